/*
 * Runs the relay between a throwaway controller server on loopback and a test host, then checks
 * both ends: what the controller was asked and what the frame got back. One controller, one host
 * and one `DspFrames` serve all tests; the record, the answer and the web port are reset before
 * each. A test first asks the host's API for a frame base, which also allows that address, then
 * sends raw requests to the frame listener. Allowed addresses are never withdrawn, so a test of an
 * unasked address must use one that no other test requests.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DspFrames, dspFrameHandlers, frame_script, inject_script } from './dsp_frames.js';
import { rawRequest, startTestHost, type TestHost } from './test_kit.js';

/** A controller's web server: answers what `answer` says and keeps what it was asked. */
let controller: Server;
let controllerPort = 0;
/**
 * Filled only when a request really reaches a controller, so an empty list proves that the
 * listener answered by itself.
 */
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let answer: (res: ServerResponse, url: string) => void = () => undefined;

let t: TestHost;
let frames: DspFrames;
/**
 * The relay reads this through a closure on every request, so a test points it at another port
 * just by assigning here.
 */
let webPort = 0;
/**
 * Used only as text, in the script and in `frame-ancestors`; no test connects to it.
 */
const APP = 'http://127.0.0.1:1';

beforeAll(async () => {
  controller = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    answer(res, req.url ?? '');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => controller.listen(0, '127.0.0.1', r));
  controllerPort = (controller.address() as AddressInfo).port;
  frames = new DspFrames();
  // The host starts before the frame listener because `listen` needs its `signedIn`. The handlers
  // can hold `frames` this early, but `frameBase` answers with an error until `listen` has set the
  // port.
  t = await startTestHost({ handlers: dspFrameHandlers(frames) });
  // Small limits keep the tests of bounds quick. The size limit counts the controller's bytes
  // before the script is inserted, so a short page passes under 1000 however long the script is.
  await frames.listen({ appOrigin: APP, hostPorts: () => [t.host.port], webPort: () => webPort, signedIn: t.host.signedIn, idleMs: 300, maxBytes: 1000 });
});

afterAll(async () => {
  // Closing the frames first drops their connections and with them any unfinished request to the
  // controller, whose own `close` waits until its connections have ended.
  await frames.close();
  await t.stop();
  await new Promise((r) => controller.close(r));
});

beforeEach(() => {
  seen = [];
  // Some tests leave this at a dead port, at a host port or at another controller.
  webPort = controllerPort;
  answer = (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'orv_auth=evil; Path=/' });
    // The Cyrillic title takes two bytes a letter, so a script inserted at a wrong offset or a
    // re-encoded body would show up in the comparison.
    res.end('<!DOCTYPE html><html><head><title>Котёл</title></head><body>ok</body></html>');
  };
});

/** A request of the window's frames: they carry the window's cookie, as the browser sends it. */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(frames.listening_port, { method, path, headers: { host: `127.0.0.1:${frames.listening_port}`, cookie: t.cookie, ...headers } });

async function base(ip: string): Promise<string> {
  const r = await t.call('dsp.frameBase', { ip });
  if (!r.ok) throw new Error(r.error);
  return new URL(r.base).pathname;
}

