// The FBD canvas in the hand of an engineer, in the real window: a press on a block stretches
// a rubber band, the selection rectangle dragged moves what it holds with its connection,
// Ctrl+A lays a band over everything, "Показать всё" brings the whole diagram into view, the
// search finds an element by identifier or number, centres it and leaves it banded, and a
// compile error shows its element whole and marked until the next edit.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { fbdEntityCorner, openFbdPage, panFbdView, standNetcfg, standTest, windowActions } from './harness.js';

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

let page: Page;
const errors: string[] = [];

const test = standTest({
  prefix: 'fbdcnv',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насос.fbd': WIRED, 'Горелка.fbd': BROKEN },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => {
  page = s.page;
  page.on('pageerror', (e) => errors.push(e.message));
});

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

/** The left button pressed at one diagram point and released at another, in five steps. */
async function drag(frame: Frame, from: [number, number], to: [number, number]): Promise<void> {
  const a = await screen_of(frame, ...from);
  const b = await screen_of(frame, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 5 });
  await page.mouse.up();
}

/** The selection rectangle in diagram units, or null. */
const selrect = (frame: Frame) =>
  frame.evaluate(() => {
    const r = document.querySelectorAll('[data-selrect]');
    if (r.length !== 1) return r.length === 0 ? null : `${r.length} rectangles`;
    const n = (k: string) => Number(r[0]!.getAttribute(k));
    return { left: n('x'), top: n('y'), right: n('x') + n('width'), bottom: n('y') + n('height') };
  });

const positions = (frame: Frame) =>
  frame.evaluate(() => {
    const doc = (window as unknown as { FBD: { get_document(): { entity_list(): { num: number; x: number; y: number }[] } } }).FBD.get_document();
    return doc.entity_list().map((e) => [e.num, e.x, e.y]);
  });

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

test('a press on a block bands it; the rectangle drags it with its connection; Ctrl+A, "Показать всё" and the search', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Насос.fbd');
  // the type name, as the browser lays it out, stays inside its narrow body (6 units) with room for its serifs
  const fits = await frame.evaluate(() => {
    const g = document.querySelector('g.fbd-ent[data-num="2"]')!;
    const t = [...g.querySelectorAll('text')].find((x) => x.textContent === 'AND') as SVGTextElement;
    return t.getComputedTextLength() <= 6 - 0.6;
  });
  expect(fits).toBe(true);
  // pressed on block 1's body and dragged up and left: a band, the block stays
  await drag(frame, [25, 25], [17, 17]);
  expect(await frame.locator('g.fbd-ent[data-num="1"]').getAttribute('transform')).toBe('translate(20,20)');
  expect(await selected(frame)).toEqual([1]);
  expect(await selrect(frame)).toEqual({ left: 17, top: 17, right: 25, bottom: 25 });
  // the rectangle, pressed where the block lies under it, carries the drag: five pixels a
  // unit, five units right and down; the wire's start follows the output
  await drag(frame, [22, 22], [27, 27]);
  expect(await frame.locator('g.fbd-ent[data-num="1"]').getAttribute('transform')).toBe('translate(25,25)');
  expect((await frame.locator('g.fbd-branch .fbd-branch-line').getAttribute('points'))!.trim().split(' ')[0]).toBe('33,28');
  expect(await selrect(frame)).toEqual({ left: 22, top: 22, right: 30, bottom: 30 });
  expect(await selected(frame)).toEqual([1]);

  await frame.locator('.fbd-canvas-box').hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+a');
  // the far block is not drawn yet (it lies off the view): it is selected once it is
  await expect.poll(() => selected(frame)).toEqual([1, 2]);
  // one rectangle over every element, a unit clear of the outermost: block 1's body from
  // x = 25, block 2's top at 20, the far PVB's body (10 by 10) ending at (610, 410)
  expect(await selrect(frame)).toEqual({ left: 24, top: 19, right: 611, bottom: 411 });
  // it drags everything; Delete clears it all, undo brings it back
  await drag(frame, [40, 40], [42, 40]);
  expect(await positions(frame)).toEqual([[1, 27, 25], [2, 52, 20], [3, 602, 400]]);
  await page.keyboard.press('Delete');
  expect(await positions(frame)).toEqual([]);
  expect(await selrect(frame)).toBeNull();
  await page.keyboard.press('Control+z');
  expect(await positions(frame)).toEqual([[1, 27, 25], [2, 52, 20], [3, 602, 400]]);

  await frame.getByRole('button', { name: 'Показать всё', exact: true }).click();
  await expect.poll(() => shown_inside(frame, [1, 2, 3])).toEqual([true, true, true]);
  await page.keyboard.press('Escape');

  // Ctrl+F goes to the search; an identifier found is brought to the middle and banded
  await frame.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  const find = frame.locator('input.fbd-find');
  await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
  await find.fill('дальн');
  await find.press('Enter');
  await expect.poll(() => selected(frame)).toEqual([3]);
  const centred = (num: number) =>
    frame.evaluate((num) => {
      const b = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
      const r = document.querySelector(`g.fbd-ent[data-num="${num}"] .fbd-body`)!.getBoundingClientRect();
      return [Math.abs(r.left + r.width / 2 - (b.left + b.width / 2)) < 10, Math.abs(r.top + r.height / 2 - (b.top + b.height / 2)) < 10];
    }, num);
  expect(await centred(3)).toEqual([true, true]);
  // its rectangle, a unit around the body, carries the drag like a band's
  expect(await selrect(frame)).toEqual({ left: 601, top: 399, right: 613, bottom: 411 });
  await drag(frame, [603, 402], [603, 405]);
  expect((await positions(frame))[2]).toEqual([3, 602, 403]);
  // by number, from a view panned away from it; one that is not there says so
  await panFbdView(page, frame, 300, 200);
  await find.fill('2');
  await find.press('Enter');
  await expect.poll(() => selected(frame)).toEqual([2]);
  expect(await centred(2)).toEqual([true, true]);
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
  const error = box('Ошибка компиляции: элемент 2: Не подключенный вход');
  await error.waitFor({ timeout: 10_000 });
  await error.getByRole('button').first().click();
  await expect.poll(() => all_inside(frame, [2])).toEqual([true]);
  // near the corner, not in the middle
  const at = await fbdEntityCorner(frame, 2);
  expect(at[0]).toBeLessThan(40);
  expect(at[1]).toBeLessThan(40);
  expect(await frame.locator('.fbd-error-mark').count()).toBe(1);
  expect(await frame.locator('.fbd-error-pin').count()).toBe(1);
  // banding it is no edit; dragging it by its rectangle is, and takes the mark away
  await drag(frame, [151, 121], [145, 115]);
  expect(await selected(frame)).toEqual([2]);
  expect(await frame.locator('.fbd-error-mark').count()).toBe(1);
  await drag(frame, [148, 118], [150, 118]);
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
