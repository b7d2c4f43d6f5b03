// The host's debug-channel relay against simulated controllers: straight to a controller and
// through a simulated proxy controller, frames unchanged both ways, closes passed on, and the
// host's own checks in front of it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Socket } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { DEBUG_WS_PATH, TERMINATE_CODE, debug_target_query, type DebugTarget } from '../../src/core/debug/relay_target.js';
import { debugRelayRoute } from '../../src/host/debug/relay.js';
import { startTestHost, type TestHost } from '../../src/host/test_kit.js';
import { startSimulator, type Simulator } from '../../src/sim/index.js';
import type { DebugChannel, DebugHost } from '../../src/sim/debug/index.js';
import { freePort } from '../free_port.js';


/** What the controllers' side saw end a channel. */
const ends: { controller: string; code: number; reason: string }[] = [];

/**
 * A controller's debug port that greets with its name and the path asked for, echoes every
 * frame as it came, and on request closes with a code or drops the connection.
 */
function echoChannel(host: DebugHost): DebugChannel {
  // With `noServer` the socket server opens no port of its own; it takes over connections handed
  // to `handleUpgrade`.
  const wss = new WebSocketServer({ noServer: true });
  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('close', (code, reason) => ends.push({ controller: host.name, code, reason: reason.toString() }));
        ws.on('message', (data: RawData, binary) => {
          // A binary frame gives an empty text here, so it can never be taken for a command and is
          // echoed even if its bytes spell "drop".
          const text = binary ? '' : data.toString();
          // `close 4100 перезапуск` closes with code 4100 and reason `перезапуск`. The space after
          // the number is required, though the reason may be empty.
          const close = /^close (\d+) (.*)$/.exec(text);
          if (close) ws.close(Number(close[1]), close[2]);
          else if (text === 'drop') ws.terminate();
          else ws.send(data, { binary });
        });
        // Every accepted channel therefore starts with one greeting frame, which a test has to
        // read before it looks for echoes. It shows which controller was reached and the path and
        // Host header that arrived there.
        ws.send(`hello ${host.name} ${req.url ?? ''} ${req.headers.host ?? ''}`);
      });
    },
    closeAll() {
      for (const ws of wss.clients) ws.close(1001);
    },
    sendErr() {},
  };
}

let sim: Simulator;
let webPort = 0;
let th: TestHost;

beforeAll(async () => {
  // Same retry rule as in the client test: ports are drawn anew after a failed start, and an error
  // on attempt 4 or later is rethrown.
  for (let attempt = 0; ; attempt += 1) {
    webPort = await freePort();
    if (webPort + 1000 > 65535) continue;
    try {
      sim = await startSimulator({
        webPort, discoveryPort: await freePort(), proxyPort: await freePort(), debugChannel: echoChannel,
        controllers: [{ name: 'Прокси', ip: '127.0.0.71' }, { name: 'Котельная', ip: '127.0.0.72' }],
      });
      break;
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
  // The port is passed as a function, read when the relay needs it. `openMs` is cut to one second
  // so that the test with a silent controller ends quickly; that test also matches the number in
  // the refusal text.
  th = await startTestHost({ sockets: { [DEBUG_WS_PATH]: debugRelayRoute(() => webPort, { openMs: 1000 }) } });
});
afterAll(async () => {
  // The host goes first, while the controllers it may be connected to still exist. The `?.` covers
  // a setup that failed before either variable was set, so that the first error is not hidden by a
  // second one.
  await th?.stop();
  await sim?.close();
});

const direct = (sys: string, ip = '127.0.0.72'): DebugTarget => ({ ip, family: 4, sys, is_proxy: false, proxy_ip: '', proxy_family: 4 });
/**
 * Returns a copy, leaving the given target as it was. The proxy is the first simulated controller,
 * while `direct` points to the second by default.
 */
const viaProxy = (t: DebugTarget): DebugTarget => ({ ...t, is_proxy: true, proxy_ip: '127.0.0.71', proxy_family: 4 });

interface Channel {
  ws: WebSocket;
  /**
   * Frames that have arrived but that nobody has asked for yet; `next` takes them from the front,
   * so they are read in order of arrival.
   */
  frames: { data: Buffer; binary: boolean }[];
  next(): Promise<{ data: Buffer; binary: boolean }>;
  closed: Promise<{ code: number; reason: string }>;
}

function open(query: string, headers: Record<string, string> = {}): Promise<Channel> {
  const ws = new WebSocket(`ws://${th.hostHeader}${DEBUG_WS_PATH}?s=${th.session}&${query}`, {
    headers: { cookie: th.cookie, origin: th.host.origin, ...headers },
  });
  const frames: Channel['frames'] = [];
  // Readers that called `next` before a frame came. A frame goes to the oldest reader if there is
  // one and into `frames` otherwise, so the two queues are never both filled.
  const waiting: ((f: Channel['frames'][number]) => void)[] = [];
  ws.on('message', (data: RawData, binary) => {
    const f = { data: Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer), binary };
    const w = waiting.shift();
    if (w) w(f);
    else frames.push(f);
  });
  // Registered at once and not when a test asks for it, so a close that comes early is still kept
  // for a later `await`.
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: reason.toString() })));
  return new Promise((ready, fail) => {
    ws.once('open', () => ready({
      ws, frames, closed,
      next: () => new Promise((r) => {
        const f = frames.shift();
        if (f) r(f);
        else waiting.push(r);
      }),
    }));
    // A refused upgrade becomes a rejection with the status in its message, such as `upgrade
    // refused: 403`, which the checks at the end match.
    ws.once('unexpected-response', (_req, res) => fail(new Error(`upgrade refused: ${res.statusCode ?? 0}`)));
    ws.once('error', fail);
  });
}

