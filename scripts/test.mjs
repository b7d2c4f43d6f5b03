#!/usr/bin/env node
// The one test command: type check, lint, a fresh build, unit tests, then the browser tests.
// Every step runs even when an earlier one failed, so one run shows every fault; the last
// line sums up all of them as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'orv-test-'));
let passed = 0;
let failed = 0;

function run(title, cmd, args) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (run(title, cmd, args)) passed += 1;
  else failed += 1;
}

function vitest(title, config) {
  const report = join(out, `${title}.json`);
  const ok = run(title, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A file that failed to load has no tests to count: count it as one failure.
    if (!ok && r.numFailedTests === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
// Built before the unit tests: some of them start the built host and serve the built window.
if (run('build', 'npm', ['run', '--silent', 'build'])) passed += 1;
else failed += 1;
vitest('unit', 'vitest.config.ts');
vitest('e2e', 'vitest.e2e.config.ts');

rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
