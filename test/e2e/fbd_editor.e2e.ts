// The FBD editor in the real window: a diagram built from nothing (placed from the New
// dialog, wired by clicks, a parameter set), selected, copied and pasted, undone and redone,
// saved, reopened as it was, and the workbench's question on closing it unsaved; a
// selection dragged and undone, a block bound to a terminal, and a connection reshaped,
// split, continued and detached with the mouse and its menu.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.95';
const SYS = 'Котёл';
const FILE = `${SYS}.fbd`;
const NETCFG = {
  obj_name: 'stand',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [{ name: CONTR, num: 95, systems: [{ name: SYS, num: 1, type_prg: 'FBD' }] }],
};

let home: string;
let project: string;
let sim: Simulator;
let app: RunningApp;
let page: Page;
// faults thrown in the window or the editor's frame
const errors: string[] = [];

beforeAll(async () => {
  const started = await startSimulatorOnFreePorts({ controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] });
  sim = started.sim;
  ({ home, project } = homeWithProject('fbded', 'stand', { 'net.cfg': JSON.stringify(NETCFG, null, 4) }));
  app = await startApp(home, { ORV_WEB_PORT: started.env.ORV_WEB_PORT! });
  page = await openWindow(app);
  page.on('pageerror', (e) => errors.push(e.message));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
}, 60_000);

afterAll(() => tearDown({ app, sim, home }));

const node = (text: string) => page.locator('#id_tree .orv-label', { hasText: text }).first();

async function open_diagram(): Promise<Frame> {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await node(FILE).dblclick();
  const el = page.locator('iframe.orv-frame');
  await el.waitFor();
  const handle = await el.elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __fbd_ready?: boolean }).__fbd_ready === true);
  return frame;
}

/** The page pixel at which the diagram point (x, y) is drawn. */
async function px(frame: Frame, x: number, y: number): Promise<{ x: number; y: number }> {
  const inner = await frame.evaluate(([x, y]) => {
    const g = document.querySelector('svg.fbd-canvas > g.fbd-view') as SVGGraphicsElement;
    const m = g.getScreenCTM()!;
    return { x: m.a * x + m.e, y: m.d * y + m.f };
  }, [x, y] as const);
  const box = (await page.locator('iframe.orv-frame').boundingBox())!;
  return { x: box.x + inner.x, y: box.y + inner.y };
}

async function at(frame: Frame, x: number, y: number, action: 'click' | 'right' | 'dbl' | 'move'): Promise<void> {
  const p = await px(frame, x, y);
  if (action === 'move') await page.mouse.move(p.x, p.y);
  else if (action === 'dbl') await page.mouse.dblclick(p.x, p.y);
  else await page.mouse.click(p.x, p.y, { button: action === 'right' ? 'right' : 'left' });
}

