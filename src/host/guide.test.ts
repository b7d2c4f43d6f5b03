// The user's guide as the build makes it (dist/ui/guide, from docs/guide.md): served with its
// pictures to the signed-in window, and to nothing else.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rawRequest, startTestHost, type TestHost } from './test_kit.js';

/**
 * Resolved from this file's own folder, so the working directory of the test run has no effect on
 * it.
 */
const BUILT_UI = resolve(import.meta.dirname, '../../dist/ui');
let t: TestHost;
/**
 * Stays empty until beforeAll has fetched the page, so pictures() gives a real list only inside a
 * running test, not while tables and describe blocks are being built.
 */
let guide = '';

beforeAll(async () => {
  if (!existsSync(join(BUILT_UI, 'guide', 'index.html'))) throw new Error('no guide in dist/ui: run `npm run build` first');
  t = await startTestHost({ uiDir: BUILT_UI });
  guide = (await t.get('/guide/')).text;
});
// When beforeAll throws because the guide is not built, t was never assigned; the optional call
// keeps that error the only one reported.
afterAll(() => t?.stop());

const pictures = (): string[] => [...guide.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '');

describe('the guide in the signed-in window', () => {
  test('the page, made from the guide, with the section the binder opens', async () => {
    const reply = await t.get('/guide/');
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(reply.text).toContain('<title>Руководство ORV-soft</title>');
    expect(reply.text).toContain('id="binder"');
    // Guards the next test too: its loop over an empty list would pass without checking anything.
    expect(pictures().length).toBeGreaterThan(5);
  });

  test('every picture it shows is served', async () => {
    for (const src of pictures()) {
      const reply = await t.get(`/guide/${src}`);
      // The picture's name sits on both sides so that a failure shows which one it was.
      expect([src, reply.status, reply.headers['content-type']]).toEqual([src, 200, 'image/png']);
    }
  });
});

describe('nobody else gets it', () => {
  // Headers are functions of the host because the table is built before beforeAll has started one.
  test.each([
    { row: 'no cookie', headers: (h: TestHost) => ({ host: h.hostHeader }) },
    { row: 'a wrong cookie', headers: (h: TestHost) => ({ host: h.hostHeader, cookie: 'orv_auth=0000' }) },
    { row: 'another host name', headers: (h: TestHost) => ({ host: `evil.example:${h.host.port}`, cookie: h.cookie }) },
  ])('$row → 403, page and pictures alike', async ({ headers }) => {
    for (const path of ['/guide/', '/guide/index.html', `/guide/${pictures()[0] ?? 'img/none.png'}`]) {
      const reply = await rawRequest(t.host.port, { path, headers: headers(t) });
      expect([path, reply.status]).toEqual([path, 403]);
      expect(reply.text).not.toContain('ORV-soft</title>');
    }
  });
});
