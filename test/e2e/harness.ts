// Starts the real application as a user would (the built bin, a temporary HOME) and a real
// Chromium driven by Playwright, so the browser tests see exactly what a user sees.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Frame, type Locator, type Page } from 'playwright-core';
import { test } from 'vitest';
import { startSimulator, type SimOptions, type Simulator } from '../../src/sim/index.js';
import { freePort } from '../free_port.js';

export const ROOT = resolve(import.meta.dirname, '../..');
const BIN = join(ROOT, 'build/host/main.js');

export function findChromium(): string {
  const fromEnv = process.env.ORV_BROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium on PATH: install it (Debian package "chromium") or set ORV_BROWSER');
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `orv-${prefix}-`));
}

export interface RunningApp {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `orv-soft --no-open` with `home` as the user's home folder; resolves with its launch URL. */
export function startApp(home: string, extraEnv: Record<string, string> = {}): Promise<RunningApp> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ...extraEnv };
  delete env.XDG_CONFIG_HOME;
  delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [BIN, '--no-open'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app printed no URL in 15 s:\n${output}`)), 15_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /ORV-soft: (http:\/\/\S+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolveStart({
          url: m[1],
          process: child,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => { output += c.toString(); });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app ended (${code}) before printing its URL:\n${output}`));
    });
  });
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Opens the app's window (a new page) and waits until the workbench has built its tree. */
export async function openWindow(app: RunningApp): Promise<Page> {
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => (window as unknown as { __orv_ready?: boolean }).__orv_ready === true);
  return page;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface SimOnPorts {
  sim: Simulator;
  webPort: number;
  discoveryPort: number;
  proxyPort: number;
  /** the environment that points the app at this simulator's ports */
  env: Record<string, string>;
}

/**
 * Starts simulated controllers on free ports (the debug port is the web port + 1000). A port
 * can be taken between the look-up and the bind, so a failed start is tried again.
 */
