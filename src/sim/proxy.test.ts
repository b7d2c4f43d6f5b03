/*
 * Runs three simulated controllers on separate loopback addresses and sends HTTP requests and
 * WebSocket upgrades to the first, checking which controller answers and what survives the relay.
 * The simulator, its ports and the list of recorded closes are set up once and shared by the
 * tests. A test that puts a fault on a controller therefore clears it before it ends, because
 * later tests expect all three to be up.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { DebugChannel, DebugHost } from './debug/index.js';
import { startSimulator, type SimController, type Simulator } from './index.js';
import { findFreePorts, type SimPorts } from './ports.js';
import { rawHttp } from './raw_http.js';

const [P, B, C] = ['127.0.44.11', '127.0.44.12', '127.0.44.13'];
let sim: Simulator;
let ports: SimPorts;
let b: SimController;
/**
 * Filled on the controller's side of a channel, so a test can see which close code got through the
 * relay.
 */
const closes: { name: string; code: number }[] = [];

// A stand-in debug channel: greets with the controller's name and echoes every frame.
function echoChannel(host: DebugHost): DebugChannel {
  const wss = new WebSocketServer({ noServer: true });
  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        // The name shows which controller took the upgrade, and the URL shows that the path
        // arrived unchanged.
        ws.send(`hello ${host.name} ${req.url ?? ''}`);
        // Text frames also arrive as buffers, which would go back as binary without the flag.
        ws.on('message', (data, binary) => ws.send(data, { binary }));
        ws.on('close', (code) => closes.push({ name: host.name, code }));
      });
    },
    closeAll() {
      for (const ws of wss.clients) ws.close(1000);
    },
    sendErr(text) {
      for (const ws of wss.clients) ws.send(`err:${text}`);
    },
  };
}

beforeAll(async () => {
  ports = await findFreePorts([P, B, C]);
  sim = await startSimulator({
    ...ports, debugChannel: echoChannel,
    controllers: [{ ip: P, name: 'PX' }, { ip: B, name: 'KB' }, { ip: C, name: 'KC' }],
  });
  b = sim.get(B) as SimController;
});
afterAll(() => sim.close());

/**
 * The target goes out as the request path, so a full URL makes an absolute-form request and a bare
 * path an origin-form one.
 */
const viaProxy = (target: string, method = 'GET', body?: string, headers?: Record<string, string>) =>
  rawHttp({ host: P, port: ports.proxyPort, path: target, method, body, headers });

describe('HTTP relaying on the proxy port', () => {
  // Targets are functions because this table is built before beforeAll has set the ports and b.
  test.each([
    { case: 'IPv4 with port', target: () => `http://${B}:${ports.webPort}/web_ser/get_contr_net_info2` },
    { case: 'IPv4 without port', target: () => `http://${B}/web_ser/get_contr_net_info2` },
    { case: 'bracketed IPv6 with zone', target: () => `http://[${b.ipv6}%eth0]/web_ser/get_contr_net_info2` },
  ])('an absolute-form request reaches the addressed controller: $case', async ({ target }) => {
    const r = await viaProxy(target());
    expect(r.status).toBe(200);
    // Each controller has its own line, so a match proves that B answered and not the proxy.
    expect(r.text).toBe(b.infoLine());
    expect(r.headers.connection).toBe('close');
  });

  test('a PUT with a body is relayed, and errors of the target come back as they are', async () => {
    const name = encodeURIComponent('Котел.lua');
    expect((await viaProxy(`http://${B}/user/${name}`, 'PUT', 'x = 1')).status).toBe(200);
    expect(b.userFile('Котел.lua')).toBe('x = 1');
    const missing = await viaProxy(`http://${B}/user/none.txt`);
    expect(missing.status).toBe(404);
    expect(missing.text).toBe('Не найдено');
  });

  // A host that matches no simulated controller gives 502 without any connection being tried,
  // while a target with no host in it gives 400.
  test.each([
    { case: 'unknown controller', target: 'http://127.0.44.99/web_ser/get_IPv6', status: 502 },
    { case: 'unknown IPv6', target: 'http://[fe80::dead%eth0]/web_ser/get_IPv6', status: 502 },
    { case: 'a host name', target: 'http://example.com/web_ser/get_IPv6', status: 502 },
    { case: 'origin-form', target: '/web_ser/get_IPv6', status: 400 },
  ])('$case gets $status', async ({ target, status }) => {
    expect((await viaProxy(target)).status).toBe(status);
  });

  test('the proxy closes the client connection after each answer', async () => {
    const closed = await new Promise<boolean>((settle) => {
      const s = connect(ports.proxyPort, P, () => s.write(`GET http://${B}/web_ser/get_IPv6 HTTP/1.1\r\nHost: ${B}\r\nConnection: keep-alive\r\n\r\n`));
      // Without a data listener the socket stays paused and "end" never fires.
      s.on('data', () => {});
      s.on('end', () => settle(true));
      s.on('error', () => settle(false));
      setTimeout(() => settle(false), 3000);
    });
    expect(closed).toBe(true);
  });
});

