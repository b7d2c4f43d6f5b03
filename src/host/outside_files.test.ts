/*
 * Drives the fs.readBytes and fs.writeText calls of a running test host and checks the answers
 * against the real disk. One host serves all the tests: it starts before the first of them, and
 * the folders they use lie under its root. Files are put in place directly through node:fs, so the
 * host's answer is compared with something it did not produce itself. Refusals are expected as
 * ordinary answers with `ok: false`, not as rejected calls.
 */
import { mkdirSync, readdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_READ_BYTES } from './outside_files.js';
import { startTestHost, type TestHost } from './test_kit.js';
import { STALE_TEMP_MS } from './whole_write.js';

let t: TestHost;
let dir: string;

beforeAll(async () => {
  t = await startTestHost();
  dir = join(t.root, 'outside');
  // `recursive` makes `outside` on the way to `sub`, the folder that both refusal tables name
  // where a file is wanted.
  mkdirSync(join(dir, 'sub'), { recursive: true });
});
afterAll(() => t.stop());

describe('fs.readBytes', () => {
  test('answers the exact bytes of a picked file, Windows-1251 and CR LF untouched', async () => {
    // 0xff cannot occur in UTF-8, so a reader that decoded the file as text on the way would
    // answer other bytes than these.
    const bytes = Buffer.from([0x23, 0x31, 0x20, 0xca, 0xee, 0xf2, 0xb8, 0xeb, 0x0d, 0x0a, 0x00, 0xff]);
    writeFileSync(join(dir, 'tank.aut'), bytes);
    const r = await t.call('fs.readBytes', { path: join(dir, 'tank.aut') });
    expect(r.ok).toBe(true);
    if (r.ok) expect(Buffer.from(r.base64, 'base64').equals(bytes)).toBe(true);
  });

  test('a file over the limit is refused with the reason, not read', async () => {
    const big = join(dir, 'big.aut');
    writeFileSync(big, '');
    // Lengthens the empty file to 33554433 bytes without writing contents, one past the limit; at
    // exactly 33554432 the strict comparison in readBytes would let it through.
    truncateSync(big, MAX_READ_BYTES + 1);
    expect(await t.call('fs.readBytes', { path: big })).toMatchObject({ ok: false, code: 'EFBIG', error: expect.stringContaining('32 MiB') });
  });

  // The paths are functions because the table is built while tests are being collected, before
  // beforeAll has set `dir`.
  test.each([
    { what: 'relative path', path: () => 'tank.aut', error: 'not an absolute path' },
    { what: 'NUL in the path', path: () => `${dir}/a\0b`, error: 'NUL' },
    { what: 'folder', path: () => join(dir, 'sub'), error: 'not a file' },
    { what: 'missing file', path: () => join(dir, 'missing.aut'), error: 'ENOENT' },
  ])('$what: an Outcome with the error', async ({ path, error }) => {
    const r = await t.call('fs.readBytes', { path: path() });
    expect(r).toMatchObject({ ok: false, error: expect.stringContaining(error) });
  });
});

describe('fs.writeText', () => {
  test('writes UTF-8, replaces a file as a whole and leaves no temporary file behind', async () => {
    const file = join(dir, 'tank_fbd_export.svg');
    writeFileSync(file, 'old text that is longer than the new one');
    expect(await t.call('fs.writeText', { path: file, text: '<svg>Котёл</svg>\r\n' })).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('<svg>Котёл</svg>\r\n');
    expect(readdirSync(dir).filter((n) => n.startsWith('tank_fbd_export.svg'))).toEqual(['tank_fbd_export.svg']);
  });

  test('the next write into a folder removes what killed saves left there ten minutes ago or more, nothing younger', async () => {
    const folder = join(t.root, 'exports');
    mkdirSync(folder);
    const aged = new Date(Date.now() - STALE_TEMP_MS - 1000);
    const old = '.export.svg.orv-tmp-0123456789ab';
    const fresh = '.export.svg.orv-tmp-ba9876543210';
    // The third name is made old as well, but lacks the leading dot and the hex ending of a
    // temporary file, so age alone must not remove it.
    for (const name of [old, fresh, 'mine.orv-tmp-keep']) writeFileSync(join(folder, name), 'x');
    utimesSync(join(folder, old), aged, aged);
    utimesSync(join(folder, 'mine.orv-tmp-keep'), aged, aged);
    expect(await t.call('fs.writeText', { path: join(folder, 'export.svg'), text: '<svg/>' })).toEqual({ ok: true });
    // Polled, so the clean-up may finish after the write has answered. The dot of the fresh name
    // sorts before the letters.
    await expect.poll(() => readdirSync(folder).sort()).toEqual([fresh, 'export.svg', 'mine.orv-tmp-keep']);
  });

  // In the missing folder the look at the target also gives ENOENT, which writeText takes for a
  // file yet to be made; the error expected here comes from the write itself.
  test.each([
    { what: 'relative path', path: () => 'x.svg', error: 'not an absolute path' },
    { what: 'folder', path: () => join(dir, 'sub'), error: 'a folder has this name' },
    { what: 'missing folder', path: () => join(dir, 'nowhere', 'x.svg'), error: 'ENOENT' },
  ])('$what: an Outcome with the error, nothing written', async ({ path, error }) => {
    const before = readdirSync(dir).sort();
    expect(await t.call('fs.writeText', { path: path(), text: 'x' })).toMatchObject({ ok: false, error: expect.stringContaining(error) });
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});
