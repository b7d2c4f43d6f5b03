// The FBD canvas in the hand of an engineer, in the real window: a block pressed and dragged
// moves with its connection, Ctrl+A selects everything, "Показать всё" brings the whole
// diagram into view, the search finds an element by identifier or number and centres it, and
// a compile error shows its element whole and marked until the next edit.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { openFbdPage, standNetcfg, startStand, tearDown, windowActions, type RunningApp } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.94';
const NETCFG = standNetcfg([{ name: CONTR, num: 94, systems: [{ name: 'Горелка', num: 1, type_prg: 'FBD' }, { name: 'Насос', num: 2, type_prg: 'FBD' }] }]);
const CONF = { fbd_type: 'PROGRAMM', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
const blk = (num: number, type: string, x: number, y: number, Identifier = '') => ({ type, num, x, y, Identifier, public: Identifier !== '', RW: false, backup: false, params_data: [], bnd: null });
const fbd = (entities: object[], branches: object[]) =>
  JSON.stringify({ fbd_ver: '1.1', fbd_conf: CONF, entities: Object.fromEntries(entities.map((e) => [String((e as { num: number }).num), e])), branches: Object.fromEntries(branches.map((b) => [String((b as { nm: number }).nm), b])) }, null, 2);
// two ANDs joined (out of 1 at (28,23), into 2's first input at (48,21)), a PVB far away
const WIRED = fbd(
  [blk(1, 'AND', 20, 20), blk(2, 'AND', 50, 20), blk(3, 'PVB', 600, 400, 'Дальний')],
  [{ nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, nm_parent_branch: 0, steps_xy: [{ x: 28, y: 23 }, { x: 38, y: 23 }, { x: 38, y: 21 }, { x: 48, y: 21 }], type_end: 'BLOCK', num_end_block: 2, end_inp: 0, nms_childs_branchs: {} }],
);
// a NOT whose input nobody feeds, well inside the diagram
const BROKEN = fbd([blk(1, 'PVB', 10, 10, 'X'), blk(2, 'NOT', 150, 120)], []);

let home: string;
let sim: Simulator;
let app: RunningApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ home, sim, app, page } = await startStand({
    prefix: 'fbdcnv',
    files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насос.fbd': WIRED, 'Горелка.fbd': BROKEN },
    sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
  }));
  page.on('pageerror', (e) => errors.push(e.message));
}, 60_000);

afterAll(() => tearDown({ app, sim, home }));

const { box } = windowActions(() => page);

/** The window point of a diagram point. */
async function screen_of(frame: Frame, x: number, y: number): Promise<{ x: number; y: number }> {
  const inner = await frame.evaluate(([x, y]) => {
    const m = (document.querySelector('svg.fbd-canvas > g.fbd-view') as SVGGraphicsElement).getScreenCTM()!;
    return { x: m.a * x + m.e, y: m.d * y + m.f };
  }, [x, y] as const);
  const f = (await page.locator('iframe.orv-frame:visible').boundingBox())!;
  return { x: f.x + inner.x, y: f.y + inner.y };
}

const selected = (frame: Frame) => frame.evaluate(() => [...document.querySelectorAll('g.fbd-ent')].filter((g) => g.querySelector('.fbd-body')?.getAttribute('fill') === 'DeepSkyBlue').map((g) => Number(g.getAttribute('data-num'))).sort((a, b) => a - b));

/** Whether each element's area (its origin less its input pins, to 12 units beyond) shows inside the canvas box, whether drawn as SVG or, zoomed far out, as the overview. */
const shown_inside = (frame: Frame, nums: number[]) =>
  frame.evaluate((nums) => {
    const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    const m = (document.querySelector('svg.fbd-canvas > g.fbd-view') as SVGGraphicsElement).getScreenCTM()!;
    const doc = (window as unknown as { FBD: { get_document(): { entity(n: number): { x: number; y: number } } } }).FBD.get_document();
    return nums.map((n) => {
      const e = doc.entity(n);
      const [x0, y0, x1, y1] = [m.a * (e.x - 2) + m.e, m.d * (e.y - 3) + m.f, m.a * (e.x + 12) + m.e, m.d * (e.y + 12) + m.f];
      return x0 >= b.left && x1 <= b.right && y0 >= b.top && y1 <= b.bottom;
    });
  }, nums);

/** Whether every drawn element lies inside the canvas box (its pins, texts and identifier too). */
const all_inside = (frame: Frame, nums: number[]) =>
  frame.evaluate((nums) => {
    const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    return nums.map((n) => {
      const r = document.querySelector(`g.fbd-ent[data-num="${n}"]`)?.getBoundingClientRect();
      return !!r && r.left >= b.left && r.right <= b.right && r.top >= b.top && r.bottom <= b.bottom;
    });
  }, nums);