async function drag(frame: Frame, from: [number, number], to: [number, number]): Promise<void> {
  const a = await px(frame, ...from);
  const b = await px(frame, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

async function place(frame: Frame, type: string, x: number, y: number): Promise<void> {
  await at(frame, x, y, 'right');
  await frame.getByRole('menuitem', { name: 'Создать', exact: true }).click();
  await frame.locator('dialog[open]').getByRole('button', { name: type, exact: true }).click();
  await frame.locator('dialog[open]').waitFor({ state: 'detached' });
}

interface Drawn {
  ents: { num: number; type: string; transform: string; fill: string }[];
  branches: { nm: number; points: string; stroke: string }[];
}

function drawn(frame: Frame): Promise<Drawn> {
  return frame.evaluate(() => ({
    ents: [...document.querySelectorAll('g.fbd-ent')].map((g) => ({
      num: Number(g.getAttribute('data-num')),
      type: g.querySelector('text')?.textContent ?? '',
      transform: g.getAttribute('transform') ?? '',
      fill: g.querySelector('.fbd-body')?.getAttribute('fill') ?? '',
    })),
    branches: [...document.querySelectorAll('g.fbd-branch')].map((g) => ({
      nm: Number(g.getAttribute('data-nm')),
      points: g.querySelector('.fbd-branch-line')?.getAttribute('points')?.trim() ?? '',
      stroke: g.querySelector('.fbd-branch-line')?.getAttribute('stroke') ?? '',
    })),
  }));
}

const points = (s: string) => s.split(/\s+/).map((p) => p.split(',').map(Number) as [number, number]);

test('build, wire, edit, select, copy, paste, undo, redo, save and reopen a diagram', async () => {
  let frame = await open_diagram();
  // No file yet: an empty diagram under the system's name.
  expect(await frame.title()).toBe(`RuvUzivu: ${FILE}`);
  const save = frame.getByRole('button', { name: 'Сохранить', exact: true });
  expect(await save.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  // edit mode: the edit controls stand, nothing of the online workflow does
  for (const name of ['Импортировать файл aut', 'SVG export']) expect(await frame.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
  expect(await frame.locator('#fbd-online-group > *:visible').count()).toBe(0);

  await place(frame, 'AI', 30, 10);
  await place(frame, 'GT', 60, 8);
  await place(frame, 'DO', 90, 8);
  expect((await drawn(frame)).ents.map((e) => [e.num, e.type, e.transform])).toEqual([
    [1, 'AI', 'translate(30,10)'],
    [2, 'GT', 'translate(60,8)'],
    [3, 'DO', 'translate(90,8)'],
  ]);
  expect(await save.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('700');

  // AI's output (42, 13) to GT's first input (59, 10): a click on the pin, one corner, the input.
  await at(frame, 41, 13, 'click');
  await at(frame, 50, 13.4, 'click');
  await at(frame, 59.6, 10, 'click');
  const wired = (await drawn(frame)).branches;
  expect(wired).toHaveLength(1);
  const path = points(wired[0]!.points);
  expect(path[0]).toEqual([42, 13]);
  expect(path[path.length - 1]).toEqual([59, 10]);
  for (let i = 0; i + 1 < path.length; i++) {
    const [a, b] = [path[i]!, path[i + 1]!];
    expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
  }
  expect(path.length).toBeLessThanOrEqual(4);
  expect(await frame.locator('.fbd-guide').count()).toBe(0);

  // The AI's identifier, set in its parameters dialog, stands above the block.
  await at(frame, 33, 12, 'dbl');
  const dlg = frame.locator('dialog[open]');
  await dlg.locator('input[type="text"]').first().fill('T1');
  await dlg.getByRole('button', { name: 'Ok', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => frame.locator('g.fbd-ent[data-num="1"] text', { hasText: 'T1' }).count()).toBe(1);

  // Mode2 ticked in the GT's dialog: its first input moves to the top, and the wire follows.
  await at(frame, 62, 10, 'dbl');
  await dlg.locator('tr', { hasText: 'Mode2' }).locator('input[type="checkbox"]').check();
  await dlg.getByRole('button', { name: 'Ok', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  const rewired = points((await drawn(frame)).branches[0]!.points);
  expect(rewired[0]).toEqual([42, 13]);
  expect(rewired[rewired.length - 1]).toEqual([62, 7]);
  for (let i = 0; i + 1 < rewired.length; i++) {
    const [a, b] = [rewired[i]!, rewired[i + 1]!];
    expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
  }

  // A band over the AI, the GT and the wire; it touches the DO's edge only, which is not enough.
  await drag(frame, [25, 2], [90, 16]);
  let d = await drawn(frame);
  expect(d.ents.map((e) => e.fill)).toEqual(['DeepSkyBlue', 'DeepSkyBlue', 'Honeydew']);
  expect(d.branches[0]!.stroke).toBe('red');

  // Copy from the selection's menu at (40, 5), paste on the canvas 40 units lower.
  await at(frame, 40, 5, 'right');
  await frame.getByRole('menuitem', { name: 'Копировать', exact: true }).click();
  await at(frame, 40, 45, 'right');
  await frame.getByRole('menuitem', { name: 'Вставить', exact: true }).click();
  await expect.poll(async () => (await drawn(frame)).ents.length).toBe(5);
  d = await drawn(frame);
  expect(d.ents.slice(3).map((e) => [e.num, e.type, e.transform])).toEqual([
    [4, 'AI', 'translate(30,50)'],
    [5, 'GT', 'translate(60,48)'],
  ]);
  expect(d.branches.map((b) => b.nm)).toEqual([1, 2]);
  expect(points(d.branches[1]!.points)).toEqual(rewired.map(([x, y]) => [x, y + 40]));

  // Undo takes the paste back, redo puts it again.
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await drawn(frame)).ents.length).toBe(3);
  expect((await drawn(frame)).branches).toHaveLength(1);
  await page.keyboard.press('Control+y');
  await expect.poll(async () => (await drawn(frame)).ents.length).toBe(5);
  expect((await drawn(frame)).branches).toHaveLength(2);

  await save.click();
  await expect.poll(() => save.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  const file = JSON.parse(readFileSync(join(project, FILE), 'utf8')) as { entities: Record<string, { Identifier: string }>; branches: Record<string, unknown> };
  expect(Object.keys(file.entities)).toEqual(['1', '2', '3', '4', '5']);
  expect(file.entities['4']!.Identifier).toBe('T1');
  expect(Object.keys(file.branches)).toEqual(['1', '2']);
  expect(await save.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  const before = await drawn(frame);

  // Closed and opened again: the same drawing, selection gone.
  await page.locator('.orv-tab', { hasText: FILE }).locator('.orv-tab-close').click();
  await page.locator('iframe.orv-frame').waitFor({ state: 'detached' });
  frame = await open_diagram();
  const again = await drawn(frame);
  expect(again.ents.map((e) => [e.num, e.type, e.transform])).toEqual(before.ents.map((e) => [e.num, e.type, e.transform]));
  expect(again.branches.map((b) => b.points)).toEqual(before.branches.map((b) => b.points));
  expect(again.ents.every((e) => e.fill === 'Honeydew')).toBe(true);

  // The view: a wheel step zooms by 1.1 about the pointer, the middle button pans, and the
  // status line gives the pointer's diagram point throughout.
  const status = async () => (await frame.locator('.fbd-status').textContent())!.replace(/\s+/g, ' ').trim();
  const p = await px(frame, 40, 45);
  await page.mouse.move(p.x, p.y);
  expect(await status()).toBe('X:40 Y:45');
  await page.mouse.wheel(0, -100);
  await expect.poll(() => frame.evaluate(() => getComputedStyle(document.querySelector('svg.fbd-canvas')!).transform)).toMatch(/^matrix\(5\.5, 0, 0, 5\.5,/);
  const q = await px(frame, 40, 45);
  expect(Math.hypot(q.x - p.x, q.y - p.y)).toBeLessThan(0.5);
  await page.mouse.move(q.x + 11, q.y);
  expect(await status()).toBe('X:42 Y:45');
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(q.x + 61, q.y + 22, { steps: 5 });
  await page.mouse.up({ button: 'middle' });
  const r = await px(frame, 40, 45);
  expect([Math.round(r.x - q.x), Math.round(r.y - q.y)]).toEqual([50, 22]);

  // Ctrl+C and Ctrl+V through the system clipboard, at the pointer; Ctrl+Z takes it back.
  await drag(frame, [85, 2], [105, 20]);
  await at(frame, 95, 10, 'move');
  await page.keyboard.press('Control+c');
  await at(frame, 95, 40, 'move');
  await page.keyboard.press('Control+v');
  await expect.poll(async () => (await drawn(frame)).ents.map((e) => [e.num, e.type, e.transform]).pop()).toEqual([6, 'DO', 'translate(90,38)']);
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await drawn(frame)).ents.length).toBe(5);

  // An unsaved change: closing the tab asks first; "Отменить" keeps it open.
  await drag(frame, [85, 2], [105, 20]);
  await page.keyboard.press('Delete');
  await expect.poll(async () => (await drawn(frame)).ents.length).toBe(4);
  await page.locator('.orv-tab', { hasText: FILE }).locator('.orv-tab-close').click();
  const question = page.locator('dialog[open]', { hasText: `Файл ${FILE} не сохранён` });
  await question.getByRole('button', { name: 'Отменить', exact: true }).click();
  expect(await page.locator('iframe.orv-frame').count()).toBe(1);
  await page.locator('.orv-tab', { hasText: FILE }).locator('.orv-tab-close').click();
  await question.getByRole('button', { name: 'Не сохранять', exact: true }).click();
  await page.locator('iframe.orv-frame').waitFor({ state: 'detached' });
  expect(Object.keys((JSON.parse(readFileSync(join(project, FILE), 'utf8')) as { entities: object }).entities)).toHaveLength(5);
  expect(errors).toEqual([]);
}, 120_000);

test('a selection dragged takes its connection along, undone back to the saved state; a DI block bound to DI3', async () => {
  const frame = await open_diagram();
  const save = frame.getByRole('button', { name: 'Сохранить', exact: true });
  const weight = () => save.evaluate((b) => getComputedStyle(b).fontWeight);
  // The pasted AI (4) at (30, 50) feeds GT 5's top input (62, 47) through branch 2.
  const before = points((await drawn(frame)).branches[1]!.points);
  await drag(frame, [28, 48], [41, 57]);
  expect((await drawn(frame)).ents.filter((e) => e.fill === 'DeepSkyBlue').map((e) => e.num)).toEqual([4]);
  await drag(frame, [35, 53], [38, 58]);
  let d = await drawn(frame);
  expect(d.ents.find((e) => e.num === 4)!.transform).toBe('translate(33,55)');
  const moved = points(d.branches[1]!.points);
  expect(moved[0]).toEqual([45, 58]);
  expect(moved[moved.length - 1]).toEqual(before[before.length - 1]);
  for (let i = 0; i + 1 < moved.length; i++) {
    const [a, b] = [moved[i]!, moved[i + 1]!];
    expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
  }
  expect(await weight()).toBe('700');
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await drawn(frame)).ents.find((e) => e.num === 4)!.transform).toBe('translate(30,50)');
  d = await drawn(frame);
  expect(points(d.branches[1]!.points)).toEqual(before);
  expect(await weight()).toBe('400');
  expect(await frame.evaluate(() => (window as unknown as { ORV: { is_saved(): boolean } }).ORV.is_saved())).toBe(true);

  await place(frame, 'DI', 110, 30);
  // a binding needs the block's identifier first
  await at(frame, 114, 33, 'dbl');
  const params = frame.locator('dialog[open]', { hasText: 'Редактирование блока DI' });
  await params.locator('input[type="text"]').first().fill('START1');
  await params.getByRole('button', { name: 'Ok', exact: true }).click();
  await params.waitFor({ state: 'detached' });

  await at(frame, 114, 33, 'right');
  await frame.getByRole('menuitem', { name: 'Привязка', exact: true }).click();
  const dlg = frame.locator('dialog[open]', { hasText: 'Настройка привязки' });
  await dlg.getByLabel('Терминал модуля').check();
  await dlg.locator('select').first().selectOption('ORV-700');
  await dlg.locator('select').nth(1).selectOption({ label: 'DI3' });
  await dlg.getByRole('button', { name: 'Применить', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  const under = () =>
    frame.evaluate(() => [...document.querySelectorAll('g.fbd-ent[data-num="6"] text')].map((t) => t.textContent));
  await expect.poll(under).toContain('ORV-700, N1, DI3');
  expect(errors).toEqual([]);
}, 60_000);

test('a connection reshaped by its handle, split into a node, continued, taken back, detached', async () => {
  const frame = await open_diagram();
  type Br = { steps_xy: { x: number; y: number }[]; type_start: string; type_end: string; nms_childs_branchs: Record<string, number> };
  const doc = () =>
    frame.evaluate(() => (window as unknown as { FBD: { get_document(): { branches: Record<string, unknown> } } }).FBD.get_document().branches) as Promise<Record<string, Br>>;
  const path = (b: Br | undefined) => b?.steps_xy.map((p) => [p.x, p.y]);
  await place(frame, 'AI', 30, 75);
  await place(frame, 'GT', 60, 73);
  await at(frame, 41, 78, 'click');
  await at(frame, 50, 78.4, 'click');
  await at(frame, 59.6, 75, 'click');
  const nm = Math.max(...Object.keys(await doc()).map(Number));
  expect(path((await doc())[nm])).toEqual([[42, 78], [50, 78], [50, 75], [59, 75]]);

  // A click selects it with a handle per segment; the vertical one's handle moves it sideways.
  await at(frame, 46, 78, 'click');
  expect(await frame.locator(`[data-nm="${nm}"] [data-handle]`).count()).toBe(3);
  await drag(frame, [50, 78], [53, 76]);
  const reshaped = [[42, 78], [53, 78], [53, 75], [59, 75]];
  expect(path((await doc())[nm])).toEqual(reshaped);

  // "Создать узел": a child drawn from the clicked point, ended free by a double click.
  await at(frame, 46, 78, 'right');
  await frame.getByRole('menuitem', { name: 'Создать узел', exact: true }).click();
  await at(frame, 46, 90, 'move');
  expect(await frame.locator('.fbd-guide').getAttribute('points')).toBe('46,78 46,90');
  await at(frame, 46, 90, 'click');
  await at(frame, 40, 90, 'dbl');
  let brs = await doc();
  expect([brs[nm]!.type_end, path(brs[nm])]).toEqual(['CHILDS', [[42, 78], [46, 78]]]);
  const [rest, child] = Object.keys(brs[nm]!.nms_childs_branchs).map(Number);
  expect(path(brs[rest!])).toEqual([[46, 78], [53, 78], [53, 75], [59, 75]]);
  expect([brs[child!]!.type_end, path(brs[child!])]).toEqual(['FLY_END', [[46, 78], [46, 90], [40, 90]]]);

  // Its free end dot continues it; right clicks take its points back, the last one the branch,
  // and the node left with one child is merged whole again.
  await at(frame, 40, 90, 'click');
  expect(await frame.locator('.fbd-guide').count()).toBe(1);
  for (let i = 0; i < 3; i++) await at(frame, 40, 95, 'right');
  expect(await frame.locator('.fbd-guide').count()).toBe(0);
  brs = await doc();
  expect(brs[child!]).toBeUndefined();
  expect(brs[rest!]).toBeUndefined();
  expect([brs[nm]!.type_end, path(brs[nm])]).toEqual(['BLOCK', reshaped]);

  // "Отсоединить": the first part is drawn on from the clicked point, the rest starts free.
  await at(frame, 46, 78, 'right');
  await frame.getByRole('menuitem', { name: 'Отсоединить', exact: true }).click();
  await at(frame, 46, 70, 'click');
  await at(frame, 30, 70, 'dbl');
  brs = await doc();
  expect([brs[nm]!.type_end, path(brs[nm])]).toEqual(['FLY_END', [[42, 78], [46, 78], [46, 70]]]);
  const loose = Object.values(brs).find((b) => b.type_start === 'FLY_START' && b.steps_xy[0]!.x === 46);
  expect(path(loose)).toEqual([[46, 78], [53, 78], [53, 75], [59, 75]]);
  // the whole detaching is one step back
  await page.keyboard.press('Control+z');
  await expect.poll(async () => path((await doc())[nm])).toEqual(reshaped);
  expect(Object.values(await doc()).filter((b) => b.type_start === 'FLY_START')).toEqual([]);
  expect(errors).toEqual([]);
}, 60_000);
