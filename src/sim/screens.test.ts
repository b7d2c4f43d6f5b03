// The operator's screens of a simulated controller: the dispatch home's links, the values the
// pages poll, and writes of a system's variables into its running program.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSimulator, type SimController, type Simulator } from './index.js';
import { findFreePorts, type SimPorts } from './ports.js';
import { rawHttp } from './raw_http.js';

/**
 * The address NETCFG spells in two pieces, ip_perfix 127.0.43. followed by num 11 of K1, so a
 * change here goes with one there.
 */
const IP = '127.0.43.11';
let sim: Simulator;
let ports: SimPorts;
let c: SimController;

/**
 * Reads the port when called, so it works once beforeAll has filled in ports.
 */
const web = (path: string, method = 'GET', body?: string, headers?: Record<string, string>) => rawHttp({ host: IP, port: ports.webPort, path, method, body, headers });
/**
 * The type parameter exists so that the last test can send the same JSON under another
 * Content-Type and see it refused.
 */
const write = (name: string, value: unknown, type = 'application/json', sys = 'Котёл') =>
  web('/sim/vars/set', 'POST', JSON.stringify({ sys_name: sys, name, value }), { 'Content-Type': type });
/**
 * Folds the polled list into a record by variable name. A reply with an error in place of vars
 * makes the map call throw, so a missing program fails the test instead of looking like an empty
 * record.
 */
const values = async (sys = 'Котёл'): Promise<Record<string, unknown>> =>
  Object.fromEntries((JSON.parse((await web(`/sim/vars?sys_name=${encodeURIComponent(sys)}`)).text) as { vars: { name: string; value: unknown }[] }).vars.map((v) => [v.name, v.value]));

/**
 * Three cases of screens: Котёл names a drawing and a panel that are both stored, Другая names a
 * drawing that is not, and pump is a Lua program with a drawing and no panel.
 */
const NETCFG = JSON.stringify({ ip_perfix: '127.0.43.', contrs: [{ name: 'K1', num: 11, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }, { name: 'Другая', num: 2, type_prg: 'FBD' }, { name: 'pump', num: 3, type_prg: 'Lua' }] }] });
// a setpoint the program only reads, a state it assigns every cycle, a switch on a terminal
const LUA = 'VAR("AN", "sp")\nVAR("DS", "on")\nVAR("DS", "start", { io = "DI2" })\nset_mnemo("k.svg")\nfunction step() on = sp > 5 end';
/**
 * Elements 1 and 2 feed the comparison in 3, and 3 feeds 4, so hot follows t > sp: with AI1 at 60
 * the tests see hot 1 while sp is 50 and 0 once it is 70.
 */
const PROGRAM = [
  'B.AI(1,"t",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",1)',
  'B.RCONST(2,"sp",1,{},50)',
  'B.GT(3,"",0,{1,2,})',
  'B.DO(4,"hot",1,{3,},1,1,"ORV-700",1,0,0)',
  // a switch on DI3, an input without binding, a public whole number
  'B.DI(5,"sw",1,{},0,1,1,"ORV-700",3)',
  'B.DI(6,"free",1,{},0,0)',
  'B.PVI(7,"count",1,{},0)',
  'B.load_mnemo("k.svg")',
  'B.load_op("k.op")',
].join('\n');

// The ports must be known before the start, because they are spread into its options. The file
// absent.svg is deliberately not among the stored files.
beforeAll(async () => {
  ports = await findFreePorts([IP]);
  sim = await startSimulator({
    ...ports, cycleMs: 20, controllers: [{
      ip: IP, name: 'K1', netcfg: NETCFG,
      files: { 'Котёл.cfb': PROGRAM, 'k.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>', 'k.op': '[]', 'Другая.cfb': 'B.load_mnemo("absent.svg")', 'pump.lua': LUA },
    }],
  });
  c = sim.controllers[0] as SimController;
});
afterAll(() => sim.close());