describe('relaying a controller page', () => {
  test('the page comes with the report script, without the session and without cookies either way', async () => {
    const prefix = await base('127.0.0.1');
    expect(prefix).toBe('/c/127.0.0.1');
    const r = await get(`${prefix}/get_local_file/mal.html?x=1`, {
      cookie: t.cookie, 'x-orv-session': t.session, authorization: 'Basic eA==', accept: 'text/html', origin: t.host.origin,
    });
    expect(r.status).toBe(200);
    // The whole body is compared: the doctype, `<html>` and `<head>` take 15 + 6 + 6 bytes, so the
    // script starts at byte 27 and nothing else changes.
    expect(r.text).toBe(`<!DOCTYPE html><html><head>${frame_script(APP)}<title>Котёл</title></head><body>ok</body></html>`);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['content-security-policy']).toBe(`frame-ancestors ${APP}`);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/get_local_file/mal.html?x=1');
    const h = seen[0]?.headers ?? {};
    // Host is rebuilt from the controller's address and port; the frame's own request named the
    // listener's port.
    expect(h.host).toBe(`127.0.0.1:${controllerPort}`);
    expect(h.accept).toBe('text/html');
    for (const name of ['cookie', 'x-orv-session', 'authorization', 'origin', 'referer']) expect(h[name]).toBeUndefined();
    // Looks for the session value under any header name, not just the ones listed above.
    expect(JSON.stringify(h)).not.toContain(t.session);
  });

  test('other answers pass unchanged; a redirect to the same controller stays in its frame', async () => {
    const prefix = await base('127.0.0.1');
    answer = (res, url) => {
      if (url === '/old') {
        // Resolved against the controller's own URL this keeps the same host and port, so the
        // relay puts the frame prefix before `/new?a=1`.
        res.writeHead(302, { location: '/new?a=1' });
        res.end();
      } else {
        // The body holds a `<head>` on purpose: the content type decides whether the script goes
        // in, not the markup.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('<head>plain</head>');
      }
    };
    const moved = await get(`${prefix}/old`);
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('/c/127.0.0.1/new?a=1');
    const text = await get(`${prefix}/msg.txt`);
    expect(text.text).toBe('<head>plain</head>');
  });

  test('a root-relative link of a frame page is sent to its controller; the same path from elsewhere is not', async () => {
    const prefix = await base('127.0.0.1');
    const origin = `http://127.0.0.1:${frames.listening_port}`;
    const linked = await get('/get_local_file/style.css?v=2', { referer: `${origin}${prefix}/get_local_file/mal.html` });
    // The path has no `/c/` prefix, so the controller is taken from the Referer. Status 307 makes
    // the browser repeat the request with the same method.
    expect(linked.status).toBe(307);
    expect(linked.headers.location).toBe(`${prefix}/get_local_file/style.css?v=2`);
    // Three ways to have no controller: no Referer, a page of another origin, and a frame URL of
    // this listener whose address was never asked for.
    for (const referer of [undefined, `${t.host.origin}/`, `${origin}/c/10.9.9.9/x`]) {
      const r = await get('/get_local_file/style.css', referer ? { referer } : {});
      expect(r.status).toBe(404);
    }
    // The redirect too is answered by the listener alone; the controller would be asked only when
    // the browser follows it.
    expect(seen).toEqual([]);
  });
});

/** A link-local address of this machine with its zone, when it has one. */
function linkLocal(): string | undefined {
  // The zone is the interface's name: fe80::1 on eth0 becomes `fe80::1%eth0`. Without it the
  // system cannot tell which link is meant.
  for (const [name, addrs] of Object.entries(networkInterfaces())) {
    const a = addrs?.find((x) => x.family === 'IPv6' && x.address.startsWith('fe80:') && !x.internal);
    if (a) return `${a.address}%${name}`;
  }
  return undefined;
}

