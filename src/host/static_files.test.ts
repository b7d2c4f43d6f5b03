/*
 * Requests go over real HTTP to one host that every test here shares, so the path parsing, the
 * folder check and the reply headers are exercised together. The host starts with a fixture ui
 * folder; an icon and a link are added to its folders afterwards, and the first request comes only
 * after that. The first group checks what is served and how pages differ from assets, the second
 * what must answer 404 or 405. No test changes the host or its files, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { rawRequest, startTestHost, type TestHost } from './test_kit.js';

let t: TestHost;
/**
 * The reply must be compared as bytes: 0x89 cannot begin a UTF-8 character, so a round trip
 * through text would change it.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// The files can be added after the start because each request looks its path up on disk.
// secret.txt lies in the parent of both served folders, so one `..` from either reaches it, and
// link.txt has an allowed name but a target outside.
beforeAll(async () => {
  t = await startTestHost();
  mkdirSync(join(t.resDir, 'icons'));
  writeFileSync(join(t.resDir, 'icons', 'Звезда2.png'), ICON);
  writeFileSync(join(t.root, 'secret.txt'), 'outside');
  symlinkSync(join(t.root, 'secret.txt'), join(t.uiDir, 'link.txt'));
});
afterAll(() => t.stop());

/**
 * Must match the element written by injectSession character for character, since the pages are
 * searched for it as plain text.
 */
const meta = (t: TestHost): string => `<meta name="orv-session" content="${t.session}">`;

describe('pages', () => {
  test('the workbench page carries the session value right after <head>, and is never cached', async () => {
    const reply = await t.get('/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // The fixture has a line break between `<head>` and `<title>`; finding it after the meta shows
    // that the insertion comes directly behind the tag.
    expect(reply.text).toContain(`<head>${meta(t)}\n<title>ORV-soft</title>`);
    expect(t.session).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first two paths have no extension, so the lookup fails once and is repeated with ".html";
  // the third is found at once. The binder page's tag is upper case and has an attribute, so the
  // meta must go after the whole tag, with the tag's spelling kept.
  test.each([
    { row: 'FBD page', path: '/src/editors/fbd/ruvuzivu?sys_name=s1&doc_name=s1.fbd', body: 'fbd', head: '<head>' },
    { row: 'binder page', path: '/src/editors/mnemo_binder/mnemo_binder?doc_name=a.svg', body: 'binder', head: '<HEAD lang="ru">' },
    { row: 'page by its full name', path: '/src/editors/fbd/ruvuzivu.html', body: 'fbd', head: '<head>' },
  ])('the $row is served without ".html", with the session meta', async ({ path, body, head }) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(`${head}${meta(t)}`);
    expect(reply.text).toContain(body);
  });

  test('assets come with their type', async () => {
    const reply = await t.get('/assets/app.js');
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // The exact match also shows that the session meta goes into HTML pages and not into scripts.
    expect(reply.text).toBe('console.log("app");\n');
  });

  test('the window icon is found by its Cyrillic name', async () => {
    // rawRequest turns the body into a UTF-8 string, which would damage the image, so this request
    // collects the raw chunks itself. The name is percent-encoded because Node refuses a request
    // path with Cyrillic letters in it.
    const reply = await new Promise<{ status: number; type: string | undefined; body: Buffer }>((settle, fail) => {
      get({ host: '127.0.0.1', port: t.host.port, path: `/res/icons/${encodeURIComponent('Звезда2.png')}`, headers: { host: t.hostHeader, cookie: t.cookie } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => settle({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      }).on('error', fail);
    });
    expect(reply).toEqual({ status: 200, type: 'image/png', body: ICON });
  });
});

describe('nothing outside the served folders', () => {
  // The rows end in 404 for different reasons. In serveStatic `/..%2fsecret.txt` decodes to
  // `../secret.txt`, which resolves beside the ui folder and is dropped; `/%2Fetc%2Fpasswd` leaves
  // `/etc/passwd`, which replaces the root when resolved. The NUL byte is refused before any
  // lookup, link.txt only once its real path is known, and `/assets` because it is no regular file
  // and has no `assets.html` beside it.
  test.each([
    { row: 'dot segments', path: '/../secret.txt' },
    { row: 'encoded dot segments', path: '/%2e%2e/secret.txt' },
    { row: 'encoded separators', path: '/..%2fsecret.txt' },
    { row: 'encoded backslashes', path: '/..%5csecret.txt' },
    { row: 'out of res/', path: '/res/%2e%2e/secret.txt' },
    { row: 'an absolute path', path: `/${encodeURIComponent('/etc/passwd')}` },
    { row: 'a NUL byte', path: '/index.html%00.png' },
    { row: 'a link pointing outside', path: '/link.txt' },
    { row: 'a folder', path: '/assets' },
    { row: 'a missing file', path: '/nothing.js' },
  ])('$row → 404', async ({ path }) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(404);
    // "outside" is the whole content of secret.txt, so an error reply that quoted the file would
    // fail too.
    expect(reply.text).not.toContain('outside');
  });

  test('other methods than GET and HEAD → 405', async () => {
    // The full set of page headers is sent, so the refusal comes from the method and not from a
    // missing cookie or session value.
    const reply = await rawRequest(t.host.port, { method: 'PUT', path: '/index.html', headers: t.headers(), body: '{}' });
    expect(reply.status).toBe(405);
  });
});
