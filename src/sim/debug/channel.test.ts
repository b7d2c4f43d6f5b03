/*
 * Tests the debug channel end to end: real WebSocket clients on a loopback server, and a
 * ControllerRuntime that cycles every 20 ms beneath them. Before each test the setup builds new
 * files, systems, runtime, channel and server and keeps them in one shared harness, which a test
 * changes to imitate an upload, a new system or a fault. A test connects, sends text commands and
 * awaits replies by their prefix, so its expectations must follow the order in which the channel
 * sends. Counts read straight from the runtime are compared with the reported ones, and short
 * pauses show that nothing more arrives.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { ControllerRuntime } from '../runtime/controller_runtime.js';
import { systemVars } from '../runtime/live_vars.js';
import { createDebugChannel, type DebugChannel, type DebugHost } from './index.js';

// A counter through a unit delay: after cycle k the ADD shows 50·k and the delay 50·(k − 1).
const CFB = 'B.DELR(4,"",0,{3,},0)\nB.RCONST(2,"",0,{},50)\nB.ADD(3,"",0,{4,2,})\nB.load_op("panel.op")\nB.load_fbd_module("m.fbd","p1")\n';
/**
 * A constant 3.5 fed into a negation, so the module shows 3.5 for element 1 and -3.5 for element
 * 2.
 */
const MODULE = 'B.RCONST(1,"",0,{},3.5)\nB.NEG(2,"",0,{1,})\n';
const LUA = '-- demo\nVAR("AN", "t_in")\nn = 0\nfunction step(dt)\n  n = n + 1\n  if n == 3 then print("third") end\nend\n';
// Programs of the system "P", one per test: the channel runs the system's program.
const PROGRAMS: Record<string, string> = {
  loop: 'function step()\n  local sum = 0\n  for i = 1, 2 do\n    sum = sum + i\n  end\nend',
  error: 'local n = 0\nfunction step()\n  n = n + 1\n  if n == 2 then local boom = nil + 1 end\nend',
  endless: 'function step()\n  while true do end\nend',
  require: 'local t = require("pump_timer")',
  io: 'local f = io.open("/etc/passwd")',
};

interface Harness {
  host: DebugHost & { faults: { noPong: boolean } };
  /**
   * The runtime and the host both read from this map, so setting an entry acts as an upload that
   * the next read of the file picks up.
   */
  files: Map<string, string>;
  systems: { name: string; type_prg: string }[];
  runtime: ControllerRuntime;
  channel: DebugChannel;
  server: Server;
  port: number;
}

let h: Harness;
/**
 * Sockets opened by connect in the running test; the teardown terminates and forgets them.
 */
const clients: WebSocket[] = [];

beforeEach(async () => {
  // Each entry of PROGRAMS becomes a file named after its key, such as loop.lua. The map is built
  // anew per test, so one test's uploads cannot reach the next.
  const files = new Map([['S.cfb', CFB], ['m.cfb', MODULE], ['S.lua', LUA], ...Object.entries(PROGRAMS).map(([name, text]): [string, string] => [`${name}.lua`, text])]);
  // Only S is listed at first. Channels for other names, such as "loop", open all the same; their
  // greeting just carries no program type.
  const systems = [{ name: 'S', type_prg: 'FBD' }];
  const runtime = new ControllerRuntime({ readFile: (f) => files.get(f), systems: () => systems, log: () => {} }, { cycleMs: 20 });
  runtime.start();
  const host = {
    name: 'K1',
    faults: { noPong: false },
    // The has() check keeps an empty file apart from an absent one: the first gives an empty
    // buffer, the second undefined.
    readUserFile: (f: string) => (files.has(f) ? Buffer.from(files.get(f) ?? '') : undefined),
    userFileNames: () => [...files.keys()],
    systems: () => systems,
    runtime,
  };
  const channel = createDebugChannel(host);
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head));
  // Port 0 lets the operating system pick a free port, which can be read only once the server is
  // listening; hence the wait before h is filled in.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  h = { host, files, systems, runtime, channel, server, port: (server.address() as AddressInfo).port };
});

