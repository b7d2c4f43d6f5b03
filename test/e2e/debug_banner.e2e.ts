// A debug channel from the real window through the real host to a simulated controller that
// stops answering pings: the keepalive gives the link up and the user sees the banner.
// No screen opens a channel yet, so the window's own channel module is bundled and loaded
// into the workbench page, where it uses the workbench's controller check and session.
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, ROOT, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

const NETCFG = {
  obj_name: 'stand',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [{ name: 'A11', num: 81, systems: [{ name: 'П1', num: 1, type_prg: 'FBD' }] }],
};


async function channelModule(): Promise<string> {
  const bundle = await rolldown({
    input: join(ROOT, 'src/ui/common/debug_channel.ts'),
    platform: 'browser',
    // The boxes' styles are the workbench's, already in the page.
    moduleTypes: { '.css': 'empty' },
  });
  const { output } = await bundle.generate({ format: 'iife', name: 'ORVDebug' });
  return output[0].code;
}

let home: string;
let sim: Simulator;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  const started = await startSimulatorOnFreePorts({
    controllers: [{ name: 'A11', ip: '127.0.0.81', netcfg: JSON.stringify(NETCFG) }],
  });
  sim = started.sim;
  ({ home } = homeWithProject('debug', 'stand', { 'net.cfg': JSON.stringify(NETCFG, null, 2) }));
  app = await startApp(home, { ORV_WEB_PORT: started.env.ORV_WEB_PORT! });
  page = await openWindow(app);
  await page.addScriptTag({ content: await channelModule() });
});

afterAll(() => tearDown({ app, sim, home }));

test('a controller that stops answering pings: the link is given up and the banner shown on top', async () => {
  const controller = sim.controllers[0];
  if (!controller) throw new Error('no simulated controller');
  controller.faults.noPong = true;
  await page.evaluate(async () => {
    type Debug = {
      debug_address(ip: string, name: string): string;
      open_debug_channel(ip: string, contr: string, address: string, port: number, cb: (ws: WebSocket) => void): Promise<unknown>;
      keep_alive(message: unknown, ws: WebSocket, name: string): boolean;
    };
    const w = window as unknown as { ORVDebug: Debug; received: string[]; closedWith?: number };
    w.received = [];
    const d = w.ORVDebug;
    await d.open_debug_channel('127.0.0.81', 'A11', d.debug_address('127.0.0.81', 'П1'), 1080, (ws) => {
      ws.addEventListener('message', (e: MessageEvent) => {
        if (!d.keep_alive(e.data, ws, 'П1')) w.received.push(String(e.data));
      });
      ws.addEventListener('close', (e: CloseEvent) => {
        w.closedWith = e.code;
      });
    });
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { received: string[] }).received), { timeout: 5000 })
    .toEqual([expect.stringMatching(/^mdl:\nA11\nП1\n/)]);

  const banner = page.locator('.orv-disconnect-banner');
  await banner.waitFor({ timeout: 20_000 });
  expect(await banner.allInnerTexts()).toEqual([expect.stringMatching(/^Разрыв связи с П1\. Проверить связь и обновить\.\s*Убрать$/)]);
  expect(await page.evaluate(() => document.body.firstElementChild?.className)).toBe('orv-disconnect-banner');
  await expect.poll(() => page.evaluate(() => (window as unknown as { closedWith?: number }).closedWith), { timeout: 5000 }).toBeDefined();

  await banner.getByRole('button', { name: 'Убрать' }).click();
  await expect.poll(() => banner.count()).toBe(0);
});
