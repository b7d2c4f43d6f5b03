// The window as a user gets it: `orv-soft` and `npm run demo` started without --no-open, on
// a virtual display (xvfb-run), with the system's Chromium chosen through ORV_BROWSER. The
// browser is reached through the debugging port its wrapper opens, so what is looked at is
// the window the program opened and signed in itself, not one the test made. Closing that
// window ends the program.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { removeDir, ROOT, tempDir } from './harness.js';
import { freePort } from '../free_port.js';

const WRAPPER = join(ROOT, 'test/e2e/fixtures/chromium_debug.sh');

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const r of running.splice(0)) {
    // xvfb-run, the program and its browser share one process group started here
    if (r.child.exitCode === null && r.child.signalCode === null && r.child.pid !== undefined) process.kill(-r.child.pid, 'SIGTERM');
    await r.exited;
  }
  for (const d of dirs.splice(0)) removeDir(d);
});

function start(args: string[], home: string): Started {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ORV_BROWSER: WRAPPER };
  for (const name of ['XDG_CONFIG_HOME', 'ORV_CONFIG_DIR', 'DISPLAY', 'WAYLAND_DISPLAY']) delete env[name];
  const child = spawn('xvfb-run', ['-a', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr?.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const started = { child, output: () => output, exited };
  running.push(started);
  return started;
}

/** The browser the program started, by the port Chromium wrote into the profile folder. */
async function connect(profile: string, app: Started): Promise<Browser> {
  const file = join(profile, 'DevToolsActivePort');
  await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8').includes('\n'), { timeout: 40_000, message: `no DevToolsActivePort:\n${app.output()}` }).toBe(true);
  const port = readFileSync(file, 'utf8').split('\n')[0];
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** The program's window once it has left the launch pages behind. */
async function theWindow(browser: Browser): Promise<Page> {
  let found: Page | undefined;
  await expect.poll(() => {
    found = browser.contexts().flatMap((c) => c.pages()).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
    return found !== undefined;
  }, { timeout: 20_000 }).toBe(true);
  return found!;
}

async function expectSignedIn(page: Page, label: string | undefined): Promise<void> {
  await page.waitForLoadState();
  expect(await page.locator('body').innerText()).not.toContain('Forbidden');
  await page.locator('#id_tree').waitFor({ timeout: 20_000 });
  if (label !== undefined) await page.locator('#id_tree .orv-label', { hasText: label }).first().waitFor({ timeout: 20_000 });
}

/** Closes the window as a user does and answers how long the program took to end. */
async function closeAndWait(page: Page, app: Started): Promise<number | null> {
  const closed = Date.now();
  await page.close();
  const code = await Promise.race([app.exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 10_000))]);
  expect(code, `the program still ran 10 s after its window closed:\n${app.output()}`).not.toBe('late');
  expect(Date.now() - closed).toBeLessThan(10_000);
  return code as number | null;
}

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
