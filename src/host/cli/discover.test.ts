/*
 * Runs the discover command in-process against a fake link scan and compares its printed text,
 * exit code and the ports it asked for. The scan result is handed in as an argument, so no network
 * is touched, while the project folder is a real temporary directory. The tests share that
 * directory, so each one first writes or removes net.cfg itself and does not depend on what ran
 * before it.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { parse_args } from './args.js';
import { run_discover } from './discover.js';
import { DISCOVER_SPEC } from './index.js';
import { make_output } from './output.js';
import type { ScanResult } from '../discovery/scan.js';

const dir = mkdtempSync(join(tmpdir(), 'orv-discover-'));
const config = mkdtempSync(join(tmpdir(), 'orv-discover-config-'));
const savedConfig = process.env.ORV_CONFIG_DIR;
process.env.ORV_CONFIG_DIR = config;
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(config, { recursive: true, force: true });
  process.env.ORV_CONFIG_DIR = savedConfig;
});

const reply = (ip: string, name: string, own: string, systems: string, error = '0') =>
  `${ip} 255.255.255.0 00:11:22:33:44:55 ${ip.replace(/\d+$/, '1')} 0 ${error} ${name} ${own} 255.255.255.0 ${systems} ${ip.replace(/\d+$/, '1')}`;

// Three neighbours answered on the link, one of them not an ORV controller.
const found: ScanResult = {
  entries: [
    { ip: 'fe80::11', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'a', state: 'REACHABLE', is_ORV: true },
    { ip: 'fe80::12', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'b', state: 'REACHABLE', is_ORV: true },
    { ip: 'fe80::99', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'c', state: 'STALE' },
  ],
  replies: [
    { key: 'fe80::11%eth0', reply: reply('10.0.0.11', 'K1', '10.0.0.11', 'S1,S2') },
    { key: 'fe80::12%eth0', reply: reply('10.0.0.40', 'K9', '10.0.0.12', '') },
  ],
};

/**
 * Both output streams go to one sink, so `text` holds tables and error lines in the order written.
 * `ports` gets an entry per scan and stays empty when the command ends before scanning.
 */
async function discover(argv: string[], scanned: ScanResult = found): Promise<{ code: number; text: string; ports: number[] }> {
  let text = '';
  const sink = new Writable({ write(c: Buffer, _e, done) { text += c.toString(); done(); } });
  const ports: number[] = [];
  const code = await run_discover(parse_args(argv, DISCOVER_SPEC), make_output(argv.includes('--json'), sink, sink), (port) => {
    ports.push(port);
    return Promise.resolve(scanned);
  });
  return { code, text, ports };
}

test('the link discovery as a table, matched against the project, on the discovery port of the settings', async () => {
  writeFileSync(join(dir, 'net.cfg'), JSON.stringify({ obj_name: 'o', ip_perfix: '10.0.0.', contrs: [{ name: 'K1', num: 11, systems: [] }] }));
  // Set before the run because the command reads its ports while running, and removed afterwards
  // so that later tests do not inherit it.
  process.env.ORV_DISCOVERY_PORT = '11999';
  const run = await discover([dir]);
  delete process.env.ORV_DISCOVERY_PORT;
  expect(run.ports).toEqual([11999]);
  expect(run.code).toBe(0);
  // Columns are as wide as their longest cell plus two spaces, and the last is not padded. K1
  // matches prefix 10.0.0. plus num 11 and gets no explanation line; the count is 2 because the
  // third neighbour lacks is_ORV. The final empty string comes from the closing newline.
  expect(run.text.split('\n')).toEqual([
    'Имя  Состояние                        IPv4       IPv6',
    'K1   netcfg_ok                        10.0.0.11  fe80::11%eth0',
    'K9   ip_netcfg_in_contr_not_ip_iface  10.0.0.40  fe80::12%eth0',
    'K9 fe80::12%eth0: В контроллере ip адрес на интерфейсе 10.0.0.40 не равен ip 10.0.0.12 в net.cfg контроллера. Нужна перезагрузка контроллера.',
    'Обнаружение завершено. Количество контроллеров: 2',
    '',
  ]);
});

test('without a project only the controller\'s own configuration is judged; --json gives the records', async () => {
  // `force` keeps this from failing when the file is already absent, for instance when the test
  // runs alone.
  rmSync(join(dir, 'net.cfg'), { force: true });
  const run = await discover([dir, '--json']);
  const doc = JSON.parse(run.text) as { count: number; controllers: { name: string; state: string; systems: string[] }[] };
  expect(doc.count).toBe(2);
  // K9's empty systems field must come out as an empty list, not as a list holding one empty name.
  expect(doc.controllers.map((c) => [c.name, c.state, c.systems])).toEqual([['K1', 'netcfg_ok', ['S1', 'S2']], ['K9', 'ip_netcfg_in_contr_not_ip_iface', []]]);
});

test('a controller without a name is told by its address alone', async () => {
  rmSync(join(dir, 'net.cfg'), { force: true });
  // The fields after the error code 1 are blank, so the record has no name and no address of its
  // own.
  const unnamed: ScanResult = {
    entries: [{ ip: 'fe80::13', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'd', state: 'REACHABLE', is_ORV: true }],
    replies: [{ key: 'fe80::13%eth0', reply: '10.0.0.13 255.255.255.0 00:11:22:33:44:66 10.0.0.1 0 1     ' }],
  };
  const run = await discover([dir], unnamed);
  expect(run.text.split('\n')).toEqual([
    'Имя  Состояние     IPv4       IPv6',
    '     error_netcfg  10.0.0.13  fe80::13%eth0',
    'fe80::13%eth0: В контроллер не загружен net.cfg или имя',
    'Обнаружение завершено. Количество контроллеров: 1',
    '',
  ]);
});

// Three kinds of damage: JSON cut short, a byte order mark before a valid object, and valid JSON
// that is not an object.
test.each(['{"obj_name": "o", "contrs": [', '\uFEFF{}', 'null'])('a damaged net.cfg (%j) is named before anything is asked, not taken as none', async (text) => {
  writeFileSync(join(dir, 'net.cfg'), text);
  const run = await discover([dir]);
  // The empty `ports` shows that the command stopped before the scan.
  expect(run).toEqual({ code: 1, text: 'net.cfg: Не допустимый формат файла net.cfg не является объектом JSON\n', ports: [] });
});
