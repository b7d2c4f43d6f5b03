import { describe, expect, test } from 'vitest';
import { check_net_cfg } from './check.js';
import { build_net_cfg, net_cfg_text, read_net_cfg, type TableRow } from './form.js';
import { initialNetCfgText } from './initial.js';
import { last_row_of, name_fault, next_contr_num, next_sys_num, number_faults } from './rules.js';

const C = (name: string, num: string | number): TableRow => ({ kind: 'contr', name, num: String(num) });
const S = (name: string, num: string | number, type_prg = 'FBD'): TableRow => ({ kind: 'sys', name, num: String(num), type_prg });

describe('reading and writing the file', () => {
  test('what was read is written back in the documented key order, unknown keys kept after the known ones', () => {
    const file = {
      comment: 'top extra',
      contrs: [{ systems: [{ type_prg: 'Lua', extra: [1], num: 2, name: 's' }], num: 11, name: 'A11', mac: 'x' }],
      is_DHCP: true,
      ip_gateway: '10.1.2.254',
      ip_mask: '255.255.0.0',
      ip_perfix: '10.1.2.',
      obj_name: 'Завод',
    };
    const form = read_net_cfg(file);
    expect(form).toMatchObject({ obj_name: 'Завод', prefix: ['10', '1', '2'], loaded_prefix: '10.1.2.', router: '254', is_DHCP: true });
    expect(net_cfg_text(build_net_cfg(form))).toBe(`{
  "obj_name": "Завод",
  "ip_perfix": "10.1.2.",
  "ip_mask": "255.255.255.0",
  "ip_gateway": "10.1.2.254",
  "is_DHCP": true,
  "contrs": [
    {
      "name": "A11",
      "num": 11,
      "systems": [
        {
          "name": "s",
          "num": 2,
          "type_prg": "Lua",
          "extra": [
            1
          ]
        }
      ],
      "mac": "x"
    }
  ],
  "comment": "top extra"
}`);
  });

  test('a new project\'s file reads as DHCP off with an empty table and gains is_DHCP when written', () => {
    const form = read_net_cfg(JSON.parse(initialNetCfgText()));
    expect(form.rows).toEqual([]);
    expect(build_net_cfg(form)).toEqual({ ...JSON.parse(initialNetCfgText()), is_DHCP: false });
  });

  test.each([
    { name: 'not an object', file: [1, 2] },
    { name: 'null', file: null },
    { name: 'odd value types', file: { obj_name: 5, ip_perfix: null, contrs: 'x' } },
  ])('a file that is $name reads as empty fields', ({ file }) => {
    const form = read_net_cfg(file);
    expect(form.rows).toEqual([]);
    expect(form.prefix).toEqual(['', '', '']);
    expect(form.router).toBe('');
  });

  test('absent type_prg shows as FBD; absent systems give a controller without rows; non-records are skipped', () => {
    const form = read_net_cfg({ contrs: [{ name: 'K', num: 12, systems: [{ name: 'a', num: 1 }, 'junk'] }, { name: 'L', num: 13 }, 7] });
    expect(form.rows).toEqual([C('K', 12), S('a', 1), C('L', 13)]);
  });

  test('each system goes to the controller above it; empty number cells are written as 0', () => {
    const form = { ...read_net_cfg({}), obj_name: 'o', prefix: ['192', '168', '1'] as [string, string, string], router: '1' };
    form.rows = [C('K', ''), S('a', '1'), S('b', '3', 'Lua'), C('L', '12')];
    const cfg = build_net_cfg(form);
    expect(cfg.ip_gateway).toBe('192.168.1.1');
    expect(cfg.contrs).toEqual([
      { name: 'K', num: 0, systems: [{ name: 'a', num: 1, type_prg: 'FBD' }, { name: 'b', num: 3, type_prg: 'Lua' }] },
      { name: 'L', num: 12, systems: [] },
    ]);
  });
});

