/*
 * Starts one real simulated controller on a loopback address and probes it from outside, over HTTP
 * and the debug WebSocket, while faults are set on it. The tests share that controller and its
 * fault state, so they run against whatever the previous one left unless the hook after each test
 * resets it. The last group goes through applyFault instead and checks the text form against the
 * resulting state.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { applyFault } from './faults.js';
import { startSimulator, type SimController, type Simulator } from './index.js';
import { findFreePorts, type SimPorts } from './ports.js';
import { rawHttp } from './raw_http.js';

const IP = '127.0.45.11';
let sim: Simulator;
let ports: SimPorts;
let c: SimController;

beforeAll(async () => {
  ports = await findFreePorts([IP]);
  sim = await startSimulator({ ...ports, controllers: [{ ip: IP, name: 'K1' }] });
  c = sim.controllers[0] as SimController;
});
afterAll(() => sim.close());
afterEach(async () => {
  // clear() only starts ending a refusal or offline state; without the wait for settled(), the
  // next test could still find the ports closed.
  c.faults.clear();
  await c.faults.settled();
});

/** The status, or the error code of a request that got no answer. */
async function outcome(port: number, path = '/web_ser/get_IPv6', timeoutMs = 1000): Promise<number | string> {
  try {
    return (await rawHttp({ host: IP, port, path, timeoutMs })).status;
  } catch (err) {
    // Returning the code instead of throwing lets a test compare "ECONNREFUSED" and 200 through
    // the same call.
    return (err as NodeJS.ErrnoException).code ?? (err as Error).message;
  }
}

/**
 * Resolves on the first message rather than on open, so that message is already consumed and
 * cannot pass for the answer to a later next().
 */
function channel(): Promise<{ ws: WebSocket; messages: string[]; next: () => Promise<string> }> {
  return new Promise((settle, fail) => {
    const ws = new WebSocket(`ws://${IP}:${c.debugPort}/debug___lua/S1`);
    const messages: string[] = [];
    // Served oldest first. A message that finds no waiter goes only into `messages`, so next()
    // must be called before the message arrives.
    const waiters: ((m: string) => void)[] = [];
    ws.on('message', (d) => {
      const m = d.toString();
      messages.push(m);
      waiters.shift()?.(m);
    });
    ws.once('message', () => settle({ ws, messages, next: () => new Promise((r) => waiters.push(r)) }));
    ws.once('error', fail);
  });
}

describe('listener faults', () => {
  test('offline refuses every port until cleared', async () => {
    c.faults.offline = true;
    // The offline setter starts closing the listeners without waiting, so probing earlier would
    // race with it.
    await c.faults.settled();
    for (const port of [ports.webPort, ports.discoveryPort, ports.proxyPort, c.debugPort]) {
      expect(await outcome(port), String(port)).toBe('ECONNREFUSED');
    }
    c.faults.offline = false;
    await c.faults.settled();
    expect(await outcome(ports.webPort)).toBe(200);
  });

  test('refuseFor refuses for that long, then answers again by itself', async () => {
    const start = Date.now();
    await c.faults.refuseFor(0.5);
    expect(await outcome(ports.webPort)).toBe('ECONNREFUSED');
    await expect.poll(() => outcome(ports.webPort), { timeout: 3000, interval: 50 }).toBe(200);
    // The refusal lasts 500 ms; 50 ms of slack absorbs timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(450);
  });
});