const text = async (c: Channel): Promise<string> => (await c.next()).data.toString();

/** The answer to an upgrade the host turns down; fails when the window's socket opens. */
function refusal(query: string): Promise<{ status: number; text: string }> {
  const ws = new WebSocket(`ws://${th.hostHeader}${DEBUG_WS_PATH}?s=${th.session}&${query}`, { headers: { cookie: th.cookie, origin: th.host.origin } });
  return new Promise((settle, fail) => {
    ws.once('open', () => fail(new Error('the window\'s socket opened')));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString(); });
      res.on('end', () => settle({ status: res.statusCode ?? 0, text: body }));
    });
    // An `error` event without a listener would be thrown; the outcome of this call is decided by
    // the two listeners above.
    ws.on('error', () => undefined);
  });
}

describe.each([
  { route: 'straight', target: direct('Насос 1') },
  { route: 'through the proxy controller', target: viaProxy(direct('Насос 1')) },
  { route: 'through the proxy to a link-local address only the proxy knows', target: viaProxy({ ...direct('Насос 1'), ip: '', family: 6 }) },
])('a channel $route', ({ target }) => {
  // An empty `ip` in the table marks the link-local case. The address is known only once the
  // simulator runs, so it is filled in at call time, with a zone replaced by `eth7`:
  // `fe80::1%eth0` would give `fe80::1%eth7`.
  const resolved = (): DebugTarget => (target.ip === '' ? { ...target, ip: `${sim.controllers[1]?.ipv6.split('%')[0] ?? ''}%eth7` } : target);

  test('reaches the controller named by the handshake; frames pass unchanged both ways', async () => {
    const c = await open(debug_target_query(resolved()));
    const greeting = await text(c);
    // The controller must see a Host header without the zone, and with brackets around an IPv6
    // address. The port is the debug port, 1000 above the web port.
    const hostPart = resolved().family === 6 ? `[${resolved().ip.split('%')[0] ?? ''}]:${webPort + 1000}` : `127.0.0.72:${webPort + 1000}`;
    expect(greeting).toBe(`hello Котельная /debug___lua/${encodeURIComponent('Насос 1')} ${hostPart}`);
    // 255 and a lone 0x80 are not valid UTF-8, so passing these bytes through a string on the way
    // would change them; 10 and 13 would show any conversion of line ends.
    const binary = Buffer.from([0, 255, 10, 13, 0x80]);
    c.ws.send('vls: 1\nтекст ');
    c.ws.send(binary);
    // An empty frame is still a frame: it must come back as empty text and not be dropped. All
    // three are sent before the first is read, so their order is checked as well.
    c.ws.send('');
    expect(await text(c)).toBe('vls: 1\nтекст ');
    expect(await c.next()).toEqual({ data: binary, binary: true });
    expect(await c.next()).toEqual({ data: Buffer.alloc(0), binary: false });
    c.ws.close();
    await c.closed;
  });
});