test('the dispatch home links every screen of every system, and only the screens it has', async () => {
  const home = (await web('/get_local_file/mal.html')).text;
  const links = [...home.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[1]!.replace(/&#38;/g, '&'), m[2]]);
  const q = (s: string) => `?sys_name=${encodeURIComponent(s)}`;
  // Comparing the whole list fixes order and number too: a panel link for pump or a drawing link
  // for Другая would fail here.
  expect(links).toEqual([
    [`/get_local_file/sys_table_vars.html${q('Котёл')}`, 'Переменные Котёл'],
    [`/sim/mnemo${q('Котёл')}`, 'Мнемосхема Котёл'],
    [`/sim/panel${q('Котёл')}`, 'Панель оператора Котёл'],
    [`/get_local_file/sys_table_vars.html${q('Другая')}`, 'Переменные Другая'],
    [`/get_local_file/sys_table_vars.html${q('pump')}`, 'Переменные pump'],
    [`/sim/mnemo${q('pump')}`, 'Мнемосхема pump'],
  ]);
  expect((await web(`/sim/mnemo${q('Другая')}`)).status).toBe(404);
  expect((await web(`/sim/mnemo/svg${q('Котёл')}`)).text).toContain('<svg');
});

// The checks build on each other: hot can stay 0 at the end because the kept sp of 70 is above the
// 60 on AI1.
test('a write to a public constant is kept; one to a computed output is not', async () => {
  c.io.set('AI1', 60);
  // Polled, since a new input shows in the values after the program has run another cycle.
  await expect.poll(values).toMatchObject({ hot: 1, sp: 50 });
  expect(JSON.parse((await write('sp', 70)).text)).toEqual({ kept: true });
  await expect.poll(values).toMatchObject({ hot: 0, sp: 70 });
  expect(JSON.parse((await write('hot', true)).text)).toEqual({ kept: false });
  await expect.poll(values).toMatchObject({ hot: 0 });
});

test('an FBD switch on a terminal is thrown; an unbound input and a public number keep the value their signal holds', async () => {
  expect(JSON.parse((await write('sw', 1)).text)).toEqual({ kept: true });
  expect(c.io.get('DI3')).toBe(1);
  expect(JSON.parse((await write('free', true)).text)).toEqual({ kept: true });
  // Answered as kept although the fraction is lost: 2.7 reads back as 2 below.
  expect(JSON.parse((await write('count', 2.7)).text)).toEqual({ kept: true });
  await expect.poll(values).toMatchObject({ sw: 1, free: 1, count: 2 });
});

test('a Lua program keeps a written VAR it only reads, not one it assigns; a switch on a terminal is thrown', async () => {
  const lua = (name: string, value: unknown) => write(name, value, 'application/json', 'pump').then((r) => JSON.parse(r.text) as unknown);
  expect(await lua('sp', 7.5)).toEqual({ kept: true });
  await expect.poll(() => values('pump')).toMatchObject({ sp: 7.5, on: true });
  // The step function assigns on from sp > 5 in every cycle, and sp is 7.5 by now, so the written
  // false cannot last.
  expect(await lua('on', false)).toEqual({ kept: false });
  expect(await lua('start', 1)).toEqual({ kept: true });
  expect(c.io.get('DI2')).toBe(1);
  // Written as the number 1, read back as true: a DS variable of the Lua program is a boolean,
  // where the FBD inputs above show 1.
  expect((await values('pump')).start).toBe(true);
});

test('writes are JSON POSTs of a variable the program has', async () => {
  expect((await write('sp', 1, 'text/plain')).status).toBe(415);
  expect((await web('/sim/vars/set')).status).toBe(405);
  expect((await write('sp', 'x')).status).toBe(400);
  const none = await write('nope', 1);
  expect([none.status, none.text]).toEqual([400, 'в программе системы Котёл нет переменной nope']);
  const idle = await write('sp', 1, 'application/json', 'Нет');
  expect([idle.status, idle.text]).toEqual([400, 'программа системы Нет не выполняется']);
  // The refused text/plain request carried 1 for sp, so this shows that it was turned away before
  // it reached the program.
  expect((await values()).sp).not.toBe(1);
});
