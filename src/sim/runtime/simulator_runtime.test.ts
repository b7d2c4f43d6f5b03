// A whole simulated controller: a program uploaded and restarted as the editor does it, its
// bound elements on the simulated terminals, /sim/io, the live variable pages, a plant model.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startSimulator, type SimController, type Simulator } from '../index.js';
import { findFreePorts, type SimPorts } from '../ports.js';
import { rawHttp } from '../raw_http.js';

/**
 * Both controllers listen on the same port numbers and differ only by loopback address, so every
 * request has to name the right host.
 */
const IP = '127.0.42.11';
const IP2 = '127.0.42.12';
let sim: Simulator;
let ports: SimPorts;
let c: SimController;
let k2: SimController;

const web = (path: string, method = 'GET', body?: string, headers?: Record<string, string>) => rawHttp({ host: IP, port: ports.webPort, path, method, body, headers });
/**
 * The value is unknown rather than number so a test can send text such as "abc" or "2,5" and see
 * how the page takes it. The JSON content type is needed: the same request as text/plain is
 * answered with 415.
 */
const setIo = (name: string, value: unknown) => web('/sim/io/set', 'POST', JSON.stringify({ name, value }), { 'Content-Type': 'application/json' });

const NETCFG = JSON.stringify({ ip_perfix: '127.0.42.', contrs: [{ name: 'K1', num: 11, systems: [{ name: 'Котел', num: 1, type_prg: 'FBD' }] }] });
// DI1 inverted onto DO1; AI1 above 50 onto DO2; a module under p1 with a public constant
const PROGRAM = [
  'B.DI(1,"start",1,{},0,1,1,"ORV-700",1)',
  'B.AI(2,"t",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",1)',
  'B.RCONST(3,"",0,{},50)',
  'B.NOT(4,"",0,{1,})',
  'B.GT(5,"",0,{2,3,})',
  'B.DO(6,"stop",1,{4,},1,1,"ORV-700",1,0,0)',
  'B.DO(7,"hot",1,{5,},1,1,"ORV-700",2,0,0)',
  'B.load_fbd_module("m.fbd","p1")',
].join('\n');
/**
 * The program loads m.fbd, yet the file uploaded for it is m.cfb. Its constant shows up on the
 * variable page as p1_k, the instance name in front of the variable's own.
 */
const MODULE = 'B.PVR(1,"k",1,{},2.5)\n';
// A Lua system keeping a pressure between bounds on its terminals, and a Lua-Modbus system
// reading a meter that the plant model stands for; one more Lua-Modbus system is switched off.
const LUA_NETCFG = JSON.stringify({ ip_perfix: '127.0.42.', contrs: [{ name: 'K2', num: 12, systems: [{ name: 'pump', num: 1, type_prg: 'Lua' }] }] });
const LUA_FILES = {
  'net.cfg': LUA_NETCFG,
  'pump.lua': 'VAR("DS", "on", { io = "DO1" })\nVAR("AN", "p", { io = "AI1" })\nVAR("IN", "n")\nfunction step(dt)\n  n = n + 1\n  if p < 2 then on = true elseif p > 4 then on = false end\nend',
  'modbus.cfg': JSON.stringify([
    { name: 'mb1', mb_type: 'ORV_modules', not_run: false, devs: [] },
    { name: 'mb_meter', mb_type: 'lua-modbus', not_run: false },
    { name: 'mb_off', mb_type: 'lua-modbus', not_run: true },
  ]),
  'mb_meter.lua': 'VAR("IN", "flow")\nfunction step() flow = mb_read(10, 100) or -1 end',
  'mb_off.lua': 'VAR("IN", "x")',
};
/**
 * At a 20 ms cycle each step moves the pressure by 20 * 0.02 = 0.4. The pump switches on below 2
 * and off above 4 and keeps its state in between, so the pressure swings a little past both
 * limits. The register written here replaces the -1 that mb_meter falls back to.
 */
const STATION = 'function step(dt)\n  set("AI1", get("AI1") + (get("DO1") == 1 and 20 or -20) * dt)\n  mb_set(10, 100, 42)\nend';