/**
 * The connection goes to the address in the URL, while the Host header names the controller
 * wanted. The greeting can follow right behind the handshake, so its listener is attached at once.
 */
function open(url: string, host: string): Promise<{ ws: WebSocket; first: string }> {
  return new Promise((settle, fail) => {
    const ws = new WebSocket(url, { headers: { Host: host } });
    ws.once('message', (d) => settle({ ws, first: d.toString() }));
    ws.once('error', fail);
  });
}

describe('debug channels on the proxy debug port', () => {
  test('an upgrade naming another controller in Host is relayed both ways, frames and close unchanged', async () => {
    // All controllers share one set of ports, so B's debug port is also the proxy's.
    const dp = b.debugPort;
    const { ws, first } = await open(`ws://${P}:${dp}/debug___lua/S1`, `${B}:${dp}`);
    expect(first).toBe('hello KB /debug___lua/S1');
    const echo = (data: string | Buffer, binary: boolean) => new Promise<{ text: string; binary: boolean }>((settle) => {
      ws.once('message', (d, isBinary) => settle({ text: d.toString(), binary: isBinary }));
      ws.send(data, { binary });
    });
    expect(await echo('?', false)).toEqual({ text: '?', binary: false });
    expect(await echo(Buffer.from('bin'), true)).toEqual({ text: 'bin', binary: true });
    ws.close(4001, 'done');
    await new Promise((r) => ws.once('close', r));
    // The client's close can finish before the relay has passed the code on to B, hence the
    // polling.
    await expect.poll(() => closes.find((x) => x.name === 'KB')?.code).toBe(4001);
  });

  test('an upgrade naming the proxy itself is its own channel', async () => {
    const dp = b.debugPort;
    const { ws, first } = await open(`ws://${P}:${dp}/debug___lua/S2`, `${P}:${dp}`);
    expect(first).toBe('hello PX /debug___lua/S2');
    // Ends without a close frame, and is recorded under PX, so it cannot be mistaken for KB's
    // entry.
    ws.terminate();
  });

  test('a relay to a controller that is down fails the upgrade', async () => {
    const c = sim.get(C) as SimController;
    c.faults.offline = true;
    await c.faults.settled();
    const dp = c.debugPort;
    // The relay dials C before completing the client's handshake, so the failure arrives as an
    // HTTP 502, whose status ws puts in the error message.
    await expect(open(`ws://${P}:${dp}/debug___lua/S1`, `${C}:${dp}`)).rejects.toThrow(/502/);
    c.faults.clear();
    await c.faults.settled();
  });
});

describe('proxy_discover', () => {
  test('lists the other controllers with their lines, leaving out those that drop discovery', async () => {
    const list = async () => JSON.parse((await rawHttp({ host: P, port: ports.webPort, path: '/web_ser/proxy_discover' })).text) as unknown;
    const c = sim.get(C) as SimController;
    // The order matters here: B comes before C, as they were given to the simulator, and the
    // controller asked is not in its own list.
    expect(await list()).toEqual([
      { ipv6: `${b.ipv6}%eth0`, reply: b.infoLine() },
      { ipv6: `${c.ipv6}%eth0`, reply: c.infoLine() },
    ]);
    c.faults.dropDiscovery = true;
    expect(await list()).toEqual([{ ipv6: `${b.ipv6}%eth0`, reply: b.infoLine() }]);
    c.faults.clear();
  });
});
