// A diagram of 20,000 elements in the real window: it opens, pans under the mouse, is shown
// whole, and goes online against a simulated controller, whose values every cycle reach the
// elements in view and those scrolled into view, without an error in the page.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openFbdPage, panFbdView, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Цех';
const IP = '127.0.0.93';
const NETCFG = standNetcfg([{ name: CONTR, num: 93, systems: [{ name: 'Большая', num: 1, type_prg: 'FBD' }] }]);
const N = 20_000;
const COLS = 50;

/** Chains of an analog input and a hysteresis, on a grid of 50 columns 30 by 25 units apart. */
function diagram(): string {
  const entities: Record<string, object> = {};
  const branches: Record<string, object> = {};
  for (let num = 1; num <= N; num += 1) {
    const c = (num - 1) % COLS;
    const x = 30 + c * 30;
    const y = 30 + Math.floor((num - 1) / COLS) * 25;
    if (c % 2 === 0) {
      // unbound, an AI gives its InitValue: its own number here, so every value is told apart
      entities[num] = { type: 'AI', num, x, y, Identifier: `T${num}`, public: true, RW: false, backup: false, params_data: [num, 0, 0, 2000, 10000, 0, 100], bnd: null };
    } else {
      entities[num] = { type: 'HYST', num, x, y, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null };
      // AI 10 by 6: its output at (x - 30 + 12, y + 3); HYST's input at (x - 2, y + 7)
      const from = { x: x - 18, y: y + 3 };
      const to = { x: x - 2, y: y + 7 };
      branches[num] = { nm: num, type_start: 'BLOCK_OUT', num_out_block: num - 1, nm_parent_branch: 0, steps_xy: [from, { x: x - 10, y: from.y }, { x: x - 10, y: to.y }, to], type_end: 'BLOCK', num_end_block: num, end_inp: 0, nms_childs_branchs: {} };
    }
  }
  return JSON.stringify({ fbd_ver: '1.1', fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' }, entities, branches });
}

let page: Page;
const errors: string[] = [];

const test = standTest({
  prefix: 'fbdbig',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Большая.fbd': diagram() },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => {
  page = s.page;
  page.on('pageerror', (e) => errors.push(e.message));
});

const { box } = windowActions(() => page);
const live = (frame: Frame, num: number) => frame.locator(`g.fbd-ent[data-num="${num}"] .fbd-live`).first().textContent();

test('20,000 elements open, pan, show whole and go online without a page error', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Большая.fbd');
  expect(await frame.locator('g.fbd-ent[data-num="1"]').count()).toBe(1);
  // only what is near the view is in the page
  expect(await frame.locator('g.fbd-ent').count()).toBeLessThan(1000);
  await panFbdView(page, frame, -300, -200);
  await expect.poll(() => frame.locator('g.fbd-ent[data-num="155"]').count()).toBe(1);
  await frame.getByRole('button', { name: 'Показать всё', exact: true }).click();
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await frame.locator('canvas.fbd-overview').isVisible()).toBe(true);

  await frame.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  await frame.locator('input.fbd-find').fill('1');
  await frame.locator('input.fbd-find').press('Enter');
  await frame.getByLabel('Онлайн').check();
  const download = frame.getByRole('button', { name: 'Download', exact: true });
  await download.waitFor({ state: 'visible', timeout: 30_000 });
  await download.click();
  const uploaded = box('Загрузка файла Большая.cfb');
  await uploaded.waitFor({ timeout: 30_000 });
  await uploaded.getByRole('button', { name: 'OK' }).click();
  const run = frame.getByRole('button', { name: 'Выполнять', exact: true });
  await run.waitFor({ state: 'visible', timeout: 30_000 });
  await run.click();
  await expect.poll(() => live(frame, 1), { timeout: 15_000 }).not.toBe('');
  await panFbdView(page, frame, 200, 100);
  await frame.getByRole('button', { name: 'Стоп', exact: true }).click();
  // stopped: an element far from the view shows the last value reported for it once it is
  // scrolled to
  await new Promise((r) => setTimeout(r, 500));
  await frame.evaluate(() => (window as unknown as { FBD: { scroll_to_entity(n: number): void } }).FBD.scroll_to_entity(19_999));
  await expect.poll(() => live(frame, 19_999), { timeout: 5_000 }).toMatch(/^\d+(\.\d+)?$/);
  expect(await live(frame, 19_999)).not.toBe('0');
  expect(errors).toEqual([]);
}, 120_000);