/**
 * Restarts the program over the debug socket and returns once the controller has closed the
 * connection. Each listener is attached in the same turn as the call that leads to its event, so
 * neither the greeting nor the close can slip by. The command waits for the first message, which
 * shows that the session is up.
 */
async function restartFbd(): Promise<void> {
  const ws = new WebSocket(`ws://${IP}:${ports.webPort + 1000}/debug___lua/${encodeURIComponent('Котел')}`);
  await new Promise((r) => ws.once('message', r));
  ws.send('restart_fbdp');
  await new Promise((r) => ws.once('close', r));
}

// K1 starts with only its network configuration and gets its program over HTTP, so it needs the
// restart; both files must be stored before it, as the program loads the module. K2 has its files
// from the start and is never restarted here. The tests share both controllers and the terminal
// values left by earlier tests.
beforeAll(async () => {
  ports = await findFreePorts([IP, IP2]);
  sim = await startSimulator({ ...ports, cycleMs: 20, rebootMs: 100, controllers: [{ ip: IP, name: 'K1', netcfg: NETCFG }, { ip: IP2, name: 'K2', files: LUA_FILES }] });
  c = sim.controllers[0] as SimController;
  k2 = sim.controllers[1] as SimController;
  expect((await web('/user/m.cfb', 'PUT', MODULE)).status).toBe(200);
  expect((await web(`/user/${encodeURIComponent('Котел.cfb')}`, 'PUT', PROGRAM)).status).toBe(200);
  await restartFbd();
});
afterAll(() => sim.close());

test('bound elements read and write the simulated terminals, set through /sim/io', async () => {
  await expect.poll(() => c.io.get('DO1')).toBe(1);
  expect((await setIo('DI1', 1)).status).toBe(200);
  await expect.poll(() => c.io.get('DO1')).toBe(0);
  expect(c.io.set('AI1', 73.4)).toBe('');
  await expect.poll(() => c.io.get('DO2')).toBe(1);
  const values = JSON.parse((await web('/sim/io/values')).text) as { name: string; value: string; input: boolean }[];
  expect(values.find((v) => v.name === 'AI1')).toEqual({ name: 'AI1', kind: 'AI', input: true, value: '73.4', shown: '73.4' });
  expect(values.find((v) => v.name === 'DO2')).toMatchObject({ input: false, value: '1' });
  expect(c.fbdCycles('Котел')).toBeGreaterThan(0);
});

test('/sim/io is a page of every terminal; setting refuses what is no terminal or no JSON', async () => {
  const page = await web('/sim/io');
  expect(page.headers['content-type']).toMatch(/^text\/html/);
  expect(page.text).toContain('<title>Терминалы K1 (127.0.42.11)</title>');
  // The message names ORV-700 although the request did not: a name without a colon is read as a
  // terminal of the controller's own board.
  expect((await setIo('DI99', 1)).text).toBe('у ORV-700 нет терминала DI99');
  expect((await setIo('AI3', 'abc')).status).toBe(400);
  // A decimal comma is accepted: the text "2,5" is stored as 2.5.
  expect((await setIo('AI3', '2,5')).status).toBe(200);
  expect(c.io.get('AI3')).toBe(2.5);
  expect((await web('/sim/io/set', 'POST', '{"name":"DI1","value":1}', { 'Content-Type': 'text/plain' })).status).toBe(415);
  expect((await web('/sim/io/set')).status).toBe(405);
});

