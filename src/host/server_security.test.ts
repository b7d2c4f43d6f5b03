/*
 * Drives a running host over real HTTP and WebSocket connections and checks which requests it lets
 * in, how it answers broken ones and when it reports itself idle. One host, started before the
 * first test, serves nearly all of them, so what a request changes in its settings or project
 * folder stays visible to later tests; tests that need other handlers or idle times start and stop
 * their own. Refusals are checked twice over: by the status that comes back, and then by an
 * ordinary call or a look at the disk showing that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { LIFETIME_WS_PATH, SESSION_HEADER } from '../core/api/contract.js';
import { openSocket, rawRequest, startTestHost, type Reply, type TestHost } from './test_kit.js';

let t: TestHost;
let projectDir: string;

beforeAll(async () => {
  t = await startTestHost();
  // The refusal tests look in this folder for files, so it has to be the project folder the host
  // really writes to; otherwise their "no such file" checks would pass without proving anything.
  projectDir = join(t.root, 'plant');
  mkdirSync(projectDir);
  await t.call('project.setPath', { path: projectDir });
});
afterAll(() => t.stop());

/** Sends `data` on a bare connection; answers what came back once it closed (or was dropped). */
function rawSocket(data: string, dropAfterSending: boolean): Promise<string> {
  return new Promise((settle) => {
    let answer = '';
    const s = tcpConnect(t.host.port, '127.0.0.1', () => {
      s.write(data);
      // The 50 ms let the bytes reach the host before the connection is cut, so it has a request
      // in hand whose body then breaks off.
      if (dropAfterSending) setTimeout(() => s.destroy(), 50);
    });
    s.on('data', (chunk: Buffer) => { answer += chunk.toString(); });
    // Settles on close, which comes after an error too. With `dropAfterSending` false nothing here
    // starts the closing, so the promise waits until the host ends the connection.
    s.on('close', () => settle(answer));
    // An 'error' event without a listener would be thrown and fail the whole run; the close that
    // follows settles the promise.
    s.on('error', () => undefined);
  });
}

