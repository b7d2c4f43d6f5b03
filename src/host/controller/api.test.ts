/*
 * Exercises controller.request and controller.requestEach through a running test host, down to
 * real HTTP on loopback. One server plays the controller and keeps PUT bodies by URL for later
 * GETs; another plays the proxy, notes what it was asked and answers "relayed" without forwarding.
 * The host learns both ports from its environment, so the servers must listen before it starts.
 * All tests share the three, and nothing is reset between them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestHost, type TestHost } from '../test_kit.js';

// A controller and a proxy controller stand-in on loopback, and a real host whose port
// settings point at them.
let t: TestHost;
let controller: Server;
let proxy: Server;
/**
 * Grows through the whole run, so a test looks at the last entry or at what came after a length it
 * noted first.
 */
const proxied: { url: string; host: string }[] = [];

/**
 * Starts a server on a port the system picks (port 0) and resolves once it is bound. The body is
 * joined as bytes before decoding, so a Cyrillic letter split between two chunks still comes out
 * whole.
 */
function listen(handler: (req: IncomingMessage, body: string) => [number, string]): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [status, body] = handler(req, Buffer.concat(chunks).toString('utf8'));
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
    });
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}
/**
 * The cast holds because listen resolves only after a TCP bind; before that address() would be
 * null.
 */
const portOf = (s: Server): number => (s.address() as AddressInfo).port;

beforeAll(async () => {
  const files = new Map<string, string>();
  controller = await listen((req, body) => {
    if (req.method === 'PUT') {
      // The key is the URL as it arrived, still percent-encoded, so a GET finds the file only if
      // it was encoded the same way as the PUT.
      files.set(req.url ?? '', body);
      return [200, 'OK'];
    }
    const file = files.get(req.url ?? '');
    return file === undefined ? [404, 'no such file'] : [200, file];
  });
  proxy = await listen((req) => {
    proxied.push({ url: req.url ?? '', host: req.headers.host ?? '' });
    return [200, 'relayed'];
  });
  t = await startTestHost({ env: { ORV_WEB_PORT: String(portOf(controller)), ORV_PROXY_PORT: String(portOf(proxy)) } });
});
afterAll(async () => {
  // The host goes first, since close calls back only when a server's open connections have ended.
  await t.stop();
  await Promise.all([controller, proxy].map((s) => new Promise((r) => s.close(r))));
});

