// Web dispatch views in the real window: a view made from the tree, two mini windows showing
// pages of a simulated controller (through the host's frame listener), moved and resized,
// saved, reopened and uploaded; and the views that cannot show pages.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.94';
const NETCFG = standNetcfg([{ name: CONTR, num: 94, systems: [{ name: 'Котёл', num: 1, type_prg: 'Lua' }, { name: 'Горелка', num: 2, type_prg: 'Lua' }] }]);
const HOME_TITLE = `Диспетчеризация ${CONTR} (${IP})`;
const BURNER_ADDR = `/get_local_file/sys_table_vars.html?sys_name=${encodeURIComponent('Горелка')}`;
const NO_ADDRESS_VIEW = [{ addr: '/get_table_vars?sys_name=mb1', offsetLeft: 40, offsetTop: 25, width: '320px', height: '200px' }];

let home: string;
let project: string;
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'dsp',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'dsp.cfg': JSON.stringify({ K9: ['nowhere.dsp', 'bad.dsp'] }, null, 2),
    'nowhere.dsp': JSON.stringify(NO_ADDRESS_VIEW, null, 2),
    'bad.dsp': '[{"addr": ',
  },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ home, project, sim, page } = s));

const { node, box, press, menu, answerPrompt } = windowActions(() => page);
const activeView = () => page.locator('.orv-tab-view:visible .orv-dsp');
const floor5 = (v: number) => Math.floor(v / 5) * 5;
// Page loads in the first moments after opening count as the opening itself; a page change
// the test makes must come after them to count as a change.
const settled = () => page.waitForTimeout(250);

async function closeTab(title: string): Promise<void> {
  await page.locator('.orv-tab', { hasText: title }).locator('.orv-tab-close').click();
}

/** Left and top of a window on the area, and its size, in CSS pixels as laid out. */
function geometry(w: Locator): Promise<{ left: number; top: number; width: number; height: number }> {
  return w.evaluate((el) => {
    const area = el.parentElement as HTMLElement;
    const a = area.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return { left: r.left - a.left + area.scrollLeft, top: r.top - a.top + area.scrollTop, width: r.width, height: r.height };
  });
}

/** Drags a window by its caption, in steps, and answers the pointer's start and end on the area. */
async function drag(w: Locator, dx: number, dy: number): Promise<{ start: { x: number; y: number }; end: { x: number; y: number } }> {
  const cap = await w.locator('.orv-dsp-caption').boundingBox();
  const area = await w.locator('xpath=..').boundingBox();
  if (!cap || !area) throw new Error('no caption or area');
  const x = cap.x + cap.width / 2;
  const y = cap.y + cap.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
  return { start: { x: x - area.x, y: y - area.y }, end: { x: x + dx - area.x, y: y + dy - area.y } };
}