function noCors(headers: Record<string, unknown>): void {
  expect(Object.keys(headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
}

describe('signing in', () => {
  test('the launch URL answers a page of its own that sets an HttpOnly, SameSite=Strict cookie and goes on to /', async () => {
    const url = new URL(t.host.launchUrl);
    expect(url.origin).toBe(t.host.origin);
    // No cookie and no Origin are sent: the token alone signs in, and a missing Origin is accepted
    // for plain HTTP requests.
    const reply = await rawRequest(t.host.port, { path: url.pathname + url.search, headers: { host: t.hostHeader } });
    // not a redirect: one that began on the file: launch page would not send the Strict cookie
    expect(reply.status).toBe(200);
    expect(reply.headers.location).toBeUndefined();
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // 64 hex digits are the 32 random bytes of the cookie secret.
    expect(reply.headers['set-cookie']?.[0]).toMatch(/^orv_auth=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(reply.text).toContain('<meta http-equiv="refresh" content="0;url=/">');
    expect(reply.text).not.toMatch(/<script|token/i);
    noCors(reply.headers);
  });

  test('a launch address signs in once; a second use, or one past its time, gets 403 and no cookie', async () => {
    const signIn = (u: string): Promise<Reply> => rawRequest(t.host.port, { path: new URL(u).pathname + new URL(u).search, headers: { host: t.hostHeader } });
    // `launchUrl` issues a new token at every read, so the address must be kept in a variable to
    // be used a second time.
    const once = t.host.launchUrl;
    expect((await signIn(once)).status).toBe(200);
    const late = t.host.launchUrlFor(50);
    expect(new URL(late).search).not.toBe(new URL(once).search);
    await new Promise((r) => setTimeout(r, 100));
    // `once` fails because its token is spent; `late` was never used and fails only because its 50
    // ms ran out during the 100 ms wait.
    for (const reply of [await signIn(once), await signIn(late)]) {
      expect(reply.status).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  // An empty token still counts as a token in the query, so both rows are turned down by the token
  // check and never get as far as the cookie check.
  test.each([
    { row: 'wrong token', path: `/?token=${'0'.repeat(64)}` },
    { row: 'empty token', path: '/?token=' },
  ])('a $row gets 403 and no cookie', async ({ path }) => {
    const reply = await rawRequest(t.host.port, { path, headers: { host: t.hostHeader } });
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('requests that are not from the window are refused before anything runs', () => {
  // As long as the real value, so the comparison goes past the length test and has to look at the
  // bytes.
  const wrongCookie = `orv_auth=${'0'.repeat(64)}`;
  // Each row alters one header, so the 403 can be put down to that header. The table is built
  // before `beforeAll` has started the host, when its port is not yet known; PORT marks where the
  // test fills it in. The foreign Host thus has the right port and only its name is wrong.
  test.each([
    { row: 'no cookie', change: { cookie: '' } },
    { row: 'wrong cookie', change: { cookie: wrongCookie } },
    { row: 'foreign Host', change: { host: 'evil.example:PORT' } },
    { row: 'Host of another port', change: { host: '127.0.0.1:1' } },
    { row: 'foreign Origin', change: { origin: 'http://evil.example' } },
    { row: 'Origin of another port of 127.0.0.1', change: { origin: 'http://127.0.0.1:1' } },
    { row: 'Origin "null"', change: { origin: 'null' } },
    { row: 'no session header', change: { [SESSION_HEADER]: '' } },
    { row: 'wrong session header', change: { [SESSION_HEADER]: 'f'.repeat(64) } },
  ])('$row → 403', async ({ row, change }) => {
    const headers = t.headers();
    for (const [k, v] of Object.entries(change)) {
      // An empty string in the table means the header is left out, not sent empty.
      if (v === '') delete headers[k];
      else headers[k] = v.replace('PORT', String(t.host.port));
    }
    const key = `refused ${row}`;
    // Key and file name are made from the row, because all rows share one host and a trace left by
    // one must not be mistaken for another's. Runs of other characters become one underscore:
    // `Origin "null"` gives `refused_Origin_null_.txt`.
    const name = `refused_${row.replace(/\W+/g, '_')}.txt`;
    const set = await rawRequest(t.host.port, { method: 'POST', path: '/api/settings.set', headers, body: JSON.stringify({ key, value: 1 }) });
    const write = await rawRequest(t.host.port, { method: 'POST', path: '/api/project.writeFile', headers, body: JSON.stringify({ name, text: 'x' }) });
    expect([set.status, write.status]).toEqual([403, 403]);
    expect(set.headers['content-type']).toMatch(/^text\/plain/);
    expect(set.text).toMatch(/^Forbidden/);
    noCors(set.headers);
    // A 403 alone would not show that the handler stayed idle, so a properly signed call asks
    // whether the key was stored.
    expect(await t.call('settings.has', { key })).toBe(false);
    expect(existsSync(join(projectDir, name))).toBe(false);
  });

  test('a page request without the cookie is refused; with it the page is served', async () => {
    expect((await rawRequest(t.host.port, { path: '/', headers: { host: t.hostHeader } })).status).toBe(403);
    expect((await t.get('/', { host: `localhost:${t.host.port}` })).status).toBe(200);
  });

  test('a preflight from a foreign page gets no CORS permission', async () => {
    const reply = await rawRequest(t.host.port, {
      method: 'OPTIONS', path: '/api/settings.set',
      headers: { host: t.hostHeader, origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // The foreign Origin is refused before the method is looked at, hence 403 and not 405. Without
    // CORS headers in the answer a browser does not go on to send the real request.
    expect(reply.status).toBe(403);
    noCors(reply.headers);
  });

  test('the window\'s own call works and carries no CORS headers', async () => {
    const reply = await t.post('settings.getPath', '{}');
    expect(reply.status).toBe(200);
    noCors(reply.headers);
  });
});

describe('bad requests get a status and a message, and the host carries on', () => {
  // `toString` exists on every plain object, so that row fails if methods are looked up without
  // leaving out inherited names.
  test.each([
    { row: 'malformed JSON', method: 'settings.has', body: '{"key": ', status: 400, error: /not JSON/ },
    { row: 'an array body', method: 'settings.has', body: '["k"]', status: 400, error: /JSON object/ },
    { row: 'a missing field', method: 'settings.has', body: '{}', status: 400, error: /missing field "key"/ },
    { row: 'an unexpected field', method: 'settings.has', body: '{"key":"k","x":1}', status: 400, error: /unexpected field "x"/ },
    { row: 'a wrong type', method: 'settings.has', body: '{"key":1}', status: 400, error: /"key" must be a string/ },
    { row: 'a wrong optional type', method: 'project.copyIn', body: '{"src":"/x","replace":"yes"}', status: 400, error: /"replace"/ },
    { row: 'an unknown method', method: 'settings.nuke', body: '{}', status: 404, error: /unknown method/ },
    { row: 'an inherited name', method: 'toString', body: '{}', status: 404, error: /unknown method/ },
    { row: 'a relative project path', method: 'project.setPath', body: '{"path":"plant"}', status: 400, error: /абсолютным/ },
  ])('$row → $status', async ({ method, body, status, error }) => {
    const reply = await t.post(method, body);
    expect(reply.status).toBe(status);
    expect((JSON.parse(reply.text) as { error: string }).error).toMatch(error);
    // No test ever stores `k` successfully, so false is the right answer here; getting it also
    // shows that the host still serves calls after the bad one. Storing `k` on the shared host
    // would break this check and the same one in later tests.
    expect(await t.call('settings.has', { key: 'k' })).toBe(false);
  });

  test('a body that is not sent as JSON is refused', async () => {
    // The body is valid for this method, so only the content type can be the cause of the refusal.
    const reply = await t.post('settings.has', '{"key":"k"}', { 'content-type': 'text/plain' });
    expect(reply.status).toBe(415);
  });

  test('other methods than POST on the API → 405', async () => {
    const reply = await rawRequest(t.host.port, { method: 'GET', path: '/api/app.state', headers: t.headers() });
    expect(reply.status).toBe(405);
  });

  test('a body over 64 MiB → 413', async () => {
    // Ten bytes over the limit.
    const big = Buffer.alloc(64 * 1024 * 1024 + 10, 0x20);
    const reply = await t.post('settings.has', big as unknown as string);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.stringMatching(/larger than/) });
    expect(await t.call('settings.has', { key: 'k' })).toBe(false);
  });

  // Raw clients that keep sending their whole body, as a client that does not wait for an
  // early answer does: the answer must reach each of them, not a reset while they write.
  test.each([
    { row: 'declared larger than the limit', chunked: false },
    { row: 'sent in chunks past the limit', chunked: true },
  ])('a body $row: three clients sending it all each read the 413', async ({ chunked }) => {
    const BODY = 64 * 1024 * 1024 + 10;
    const send = (): Promise<{ answer: string; error?: string }> => new Promise((settle) => {
      const head = Object.entries(t.headers(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(BODY) }))
        .map(([k, v]) => `${k}: ${v}`).join('\r\n');
      let answer = '';
      let error: string | undefined;
      const s = tcpConnect(t.host.port, '127.0.0.1', () => {
        s.write(`POST /api/settings.has HTTP/1.1\r\n${head}\r\n\r\n`);
        const piece = Buffer.alloc(1024 * 1024, 0x20);
        let left = BODY;
        const pump = (): void => {
          while (left > 0) {
            const n = Math.min(left, piece.length);
            left -= n;
            // Chunked framing puts the size in hex before each piece: 64 pieces of 1 MiB go out as
            // `100000`, the last 10 bytes as `a`.
            const data = chunked ? Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), piece.subarray(0, n), Buffer.from('\r\n')]) : piece.subarray(0, n);
            // A false from `write` means the data was taken but the buffer is full, so `left` is
            // already lowered and nothing is sent twice. If it happens on the last piece, the
            // drain calls `pump` with `left` at 0, which skips the loop and still writes the
            // closing chunk.
            if (!s.write(data)) return void s.once('drain', pump);
          }
          if (chunked) s.write('0\r\n\r\n');
        };
        pump();
      });
      s.on('data', (chunk: Buffer) => { answer += chunk.toString(); });
      // Kept instead of rejecting, so that a reset during the writing shows up in the result
      // beside whatever part of the answer was read.
      s.on('error', (err: NodeJS.ErrnoException) => { error = err.code; });
      s.on('close', () => settle(error === undefined ? { answer } : { answer, error }));
    });
    // All three send at once, close to 200 MiB together, which is why this test has a longer time
    // limit.
    const got = await Promise.all([send(), send(), send()]);
    for (const g of got) {
      expect(g.error).toBeUndefined();
      expect(g.answer).toMatch(/^HTTP\/1.1 413 /);
    }
    expect(await t.call('settings.has', { key: 'k' })).toBe(false);
  }, 60_000);

  test('a malformed path, an aborted request and a garbage request line do not take the host down', async () => {
    // The last escape is cut short. URL parsing lets it through, so the 400 comes from serving the
    // path, not from the address check at the start.
    expect((await t.get('/%E0%A4%A')).status).toBe(400);
    const head = Object.entries(t.headers({ 'content-length': '1000' })).map(([k, v]) => `${k}: ${v}`).join('\r\n');
    await rawSocket(`POST /api/settings.set HTTP/1.1\r\n${head}\r\n\r\n{"key":"k","value":`, true);
    // This never becomes a request: the server's `clientError` handler writes the 400 and closes
    // the connection, which lets `rawSocket` settle.
    expect(await rawSocket('NOT HTTP AT ALL\r\n\r\n', false)).toMatch(/^HTTP\/1.1 400/);
    expect(await t.call('settings.has', { key: 'k' })).toBe(false);
  });

  test('a handler that throws → 500 with its message', async () => {
    // Handlers given in the options replace built-in ones of the same name, so `app.state` is
    // broken on this host only.
    const other = await startTestHost({ handlers: { 'app.state': () => { throw new Error('broken state'); } } });
    try {
      const reply = await other.post('app.state', '{}');
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.text)).toEqual({ error: 'broken state' });
      expect(await other.call('settings.getAll', {})).toEqual({});
    } finally {
      await other.stop();
    }
  });
});

function connect(host: TestHost, opts: { cookie?: boolean; origin?: string | null; s?: string | null; path?: string }) {
  return openSocket(host, opts.path ?? LIFETIME_WS_PATH, opts);
}

describe('the window\'s socket', () => {
  // Unlike a page request, an upgrade must carry an Origin. The path is looked up after all the
  // other checks, so 404 is seen only by a client that has passed them.
  test.each([
    { row: 'no cookie', opts: { cookie: false }, expected: 403 },
    { row: 'a foreign Origin', opts: { origin: 'http://evil.example' }, expected: 403 },
    { row: 'no Origin', opts: { origin: null }, expected: 403 },
    { row: 'no session value', opts: { s: null }, expected: 403 },
    { row: 'a wrong session value', opts: { s: 'a'.repeat(64) }, expected: 403 },
    { row: 'an unknown path', opts: { path: '/api/other' }, expected: 404 },
    { row: 'everything in order', opts: {}, expected: 'open' },
  ])('with $row → $expected', async ({ opts, expected }) => {
    const { outcome, ws } = await connect(t, opts);
    expect(outcome).toBe(expected);
    // A socket left open would go on counting as a live window of the shared host.
    ws.terminate();
  });

  test('the host goes idle only after its last window has gone and none came back', async () => {
    let idle = 0;
    // A host of its own, so that windows opened by other tests cannot disturb the count.
    const h = await startTestHost({ idleMs: 300, onIdle: () => { idle += 1; } });
    const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
    const closed = (ws: WebSocket): Promise<void> => new Promise((r) => { ws.once('close', () => r()); ws.close(); });
    try {
      // Longer than the 300 ms idle time, so a countdown wrongly started at launch would have
      // fired by now.
      await pause(500);
      expect(idle).toBe(0); // never idle before a first window
      const first = (await connect(h, {})).ws;
      await closed(first);
      const reload = (await connect(h, {})).ws; // a reload reconnects within the pause
      // Again past 300 ms: the countdown begun when the first window closed must have been
      // cancelled by the reconnect, or `idle` would be 1.
      await pause(500);
      expect(idle).toBe(0);
      expect(h.host.liveWindows()).toBe(1);
      await closed(reload);
      await pause(600);
      expect(idle).toBe(1);
    } finally {
      await h.stop();
    }
  });
});