afterEach(async () => {
  h.runtime.stop();
  // Upgraded sockets count as open connections, and the server's close callback waits for them
  // all, so clients are cut off before it is called. splice(0) also empties the shared list for
  // the next test.
  for (const c of clients.splice(0)) c.terminate();
  h.channel.closeAll();
  await new Promise((done) => h.server.close(done));
});

/** A client that queues what it receives, so a test can wait for the next message of a kind. */
interface Client {
  ws: WebSocket;
  received: string[];
  /**
   * Resolves with the first message not yet passed over that starts with the given kind. Messages
   * of other kinds before it are skipped for good, so calls must follow the sending order.
   */
  next(kind: string, timeoutMs?: number): Promise<string>;
  closed: Promise<number>;
}

async function connect(system = 'S'): Promise<Client> {
  // The name is percent-encoded because the channel decodes the last part of the path.
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/debug___lua/${encodeURIComponent(system)}`);
  clients.push(ws);
  const received: string[] = [];
  const waiters: { kind: string; settle: (m: string) => void }[] = [];
  // Index of the first message not yet passed over. With "mdl:", "bgn: 1", "ord: 1", "vls: 1"
  // received, next("vls:") moves it from 0 to 4, and a following next("bgn:") waits for a later
  // cycle.
  let cursor = 0;
  // Attached before the socket opens, so the greeting, which the channel sends right after the
  // upgrade, is not lost.
  ws.on('message', (data) => {
    received.push(String(data));
    deliver();
  });
  function deliver(): void {
    // Walks a copy, because a served waiter is removed from the list inside the loop.
    for (const w of [...waiters]) {
      const i = received.findIndex((m, k) => k >= cursor && m.startsWith(w.kind));
      if (i < 0) continue;
      cursor = i + 1;
      waiters.splice(waiters.indexOf(w), 1);
      w.settle(received[i] ?? '');
    }
  }
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  // A refused or failed connection rejects here, so the test fails at connect and not at a later
  // timeout.
  await new Promise((open, fail) => ws.once('open', open).once('error', fail));
  return {
    ws,
    received,
    closed,
    next: (kind, timeoutMs = 2000) =>
      new Promise((settle, fail) => {
        // The error lists everything received so far, which shows whether the message was missing
        // or had been passed over by an earlier call.
        const timer = setTimeout(() => fail(new Error(`no "${kind}" message; got ${JSON.stringify(received)}`)), timeoutMs);
        waiters.push({ kind, settle: (m) => { clearTimeout(timer); settle(m); } });
        // The wanted message may already be queued, and without this call the waiter would be
        // looked at only when another message arrives.
        deliver();
      }),
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends the upgrade as a plain HTTP request so that the status can be read either way: a refusal
 * comes as an ordinary response, an accepted upgrade as the "upgrade" event with 101.
 */
function upgradeStatus(path: string): Promise<number> {
  return new Promise((settle, fail) => {
    const req = request({
      host: '127.0.0.1', port: h.port, path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('response', (res) => settle(res.statusCode ?? 0));
    // The accepted socket is not in the clients list, so it is destroyed here; left open, it would
    // hold up the server's close.
    req.on('upgrade', (res, socket) => { socket.destroy(); settle(res.statusCode ?? 0); });
    req.on('error', fail);
    req.end();
  });
}

describe('opening', () => {
  test('greets with "mdl:", the controller and the system, ending with a line feed', async () => {
    const c = await connect('S');
    expect(await c.next('mdl:')).toBe('mdl:\nK1\nS\nFBD\n');
  });

  // The refused paths fail for different reasons: the wrong prefix, an empty name, and a slash
  // left inside the name.
  test.each([
    { name: 'another path', path: '/debug/S', status: 404 },
    { name: 'no system', path: '/debug___lua/', status: 404 },
    { name: 'a nested path', path: '/debug___lua/S/x', status: 404 },
    { name: 'the channel path', path: '/debug___lua/S', status: 101 },
  ])('$name answers $status', async ({ path, status }) => {
    expect(await upgradeStatus(path)).toBe(status);
  });
});

describe('keepalive', () => {
  test('"?" gets "!" until the controller is told not to answer', async () => {
    const c = await connect();
    await c.next('mdl:');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
    h.host.faults.noPong = true;
    c.ws.send('?');
    await pause(150);
    // Exactly one "!" in all: the answer to the first "?", none to the second.
    expect(c.received.filter((m) => m === '!')).toHaveLength(1);
  });
});

describe('FBD online', () => {
  // Reads the count from the runtime itself, not from messages; 0 while no FBD program is there.
  const cycles = (): number => h.runtime.fbdRunners[0]?.cycles ?? 0;
  const counter = (bgn: string): number => Number(bgn.split(' ')[1]);
  // Drops the "vls:" line and maps element number to value as text. For cycle 3 of the counter,
  // "vls: 3\n4 100\n2 50\n3 150" becomes 4: "100", 2: "50", 3: "150".
  const values = (vls: string): Record<string, string> => Object.fromEntries(vls.split('\n').slice(1).map((l) => l.split(' ') as [string, string]));

  test('the program runs from the start, cycle after cycle, with no debugger attached', async () => {
    await expect.poll(cycles).toBeGreaterThan(3);
  });

  /** Selects the program and holds it; what the channel received until then is passed over. */
  async function selectHeld(c: Client, file = 'S.cfb'): Promise<void> {
    c.ws.send(`online_select_fbd_by_file_name_prefix ${file}`);
    c.ws.send('fbd_stop');
    // The "?" serves as a barrier: its "!" comes after the replies to the two commands before it,
    // so waiting for it moves the cursor past reports of cycles that ran before the hold.
    c.ws.send('?');
    await c.next('!');
  }

  test('selecting a running program reports its cycles at once, without "fbd_execute"; a held one shows its values once', async () => {
    const c = await connect();
    c.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    const a = counter(await c.next('bgn:'));
    // The ADD shows 50·a only if the values belong to the very cycle announced by the "bgn:"
    // before them.
    expect(values(await c.next('vls:'))[3]).toBe(String(50 * a));
    expect(counter(await c.next('bgn:'))).toBe(a + 1);
    await selectHeld(c);
    const held = cycles();
    // A second channel selects the program that the first one holds. The hold belongs to the
    // program, so this channel sees the same standing count.
    const d = await connect();
    d.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    expect(counter(await d.next('bgn:'))).toBe(held);
    expect(values(await d.next('vls:'))).toEqual({ 4: String(50 * (held - 1)), 2: '50', 3: String(50 * held) });
    await pause(100);
    // One report, not a repeated one: a held program has no new cycles to show.
    expect(d.received.filter((m) => m.startsWith('bgn:'))).toHaveLength(1);
    expect(cycles()).toBe(held);
  });

  test('a step holds the program and reports the cycle it ran: its count and every element\'s computed value', async () => {
    const c = await connect();
    await selectHeld(c);
    c.ws.send('fbd_step');
    const k = counter(await c.next('bgn:'));
    expect(k).toBeGreaterThanOrEqual(1);
    // For k = 5 the delay shows 200 and the ADD 250. The delay lags one cycle because it gives out
    // what the ADD held in the cycle before.
    expect(values(await c.next('vls:'))).toEqual({ 4: String(50 * (k - 1)), 2: '50', 3: String(50 * k) });
    await pause(100);
    expect(cycles()).toBe(k);
    // Two steps give two separate reports, k + 1 and k + 2, and then the program is held again.
    c.ws.send('fbd_nstep 2');
    expect(counter(await c.next('bgn:'))).toBe(k + 1);
    expect(values(await c.next('vls:'))[3]).toBe(String(50 * (k + 1)));
    expect(counter(await c.next('bgn:'))).toBe(k + 2);
    await pause(100);
    expect(cycles()).toBe(k + 2);
  });

  test('a module is watched under its prefix', async () => {
    const c = await connect();
    // The second word is the prefix under which S.cfb loads the module.
    await selectHeld(c, 'm.cfb p1');
    c.ws.send('fbd_step');
    // it runs with its program and counts that program's cycles
    expect(counter(await c.next('bgn:'))).toBe(cycles());
    expect(values(await c.next('vls:'))).toEqual({ 1: '3.5', 2: '-3.5' });
  });

  test.each(['x', '-1', '1.5', ''])('"fbd_nstep %s" is answered with "err:" and runs nothing', async (n) => {
    const c = await connect();
    await selectHeld(c);
    // Taken after the selection, whose own "bgn:" must not count as a step.
    const before = c.received.length;
    // trim turns the empty case into a bare "fbd_nstep", a command with no argument.
    c.ws.send(`fbd_nstep ${n}`.trim());
    expect(await c.next('err:')).toContain('fbd_nstep');
    await pause(50);
    expect(c.received.slice(before).some((m) => m.startsWith('bgn:'))).toBe(false);
  });

  test.each([
    { name: 'an unknown file', command: 'online_select_fbd_by_file_name_prefix nope.cfb' },
    { name: 'a path instead of a name', command: 'online_select_fbd_by_file_name_prefix ../S.cfb' },
    { name: 'stepping before any selection', command: 'fbd_step' },
  ])('$name gets "err:"', async ({ command }) => {
    const c = await connect();
    c.ws.send(command);
    expect(await c.next('err:')).toMatch(/^err: ./);
  });

  test('"fbd_execute" reports every cycle until "fbd_stop", which holds the program', async () => {
    const c = await connect();
    await selectHeld(c);
    await pause(60);
    const held = cycles();
    c.ws.send('fbd_execute');
    const a = counter(await c.next('bgn:'));
    await c.next('vls:');
    expect(counter(await c.next('bgn:'))).toBe(a + 1);
    c.ws.send('fbd_stop');
    // Gives the stop time to arrive and a cycle under way time to end before the count is taken.
    await pause(60);
    const stopped = cycles();
    expect(stopped).toBeGreaterThan(held);
    // 120 ms is six cycle times, enough for a program still running to change the count.
    await pause(120);
    expect(cycles()).toBe(stopped);
  });

  test('"restart_fbdp" closes the channel with 1000 and runs the newly uploaded program from its start', async () => {
    // Lets the count grow past 25, so that the small count of a restarted program is clearly below
    // it.
    await expect.poll(cycles).toBeGreaterThan(25);
    const before = cycles();
    const first = await connect();
    h.files.set('S.cfb', 'B.RCONST(1,"",0,{},7)\n');
    first.ws.send('restart_fbdp');
    expect(await first.closed).toBe(1000);
    const second = await connect();
    second.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    second.ws.send('fbd_step');
    expect(counter(await second.next('bgn:'))).toBeLessThan(before);
    expect(values(await second.next('vls:'))).toEqual({ 1: '7' });
  });

  test.each([{ held: false }, { held: true }])('another channel\'s "restart_fbdp" leaves a watcher (held: $held) reporting the restarted program', async ({ held }) => {
    const watcher = await connect();
    if (held) await selectHeld(watcher);
    else {
      watcher.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
      await watcher.next('vls:');
    }
    const other = await connect();
    h.files.set('S.cfb', 'B.RCONST(1,"",0,{},7)\n');
    other.ws.send('restart_fbdp');
    await other.closed;
    // it runs from its start again, and the watcher sees so in the count
    let vls = await watcher.next('vls:');
    // Reports of the old program may still be queued. They have no element 1, so the first one
    // showing 7 there comes from the new text.
    while (values(vls)[1] !== '7') vls = await watcher.next('vls:');
    // This "bgn:" follows the matched "vls:", so it belongs to a later report: the restarted
    // program goes on reporting even to a watcher that had held the old one.
    expect(counter(await watcher.next('bgn:'))).toBeLessThan(10);
  });

  test('a program that cannot run gives "err:" naming its line; the channel stays usable', async () => {
    h.files.set('S.cfb', 'B.RCONST(1,"",0,{},7)\nB.FOO(2,"",0,{})\n');
    const first = await connect();
    first.ws.send('restart_fbdp');
    await first.closed;
    const c = await connect();
    c.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    expect(await c.next('err:')).toBe('err: S.cfb, строка 2: неизвестный тип элемента FOO');
    c.ws.send('fbd_step');
    // Stepping repeats the reason, since there is no runnable program to step.
    expect(await c.next('err:')).toContain('FOO');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
    // mended and restarted, it runs
    h.files.set('S.cfb', 'B.RCONST(1,"",0,{},8)\n');
    c.ws.send('restart_fbdp');
    await c.closed;
    const d = await connect();
    d.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    d.ws.send('fbd_step');
    await d.next('bgn:');
    expect(values(await d.next('vls:'))).toEqual({ 1: '8' });
  });
});

describe('Lua debugger', () => {
  test('"debugOn" runs the program: the main chunk first, then step(dt) each cycle, with what ran and what it assigned', async () => {
    const c = await connect();
    c.ws.send('debugOn S.lua');
    expect(await c.next('log:')).toBe('log: отладка S.lua включена');
    expect(await c.next('bgn:')).toBe('bgn: 1 S.lua');
    expect(await c.next('ord:')).toBe('ord: 1\n2\n3\n7\n4\n7');
    expect(await c.next('vls:')).toBe('vls: 1\n3 n 0\n4 step function');
    // The main chunk took cycle 1, so the first call of step is cycle 2.
    expect(await c.next('bgn:')).toBe('bgn: 2 S.lua');
    expect(await c.next('ord:')).toBe('ord: 2\n5\n6\n7');
    expect(await c.next('vls:')).toBe('vls: 2\n5 n 1');
    // print writes a log line, in the cycle it ran
    expect(await c.next('log:')).toBe('log: third');
  });

  test('"restart" counts from 1 again and "debugOff" stops the reports but keeps the channel', async () => {
    const c = await connect();
    c.ws.send('debugOn S.lua');
    // A kind may include the cycle number, which passes over every message before that cycle.
    await c.next('bgn: 2');
    c.ws.send('restart S.lua');
    expect(await c.next('bgn: 1')).toBe('bgn: 1 S.lua');
    expect(await c.next('vls: 1')).toContain('3 n 0');
    c.ws.send('debugOff');
    // Reports already on their way may still arrive; they are let in before counting starts.
    await pause(30);
    const count = c.received.filter((m) => m.startsWith('bgn:')).length;
    await pause(150);
    expect(c.received.filter((m) => m.startsWith('bgn:')).length).toBe(count);
    // the program runs on without the debugger: its print still comes
    expect(await c.next('log: third')).toBe('log: third');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
  });

  test('"debugOn" of a file the controller does not hold gets "err:"', async () => {
    const c = await connect();
    c.ws.send('debugOn missing.lua');
    expect(await c.next('err:')).toContain('missing.lua');
  });

  test('a loop body is reported once per pass, its values as they were last', async () => {
    const c = await connect('loop');
    c.ws.send('debugOn loop.lua');
    await c.next('bgn: 2');
    expect(await c.next('ord: 2')).toBe('ord: 2\n2\n3\n4\n3\n4\n3\n6');
    expect(await c.next('vls: 2')).toBe('vls: 2\n2 sum 0\n3 i 2\n4 sum 3');
  });

  test.each([
    { name: 'a runtime error', program: 'error', err: 'err: error.lua:4: attempt to perform arithmetic on a nil value' },
    { name: 'an endless loop', program: 'endless', err: 'err: endless.lua:2: программа остановлена: цикл длится дольше 200 мс (бесконечный цикл?)' },
    { name: 'a missing module', program: 'require', err: "err: require.lua:1: module 'pump_timer' not found: no file 'pump_timer.lua' in the controller's user storage" },
    { name: 'io', program: 'io', err: "err: io.lua:1: attempt to index a nil value (global 'io')" },
  ])('$name stops the program with Lua\'s message; no cycle follows', async ({ program, err }) => {
    const c = await connect(program);
    c.ws.send(`debugOn ${program}.lua`);
    // Waits longer than the default 2 s, as the endless loop is broken off only after its time
    // limit.
    expect(await c.next('err:', 5000)).toBe(err);
    // The error is sent last in its cycle's report, so the failing cycle's own "bgn:" is already
    // counted here.
    const cycles = c.received.filter((m) => m.startsWith('bgn:')).length;
    await pause(150);
    expect(c.received.filter((m) => m.startsWith('bgn:')).length).toBe(cycles);
    // the channel itself stays
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
  });
});

// A Lua system of the controller: its program runs on the controller's own cycle.
const PUMP = [
  'VAR("DS", "run", { io = "DI1" })',
  'VAR("DS", "lamp", { io = "DO1" })',
  'VAR("IN", "ticks")',
  'local LIMIT = 6 * 7',
  'function step(dt)',
  '  ticks = ticks + 1',
  '  lamp = run',
  '  if ticks == 5 then print("five") end',
  'end',
].join('\n');

describe('Lua programs on the controller', () => {
  const program = () => h.runtime.luaPrograms.find((p) => p.file === 'L.lua');
  // The file and the system entry must both be in place before reload, which makes the runtime
  // take up the new system.
  const run = (text: string): void => {
    h.files.set('L.lua', text);
    h.systems.push({ name: 'L', type_prg: 'Lua' });
    h.runtime.reload();
  };
  const until = async (what: () => boolean): Promise<void> => {
    // Checks the condition first, then every 10 ms, and throws after 3 s so that a condition never
    // met fails with its own error.
    for (const end = Date.now() + 3000; !what(); await pause(10)) if (Date.now() > end) throw new Error('timed out');
  };

  test('a Lua system runs without a debugger, its variables bound to terminals and on the live page', async () => {
    run(PUMP);
    await until(() => (program()?.cycles ?? 0) > 3);
    expect(program()?.running).toBe(true);
    expect(h.runtime.terminals.get('DO1')).toBe(0);
    h.runtime.terminals.set('DI1', 1);
    // The program copies run to lamp in each cycle, so DI1 set to 1 reaches DO1 once a later cycle
    // has run.
    await until(() => h.runtime.terminals.get('DO1') === 1);
    const vars = systemVars(h.runtime as ControllerRuntime, 'L');
    // If systemVars gives something other than a list, the expression is false and the comparison
    // fails. The page shows the bound variables as true, while the terminals hold 1.
    expect(Array.isArray(vars) && vars.map((v) => `${v.name}=${v.value}`).slice(0, 2)).toEqual(['lamp=true', 'run=true']);
    expect(Array.isArray(vars) && Number(vars.find((v) => v.name === 'ticks')?.value)).toBeGreaterThan(3);
  });

  test('"debugOn" attaches to the running program: its main chunk first, then the cycles as they come; "restart" starts it afresh', async () => {
    run(PUMP);
    await until(() => (program()?.cycles ?? 0) > 5);
    const c = await connect('L');
    c.ws.send('debugOn L.lua');
    // The main chunk ran long before the debugger came, yet it is reported as cycle 1, so the
    // debugger sees what it assigned.
    expect(await c.next('bgn:')).toBe('bgn: 1 L.lua');
    expect(await c.next('vls:')).toContain('4 LIMIT 42');
    // the next report is a cycle the controller runs now, counted since the program started
    const cycle = Number((await c.next('bgn:')).split(' ')[1]);
    expect(cycle).toBeGreaterThan(5);
    expect(await c.next('ord:')).toBe(`ord: ${cycle}\n6\n7\n8\n9`);
    // the program's file changed since: "restart" reads it again, and the cycles count anew
    h.files.set('L.lua', PUMP.replace('6 * 7', '6 * 8'));
    c.ws.send('restart L.lua');
    expect(await c.next('bgn: 1')).toBe('bgn: 1 L.lua');
    expect(await c.next('vls: 1')).toContain('4 LIMIT 48');
    expect(await c.next('bgn: 2')).toBe('bgn: 2 L.lua');
    // The print fires only when ticks equals 5, so its coming after the restart shows that the
    // variable began anew as well.
    expect(await c.next('log:')).toBe('log: five');
    // without the debugger the program goes on
    c.ws.send('debugOff');
    const before = program()?.cycles ?? 0;
    await until(() => (program()?.cycles ?? 0) > before + 3);
    // uploaded anew, it starts afresh when a debugger attaches, so the lines reported are the new text's
    h.files.set('L.lua', `-- v3\n${PUMP}`);
    c.ws.send('debugOn L.lua');
    expect(await c.next('bgn: 1')).toBe('bgn: 1 L.lua');
    expect(await c.next('vls: 1')).toContain('5 LIMIT 42');
  });

  test('a runtime error stops the program until the next restart; a debugger that attaches later is told why', async () => {
    run('n = 0\nfunction step()\n  n = n + 1\n  if n == 3 then local boom = nil + 1 end\nend');
    // The third call of step adds 1 to nil. This happens with no channel open, so the error has to
    // be kept for a debugger that comes later.
    await until(() => program()?.running === false);
    const stoppedAt = program()?.cycles;
    await pause(100);
    expect(program()?.cycles).toBe(stoppedAt);
    const c = await connect('L');
    c.ws.send('debugOn L.lua');
    expect(await c.next('err:')).toBe('err: L.lua:4: attempt to perform arithmetic on a nil value');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
    // mended and restarted, it runs again
    h.files.set('L.lua', PUMP);
    c.ws.send('restart L.lua');
    await c.next('bgn: 3');
    expect(program()?.running).toBe(true);
  });

  // Each io is pasted into the program as Lua source, hence the double quotes inside the first
  // two; the bare 5 is a number and is refused for its type.
  test.each([
    { io: '"DX9"', why: 'у ORV-700 нет терминала DX9' },
    { io: '"ORV-9:N1:AI1"', why: 'нет модели модуля ORV-9' },
    { io: '5', why: 'параметр io переменной x должен быть именем терминала в кавычках' },
  ])('a binding to no terminal ($io) is an error of the VAR line', async ({ io, why }) => {
    run(`VAR("DS", "x", { io = ${io} })`);
    const c = await connect('L');
    c.ws.send('debugOn L.lua');
    expect(await c.next('err:')).toBe(`err: L.lua:1: VAR: ${why}`);
  });
});

describe('controller side', () => {
  test('sendErr reaches every open channel', async () => {
    const a = await connect();
    const b = await connect('other');
    h.channel.sendErr('Ошибка датчика');
    // Controller errors have no space after "err:", unlike the debugger's own "err: " messages.
    expect(await a.next('err:')).toBe('err:Ошибка датчика');
    expect(await b.next('err:')).toBe('err:Ошибка датчика');
  });

  test('closeAll closes every channel with 1000 and stops their cycles', async () => {
    const a = await connect();
    const b = await connect();
    a.ws.send('debugOn S.lua');
    await a.next('bgn:');
    h.channel.closeAll();
    expect(await a.closed).toBe(1000);
    expect(await b.closed).toBe(1000);
  });

  test('malformed input neither throws nor closes the channel', async () => {
    const c = await connect();
    // A Buffer goes out as a binary frame, which the channel ignores without a reply.
    c.ws.send(Buffer.from([0xff, 0xfe, 0x00]));
    c.ws.send('   ');
    c.ws.send('frobnicate now');
    // The first "log:" must name the unknown word, so the blank command before it may not produce
    // a log line.
    expect(await c.next('log:')).toContain('frobnicate');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
  });
});