describe('check', () => {
  test.each([
    { name: 'empty object name', obj: '', rows: [], message: 'Не установлен obj_name' },
    { name: 'empty table passes', obj: 'o', rows: [], message: '' },
    { name: 'empty controller name', obj: 'o', rows: [C('A', 11), C('', 12)], message: 'Имя контроллера не должно быть пустым.' },
    { name: 'repeated controller name', obj: 'o', rows: [C('A', 11), C('A', 12)], message: 'Повторяется имя контроллера: A' },
    { name: 'names are checked before numbers', obj: 'o', rows: [C('A', 11), C('B', 11), C('B', 12)], message: 'Повторяется имя контроллера: B' },
    { name: 'numbers compare as numbers', obj: 'o', rows: [C('A', '11'), C('B', '011')], message: 'Повторяется номер контроллера: 11' },
    { name: 'two empty numbers are both 0', obj: 'o', rows: [C('A', ''), C('B', '')], message: 'Повторяется номер контроллера: 0' },
    { name: 'first row must be a controller', obj: 'o', rows: [S('s', 1), C('A', 11)], message: 'Первым должен быть контроллер' },
    { name: 'empty system name', obj: 'o', rows: [C('A', 11), S('', 1)], message: 'Имя системы не должно быть пустым.' },
    { name: 'system named io', obj: 'o', rows: [C('A', 11), S('io', 1)], message: 'Имя системы не должно быть "io".' },
    { name: 'system name beginning with mb', obj: 'o', rows: [C('A', 11), S('mbus', 1)], message: 'Имя системы "mbus" не должно начинаться с "mb"' },
    { name: 'Mb passes (case-sensitive)', obj: 'o', rows: [C('A', 11), S('Mbus', 1)], message: '' },
    { name: 'same system name in two controllers', obj: 'o', rows: [C('A', 11), S('П1', 1), C('B', 12), S('П1', 2)], message: 'Повторяется имя системы: П1' },
    { name: 'same system number in two controllers passes', obj: 'o', rows: [C('A', 11), S('x', 2), C('B', 12), S('y', 2)], message: '' },
    { name: 'same system number in one controller', obj: 'o', rows: [C('A', 11), S('x', 1), C('B', 12), S('y', 2), S('z', '2')], message: 'Повторяется номер системы: 2 в контроллере B' },
    { name: 'ranges are not part of the check', obj: 'o', rows: [C('A', 999), S('x', 0)], message: '' },
  ])('$name', ({ obj, rows, message }) => {
    expect(check_net_cfg(obj, rows)).toBe(message);
  });

  const ok = { prefix: ['192', '168', '88'], router: '1' };
  test.each([
    { name: 'a usable network passes', address: ok, message: '' },
    { name: 'a first part above 255', address: { ...ok, prefix: ['300', '0', '0'] }, message: 'Ошибка ввода: перфикс ip адреса, часть 1: 300 больше 255' },
    { name: 'a first part of 0', address: { ...ok, prefix: ['0', '0', '0'] }, message: 'Ошибка ввода: перфикс ip адреса, часть 1: 0 меньше 1' },
    { name: 'a fraction in the third part', address: { ...ok, prefix: ['10', '0', '1.5'] }, message: 'Ошибка ввода: перфикс ip адреса, часть 3: 1.5 не целое число' },
    { name: 'an empty second part', address: { ...ok, prefix: ['10', '', '1'] }, message: 'Ошибка ввода: перфикс ip адреса, часть 2: (пусто) не целое число' },
    { name: 'an empty router', address: { ...ok, router: '' }, message: 'Ошибка ввода: IP адрес роутера: (пусто) не целое число' },
    { name: 'a router of 255', address: { ...ok, router: '255' }, message: 'Ошибка ввода: IP адрес роутера: 255 больше 254' },
  ])('the network: $name', ({ address, message }) => {
    expect(check_net_cfg('o', [C('A', 11)], address)).toBe(message);
  });

  test('the network is checked after the object name and before the table', () => {
    const bad = { prefix: ['300', '0', '0'], router: '' };
    expect(check_net_cfg('', [], bad)).toBe('Не установлен obj_name');
    expect(check_net_cfg('o', [C('', 11)], bad)).toMatch(/^Ошибка ввода: перфикс/);
  });
});

describe('leaving a cell', () => {
  test.each([
    { name: 'Cyrillic, digits, - and _', text: 'Котёл_1-a', ok: true },
    { name: 'empty', text: '', ok: true },
    ...[' ', '`', '"', "'", '\\', ...'!@#$%^&*()+=[]{};:|,.<>/?~'].map((ch) => ({ name: `holding ${JSON.stringify(ch)}`, text: `a${ch}b`, ok: false })),
  ])('name $name', ({ text, ok }) => {
    expect(name_fault(text)).toBe(ok ? '' : 'Ошибка ввода: недопустимый символ');
  });

  test.each([
    { cell: '5', min: 1, max: 255, messages: [] },
    { cell: '0.5', min: 1, max: 255, messages: ['Ошибка ввода: 0.5 не целое число', 'Ошибка ввода: 0.5 меньше 1'] },
    { cell: '0', min: 1, max: 254, messages: ['Ошибка ввода: 0 меньше 1'] },
    { cell: '255', min: 1, max: 254, messages: ['Ошибка ввода: 255 больше 254'] },
    { cell: '300.5', min: 1, max: 255, messages: ['Ошибка ввода: 300.5 не целое число', 'Ошибка ввода: 300.5 больше 255'] },
    { cell: '', min: 1, max: 255, messages: ['Ошибка ввода: (пусто) не целое число'] },
  ])('number "$cell" in $min..$max', ({ cell, min, max, messages }) => {
    expect(number_faults(cell, min, max)).toEqual(messages);
  });
});

describe('numbering new rows', () => {
  test.each([
    { name: 'empty table', rows: [], num: 11 },
    { name: 'gap at 13', rows: [C('a', 11), C('b', 12), C('c', 14)], num: 13 },
    { name: 'numbers below 11 do not count', rows: [C('a', 1), C('b', 11)], num: 12 },
    { name: 'system numbers do not count', rows: [C('a', 12), S('s', 11)], num: 11 },
  ])('controller: $name gives $num', ({ rows, num }) => {
    expect(next_contr_num(rows)).toBe(num);
  });

  test('a system takes the smallest free number of its own controller and goes after its last system', () => {
    const rows = [C('a', 11), S('x', 1), S('y', 3), C('b', 12), S('z', 2)];
    expect(next_sys_num(rows, 0)).toBe(2);
    expect(last_row_of(rows, 0)).toBe(2);
    expect(next_sys_num(rows, 3)).toBe(1);
    expect(last_row_of(rows, 3)).toBe(4);
    expect(last_row_of([C('a', 11), C('b', 12)], 0)).toBe(0);
  });
});
