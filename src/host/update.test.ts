/*
 * Each host test starts its own host and points its update feed at a small loopback server shared
 * by the file. A test fills `feed`, calls the update methods over the API, and then looks at the
 * replies, the requests the server saw, the installer and quit callbacks, and the download folders
 * left in the temporary directory. Installing depends on an earlier successful download in the
 * same host, so the order of calls within a test matters. The last table tests the version
 * comparison alone, with no host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { compareVersions } from './update.js';
import { startTestHost, type TestHost } from './test_kit.js';

// A feed server of our own on loopback: what it offers is set per test, what it was asked is counted.
let feedServer: Server;
let feedBase = '';
/**
 * Read anew for each request, so a test may assign it at any time before the call. It is not reset
 * between tests: one that depends on the feed's content must set it.
 */
let feed: Record<string, unknown> = {};
const PACKAGE = Buffer.from('a package of ORV-soft, version 9.0.0');
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
let requests: string[] = [];

beforeAll(async () => {
  feedServer = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(feed));
    } else if (req.url === '/orv-soft.tgz') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(PACKAGE);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun; feedBase must not be used before that, for instance in a test table.
  await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
  feedBase = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => feedServer.close(() => r())));
beforeEach(() => {
  requests = [];
});

interface Run {
  t: TestHost;
  installed: string[];
  quits: number;
}

/**
 * The run object exists before the host does because the host's callbacks write into it; `t` is
 * filled in once the start has finished. The given env replaces the empty one of startTestHost, so
 * a feed variable set on the machine does not reach these tests. The host is stopped even when the
 * body throws.
 */
async function withHost(env: Record<string, string>, body: (run: Run) => Promise<void>): Promise<void> {
  const run: Run = { t: undefined as unknown as TestHost, installed: [], quits: 0 };
  run.t = await startTestHost({
    env,
    installUpdate: (file) => {
      // The content has to be read now: the next line deletes the folder that holds the file.
      run.installed.push(readFileSync(file, 'utf8'));
      rmSync(dirname(file), { recursive: true, force: true }); // as the installer would, once done
      return Promise.resolve();
    },
    onQuit: () => { run.quits += 1; },
  });
  try {
    await body(run);
  } finally {
    await run.t.stop();
  }
}

const withFeed = (body: (run: Run) => Promise<void>): Promise<void> => withHost({ ORV_UPDATE_FEED: `${feedBase}/feed.json` }, body);
/**
 * The temporary directory is shared with the rest of the machine, so tests compare this list
 * before and after instead of expecting it to be empty.
 */
const downloads = (): string[] => readdirSync(tmpdir()).filter((n) => n.startsWith('orv-soft-update-'));
/**
 * Lets an install or a quit that happens after the reply show up before the callbacks are counted.
 */
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('the update check', () => {
  // The rows hold only while the host's own version is 1.2.12. Compared as text, 1.10.0 would sort
  // before it and 1.2.9 after it, so both rows fail unless the parts are compared as numbers.
  test.each([
    { row: 'a newer version', version: '1.2.13', expected: { available: true, version: '1.2.13' } },
    { row: 'a newer major by number, not by text', version: '1.10.0', expected: { available: true, version: '1.10.0' } },
    { row: 'the same version', version: '1.2.12', expected: { available: false } },
    { row: 'an older version', version: '1.2.9', expected: { available: false } },
    { row: 'a version that is not one', version: 'latest', expected: { available: false } },
  ])('$row → $expected.available', async ({ version, expected }) => {
    feed = { version, url: `${feedBase}/orv-soft.tgz`, sha256: sha(PACKAGE) };
    await withFeed(async ({ t }) => {
      expect(await t.call('update.check', {})).toEqual(expected);
      // The check reads the feed and nothing else; the package is not fetched yet.
      expect(requests).toEqual(['/feed.json']);
    });
  });

  test('an empty feed setting makes no request at all', async () => {
    // With no variable and a fresh configuration folder, the setting falls through to its default.
    await withHost({}, async ({ t }) => {
      expect(await t.call('update.check', {})).toEqual({ available: false });
      expect(await t.call('update.download', {})).toMatchObject({ ok: false });
      expect(requests).toEqual([]);
    });
  });

  test('a feed that is missing or broken answers "nothing new"', async () => {
    await withHost({ ORV_UPDATE_FEED: `${feedBase}/nothing.json` }, async ({ t }) => {
      expect(await t.call('update.check', {})).toEqual({ available: false });
    });
    feed = { version: '2.0.0', url: `${feedBase}/orv-soft.tgz` }; // no checksum
    await withFeed(async ({ t }) => {
      expect(await t.call('update.check', {})).toEqual({ available: false });
    });
  });

  test('the stored feed setting is used when no variable is set', async () => {
    feed = { version: '2.0.0', url: '/orv-soft.tgz', sha256: sha(PACKAGE) };
    await withHost({}, async ({ t }) => {
      // The host is already running when the setting is stored, so the next check has to pick it
      // up without a restart.
      await t.call('settings.set', { key: 'update_feed', value: `${feedBase}/feed.json` });
      expect(await t.call('update.check', {})).toEqual({ available: true, version: '2.0.0' });
    });
  });
});