export async function startSimulatorOnFreePorts(options: Omit<SimOptions, 'webPort' | 'discoveryPort' | 'proxyPort'>): Promise<SimOnPorts> {
  for (let attempt = 0; ; attempt += 1) {
    const webPort = await freePort();
    if (webPort + 1000 > 65535) continue;
    const discoveryPort = await freePort();
    const proxyPort = await freePort();
    try {
      const sim = await startSimulator({ ...options, webPort, discoveryPort, proxyPort });
      const env = { ORV_WEB_PORT: String(webPort), ORV_DISCOVERY_PORT: String(discoveryPort), ORV_PROXY_PORT: String(proxyPort) };
      return { sim, webPort, discoveryPort, proxyPort, env };
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
}

/**
 * A temporary HOME whose settings name a project folder `folder` inside it, holding
 * `files` (name → text), so the app opens on that project.
 */
export function homeWithProject(prefix: string, folder: string, files: Record<string, string>): { home: string; project: string } {
  const home = tempDir(prefix);
  const project = join(home, folder);
  mkdirSync(project);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  const config = join(home, '.config', 'orv-soft');
  mkdirSync(config, { recursive: true });
  writeFileSync(join(config, 'config.json'), JSON.stringify({ last_open_project_path: `${project}/` }));
  return { home, project };
}

/** Ends what a test file started: the app, the browser, the simulator, the temporary home. */
export async function tearDown(parts: { app?: RunningApp; sim?: Simulator; home?: string }): Promise<void> {
  await parts.app?.stop();
  await closeBrowser();
  await parts.sim?.close();
  if (parts.home) removeDir(parts.home);
}

/** The net.cfg of the simulated stand: controllers at 127.0.0.{num}, where the simulator answers. */
export function standNetcfg(contrs: { name: string; num: number; systems: { name: string; num: number; type_prg: string }[] }[]) {
  return { obj_name: 'stand', ip_perfix: '127.0.0.', ip_mask: '255.255.255.0', ip_gateway: '127.0.0.1', contrs };
}

export interface Stand {
  sim: Simulator;
  home: string;
  project: string;
  app: RunningApp;
  page: Page;
}

export interface StandOptions {
  prefix: string;
  files: Record<string, string>;
  sim: Omit<SimOptions, 'webPort' | 'discoveryPort' | 'proxyPort'>;
  env?: Record<string, string>;
}

/**
 * Simulated controllers on free ports, a project folder "stand" holding `files` in a
 * temporary home, and the app started there with its window open. The app reaches the
 * controllers through the simulator's web port; `env` adds to its environment. What was
 * started is ended again when a later step fails, so a broken start leaves nothing running.
 */
export async function startStand(options: StandOptions): Promise<Stand> {
  const started = await startSimulatorOnFreePorts(options.sim);
  let home: string | undefined;
  let app: RunningApp | undefined;
  try {
    const made = homeWithProject(options.prefix, 'stand', options.files);
    home = made.home;
    app = await startApp(made.home, { ORV_WEB_PORT: started.env.ORV_WEB_PORT!, ...options.env });
    const page = await openWindow(app);
    return { sim: started.sim, home: made.home, project: made.project, app, page };
  } catch (err) {
    await tearDown({ app, sim: started.sim, home });
    throw err;
  }
}

/**
 * The test function of a file that runs against one stand: the stand starts before the
 * file's first test and ends after its last, also when a test fails. `started` hands it to
 * the file's own names.
 */
export function standTest(options: StandOptions, started: (stand: Stand) => unknown = () => undefined) {
  // A fixture's first parameter must be a destructuring pattern, even when it needs nothing.
  // eslint-disable-next-line no-empty-pattern
  return test.extend('stand', { scope: 'file', auto: true }, async ({}, { onCleanup }) => {
    const stand = await startStand(options);
    onCleanup(() => tearDown(stand));
    await started(stand);
    return stand;
  });
}

/**
 * What a user finds and does in the window, by the texts it shows. `page` is asked at each
 * use, so the helpers can be made before the window is open.
 */
export function windowActions(page: () => Page) {
  const node = (text: string): Locator => page().locator('#id_tree .orv-label', { hasText: text }).first();
  const box = (text: string): Locator => page().locator('dialog[open]', { hasText: text });
  const press = (scope: Locator, name: string): Promise<void> => scope.getByRole('button', { name, exact: true }).click();
  return {
    /** the tree's label holding `text` (the first one) */
    node,
    /** the open dialog holding `text` */
    box,
    /** clicks the button named exactly `name` inside `scope` */
    press,
    /** waits for the dialog holding `text`, presses `button` and waits until it has gone */
    async answer(text: string, button: string, timeout = 10_000): Promise<void> {
      const b = box(text);
      await b.waitFor({ timeout });
      await press(b, button);
      await b.waitFor({ state: 'detached' });
    },
    /** types `text` into the prompt titled `title` and confirms it with OK */
    async answerPrompt(title: string, text: string): Promise<void> {
      const prompt = box(title);
      await prompt.locator('input').fill(text);
      await press(prompt, 'OK');
      await prompt.waitFor({ state: 'detached' });
    },
    /** chooses `item` in the context menu of the tree's label holding `nodeText` */
    async menu(nodeText: string, item: string): Promise<void> {
      await node(nodeText).click({ button: 'right' });
      await page().getByRole('menuitem', { name: item, exact: true }).click();
    },
  };
}

/**
 * Opens `file` from the tree, once the tree lists the controller labelled `contrLabel`, and
 * answers its FBD page's frame when the page is ready for input.
 */
export async function openFbdPage(page: Page, contrLabel: string, file: string): Promise<Frame> {
  const { node } = windowActions(() => page);
  await node(contrLabel).waitFor({ timeout: 20_000 });
  await node(file).dblclick();
  const el = page.locator(`iframe.orv-frame[src*="${encodeURIComponent(file)}"], iframe.orv-frame[src*="${file}"]`).first();
  await el.waitFor();
  const frame = (await (await el.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __fbd_ready?: boolean }).__fbd_ready === true);
  return frame;
}

/** Where element `num` stands in the FBD page's canvas: its top left corner, in pixels from the canvas's. */
export function fbdEntityCorner(frame: Frame, num: number): Promise<[number, number]> {
  return frame.evaluate((n) => {
    const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    const r = document.querySelector(`g.fbd-ent[data-num="${n}"]`)!.getBoundingClientRect();
    return [r.left - b.left, r.top - b.top] as [number, number];
  }, num);
}

/** Pans the FBD page's view as a user does: the middle button dragged from the canvas's middle by (dx, dy) pixels. */
export async function panFbdView(page: Page, frame: Frame, dx: number, dy: number): Promise<void> {
  const b = (await frame.locator('.fbd-canvas-box').boundingBox())!;
  const f = (await page.locator('iframe.orv-frame:visible').boundingBox())!;
  const x = f.x + b.x + b.width / 2;
  const y = f.y + b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up({ button: 'middle' });
}