/** A controller on `ip`, or undefined when this machine cannot listen there. */
async function controllerOn(ip: string): Promise<{ server: Server; port: number } | undefined> {
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<html><head><title>v6</title></head></html>`);
  });
  // A failed listen resolves to false instead of rejecting, so a machine without the address leads
  // to a skip and not to a failed test.
  const ok = await new Promise<boolean>((r) => {
    server.once('error', () => r(false));
    server.listen(0, ip, () => r(true));
  });
  return ok ? { server, port: (server.address() as AddressInfo).port } : undefined;
}

describe('IPv6 controllers', () => {
  test.each([
    { name: 'loopback', ip: '::1' },
    { name: 'link-local with its zone', ip: linkLocal() },
  ])('a $name address is relayed over IPv6', async ({ ip, name }) => {
    const c = ip === undefined ? undefined : await controllerOn(ip);
    if (ip === undefined || c === undefined) {
      console.warn(`skipped: this machine has no ${name} IPv6 address to listen on`);
      return;
    }
    try {
      webPort = c.port;
      const prefix = await base(ip);
      const r = await get(`${prefix}/p?q=1`);
      expect(r.status).toBe(200);
      expect(r.text).toContain(frame_script(APP));
      // The zone matters only for connecting and is left out of Host: `fe80::1%eth0` is sent as
      // `[fe80::1]` with the port.
      expect(seen.map((x) => [x.url, x.headers.host])).toEqual([['/p?q=1', `[${ip.split('%')[0] ?? ''}]:${c.port}`]]);
    } finally {
      await new Promise((r) => c.server.close(r));
    }
  });
});

describe('what the frame listener refuses', () => {
  test.each([
    { name: "the host's API", path: '/api/app.state', method: 'POST', status: 405 },
    { name: "the host's API by GET", path: '/api/app.state', status: 404 },
    { name: "the host's pages", path: '/', status: 404 },
    { name: 'a method other than GET', path: '/c/127.0.0.1/user/x', method: 'PUT', status: 405 },
    { name: 'a host name', path: '/c/localhost/x', status: 400 },
    { name: 'an address no view asked for', path: '/c/127.0.0.2/x', status: 403 },
    { name: 'another Host', path: '/c/127.0.0.1/x', host: 'evil.example', status: 403 },
  ])('$name: $status, and the controller is never asked', async ({ path, method, host, status }) => {
    await base('127.0.0.1');
    const headers: Record<string, string> = { cookie: t.cookie, 'x-orv-session': t.session, 'content-type': 'application/json' };
    // Replaces the correct Host, because `get` spreads these headers after its defaults.
    if (host) headers.host = host;
    const r = await get(path, headers, method);
    expect(r.status).toBe(status);
    expect(r.text).not.toContain('"result"');
    expect(seen).toEqual([]);
  });

  test.each([
    '/web_ser/WS_CONTR_REBOOT', '/web_ser/contr_blink', '/WEB_SER/contr_blink', '//web_ser/contr_blink', '/x/../web_ser/contr_blink',
    '/%2e%2e/web_ser/contr_blink', '/%77eb_ser/get_size_jfs', '/x%2F..%2Fweb_ser/contr_blink', '/web_ser%2Fcontr_blink', '/web_ser',
    '/WS_STOP_IO_SERVICE', '/get_local_file/ws_set_modbus_register?addr=1', '/\\web_ser\\contr_blink', '/%E0%A4%A',
  ])("the controller's command path %j is not relayed", async (path) => {
    const prefix = await base('127.0.0.1');
    const r = await get(`${prefix}${path}`);
    // The text is compared as well because several refusals share 403. In `is_command_path`,
    // `/x%2F..%2Fweb_ser/contr_blink` decodes to `/x/../web_ser/contr_blink`, the `..` removes
    // `x`, and `web_ser` is left first; `/%E0%A4%A` cannot be decoded and so counts as a command.
    expect([r.status, r.text]).toEqual([403, 'Forbidden: controller commands are not relayed to pages']);
    expect(seen).toEqual([]);
  });

  test('a request without the window\'s cookie (a foreign page, another user) is refused, its page or resources alike', async () => {
    const prefix = await base('127.0.0.1');
    const origin = `http://127.0.0.1:${frames.listening_port}`;
    for (const [path, headers] of [
      [`${prefix}/get_local_file/mal.html`, {}],
      [`${prefix}/get_local_file/mal.html`, { cookie: `orv_auth=${'0'.repeat(64)}` }],
      ['/get_local_file/style.css', { referer: `${origin}${prefix}/get_local_file/mal.html` }],
    ] as const) {
      // Calls `rawRequest` directly since `get` would add the valid cookie. Host is correct, so
      // the request gets as far as the cookie check.
      const r = await rawRequest(frames.listening_port, { path, headers: { host: `127.0.0.1:${frames.listening_port}`, ...headers } });
      expect([r.status, r.text]).toEqual([403, 'Forbidden: not from a window of ORV-soft']);
    }
    expect(seen).toEqual([]);
    // The same page with the cookie is served, so the cookie alone made the difference. This
    // request is relayed and therefore has to follow the check that `seen` is empty.
    expect((await get(`${prefix}/get_local_file/mal.html`)).status).toBe(200);
  });

  test("never the host's own ports, even on an address that was asked for", async () => {
    const prefix = await base('127.0.0.1');
    for (const port of [t.host.port, frames.listening_port]) {
      // The address is allowed and the path is no command, which leaves the loopback port check to
      // refuse it.
      webPort = port;
      expect((await get(`${prefix}/api/app.state`)).status).toBe(403);
    }
  });

  test.each(['0.0.0.0', '::', '224.0.0.1', 'ff02::1%eth0', '::ffff:127.0.0.1', '0:0:0:0:0:ffff:7f00:1', 'localhost', '1.2.3.4:80', 'fe80::1%eth0/../x'])(
    'no frames for %s', async (ip) => {
      expect(await t.call('dsp.frameBase', { ip })).toEqual({ ok: false, error: `Недопустимый адрес контроллера: ${ip}` });
    },
  );

  test('an IPv6 link-local address keeps its zone in one segment', async () => {
    // Brackets, colons and the zone's percent sign are all escaped (`%` becomes `%25`), so the
    // address cannot be split by a URL parser.
    expect(await base('fe80::a:1%eth0')).toBe('/c/%5Bfe80%3A%3Aa%3A1%25eth0%5D');
  });
});