describe('closing passes on', () => {
  test('the controller closes with a code and reason: the window gets the same', async () => {
    const c = await open(debug_target_query(viaProxy(direct('П1'))));
    await text(c);
    c.ws.send('close 4100 перезапуск');
    expect(await c.closed).toEqual({ code: 4100, reason: 'перезапуск' });
  });

  test('the controller drops the connection: the window sees the connection torn down', async () => {
    const c = await open(debug_target_query(direct('П1')));
    await text(c);
    c.ws.send('drop');
    // 1006 is never sent in a close frame; the socket library reports it itself when the
    // connection ends without one.
    expect((await c.closed).code).toBe(1006);
  });

  test.each([
    { name: 'a close with a code', send: (ws: WebSocket) => ws.close(1000, 'пока'), seen: { code: 1000, reason: 'пока' } },
    { name: 'the window gives up without a handshake', send: (ws: WebSocket) => ws.close(TERMINATE_CODE), seen: { code: 1006, reason: '' } },
    { name: 'the window is torn down', send: (ws: WebSocket) => ws.terminate(), seen: { code: 1006, reason: '' } },
  ])('the window ends the channel ($name): the controller sees it', async ({ send, seen }) => {
    const c = await open(debug_target_query(direct(`s-${seen.code}-${seen.reason}`)));
    await text(c);
    // Counted after the greeting, when the channel is known to reach the controller, and before
    // the window acts. The controller notices the end a little later, hence the polling. In the
    // `TERMINATE_CODE` case it must see 1006, not that code: the relay turns it into a dropped
    // connection.
    const before = ends.length;
    send(c.ws);
    await expect.poll(() => ends.length, { timeout: 5000 }).toBe(before + 1);
    expect(ends.at(-1)).toEqual({ controller: 'Котельная', ...seen });
  });

  test('no controller there: the window\'s socket never opens, and the refusal says why', async () => {
    // No simulated controller has this address, so the connection is refused, and the host must
    // pass that on as a 502 before the window's own upgrade is completed.
    expect(await refusal(debug_target_query(direct('П1', '127.0.0.79')))).toEqual({ status: 502, text: expect.stringMatching(/ECONNREFUSED/) });
  });

  test.each([
    { name: 'accepts the connection and never answers the handshake', serve: (socket: Socket) => socket.on('data', () => undefined) },
    { name: 'answers the handshake with an error', serve: (socket: Socket) => socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n') },
  ])('a controller that $name: the window\'s socket never opens', async ({ serve }) => {
    const silent = createServer((socket) => {
      // The relay may cut this connection while it is being served; without a listener, the
      // resulting error would be thrown in the test process.
      socket.on('error', () => undefined);
      serve(socket);
    });
    // Listens on the same debug port as the simulated controllers but on a different loopback
    // address, because the relay derives the port from `webPort` for any target.
    await new Promise<void>((r) => silent.listen(webPort + 1000, '127.0.0.78', r));
    try {
      const started = Date.now();
      const answer = await refusal(debug_target_query(direct('П1', '127.0.0.78')));
      expect(answer.status).toBe(502);
      // One pattern serves both rows: the silent controller runs into the `openMs` limit, the
      // other one gives `answered 503`.
      expect(answer.text).toMatch(/within 1000 ms|answered 503/);
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      silent.close();
    }
  });
});

describe('the endpoint\'s checks', () => {
  test('a foreign Origin, or no session value, is refused before anything is opened', async () => {
    await expect(open(debug_target_query(direct('П1')), { origin: 'http://127.0.0.72' })).rejects.toThrow(/403/);
    // Built by hand because `open` always adds the session value. Cookie and origin are the right
    // ones here, so the missing `s` is what gets it refused.
    const ws = new WebSocket(`ws://${th.hostHeader}${DEBUG_WS_PATH}?${debug_target_query(direct('П1'))}`, { headers: { cookie: th.cookie, origin: th.host.origin } });
    await expect(new Promise((_ok, fail) => { ws.once('unexpected-response', (_q, r) => fail(new Error(String(r.statusCode)))); ws.once('open', _ok); })).rejects.toThrow('403');
  });

  test.each([
    { name: 'a host name', target: { ...direct('П1'), ip: 'localhost' } },
    { name: 'CR LF in the system name', target: direct('П1\r\nHost: evil') },
    { name: 'an IPv4 address given as family 6', target: { ...direct('П1'), family: 6 as const } },
  ])('refused target ($name): turned down, nothing reaches a controller', async ({ target }) => {
    const before = ends.length;
    // 400 means the target itself was rejected; a controller that was tried and failed gives 502,
    // as in the tests above.
    expect((await refusal(debug_target_query(target))).status).toBe(400);
    expect(ends.length).toBe(before);
  });

  test('a system name with "/" and "?" stays one path segment', async () => {
    const c = await open(debug_target_query(direct('a/../b?c#d')));
    // Unescaped, the `..` would be resolved and the path would become `/debug___lua/b`, with `c`
    // as the query and `d` cut off as a fragment. With the slashes escaped, the dots are plain
    // characters of the name.
    expect(await text(c)).toMatch(/^hello Котельная \/debug___lua\/a%2F\.\.%2Fb%3Fc%23d /);
    c.ws.close();
  });
});