test('a block pressed and dragged moves with its connection; Ctrl+A, "Показать всё" and the search', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Насос.fbd');
  // the type name, as the browser lays it out, stays inside its narrow body (6 units) with room for its serifs
  const fits = await frame.evaluate(() => {
    const g = document.querySelector('g.fbd-ent[data-num="2"]')!;
    const t = [...g.querySelectorAll('text')].find((x) => x.textContent === 'AND') as SVGTextElement;
    return t.getComputedTextLength() <= 6 - 0.6;
  });
  expect(fits).toBe(true);
  const from = await screen_of(frame, 23, 23);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 25, from.y + 25, { steps: 5 });
  await page.mouse.up();
  // five pixels a unit: five units right and down; the wire's start follows the output
  expect(await frame.locator('g.fbd-ent[data-num="1"]').getAttribute('transform')).toBe('translate(25,25)');
  expect((await frame.locator('g.fbd-branch .fbd-branch-line').getAttribute('points'))!.trim().split(' ')[0]).toBe('33,28');
  expect(await selected(frame)).toEqual([1]);

  await frame.locator('.fbd-canvas-box').hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+a');
  // the far block is not drawn yet (it lies off the view): it is selected once it is
  await expect.poll(() => selected(frame)).toEqual([1, 2]);
  expect(await frame.locator('[data-selrect]').count()).toBe(1);

  await frame.getByRole('button', { name: 'Показать всё', exact: true }).click();
  await expect.poll(() => shown_inside(frame, [1, 2, 3])).toEqual([true, true, true]);
  await page.keyboard.press('Escape');

  // Ctrl+F goes to the search; an identifier found is selected and brought to the middle
  await frame.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  const find = frame.locator('input.fbd-find');
  await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
  await find.fill('дальн');
  await find.press('Enter');
  await expect.poll(() => selected(frame)).toEqual([3]);
  const centred = await frame.evaluate(() => {
    const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    const r = document.querySelector('g.fbd-ent[data-num="3"] .fbd-body')!.getBoundingClientRect();
    return [Math.abs(r.left + r.width / 2 - (b.left + b.width / 2)) < 10, Math.abs(r.top + r.height / 2 - (b.top + b.height / 2)) < 10];
  });
  expect(centred).toEqual([true, true]);
  // by number; one that is not there says so
  await find.fill('2');
  await find.press('Enter');
  await expect.poll(() => selected(frame)).toEqual([2]);
  await find.fill('нет такого');
  await find.press('Enter');
  expect(await find.getAttribute('title')).toBe('Не найдено: нет такого');
  // Home shows everything again
  await frame.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Home');
  await expect.poll(() => shown_inside(frame, [1, 2, 3])).toEqual([true, true, true]);
  expect(errors).toEqual([]);
}, 60_000);

test('a compile error shows its element whole at the top left, marked with the input at fault until the next edit', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Горелка.fbd');
  await frame.getByLabel('Онлайн').check();
  const error = box('Ошибка компиляции: Не подключенный вход');
  await error.waitFor({ timeout: 10_000 });
  await error.getByRole('button').first().click();
  await expect.poll(() => all_inside(frame, [2])).toEqual([true]);
  // near the corner, not in the middle
  const at = await frame.evaluate(() => {
    const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    const r = document.querySelector('g.fbd-ent[data-num="2"]')!.getBoundingClientRect();
    return [r.left - b.left, r.top - b.top];
  });
  expect(at[0]).toBeLessThan(40);
  expect(at[1]).toBeLessThan(40);
  expect(await frame.locator('.fbd-error-mark').count()).toBe(1);
  expect(await frame.locator('.fbd-error-pin').count()).toBe(1);
  // an edit takes the mark away
  const p = await screen_of(frame, 151, 121);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.move(p.x + 10, p.y, { steps: 2 });
  await page.mouse.up();
  expect(await frame.locator('.fbd-error-mark').count()).toBe(0);
  expect(errors).toEqual([]);
}, 60_000);

test('at 1280 by 720 the New dialog keeps its heading and its buttons in view', async () => {
  await page.setViewportSize({ width: 1280, height: 720 });
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Насос.fbd');
  await frame.locator('.fbd-canvas-box').click({ position: { x: 300, y: 300 }, button: 'right' });
  await frame.getByRole('menuitem', { name: 'Создать', exact: true }).click();
  const dlg = frame.locator('dialog[open].orv-fbd-new-dialog');
  await dlg.waitFor();
  // the last row scrolled to, as a user would to reach it
  await dlg.getByRole('button', { name: 'Комментарий', exact: true }).scrollIntoViewIfNeeded();
  const inside = (sel: string) =>
    dlg.locator(sel).first().evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  expect([await inside('.orv-dialog-title'), await inside('.orv-dialog-buttons')]).toEqual([true, true]);
  await dlg.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.setViewportSize({ width: 1400, height: 900 });
}, 60_000);
