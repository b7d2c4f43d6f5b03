// The controller file manager in the real window, against a simulated controller in this
// process: its storage is read and changed through the manager and checked on the controller.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimController, Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

const NETCFG = {
  obj_name: 'stand',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [
    { name: 'A77', num: 77, systems: [{ name: 'П1', num: 1, type_prg: 'Lua' }] },
    // In the project, but no controller answers at its address.
    { name: 'B78', num: 78, systems: [] },
  ],
};

/**
 * Filled once in beforeAll and shared by the tests, which depend on their order: the manager
 * opened by the first stays open for the next ones, and each finds the files as the one before
 * left them.
 */
let home: string;
let sim: Simulator;
let contr: SimController;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  // The simulator starts before the application because the environment it returns is passed to
  // startApp.
  const started = await startSimulatorOnFreePorts({
    controllers: [{ name: 'A77', ip: '127.0.0.77', netcfg: JSON.stringify(NETCFG) }],
  });
  sim = started.sim;
  const c = sim.get('127.0.0.77');
  if (!c) throw new Error('no simulated controller');
  contr = c;
  // Written straight into the controller's storage before the window opens. The names spread over
  // several groups; PROG.LUA, in capitals, is expected among the remaining files and not among the
  // programs.
  for (const [name, text] of Object.entries({ 'b.lua': 'b = 2\n', 'a.lua': 'a = 1\n', 'PROG.LUA': 'p\n', 'notes.txt': 'n\n', 'modbus.cfg': '{}' })) {
    writeFileSync(join(contr.dir, name), text);
  }
  // panel.op exists only in the project, so its group on the controller is empty until the upload
  // test.
  ({ home } = homeWithProject('file-manager', 'stand', { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'panel.op': '{"screens":[]}' }));
  app = await startApp(home, started.env);
  page = await openWindow(app);
}, 60_000);

afterAll(() => tearDown({ app, sim, home }));

const node = (text: string) => page.locator('#id_tree .orv-label', { hasText: text }).first();
const box = (text: string) => page.locator('dialog[open]', { hasText: text });
const view = () => page.locator('.orv-file-manager');
const button = (name: string) => view().getByRole('button', { name, exact: true });

/**
 * Waits until the box is gone, so a following call can't catch the box just answered; deletion
 * shows two in a row.
 */
async function ok(text: string, name = 'OK'): Promise<void> {
  const b = box(text);
  await b.waitFor({ timeout: 10_000 });
  await b.getByRole('button', { name, exact: true }).click();
  await b.waitFor({ state: 'detached' });
}

/** The list as the user reads it: each heading with its names. */
function groups(): Promise<Record<string, string[]>> {
  // A heading without files still gives a key, with an empty array, and names keep the order they
  // have in the list.
  return view()
    .locator('select optgroup')
    .evaluateAll((els) => Object.fromEntries(els.map((g) => [(g as HTMLOptGroupElement).label, [...g.querySelectorAll('option')].map((o) => o.value)])));
}

test('lists the controller files by group and shows the storage use', async () => {
  await node('A77 (127.0.0.77)').waitFor({ timeout: 20_000 });
  await node('A77 (127.0.0.77)').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Файл менеджер A77', exact: true }).click();
  await view().waitFor();
  // Polled because the list may arrive after the view appears. The last group is matched loosely,
  // so other files in the controller's storage don't fail the test.
  await expect.poll(groups, { timeout: 10_000 }).toEqual({
    'Настройка сети': ['net.cfg', 'contr_name.cfg'],
    'Модули ввода-вывода': ['modbus.cfg'],
    Программы: ['a.lua', 'b.lua'],
    'Панель оператора': [],
    Мемосхемы: [],
    'Окна диспетчеризации': [],
    Остальные: expect.arrayContaining(['PROG.LUA', 'notes.txt']),
  });
  await expect.poll(() => view().locator('.orv-file-manager-size').textContent()).toMatch(/^Использовано: \d+%, размер со сжатием: \d+ КБ$/);
  expect(await view().textContent()).toContain('Контроллер: A77');
  // In a 1280×720 window the storage line stays one line, whole.
  await page.setViewportSize({ width: 1280, height: 720 });
  // boundingBox gives null for an element that isn't visible, and the next line would then throw.
  const line = (await view().locator('.orv-file-manager-size').boundingBox())!;
  expect(line.height).toBeLessThan(25);
  await page.setViewportSize({ width: 1400, height: 900 });
}, 60_000);

test('opens a file, and its edit saved goes back to the controller', async () => {
  const area = view().locator('textarea');
  await view().locator('option', { hasText: 'b.lua' }).click();
  await expect.poll(() => area.inputValue()).toBe('b = 2\n');
  await area.fill('b = 20\n');
  await button('Сохранить').click();
  await ok('Загрузка файла b.lua в контроллер 127.0.0.77 выполнена.');
  // Read without polling: the box just closed reported the upload as done.
  expect(contr.userFile('b.lua')).toBe('b = 20\n');
}, 30_000);

test('uploads a project file through the chooser and lists it', async () => {
  await button('Загрузить').click();
  const chooser = page.locator('dialog[open].orv-chooser');
  await chooser.locator('.orv-chooser-file', { hasText: 'panel.op' }).click();
  await chooser.getByRole('button', { name: 'Открыть', exact: true }).click();
  await ok('Загрузка файла panel.op в контроллер 127.0.0.77 выполнена.');
  expect(contr.userFile('panel.op')).toBe('{"screens":[]}');
  await expect.poll(async () => (await groups())['Панель оператора']).toEqual(['panel.op']);
}, 30_000);

test('deletes the selected file once the question is answered', async () => {
  await view().locator('option', { hasText: 'a.lua' }).click();
  await button('Удалить').click();
  await ok('Удалить файл a.lua?');
  await ok('Удаление файла a.lua в контроллере 127.0.0.77 выполнено.');
  expect(contr.userFile('a.lua')).toBeUndefined();
  // b.lua alone remains, and the list is read once, so it must already be refreshed when the
  // result box closes.
  expect((await groups())['Программы']).toEqual(['b.lua']);
}, 30_000);

test('"Перезагрузка" reboots the controller', async () => {
  await button('Перезагрузка').click();
  await ok('Выполняется перезагрузка контроллера 127.0.0.77. Подождите...');
  // The fall has to be seen first: before the reboot begins up is still true, and waiting for true
  // alone would pass at once.
  await expect.poll(() => contr.up, { timeout: 10_000 }).toBe(false);
  await expect.poll(() => contr.up, { timeout: 15_000 }).toBe(true);
}, 30_000);

test('an offline controller\'s manager says so in one box, once', async () => {
  await node('B78 (127.0.0.78)').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Файл менеджер B78', exact: true }).click();
  await ok('Контроллер B78 127.0.0.78 не подключен к сети.');
  // Give a second or third box the time to come.
  await page.waitForTimeout(1500);
  // An absence can't be polled for, since zero boxes would match immediately; hence the fixed wait
  // before counting.
  expect(await page.locator('dialog[open]').count()).toBe(0);
  // last() takes the manager latest in the page, as the one for A77 may still be there with its
  // files.
  expect(await page.locator('.orv-file-manager').last().locator('option').count()).toBe(0);
}, 30_000);
