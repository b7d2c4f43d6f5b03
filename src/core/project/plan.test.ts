/*
 * Checks what a controller's upload plan contains and which faults end up in its problems, along
 * with the address rules of net.cfg. Projects are built in memory with snapshot_of, so no case
 * touches the disk. The controller is handed to controller_plan directly, which is why the shared
 * net.cfg text can leave contrs empty.
 */
import { describe, expect, test } from 'vitest';
import { snapshot_of } from './files.js';
import { prefix_fault, router_fault } from './net_cfg_check.js';
import { controller_plan } from './plan.js';

const NET = JSON.stringify({ obj_name: 'o', ip_perfix: '10.0.0.', ip_gateway: '10.0.0.1', contrs: [] });
/**
 * The second system has type ST and no file in any snapshot; the expected results show that it
 * adds neither an upload nor a problem.
 */
const contr = { name: 'K1', ip4: '10.0.0.11', systems: [{ name: 'S', type_prg: 'Lua' }, { name: 'Note', type_prg: 'ST' }] };

describe('controller_plan', () => {
  test('a Lua program brings the modules it requires, theirs too, each once, and the controller files under their controller names', () => {
    const plan = controller_plan(snapshot_of({
      'net.cfg': NET,
      'S.lua': 'local a = require("a")\nlocal b = require "b"',
      'a.lua': 'local b = require("b") set_op("K1.op")',
      'b.lua': '-- require("c") is only a comment\nreturn {}',
      'K1.op': '[{"group": "G", "items": []}]',
      'K1.mb_cfg': '[{"name": "mb1", "mb_type": "ORV_modules", "has_add_device": true, "devs": []}]',
      'mb1_add.lua': 'x = 1',
      'K1.vpn_cfg': 'server = vpn\n',
    }), contr);
    // Also proves that the require inside the Lua comment is ignored, as c.lua is not in the
    // snapshot and would be reported.
    expect(plan.problems).toEqual([]);
    // The order is asserted too: b.lua is required by both S.lua and a.lua, yet appears once,
    // after the panel that a.lua names.
    expect(plan.uploads.map((u) => [u.target, u.source, u.system])).toEqual([
      ['net.cfg', 'net.cfg', undefined],
      ['S.lua', 'S.lua', 'S'], ['a.lua', 'a.lua', 'S'], ['K1.op', 'K1.op', undefined], ['b.lua', 'b.lua', 'S'],
      ['modbus.cfg', 'K1.mb_cfg', undefined],
      // a Modbus system's program goes up without the system check, as the Lua editor sends it
      ['mb1_add.lua', 'mb1_add.lua', undefined],
      ['vpn.cfg', 'K1.vpn_cfg', undefined],
    ]);
  });

  test('a missing module or a panel its editor refuses is a problem of the plan', () => {
    const plan = controller_plan(snapshot_of({ 'net.cfg': NET, 'S.lua': 'require("gone") set_op("K1.op")', 'K1.op': '[{"group": "", "items": []}]' }), contr);
    expect(plan.problems).toEqual([
      { file: 'S.lua', message: 'модуль gone.lua не найден в проекте' },
      { file: 'K1.op', message: 'Ошибка ввода: пустое имя группы' },
    ]);
  });

  test('a name taken from a file reaches only files of the project', () => {
    // The path is looked up as a plain name among the snapshot's files, so it ends as an ordinary
    // missing module.
    const plan = controller_plan(snapshot_of({ 'net.cfg': NET, 'S.lua': 'require("../../etc/passwd")' }), contr);
    expect(plan.problems).toEqual([{ file: 'S.lua', message: 'модуль ../../etc/passwd.lua не найден в проекте' }]);
  });
});

describe('net.cfg addresses', () => {
  // "x" only means that some fault is expected. "192.168.88" lacks the final dot and splits into
  // three parts instead of four, and 088 fails for its leading zero.
  test.each([
    ['192.168.88.', ''], ['10.0.0.', ''], ['0.1.2.', 'x'], ['192.168.88', 'x'], ['192.168.256.', 'x'], ['192.168.088.', 'x'], ['a.b.c.', 'x'],
  ])('prefix %j', (prefix, fault) => {
    expect(prefix_fault(prefix) !== '').toBe(fault !== '');
  });

  test.each([
    ['192.168.88.1', ''], ['192.168.88.254', ''], ['192.168.88.0', 'x'], ['192.168.88.255', 'x'], ['192.168.89.1', 'x'], ['192.168.88.', 'x'],
  ])('router %j on 192.168.88.', (gateway, fault) => {
    expect(router_fault(gateway, '192.168.88.') !== '').toBe(fault !== '');
  });
});

test('a net.cfg its editor would refuse stops the plan', () => {
  const bad = JSON.stringify({ obj_name: '', ip_perfix: '10.0.0.', ip_gateway: '10.0.0.1', contrs: [] });
  // Dropping the systems keeps missing programs out of the result, so the empty obj_name is the
  // only problem left.
  const plan = controller_plan(snapshot_of({ 'net.cfg': bad }), { ...contr, systems: [] });
  expect(plan.problems).toEqual([{ file: 'net.cfg', message: 'Не установлен obj_name' }]);
});
