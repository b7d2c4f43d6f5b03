import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createDebugChannel, type DebugChannel, type DebugHost } from './index.js';

const CFB = 'B.DI(1,"start",1,{},0,0)\nB.RCONST(2,"",0,{},50)\nB.AND(3,"",0,{1,1,})\nB.load_op("panel.op")\n';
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
  channel: DebugChannel;
  server: Server;
  port: number;
}

let h: Harness;
const clients: WebSocket[] = [];

beforeEach(async () => {
  const files = new Map([['S.cfb', CFB], ['S.lua', LUA], ...Object.entries(PROGRAMS).map(([name, text]): [string, string] => [`${name}.lua`, text])]);
  const host = {
    name: 'K1',
    faults: { noPong: false },
    readUserFile: (f: string) => (files.has(f) ? Buffer.from(files.get(f) ?? '') : undefined),
    userFileNames: () => [...files.keys()],
    systems: () => [{ name: 'S', type_prg: 'FBD' }],
  };
  const channel = createDebugChannel(host, { fbdExecuteMs: 30, luaCycleMs: 40 });
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head));
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  h = { host, channel, server, port: (server.address() as AddressInfo).port };
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  h.channel.closeAll();
  await new Promise((done) => h.server.close(done));
});

/** A client that queues what it receives, so a test can wait for the next message of a kind. */
interface Client {
  ws: WebSocket;
  received: string[];
  next(kind: string, timeoutMs?: number): Promise<string>;
  closed: Promise<number>;
}

async function connect(system = 'S'): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/debug___lua/${encodeURIComponent(system)}`);
  clients.push(ws);
  const received: string[] = [];
  const waiters: { kind: string; settle: (m: string) => void }[] = [];
  let cursor = 0;
  ws.on('message', (data) => {
    received.push(String(data));
    deliver();
  });
  function deliver(): void {
    for (const w of [...waiters]) {
      const i = received.findIndex((m, k) => k >= cursor && m.startsWith(w.kind));
      if (i < 0) continue;
      cursor = i + 1;
      waiters.splice(waiters.indexOf(w), 1);
      w.settle(received[i] ?? '');
    }
  }
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  await new Promise((open, fail) => ws.once('open', open).once('error', fail));
  return {
    ws,
    received,
    closed,
    next: (kind, timeoutMs = 2000) =>
      new Promise((settle, fail) => {
        const timer = setTimeout(() => fail(new Error(`no "${kind}" message; got ${JSON.stringify(received)}`)), timeoutMs);
        waiters.push({ kind, settle: (m) => { clearTimeout(timer); settle(m); } });
        deliver();
      }),
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function upgradeStatus(path: string): Promise<number> {
  return new Promise((settle, fail) => {
    const req = request({
      host: '127.0.0.1', port: h.port, path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('response', (res) => settle(res.statusCode ?? 0));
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
    expect(c.received.filter((m) => m === '!')).toHaveLength(1);
  });
});

describe('FBD online', () => {
  test('selecting and stepping sends "bgn:" with the counter and "vls:" for every element', async () => {
    const c = await connect();
    c.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    c.ws.send('fbd_step');
    expect((await c.next('bgn:')).split(' ')[1]).toBe('1');
    const values = (await c.next('vls:')).split('\n').slice(1);
    expect(values.map((l) => l.split(' ')[0])).toEqual(['1', '2', '3']);
    expect(values[1]).toBe('2 50');
    c.ws.send('fbd_nstep 2');
    expect((await c.next('bgn:')).split(' ')[1]).toBe('2');
    expect((await c.next('bgn:')).split(' ')[1]).toBe('3');
  });

  test.each(['x', '-1', '1.5', ''])('"fbd_nstep %s" is answered with "err:" and runs nothing', async (n) => {
    const c = await connect();
    c.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    c.ws.send(`fbd_nstep ${n}`.trim());
    expect(await c.next('err:')).toContain('fbd_nstep');
    await pause(50);
    expect(c.received.some((m) => m.startsWith('bgn:'))).toBe(false);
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

  test('"fbd_execute" keeps cycling until "fbd_stop"', async () => {
    const c = await connect();
    c.ws.send('online_select_fbd_by_file_name_prefix S.cfb p1');
    c.ws.send('fbd_execute');
    await c.next('bgn:');
    await c.next('bgn:');
    c.ws.send('fbd_stop');
    await pause(40);
    const count = c.received.filter((m) => m.startsWith('bgn:')).length;
    await pause(120);
    expect(c.received.filter((m) => m.startsWith('bgn:')).length).toBe(count);
  });

  test('"restart_fbdp" closes the channel with 1000 and the next cycle counts from 1 again', async () => {
    const first = await connect();
    first.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    first.ws.send('fbd_nstep 3');
    await first.next('bgn: 3');
    first.ws.send('restart_fbdp');
    expect(await first.closed).toBe(1000);
    const second = await connect();
    second.ws.send('online_select_fbd_by_file_name_prefix S.cfb');
    second.ws.send('fbd_step');
    expect((await second.next('bgn:')).split(' ')[1]).toBe('1');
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
    expect(await c.next('bgn:')).toBe('bgn: 2 S.lua');
    expect(await c.next('ord:')).toBe('ord: 2\n5\n6\n7');
    expect(await c.next('vls:')).toBe('vls: 2\n5 n 1');
    // print writes a log line, in the cycle it ran
    expect(await c.next('log:')).toBe('log: third');
  });

  test('"restart" counts from 1 again and "debugOff" stops the reports but keeps the channel', async () => {
    const c = await connect();
    c.ws.send('debugOn S.lua');
    await c.next('bgn: 2');
    c.ws.send('restart S.lua');
    expect(await c.next('bgn: 1')).toBe('bgn: 1 S.lua');
    expect(await c.next('vls: 1')).toContain('3 n 0');
    c.ws.send('debugOff');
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
    expect(await c.next('err:', 5000)).toBe(err);
    const cycles = c.received.filter((m) => m.startsWith('bgn:')).length;
    await pause(150);
    expect(c.received.filter((m) => m.startsWith('bgn:')).length).toBe(cycles);
    // the channel itself stays
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
  });
});

describe('controller side', () => {
  test('sendErr reaches every open channel', async () => {
    const a = await connect();
    const b = await connect('other');
    h.channel.sendErr('Ошибка датчика');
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
    c.ws.send(Buffer.from([0xff, 0xfe, 0x00]));
    c.ws.send('   ');
    c.ws.send('frobnicate now');
    expect(await c.next('log:')).toContain('frobnicate');
    c.ws.send('?');
    expect(await c.next('!')).toBe('!');
  });
});