test('a view made from the tree shows controller pages, is laid out, saved, reopened and uploaded', async () => {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await menu('Web-диспетчеризация', 'Добавить имя контроллера');
  await answerPrompt('Добавить имя контроллера', CONTR);
  await node(`🎛️ ${CONTR}`).waitFor();
  await menu(`🎛️ ${CONTR}`, 'Создать новый файл вида диспетчеризации');
  await answerPrompt('Введите имя файла вида диспетчеризации без расширения', 'boiler');
  await node('boiler.dsp').waitFor();
  expect(JSON.parse(readFileSync(join(project, 'dsp.cfg'), 'utf8'))).toEqual({ K9: ['nowhere.dsp', 'bad.dsp'], [CONTR]: ['boiler.dsp'] });

  // A listed view never saved opens empty, counting as saved.
  await node('boiler.dsp').dblclick();
  const view = activeView();
  const save = view.getByRole('button', { name: 'Сохранить', exact: true });
  await view.getByRole('button', { name: 'Добавить мини окно.' }).and(page.locator(':enabled')).waitFor();
  expect(await save.isDisabled()).toBe(true);
  expect(await view.textContent()).toContain('Открыть окно во весь экран и обратно: F11.');

  await press(view, 'Добавить мини окно.');
  await press(view, 'Добавить мини окно.');
  const windows = view.locator('.orv-dsp-window');
  await expect.poll(() => windows.count()).toBe(2);
  expect(await save.isDisabled()).toBe(false);
  const [first, second] = [windows.nth(0), windows.nth(1)];
  expect(await geometry(second)).toEqual({ left: 0, top: 0, width: 300, height: 300 });

  // The second lies over the first: it is shown a page, sized and moved away first.
  await second.getByTitle('Домой').click();
  await expect.poll(() => second.locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe(HOME_TITLE);
  // It follows a link of the controller's page (root-relative, as controllers write them).
  await second.frameLocator('iframe').getByRole('link', { name: 'Переменные Горелка' }).click();
  await expect.poll(() => second.locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe('Переменные системы Горелка');
  // The controller's page lives on another origin: it cannot reach into the workbench.
  const reach = await second.frameLocator('iframe').locator('body').evaluate(() => {
    try {
      return String(window.parent.document.title);
    } catch {
      return 'refused';
    }
  });
  expect(reach).toBe('refused');

  // Resized through its fields, which snap to 5 pixels.
  const width = second.getByTitle('Ширина миниокна');
  await width.fill('303');
  await width.press('Enter');
  expect(await width.inputValue()).toBe('305');
  const height = second.getByTitle('Высота миниокна');
  await height.fill('50');
  await height.press('Enter');
  expect(await height.inputValue()).toBe('100');
  expect(await geometry(second)).toMatchObject({ width: 305, height: 100 });

  // Moved on the 5-pixel grid; pushed against the left edge, it stops where it was.
  const { start, end } = await drag(second, 337, 123);
  const placed = { left: floor5(end.x) - floor5(start.x), top: floor5(end.y) - floor5(start.y) };
  expect(await geometry(second)).toMatchObject(placed);
  await drag(second, -2000, 40);
  const stopped = await geometry(second);
  expect(stopped.left).toBeGreaterThanOrEqual(0);
  expect(stopped.left).toBeLessThanOrEqual(placed.left);
  expect(stopped.left % 5).toBe(placed.left % 5);
  expect(stopped.top).toBeGreaterThanOrEqual(placed.top);

  await first.getByTitle('Домой').click();
  await expect.poll(() => first.locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe(HOME_TITLE);

  await save.click();
  const file = join(project, 'boiler.dsp');
  const expected = [
    { addr: '/get_local_file/mal.html', offsetLeft: 0, offsetTop: 0, width: '300px', height: '300px' },
    { addr: BURNER_ADDR, offsetLeft: stopped.left, offsetTop: stopped.top, width: '305px', height: '100px' },
  ];
  await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 10_000 }).toBe(JSON.stringify(expected, null, 2));
  await expect.poll(() => save.isDisabled()).toBe(true);

  // Reopened: every window where it was, with its page; the captions fill in.
  await closeTab('boiler.dsp');
  await node('boiler.dsp').dblclick();
  const again = activeView().locator('.orv-dsp-window');
  await expect.poll(() => again.count()).toBe(2);
  await expect.poll(() => again.nth(1).locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe('Переменные системы Горелка');
  await expect.poll(() => again.nth(0).locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe(HOME_TITLE);
  expect(await geometry(again.nth(1))).toEqual({ left: stopped.left, top: stopped.top, width: 305, height: 100 });
  expect(await again.nth(1).getByTitle('Ширина миниокна').inputValue()).toBe('305');
  expect(await activeView().getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(true);

  // A page changed inside a window is a change of the view.
  await settled();
  await again.nth(0).frameLocator('iframe').getByRole('link', { name: 'Переменные Котёл' }).click({ position: { x: 4, y: 4 } });
  await expect.poll(() => again.nth(0).locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe('Переменные системы Котёл');
  await expect.poll(() => activeView().getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(false);

  // An unsaved change goes to the controller; the project file keeps the saved view.
  await again.nth(0).getByTitle('Закрыть мини окно').click();
  await press(activeView(), 'Загрузить в контроллер');
  const uploaded = box(`Загрузка файла boiler.dsp в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 10_000 });
  expect(JSON.parse(sim.controllers[0]?.userFile('boiler.dsp') ?? '')).toEqual([expected[1]]);
  await press(uploaded, 'OK');
  expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  expect(await activeView().getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(false);
}, 120_000);

test('a view that is not JSON opens empty and stays untouched; one without a controller address says so', async () => {
  await node('bad.dsp').dblclick();
  const error = box('Не допустимый формат файла bad.dsp');
  await error.waitFor({ timeout: 10_000 });
  await press(error, 'OK');
  const bad = activeView();
  await bad.getByRole('button', { name: 'Добавить мини окно.' }).and(page.locator(':enabled')).waitFor();
  expect(await bad.locator('.orv-dsp-window').count()).toBe(0);
  expect(await bad.getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(true);
  expect(readFileSync(join(project, 'bad.dsp'), 'utf8')).toBe('[{"addr": ');

  await node('nowhere.dsp').dblclick();
  const nowhere = activeView();
  await nowhere.locator('.orv-dsp-notice', { hasText: 'Контроллера K9 нет в net.cfg' }).waitFor();
  const w = nowhere.locator('.orv-dsp-window');
  await expect.poll(() => w.count()).toBe(1);
  expect(await w.locator('iframe').getAttribute('src')).toBeNull();
  // Nothing the window could not load is lost by saving it.
  // At the narrowest width the caption is still there to be grabbed, inside the window.
  await w.getByTitle('Ширина миниокна').fill('100');
  await w.getByTitle('Ширина миниокна').press('Enter');
  const [outer, handle] = await Promise.all([w.boundingBox(), w.locator('.orv-dsp-caption').boundingBox()]);
  if (!outer || !handle) throw new Error('no window or caption');
  expect(handle.width).toBeGreaterThan(20);
  expect(handle.x + handle.width).toBeLessThanOrEqual(outer.x + outer.width);
  await press(nowhere, 'Сохранить');
  await expect.poll(() => JSON.parse(readFileSync(join(project, 'nowhere.dsp'), 'utf8')) as unknown)
    .toEqual([{ ...NO_ADDRESS_VIEW[0], width: '100px' }]);
}, 60_000);

test('removing the controller from dsp.cfg keeps its view files', async () => {
  await menu('🎛️ K9', 'Удалить контроллер из dsp');
  const question = box('Удалить из dsp контроллер K9 и все его виды?');
  await press(question, 'OK');
  await expect.poll(() => JSON.parse(readFileSync(join(project, 'dsp.cfg'), 'utf8')) as unknown).toEqual({ [CONTR]: ['boiler.dsp'] });
  await node('🎛️ K9').waitFor({ state: 'detached' });
  expect(readFileSync(join(project, 'bad.dsp'), 'utf8')).toBe('[{"addr": ');
}, 30_000);

test("the demo's view, added from outside the project, is copied in and shows its pages", async () => {
  const outside = join(home, 'from_elsewhere');
  mkdirSync(outside);
  copyFileSync(join(ROOT, 'examples', 'demo', 'boiler_room.dsp'), join(outside, 'boiler_room.dsp'));
  await menu(`🎛️ ${CONTR}`, 'Добавить файл вида диспетчеризации');
  const chooser = page.locator('.orv-chooser');
  await expect.poll(() => chooser.isVisible()).toBe(true);
  const path = chooser.locator('.orv-chooser-path');
  await path.fill(outside);
  await path.press('Enter');
  await chooser.getByText('boiler_room.dsp', { exact: true }).dblclick();
  await press(box('Файл будет скопирован в рабочий каталог'), 'OK');
  await node('boiler_room.dsp').waitFor();
  expect(readFileSync(join(project, 'boiler_room.dsp'), 'utf8')).toBe(readFileSync(join(outside, 'boiler_room.dsp'), 'utf8'));
  expect(JSON.parse(readFileSync(join(project, 'dsp.cfg'), 'utf8'))).toEqual({ [CONTR]: ['boiler.dsp', 'boiler_room.dsp'] });

  await node('boiler_room.dsp').dblclick();
  const captions = activeView().locator('.orv-dsp-caption');
  // the demo's view of its boiler: the stand's Котёл is a Lua system that names no screens
  await expect.poll(() => captions.allTextContents(), { timeout: 10_000 })
    .toEqual(['У системы Котёл нет мнемосхемы в контроллере', 'У системы Котёл нет панели оператора в контроллере', 'Переменные системы Котёл']);
  const demo = activeView().locator('.orv-dsp-window');
  expect(await geometry(demo.nth(2))).toEqual({ left: 740, top: 0, width: 275, height: 440 });
  const save = activeView().getByRole('button', { name: 'Сохранить', exact: true });
  expect(await save.isDisabled()).toBe(true);

  // "∩" loads the window's page again: the same page, and a finished load that marks the view.
  await settled();
  await demo.nth(2).locator('.orv-dsp-caption').evaluate((el) => { el.textContent = ''; });
  await demo.nth(2).getByTitle('Обновить').click();
  await expect.poll(() => demo.nth(2).locator('.orv-dsp-caption').textContent(), { timeout: 10_000 }).toBe('Переменные системы Котёл');
  await expect.poll(() => save.isDisabled()).toBe(false);
}, 60_000);
