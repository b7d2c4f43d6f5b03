// `orv-soft` started as `npm start` starts it, with the machine's own Chromium, on a machine
// that has no display: the user learns the address and why no window came, and the exit
// code says it failed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { findChromium, removeDir, ROOT, tempDir } from './harness.js';

const home = tempDir('start');
afterAll(() => removeDir(home));

test('without a display: the address, the reason, and an exit code other than 0', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ORV_BROWSER: findChromium() };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_CONFIG_HOME;
  delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  expect(stdout).toMatch(/^ORV-soft: http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}\n$/);
  expect(stderr).toContain('orv-soft: no window could be opened:');
  expect(stderr).toContain('there is no display: neither DISPLAY nor WAYLAND_DISPLAY is set');
  expect(code).not.toBe(0);
  expect(code).not.toBeNull();
}, 40_000);
