// The guide's pictures are made from the real window (npm run docs:shots). Its quick run makes
// the first one on the demo and checks that the guide, the script's table and docs/img name the
// same pictures, each small enough, so a renamed screen fails here and not in the guide.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { ROOT } from './harness.js';

test('docs:shots --quick: one picture from the demo, and the guide\'s pictures all made', () => {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'docs_shots.mjs'), '--quick'], { encoding: 'utf8', timeout: 110_000 });
  expect(r.stderr, r.stdout).toBe('');
  expect(r.status).toBe(0);
  expect(r.stdout).toMatch(/docs\/guide\.md, SHOTS and docs\/img agree/);
}, 120_000);