describe('reply faults', () => {
  test('status answers that status to every web and discovery request', async () => {
    c.faults.status(503);
    expect(await outcome(ports.webPort)).toBe(503);
    expect(await outcome(ports.webPort, '/update_controller_soft/status_download_install')).toBe(503);
    expect(await outcome(ports.discoveryPort, '/get_contr_net_info2')).toBe(503);
  });

  test('stallMidBody sends the headers and half of the body, then nothing', async () => {
    c.faults.stallMidBody = true;
    const got = await new Promise<{ status: number; length: number; body: string }>((settle, fail) => {
      const req = request({ host: IP, port: ports.webPort, path: '/web_ser/get_contr_net_info2', agent: false }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        // A stalled reply never ends, so waiting for 'end' would hang; the test takes what has
        // arrived 400 ms after the headers.
        setTimeout(() => {
          settle({ status: res.statusCode ?? 0, length: Number(res.headers['content-length']), body });
          req.destroy();
        }, 400);
      });
      req.on('error', fail);
      req.end();
    });
    expect(got.status).toBe(200);
    // Half is rounded down: of 81 bytes, 40 go out. Comparing characters with Content-Length holds
    // only while the body is ASCII.
    expect(got.body.length).toBe(Math.floor(got.length / 2));
    expect(c.infoLine().startsWith(got.body)).toBe(true);
  });

  test('delayMs holds every web answer, a status fault\'s too, for that long; the discovery port answers at once', async () => {
    const timed = async (port: number, path?: string): Promise<{ got: number | string; ms: number }> => {
      const t0 = Date.now();
      const got = await outcome(port, path);
      return { got, ms: Date.now() - t0 };
    };
    c.faults.delayMs = 300;
    const web = await timed(ports.webPort, '/web_ser/get_contr_net_info2');
    expect(web.got).toBe(200);
    expect(web.ms).toBeGreaterThanOrEqual(295);
    expect((await timed(ports.discoveryPort, '/get_contr_net_info2')).ms).toBeLessThan(300);
    // delayMs is still 300 here, so both faults apply together.
    c.faults.status(503);
    const failed = await timed(ports.webPort);
    expect(failed).toMatchObject({ got: 503 });
    expect(failed.ms).toBeGreaterThanOrEqual(295);
  });

  test('dropDiscovery closes discovery connections without an answer; the web port still answers', async () => {
    c.faults.dropDiscovery = true;
    // The connection is accepted and then dropped, hence a reset and not the ECONNREFUSED of an
    // offline controller.
    expect(await outcome(ports.discoveryPort, '/get_contr_net_info2')).toBe('ECONNRESET');
    expect(await outcome(ports.webPort, '/web_ser/get_contr_net_info2')).toBe(200);
  });
});

describe('debug channel faults', () => {
  test('noPong stops the answers to "?"', async () => {
    const { ws, next, messages } = await channel();
    ws.send('?');
    expect(await next()).toBe('!');
    c.faults.noPong = true;
    ws.send('?');
    // Silence cannot be awaited, so the test allows 300 ms for a wrong answer; the single "!"
    // counted below predates the fault.
    await new Promise((r) => setTimeout(r, 300));
    expect(messages.filter((m) => m === '!')).toHaveLength(1);
    ws.terminate();
  });

  test('sendErr sends "err:" + text, closeDebug closes the channel', async () => {
    const { ws, next } = await channel();
    c.faults.sendErr('перегрев');
    expect(await next()).toBe('err:перегрев');
    const closed = new Promise((r) => ws.once('close', r));
    c.faults.closeDebug();
    await closed;
  });
});

describe('faults as text (the command line)', () => {
  test.each([
    { spec: 'status=500', check: () => c.faults.statusCode === 500 },
    { spec: 'stall', check: () => c.faults.stallMidBody },
    { spec: 'no-pong', check: () => c.faults.noPong },
    { spec: 'drop-discovery', check: () => c.faults.dropDiscovery },
    { spec: 'offline', check: () => c.faults.offline },
    { spec: 'delay=50', check: () => c.faults.delayMs === 50 },
  ])('$spec', ({ spec, check }) => {
    expect(applyFault(c.faults, spec)).toBe('');
    expect(check()).toBe(true);
  });

  // An empty value converts to 0, which `refuse` rejects as not positive, but 0 is a valid delay,
  // so a bare `delay` is caught by its own empty check. "abc" becomes NaN and fails the integer
  // test, as 1.5 does; "melt" reaches the default case.
  test.each(['status=abc', 'refuse', 'melt', 'delay', 'delay=-5', 'delay=1.5', 'delay=abc'])('%s is refused with a reason', (spec) => {
    expect(applyFault(c.faults, spec)).not.toBe('');
  });
});
