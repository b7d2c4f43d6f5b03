// The window a program opens as a user starts it: on a virtual display (xvfb-run), with the
// system's Chromium chosen through ORV_BROWSER and reached through the debugging port its
// wrapper opens, so what is looked at is the window the program opened and signed in
// itself. Shared by the tests that start the program from the clone and from the unpacked
// folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { removeDir, ROOT } from './harness.js';

export const WRAPPER = join(ROOT, 'test/e2e/fixtures/chromium_debug.sh');

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
export const dirs: string[] = [];

/** Ends what the test started (the whole process group) and removes its folders; run after each test. */
export async function stopAll(): Promise<void> {
  for (const r of running.splice(0)) {
    // xvfb-run, the program and its browser share one process group started here
    if (r.child.exitCode === null && r.child.signalCode === null && r.child.pid !== undefined) process.kill(-r.child.pid, 'SIGTERM');
    await r.exited;
  }
  for (const d of dirs.splice(0)) removeDir(d);
}

export function start(args: string[], home: string): Started {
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
export async function connect(profile: string, app: Started): Promise<Browser> {
  const file = join(profile, 'DevToolsActivePort');
  await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8').includes('\n'), { timeout: 40_000, message: `no DevToolsActivePort:\n${app.output()}` }).toBe(true);
  const port = readFileSync(file, 'utf8').split('\n')[0];
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** The program's window once it has left the launch pages behind. */
export async function theWindow(browser: Browser): Promise<Page> {
  let found: Page | undefined;
  await expect.poll(() => {
    found = browser.contexts().flatMap((c) => c.pages()).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
    return found !== undefined;
  }, { timeout: 20_000 }).toBe(true);
  return found!;
}

export async function expectSignedIn(page: Page, label: string | undefined): Promise<void> {
  await page.waitForLoadState();
  expect(await page.locator('body').innerText()).not.toContain('Forbidden');
  await page.locator('#id_tree').waitFor({ timeout: 20_000 });
  if (label !== undefined) await page.locator('#id_tree .orv-label', { hasText: label }).first().waitFor({ timeout: 20_000 });
}

/** Closes the window as a user does and answers how long the program took to end. */
export async function closeAndWait(page: Page, app: Started): Promise<number | null> {
  const closed = Date.now();
  await page.close();
  const code = await Promise.race([app.exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 10_000))]);
  expect(code, `the program still ran 10 s after its window closed:\n${app.output()}`).not.toBe('late');
  expect(Date.now() - closed).toBeLessThan(10_000);
  return code as number | null;
}

/** Whether a window can be shown here at all: a virtual display and the system's Chromium. */
export function windowsRunHere(): string {
  if (spawnSync('xvfb-run', ['--help'], { stdio: 'ignore' }).error) return 'no xvfb-run for a virtual display';
  if (!existsSync('/usr/bin/chromium')) return 'no /usr/bin/chromium';
  return '';
}
