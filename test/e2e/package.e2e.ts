// The package as a user gets it: `npm pack` of the built tree, installed globally into a
// temporary prefix without any registry (its runtime libraries travel inside the tarball),
// then the installed bin asked for help, run as `check` on the demo project it carries,
// and started with --no-open until it prints its address.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from './harness.js';

let scratch: string;
let prefix: string;
let tarball: string;
let installed: string;

// The npm that runs the tests passes its own settings down (prefix, scripts...); the
// installs here must use only the options they are given.
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^npm_/i.test(k)) env[k] = v;
  return { ...env, ...extra };
}

function npm(args: string[], cwd: string): SpawnSyncReturns<string> {
  return spawnSync('npm', args, { cwd, encoding: 'utf8', env: cleanEnv({ npm_config_cache: join(scratch, 'cache'), npm_config_update_notifier: 'false' }), timeout: 120_000 });
}

const bin = (): string => join(prefix, 'bin', 'orv-soft');

// Packing and installing need npm itself, which comes with Node.js; without it there is
// nothing to try.
const noNpm = spawnSync('npm', ['--version'], { encoding: 'utf8' }).status !== 0;
if (noNpm) console.warn('package test skipped: no npm on PATH to pack and install the package with');

describe.skipIf(noNpm)('the packed package, installed offline', () => {
  beforeAll(() => {
    scratch = tempDir('package');
    prefix = join(scratch, 'prefix');
    // The build of this run is what is packed; packing must not start another one.
    const packed = npm(['pack', '--ignore-scripts', '--silent', '--pack-destination', scratch], ROOT);
    expect(packed.status, packed.stderr).toBe(0);
    tarball = join(scratch, packed.stdout.trim().split('\n').at(-1) ?? '');
    const install = npm(['install', '-g', '--prefix', prefix, '--offline', '--no-audit', '--no-fund', tarball], scratch);
    expect(install.status, install.stderr).toBe(0);
    installed = join(prefix, 'lib', 'node_modules', 'orv-soft');
  }, 240_000);

  afterAll(() => {
    rmSync(scratch, { recursive: true, force: true });
  });

  test('the package holds the built program and the window, and nothing of the build tools', () => {
    for (const file of ['build/host/main.js', 'build/sim/main.js', 'dist/ui/index.html', 'res', 'examples/demo/net.cfg']) {
      expect(existsSync(join(installed, file)), file).toBe(true);
    }
    expect(existsSync(join(installed, 'src'))).toBe(false);
    const libs = readdirSync(join(installed, 'node_modules'));
    expect(libs).toEqual(expect.arrayContaining(['conf', 'ws', 'fengari']));
    for (const dev of ['typescript', 'vite', 'vitest', 'eslint', 'playwright-core']) expect(libs).not.toContain(dev);
  });

  test('orv-soft --help and orv-soft check on the demo project', () => {
    const help = spawnSync(bin(), ['--help'], { encoding: 'utf8', env: cleanEnv() });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('orv-soft check [DIR]');
    const check = spawnSync(bin(), ['check', join(installed, 'examples', 'demo')], { encoding: 'utf8', env: cleanEnv() });
    expect({ status: check.status, stdout: check.stdout }).toEqual({ status: 0, stdout: '' });
  });

  test('orv-soft --no-open starts and prints its address', async () => {
    const child = spawn(bin(), ['--no-open'], { env: cleanEnv({ ORV_CONFIG_DIR: join(scratch, 'config') }), stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const line = await new Promise<string>((found, fail) => {
        let out = '';
        const timer = setTimeout(() => fail(new Error(`no address within 20 s; output: ${out}`)), 20_000);
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /^ORV-soft: (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64})$/m.exec(out);
          if (m?.[1]) {
            clearTimeout(timer);
            found(m[1]);
          }
        });
        child.once('exit', (code) => fail(new Error(`ended with ${String(code)} before printing its address: ${out}`)));
      });
      const page = await fetch(line, { redirect: 'manual' });
      expect(page.status).toBeLessThan(400);
    } finally {
      child.kill();
    }
  });
});