test('the controller\'s variable pages list the live values and refresh them every second', async () => {
  c.io.set('DI1', 1);
  c.io.set('AI1', 61.25);
  const path = `/get_local_file/sys_table_vars.html?sys_name=${encodeURIComponent('Котел')}`;
  const page = await web(path);
  expect(page.text).toContain('<title>Переменные системы Котел</title>');
  expect(page.text).toMatch(/setInterval\(.*fetch\(location\.href.*, 1000\)/);
  // Picks the rows with exactly four plain cells; slice(1) drops the whole match and leaves the
  // cell texts.
  const rows = async (): Promise<string[][]> => [...(await web(path)).text.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => m.slice(1));
  // DI1 = 1 gives stop = 0, and 61.25 above 50 gives hot = 1. The DS rows come before the AN rows,
  // by name within each type, and the elements with an empty name have no row.
  await expect.poll(rows).toEqual([['hot', 'DS', '1', 'DO'], ['start', 'DS', '1', 'DI'], ['stop', 'DS', '0', 'DO'], ['p1_k', 'AN', '2.5', 'PVR'], ['t', 'AN', '61.25', 'AI']]);
  const io = await web('/get_table_vars?sys_name=io');
  expect(io.text).toContain('<td>DI1</td><td>DS</td><td>1</td>');
  expect(io.text).not.toContain('<td>AI1</td>');
  // the module line lists the module terminals programs use: none here
  expect((await web('/get_table_vars?sys_name=mb1')).text).not.toContain('<td>');
  expect((await web('/get_local_file/sys_table_vars.html?sys_name=other')).text).toContain('программа other.cfb не выполняется');
});

test('a plant model closes the loop: it reads the outputs and writes the inputs after every cycle', async () => {
  c.io.set('DI1', 0);
  // With DI1 at 0 the program holds DO1 at 1, so AI4 grows by 1 per cycle. Passing a + 3 therefore
  // takes at least four steps, which a model run just once could not reach.
  expect(c.addPlant('loop.lua', 'function step(dt) set("AI4", get("AI4") + (get("DO1") == 1 and 1 or 0)) end')).toBe('');
  const a = c.io.get('AI4') ?? 0;
  await expect.poll(() => c.io.get('AI4') ?? 0).toBeGreaterThan(a + 3);
  // A model that does not compile is reported in the returned text, with its file name, and not
  // thrown.
  expect(c.addPlant('bad.lua', 'function step(')).toMatch(/bad\.lua/);
});

test('a Lua controller runs its programs from the start, on its terminals, its Modbus line and its plant model', async () => {
  expect(k2.addPlant('station.lua', STATION)).toBe('');
  const seen = new Set<number | undefined>();
  // The set collects the different values DO1 has shown; two of them mean the pump has been both
  // on and off. It is on first, since the pressure starts at 0, so the check on AI1 below happens
  // after the pressure has climbed past 4.
  await expect.poll(() => seen.add(k2.io.get('DO1')).size, { timeout: 5000 }).toBe(2);
  expect(k2.io.get('AI1')).toBeGreaterThan(1);
  expect(k2.io.get('AI1')).toBeLessThan(5);
  const page = (sys: string) => rawHttp({ host: IP2, port: ports.webPort, path: `/get_local_file/sys_table_vars.html?sys_name=${sys}`, method: 'GET' }).then((r) => r.text);
  await expect.poll(() => page('mb_meter')).toContain('<tr><td>flow</td><td>IN</td><td>42</td>');
  // A Lua DS variable is shown as true or false, where the FBD page shows 1 or 0.
  expect(await page('pump')).toMatch(/<tr><td>on<\/td><td>DS<\/td><td>(true|false)<\/td>/);
  expect(await page('mb_off')).toContain('не выполняется');
});

test('a reboot starts the Lua programs afresh', async () => {
  const cycles = async (): Promise<number> => {
    const text = (await rawHttp({ host: IP2, port: ports.webPort, path: '/get_local_file/sys_table_vars.html?sys_name=pump', method: 'GET' })).text;
    // Without a row for n the result is NaN, which is neither above 30 nor below the earlier
    // count, so a missing page can't pass either check.
    return Number(/<tr><td>n<\/td><td>IN<\/td><td>(\d+)<\/td>/.exec(text)?.[1] ?? NaN);
  };
  // Thirty cycles of 20 ms are about 0.6 s, so the count before the reboot is well above what a
  // program started afresh has reached when it is read again.
  await expect.poll(cycles).toBeGreaterThan(30);
  const before = await cycles();
  await k2.reboot();
  expect(await cycles()).toBeLessThan(before);
});
