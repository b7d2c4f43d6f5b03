// The FBD page online against a controller whose debug port takes the connection and never
// completes the WebSocket handshake: the status must never claim a connection, before or
// after the host gives the controller up, and the error box then says why.
import { afterAll, expect } from 'vitest';
import type { Duplex } from 'node:stream';
import type { Page } from 'playwright-core';
import { openFbdPage, standNetcfg, standTest } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.95';
const NETCFG = standNetcfg([{ name: CONTR, num: 95, systems: [{ name: 'Насос', num: 1, type_prg: 'FBD' }] }]);
const DIAGRAM = JSON.stringify({
  fbd_ver: '1.1',
  fbd_conf: { fbd_type: 'PROGRAMM', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
  entities: { 1: { type: 'RCONST', num: 1, x: 10, y: 10, Identifier: '', public: false, mode2: false, param_val: 1 } },
  branches: {},
}, null, 2);

let page: Page;
const held: Duplex[] = [];

const test = standTest({
  prefix: 'fbdsilent',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насос.fbd': DIAGRAM },
  sim: {
    controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }],
    debugChannel: () => ({
      handleUpgrade(_req, socket) {
        socket.on('error', () => undefined);
        held.push(socket); // read nothing, answer nothing
      },
      closeAll() {},
      sendErr() {},
    }),
  },
}, (s) => (page = s.page));

// The held connections are let go before the stand ends (afterAll runs before its clean-up).
afterAll(() => {
  for (const socket of held) socket.destroy();
});

test('a controller that never completes the handshake: "Соединение не установлено." throughout', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Насос.fbd');
  await frame.getByLabel('Онлайн').check();
  const status = frame.locator('.fbd-online-status');
  await frame.evaluate(() => {
    const el = document.querySelector('.fbd-online-status')!;
    const seen: string[] = [el.textContent ?? ''];
    (window as unknown as { __status: string[] }).__status = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await frame.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // past the host's limit on the handshake, and a little more
  await page.waitForTimeout(6500);
  const seen = await frame.evaluate(() => (window as unknown as { __status: string[] }).__status);
  expect(seen.filter((s) => s !== 'Соединение не установлено.')).toEqual([]);
  expect(await status.textContent()).toBe('Соединение не установлено.');
  expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
  // the status keeps its text; why the host gave up is told in the error box
  const box = page.locator('dialog[open]');
  await expect.poll(() => box.count()).toBe(1);
  expect(await box.textContent()).toContain('Соединение не установлено: ');
  expect(await box.textContent()).toContain('the controller did not open the channel within 5000 ms');
}, 60_000);