describe('bounds', () => {
  test('a controller that cannot be reached gets a page that says so and keeps the report script', async () => {
    const prefix = await base('127.0.0.1');
    webPort = 1; // nothing listens there
    const r = await get(`${prefix}/get_local_file/mal.html`);
    expect(r.status).toBe(502);
    expect(r.text).toContain('<title>Нет связи с контроллером 127.0.0.1</title>');
    // The system's own text only as a detail after the Russian one.
    expect(r.text).toMatch(/Контроллер 127\.0\.0\.1 не отвечает: соединение отклонено \(connect ECONNREFUSED/);
    expect(r.text).toContain(frame_script(APP));
  });

  test.each([
    { name: 'silent past the inactivity limit', status: 504, act: (): void => undefined, says: 'нет ответа 300 мс' },
    {
      name: 'larger than the size limit', status: 502, says: 'ответ больше 1000 байт',
      // 5000 bytes against a limit of 1000. The relay holds the answer back until it is complete,
      // so it can still send a 502 page in place of the 200 it received.
      act: (res: ServerResponse): void => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('x'.repeat(5000));
      },
    },
  ])('an answer $name is cut off', async ({ act, status, says }) => {
    const prefix = await base('127.0.0.1');
    answer = act;
    const r = await get(`${prefix}/slow`);
    expect(r.status).toBe(status);
    expect(r.text).toContain(says);
  });
});

describe('where the script goes', () => {
  test.each([
    { html: '<!doctype html><HTML><HEAD lang="ru"><title>a</title>', out: '<!doctype html><HTML><HEAD lang="ru">S<title>a</title>' },
    { html: '<!doctype html><html lang="ru"><body>', out: '<!doctype html><html lang="ru">S<body>' },
    { html: ' <!DOCTYPE html><p>x', out: ' <!DOCTYPE html>S<p>x' },
    { html: '<header>x</header>', out: 'S<header>x</header>' },
  ])('$html', ({ html, out }) => {
    // In the last row `<header>` is no match, as `head` must be followed by a space or `>`; with
    // no `<html>` or doctype either, the script goes to position 0.
    expect(inject_script(Buffer.from(html), 'S').toString()).toBe(out);
  });
});
