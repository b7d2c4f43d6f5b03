// `npm run demo -- --no-open` started as a user starts it, for the tests that drive the
// example project: its lines (the app, the project, one per controller) read as they come.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openWindow, removeDir, ROOT, tempDir, windowActions, type RunningApp } from './harness.js';
import { freePort } from '../free_port.js';

export interface NetCfg {
  ip_perfix: string;
  contrs: { name: string; num: number }[];
}

export const EXAMPLE: NetCfg = JSON.parse(readFileSync(join(ROOT, 'examples/demo/net.cfg'), 'utf8')) as NetCfg;

export interface Demo {
  child: ChildProcess;
  app: string;
  project: string;
  controllers: { name: string; ip: string; port: number }[];
  exited: Promise<number | null>;
}

/** Starts the demo as a user would and reads its lines: app, project, one per controller. */
export function startDemo(dir: string, home: string, ports: string[]): Promise<Demo> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.XDG_CONFIG_HOME;
  delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'scripts/demo.mjs'), '--no-open', '--dir', dir, ...ports], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const expected = EXAMPLE.contrs.length + 1; // and the blank one
  let output = '';
  return new Promise((started, fail) => {
    const timer = setTimeout(() => fail(new Error(`the demo did not print its lines in 40 s:\n${output}`)), 40_000);
    child.stderr?.on('data', (c: Buffer) => { output += c.toString(); });
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const app = /^app: (\S+)$/m.exec(output)?.[1];
      const project = /^project: (.+)$/m.exec(output)?.[1];
      const controllers = [...output.matchAll(/^controller (.+): (\S+):(\d+)$/gm)].map((m) => ({ name: m[1] ?? '', ip: m[2] ?? '', port: Number(m[3]) }));
      if (app && project && controllers.length === expected) {
        clearTimeout(timer);
        started({ child, app, project, controllers, exited });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo ended (${code}) early:\n${output}`));
    });
  });
}

/** What a demo stand started: its folder (the demo's and the home's parent), the demo and its window. */
export interface DemoStand {
  root: string;
  home: string;
  demo: Demo;
  page: Page;
  /** the simulated controllers' web port */
  webPort: number;
}

/**
 * Starts the demo with its window before the tests of the enclosing file or `describe` and
 * ends it after them. `started` sees the stand once the window is open; the getters read it
 * from then on.
 */
export function demoStand(prefix: string, started: (stand: DemoStand) => unknown = () => undefined): DemoStand {
  let root: string | undefined;
  let demo: Demo | undefined;
  let stand: DemoStand | undefined;
  const get = (): DemoStand => {
    if (!stand) throw new Error('the demo stand has not started');
    return stand;
  };

  beforeAll(async () => {
    root = tempDir(prefix);
    const home = join(root, 'home');
    // Ports of its own, so a demo the user runs at the defaults is not in the way.
    let webPort: number;
    do webPort = await freePort(); while (webPort + 1000 > 65535);
    const ports = ['--web-port', String(webPort), '--discovery-port', String(await freePort()), '--proxy-port', String(await freePort())];
    demo = await startDemo(join(root, 'demo'), home, ports);
    const app: RunningApp = { url: demo.app, process: demo.child, stop: () => Promise.resolve() };
    const page = await openWindow(app);
    stand = { root, home, demo, page, webPort };
    await started(stand);
  });

  afterAll(async () => {
    if (demo && demo.child.exitCode === null && demo.child.signalCode === null) demo.child.kill('SIGTERM');
    await demo?.exited;
    await closeBrowser();
    if (root !== undefined) removeDir(root);
  });

  return {
    get root() { return get().root; },
    get home() { return get().home; },
    get demo() { return get().demo; },
    get page() { return get().page; },
    get webPort() { return get().webPort; },
  };
}

/** The pumps' Lua program opened from the tree once its controller is listed; its view, text in. */
export async function openPumpsLua(page: Page, demo: Demo): Promise<Locator> {
  const { node } = windowActions(() => page);
  const pumps = demo.controllers.find((c) => c.name === 'Насосная')!;
  await node(`Насосная (${pumps.ip})`).waitFor({ timeout: 20_000 });
  await node('Насосы.lua').dblclick();
  const view = page.locator('.orv-lua');
  await view.locator('.cm-content').waitFor();
  return view;
}
