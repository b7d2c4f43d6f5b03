#!/usr/bin/env node
// The long fuzz run: every property of test/fuzz with N inputs each (`--runs N`, 100000 by
// default), any one input slower than `--slow-ms` (1000) counting as a failure, so that
// hangs show up as well as exceptions. `npm test` runs the same properties a few hundred
// times each. A failure names its seed; `--seed S` with the same runs replays it.
import { spawnSync } from 'node:child_process';

const USAGE = 'Usage: npm run fuzz -- [--runs N] [--slow-ms MS] [--seed S] [NAME...]  (NAME: the start of a file name in test/fuzz)';
const env = { ...process.env, FUZZ_RUNS: '100000', FUZZ_SLOW_MS: '1000' };
const rest = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i += 1) {
  const arg = argv[i];
  const value = (signed = false) => {
    const v = argv[(i += 1)];
    if (v === undefined || !(signed ? /^-?\d+$/ : /^\d+$/).test(v)) {
      console.error(`${arg} needs a number\n${USAGE}`);
      process.exit(2);
    }
    return v;
  };
  if (arg === '--runs') env.FUZZ_RUNS = value();
  else if (arg === '--slow-ms') env.FUZZ_SLOW_MS = value();
  else if (arg === '--seed') env.FUZZ_SEED = value(true);
  else if (arg === '--help' || arg === '-h') {
    console.log(USAGE);
    process.exit(0);
  } else rest.push(arg);
}
// vitest runs a file that matches any one of its filters: "test/fuzz" beside a name would run
// them all, so each name is taken as one inside test/fuzz instead.
const names = rest.filter((a) => !a.startsWith('-'));
const filters = names.length === 0 ? ['test/fuzz'] : names.map((n) => (n.startsWith('test/fuzz/') ? n : `test/fuzz/${n}`));
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.config.ts', ...filters, ...rest.filter((a) => a.startsWith('-'))], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