describe('controller.request', () => {
  test('a PUT then a GET of a user file reach the controller at the web port setting', async () => {
    // The method is in lower case on purpose: the controller stores only on an exact "PUT" and
    // would answer 404 to anything else.
    const put = await t.call('controller.request', { method: 'put', ip: '127.0.0.1', family: 4, pathUrl: '/user/Насос.lua', content: 'x = 1 -- насос' });
    expect(put).toEqual({ ok: true, body: 'OK' });
    const got = await t.call('controller.request', { method: 'GET', ip: '127.0.0.1', family: 4, pathUrl: '/user/Насос.lua' });
    expect(got).toEqual({ ok: true, body: 'x = 1 -- насос' });
  });

  test('a failure comes back as data: the message and the status', async () => {
    const reply = await t.call('controller.request', { method: 'GET', ip: '127.0.0.1', family: 4, pathUrl: '/user/missing.txt' });
    expect(reply).toEqual({ ok: false, error: 'HTTP error 404: no such file', status: 404 });
  });

  test('a proxy controller that is not there: the system error with its code', async () => {
    // Nothing listens on 127.0.0.3, at the proxy port or elsewhere.
    const gone = await t.call('controller.request', { method: 'GET', ip: '127.0.0.2', family: 4, pathUrl: '/user/x', proxy: { is_proxy: true, proxy_ip: '127.0.0.3', proxy_family: 4 } });
    // Only the code is compared, as the message's wording comes from the system.
    expect(gone).toMatchObject({ ok: false, code: 'ECONNREFUSED' });
  });

  test('the proxy settings sent with a request relay it through the proxy port setting', async () => {
    const reply = await t.call('controller.request', { method: 'GET', ip: 'fe80::5%eth3', family: 6, pathUrl: '/web_ser/get_IPv6', proxy: { is_proxy: true, proxy_ip: '127.0.0.1', proxy_family: 4 } });
    expect(reply).toEqual({ ok: true, body: 'relayed' });
    // The zone eth3 given by the caller reaches the proxy as eth0. The port appears in both fields
    // because the controller's web port here is one the system picked.
    expect(proxied.at(-1)).toEqual({ url: `http://[fe80::5%eth0]:${portOf(controller)}/web_ser/get_IPv6`, host: `[fe80::5%eth0]:${portOf(controller)}` });
  });

  test.each([
    { name: 'proxy not an object', body: { proxy: 'on' } },
    { name: 'proxy_family other than 4 or 6', body: { proxy: { is_proxy: true, proxy_ip: '127.0.0.1', proxy_family: 5 } } },
    { name: 'is_proxy not a boolean', body: { proxy: { is_proxy: 'true', proxy_ip: '127.0.0.1', proxy_family: 4 } } },
    { name: 'proxy_ip missing', body: { proxy: { is_proxy: false, proxy_family: 4 } } },
    { name: 'proxy in use without an address', body: { proxy: { is_proxy: true, proxy_ip: '', proxy_family: 4 } } },
    { name: 'unknown proxy field', body: { proxy: { is_proxy: false, proxy_ip: '', proxy_family: 4, port: 1 } } },
    { name: 'family other than 4 or 6', body: { family: 5 } },
    { name: 'timeout not positive', body: { timeout: 0 } },
  ])('a malformed request is refused with 400 and nothing is sent ($name)', async ({ body }) => {
    const before = proxied.length;
    // Each malformed body is tried on both methods, which differ only in ip against ips.
    for (const [method, address] of [['controller.request', { ip: '127.0.0.1' }], ['controller.requestEach', { ips: ['127.0.0.1'] }]] as const) {
      // The case's fields are spread last so that they replace the good ones: family 5 wins over
      // family 4. A raw post is used to see the HTTP status.
      const reply = await t.post(method, JSON.stringify({ method: 'GET', ...address, family: 4, pathUrl: '/', ...body }));
      expect(reply.status, method).toBe(400);
      expect((JSON.parse(reply.text) as { error: string }).error).not.toBe('');
    }
    // An unchanged count shows that no refused request reached the proxy.
    expect(proxied.length).toBe(before);
  });
});

describe('controller.requestEach', () => {
  test('one request to each address: every outcome its own, in the order of the addresses', async () => {
    // Nothing listens on 127.0.0.4: the one in the middle is refused, the others are not spoilt.
    const each = await t.call('controller.requestEach', { method: 'PUT', ips: ['127.0.0.1', '127.0.0.4', '127.0.0.1'], family: 4, pathUrl: '/user/net.cfg', content: '{"obj_name":"Котельная"}' });
    // The first and last addresses are the same, so a reply is told apart by its position, not by
    // its address.
    expect(each.replies).toEqual([{ ok: true, body: 'OK' }, expect.objectContaining({ ok: false, code: 'ECONNREFUSED' }), { ok: true, body: 'OK' }]);
    // Reading the file back shows that the body, encoded once for the batch, arrived intact.
    expect(await t.call('controller.request', { method: 'GET', ip: '127.0.0.1', family: 4, pathUrl: '/user/net.cfg' })).toEqual({ ok: true, body: '{"obj_name":"Котельная"}' });
  });

  test('the proxy settings relay every request of the batch', async () => {
    const before = proxied.length;
    const each = await t.call('controller.requestEach', { method: 'GET', ips: ['10.0.0.7', '10.0.0.8'], family: 4, pathUrl: '/web_ser/WS_CONTR_REBOOT', proxy: { is_proxy: true, proxy_ip: '127.0.0.1', proxy_family: 4 } });
    expect(each.replies).toEqual([{ ok: true, body: 'relayed' }, { ok: true, body: 'relayed' }]);
    // Sorted because the requests run in parallel and may arrive in either order; the order of the
    // replies does not depend on that.
    expect(proxied.slice(before).map((r) => r.host).sort()).toEqual([`10.0.0.7:${portOf(controller)}`, `10.0.0.8:${portOf(controller)}`]);
  });
});
