// `npm run fuzz` as the README tells it: a failure names its seed, and `--seed S` replays the
// same input. A limit of 0 ms per input makes every input "too slow", so the run fails at once
// without a fault having to be planted in a reader.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

function fuzzRun(...args: string[]): { code: number | null; failures: { seed: string; input: string }[]; files: string[] } {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts/fuzz.mjs'), '--runs', '20', '--slow-ms', '0', ...args], { cwd: ROOT, encoding: 'utf8', timeout: 120_000 });
  const out = r.stdout + r.stderr;
  const failures = [...out.matchAll(/seed (-?\d+), path [^)]*\): (.{0,80})/g)].map((m) => ({ seed: m[1] ?? '', input: m[2] ?? '' }));
  const files = [...new Set([...out.matchAll(/test\/fuzz\/(\w+)\.fuzz\.test\.ts/g)].map((m) => m[1] ?? ''))];
  return { code: r.status, failures, files };
}

test('a failing fuzz run names its seed; --seed replays the same input; a name runs only that file', () => {
  const first = fuzzRun('fbd_editor');
  expect(first.code).toBe(1);
  expect(first.files).toEqual(['fbd_editor']);
  const failed = first.failures[0];
  expect(failed?.seed).toMatch(/^-?\d+$/);
  const again = fuzzRun('--seed', failed?.seed ?? '', 'fbd_editor');
  expect(again.failures[0]).toEqual(failed);
}, 240_000);
