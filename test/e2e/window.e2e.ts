// The window as a user gets it: `orv-soft` and `npm run demo` started without --no-open, on
// a virtual display (xvfb-run), with the system's Chromium chosen through ORV_BROWSER. The
// browser is reached through the debugging port its wrapper opens, so what is looked at is
// the window the program opened and signed in itself, not one the test made. Closing that
// window ends the program.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ROOT, tempDir } from './harness.js';
import { closeAndWait, connect, dirs, expectSignedIn, start, stopAll, theWindow } from './window_kit.js';
import { freePort } from '../free_port.js';

afterEach(stopAll);

describe('the window a user gets', () => {
  test('orv-soft opens a signed-in window showing the workbench, and ends with it', async () => {
    const home = tempDir('window');
    dirs.push(home);
    // the installed bin itself, run by its own first line
    const app = start([join(ROOT, 'build/host/main.js')], home);
    const browser = await connect(join(home, '.config', 'orv-soft', 'browser-profile'), app);
    const page = await theWindow(browser);
    await expectSignedIn(page, undefined);
    expect(await closeAndWait(page, app)).toBe(0);
  }, 90_000);

  test('npm run demo opens the example project in a signed-in window, and ends with it', async () => {
    const root = tempDir('window-demo');
    dirs.push(root);
    let webPort: number;
    do webPort = await freePort(); while (webPort + 1000 > 65535);
    const ports = ['--web-port', String(webPort), '--discovery-port', String(await freePort()), '--proxy-port', String(await freePort())];
    const app = start([process.execPath, join(ROOT, 'scripts/demo.mjs'), '--dir', join(root, 'demo'), ...ports], join(root, 'home'));
    const browser = await connect(join(root, 'demo', 'config', 'browser-profile'), app);
    const page = await theWindow(browser);
    await expectSignedIn(page, 'Котельная');

    // the line the demo printed for the command line reaches the simulated controllers' port
    const line = /^command line: (.+)$/m.exec(app.output())?.[1] ?? '';
    const [npx, ...words] = [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2] ?? '');
    expect(npx).toBe('npx');
    const dry = spawnSync('npx', [...words, '--dry-run'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, HOME: join(root, 'home') } });
    expect(dry.status, dry.stderr).toBe(0);
    expect(dry.stdout).toMatch(new RegExp(`^Котельная \\(127\\.0\\.0\\.\\d+:${webPort}\\):$`, 'm'));

    expect(await closeAndWait(page, app)).toBe(0);
  }, 90_000);
});

describe('the bins after a build', () => {
  test('both stay runnable, and npx orv-soft --help answers from the clone', () => {
    for (const bin of ['build/host/main.js', 'build/sim/main.js']) expect(statSync(join(ROOT, bin)).mode & 0o111, bin).toBe(0o111);
    const help = spawnSync('npx', ['orv-soft', '--help'], { cwd: ROOT, encoding: 'utf8' });
    expect(help.stderr).not.toContain('Permission denied');
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^Usage: orv-soft .*--config-dir DIR/);
  });
});