describe('download and install', () => {
  test('a package that does not match its checksum is refused, deleted and never installed', async () => {
    // The server still delivers the package whole, so the digest is the only thing that differs.
    feed = { version: '9.0.0', url: `${feedBase}/orv-soft.tgz`, sha256: sha(Buffer.from('something else')) };
    const before = downloads();
    await withFeed(async (run) => {
      await run.t.call('update.check', {});
      const download = await run.t.call('update.download', {});
      expect(download).toMatchObject({ ok: false, error: expect.stringContaining('контрольная сумма') });
      // A refused download must leave nothing that a later install call could pick up.
      expect(await run.t.call('update.install', {})).toMatchObject({ ok: false });
      await pause(50);
      expect([run.installed, run.quits]).toEqual([[], 0]);
      expect(downloads()).toEqual(before);
    });
  });

  test('a verified package is handed to the installer, then the application quits', async () => {
    // The digest is given in upper case while sha() yields lower case: the letter case of the hex
    // digits must not decide the match.
    feed = { version: '9.0.0', url: `${feedBase}/orv-soft.tgz`, sha256: sha(PACKAGE).toUpperCase() };
    await withFeed(async (run) => {
      expect(await run.t.call('update.install', {})).toMatchObject({ ok: false }); // nothing downloaded yet
      expect(await run.t.call('update.check', {})).toEqual({ available: true, version: '9.0.0' });
      expect(await run.t.call('update.download', {})).toEqual({ ok: true });
      expect(await run.t.call('update.install', {})).toEqual({ ok: true });
      await pause(50);
      expect(run.installed).toEqual([PACKAGE.toString('utf8')]);
      expect(run.quits).toBe(1);
    });
  });

  test('a failed download leaves no file behind', async () => {
    // The server has no gone.tgz and answers 404, and that status must reach the error text. No
    // check is made first, so the download call has to manage without one.
    feed = { version: '9.0.1', url: `${feedBase}/gone.tgz`, sha256: sha(PACKAGE) };
    const before = downloads();
    await withFeed(async (run) => {
      const result = await run.t.call('update.download', {});
      expect(result).toMatchObject({ ok: false, error: expect.stringContaining('404') });
      expect(await run.t.call('update.install', {})).toMatchObject({ ok: false });
      expect(run.installed).toEqual([]);
      expect(downloads()).toEqual(before);
    });
  });
});

// Only the sign is compared, as the size of the result is not part of the contract. A missing part
// counts as zero, which makes 1.2 equal to 1.2.0. toBe tells 0 from -0, so equal versions must
// give plain 0.
test.each([
  { a: '1.2.12', b: '1.2.12', sign: 0 },
  { a: '1.2.13', b: '1.2.12', sign: 1 },
  { a: '1.10.0', b: '1.9.9', sign: 1 },
  { a: '1.2', b: '1.2.0', sign: 0 },
  { a: '1.2.12', b: '2.0.0', sign: -1 },
])('compareVersions($a, $b) has sign $sign', ({ a, b, sign }) => {
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});
