import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';

// The real rename, until a test makes it fail as Windows does for a file held open.
const failing = vi.hoisted(() => ({ code: '' }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename = (from: string, to: string): Promise<void> => {
    if (failing.code === '') return real.rename(from, to);
    return Promise.reject(Object.assign(new Error(`${failing.code}: operation not permitted, rename '${from}' -> '${to}'`), { code: failing.code }));
  };
  return { ...real, rename, default: { ...real, rename } };
});

const { renameOver, renameOverSync } = await import('./rename_retry.js');
const { writeWhole } = await import('./whole_write.js');

const tmp = mkdtempSync(join(tmpdir(), 'orv-rename-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const err = (code: string) => Object.assign(new Error(`${code}: rename 'a' -> 'b'`), { code });

describe('a rename over a file another program holds', () => {
  test.each([
    { what: 'Windows: EPERM twice, then done', platform: 'win32', codes: ['EPERM', 'EPERM'], tries: 3, error: undefined },
    { what: 'Windows: EACCES, then done', platform: 'win32', codes: ['EACCES'], tries: 2, error: undefined },
    { what: 'Windows: busy all along, reported as busy', platform: 'win32', codes: Array(9).fill('EPERM'), tries: 4, error: 'EBUSY' },
    { what: 'Windows: a missing folder at once', platform: 'win32', codes: ['ENOENT'], tries: 1, error: 'ENOENT' },
    { what: 'Linux: EBUSY, then done', platform: 'linux', codes: ['EBUSY'], tries: 2, error: undefined },
    { what: 'Linux: EPERM is no lock there, at once', platform: 'linux', codes: ['EPERM'], tries: 1, error: 'EPERM' },
  ] as const)('$what', async ({ platform, codes, tries, error }) => {
    for (const sync of [false, true]) {
      let calls = 0;
      const op = (): void => {
        const code = codes[calls];
        calls += 1;
        if (code) throw err(code);
      };
      const deps = { platform, pauses: [1, 1, 1] };
      const run = sync ? async () => renameOverSync('a', 'b', deps, op) : () => renameOver('a', 'b', deps, async () => op());
      if (error) await expect(run()).rejects.toMatchObject({ code: error });
      else await run();
      expect(calls, sync ? 'sync' : 'async').toBe(tries);
    }
  });

  test('the busy report says what holds the file', async () => {
    const deps = { platform: 'win32' as const, pauses: [] };
    await expect(renameOver('a', 'b', deps, () => Promise.reject(err('EPERM')))).rejects.toThrow(/^EBUSY: .*the file is open in another program\), rename 'a' -> 'b'$/);
  });

  test('a save that cannot rename leaves the old file as it was and no temporary file', async () => {
    const file = join(tmp, 'main.lua');
    writeFileSync(file, 'old');
    failing.code = 'EBUSY';
    try {
      await expect(writeWhole(file, 'new')).rejects.toMatchObject({ code: 'EBUSY', message: expect.stringContaining(file) });
    } finally {
      failing.code = '';
    }
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(tmp)).toEqual(['main.lua']);
    await writeWhole(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
  });
});
