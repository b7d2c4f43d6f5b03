// Commands for a controller as a whole, from the tree's menus of the real window, against
// simulated controllers in this process (so their files and faults are at hand).
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimController, Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

// Longer than the pause after the reboot request, so the probe has to wait for it.
const REBOOT_MS = 7000;

/**
 * Three controllers, A91 to A93, whose address is the prefix followed by num, so num 91 is
 * 127.0.0.91. The tests share them and run in order, so a rename or reboot in one test carries
 * over to the next.
 */
const NETCFG = {
  obj_name: 'stand',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [91, 92, 93].map((num) => ({ name: `A${num}`, num, systems: [{ name: 'П1', num: 1, type_prg: 'Lua' }] })),
};
/**
 * Indented text for the project, while the simulated controllers start with the compact form of
 * the same data. The difference shows whether an upload really replaced a controller's file.
 */
const NETCFG_TEXT = JSON.stringify(NETCFG, null, 4);

let home: string;
let sim: Simulator;
let app: RunningApp;
let page: Page;
let webPort: number;

/**
 * Fails with the address in the message when no such controller exists, so callers need no
 * undefined check. It reads sim on each call and therefore works only after beforeAll.
 */
function contr(ip: string): SimController {
  const c = sim.get(ip);
  if (!c) throw new Error(`no simulated controller at ${ip}`);
  return c;
}

// The order matters: the simulator comes first because the app is started with the environment it
// returns, and the window needs a running app.
beforeAll(async () => {
  const started = await startSimulatorOnFreePorts({
    rebootMs: REBOOT_MS,
    controllers: NETCFG.contrs.map((c) => ({ name: c.name, ip: `127.0.0.${c.num}`, netcfg: JSON.stringify(NETCFG) })),
  });
  ({ sim, webPort } = started);
  ({ home } = homeWithProject('commands', 'stand', { 'net.cfg': NETCFG_TEXT }));
  app = await startApp(home, started.env);
  page = await openWindow(app);
}, 60_000);

// Wrapped in a function so the variables are read at teardown, after beforeAll has filled them.
afterAll(() => tearDown({ app, sim, home }));

/**
 * Matches part of a label, so several nodes may fit; the first is taken because Playwright refuses
 * to act on an ambiguous locator.
 */
const node = (text: string) => page.locator('#id_tree .orv-label', { hasText: text }).first();
const box = (text: string) => page.locator('dialog[open]', { hasText: text });

async function menu(nodeText: string, item: string): Promise<void> {
  await node(nodeText).click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Waits until the dialog has left the page, so that a following lookup or dialog count cannot pick
 * up the one just answered.
 */
async function answer(text: string, button: string, timeout = 10_000): Promise<void> {
  const b = box(text);
  await b.waitFor({ timeout });
  await b.getByRole('button', { name: button, exact: true }).click();
  await b.waitFor({ state: 'detached' });
}

test('rename: the new name is stored, the controller is rebooted and waited for', async () => {
  await menu('A91 (127.0.0.91)', 'Задать имя контроллера(IPv4)');
  const prompt = box('Введите новое сетевое имя контроллера');
  const input = prompt.locator('input');
  expect(await input.inputValue()).toBe('A91');
  await input.fill('Котельная_1');
  await prompt.getByRole('button', { name: 'OK', exact: true }).click();

  const question = box('Перезагрузить контроллер?');
  await question.waitFor();
  // The name is already on the controller while the reboot question is still open: storing it does
  // not depend on the answer.
  expect(contr('127.0.0.91').userFile('contr_name.cfg')).toBe('Котельная_1');
  expect(await question.locator('.orv-dialog-message').textContent()).toBe('Имя контроллера изменено. Перезагрузить контроллер?');
  // Taken before the answer is given, so the span measured below covers the whole reboot and must
  // reach at least REBOOT_MS.
  const asked = Date.now();
  await answer('Перезагрузить контроллер?', 'Да');
  await box('Перезагрузка контроллера').waitFor();
  // The request arrives some time after the click, so the state is polled. Seeing it go down first
  // gives the later check for true its meaning.
  await expect.poll(() => contr('127.0.0.91').up).toBe(false);

  const discoveryQuestion = 'Контроллер перезагружен. Выполнить обнаружение контроллеров?';
  await box(discoveryQuestion).waitFor({ timeout: 30_000 });
  expect(contr('127.0.0.91').up).toBe(true);
  expect(Date.now() - asked).toBeGreaterThanOrEqual(REBOOT_MS);
  await answer(discoveryQuestion, 'Нет');
  expect(await page.locator('dialog[open]').count()).toBe(0);
}, 60_000);

test('upload net.cfg to all: the question names the controllers that took it, the reboot goes to all', async () => {
  const refusing = contr('127.0.0.92');
  // Makes this one controller answer with an error during the upload, so it is missing from the
  // question's list and keeps its compact net.cfg.
  refusing.faults.status(500);
  await menu('net.cfg', 'Загрузить net.cfg во все контроллеры(IPv4)');

  const question = 'net.cfg загружен в контроллеры: 127.0.0.91,127.0.0.93. Перезагрузить контроллеры?';
  await box(question).waitFor();
  expect(contr('127.0.0.91').userFile('net.cfg')).toBe(NETCFG_TEXT);
  expect(contr('127.0.0.93').userFile('net.cfg')).toBe(NETCFG_TEXT);
  expect(refusing.userFile('net.cfg')).toBe(JSON.stringify(NETCFG));

  // Cleared before the answer so that 92 can take the reboot request. The reboot covers all three
  // controllers, including the one the question did not name.
  refusing.faults.status(undefined);
  await answer(question, 'Да');
  // A slow batch of reboot requests shows its waiting message first.
  const busy = page.locator('dialog[open].orv-busy .orv-busy-title').filter({ hasText: 'Перезагрузка контроллеров' });
  await busy.waitFor();
  expect(await busy.textContent()).toBe('Перезагрузка контроллеров: 127.0.0.91,127.0.0.92,127.0.0.93 ');
  await expect.poll(() => sim.controllers.map((c) => c.up)).toEqual([false, false, false]);

  const after = 'Контроллеры перезагружены. Выполнить обнаружение контроллеров?';
  await box(after).waitFor({ timeout: 30_000 });
  expect(sim.controllers.map((c) => c.up)).toEqual([true, true, true]);
  await answer(after, 'Нет');
}, 60_000);

test('clear keeping the name and net.cfg: only the other files go', async () => {
  const c = contr('127.0.0.93');
  for (const name of ['П1.lua', 'modbus.cfg']) {
    // Puts two extra files straight onto the controller, past the app, so there is something to
    // clear. The Cyrillic name has to be encoded for the URL.
    const r = await fetch(`http://127.0.0.93:${webPort}/user/${encodeURIComponent(name)}`, { method: 'PUT', body: 'x' });
    expect(r.ok).toBe(true);
  }
  // Snapshot of the two files that must survive, compared after the clearing.
  const before = { name: c.userFile('contr_name.cfg'), netcfg: c.userFile('net.cfg') };
  await menu('A93 (127.0.0.93)', 'Очистить контроллер кроме имени и net.cfg (IPv4)');
  await answer('Очистить контроллер кроме имени и net.cfg', 'Да');

  const reboot = 'Контроллер очищен. Перезагрузить контроллер?';
  await box(reboot).waitFor();
  expect([c.userFile('П1.lua'), c.userFile('modbus.cfg')]).toEqual([undefined, undefined]);
  expect({ name: c.userFile('contr_name.cfg'), netcfg: c.userFile('net.cfg') }).toEqual(before);
  // Without this, two missing name files would also compare as equal; it proves that there was a
  // name to keep.
  expect(before.name).toBe('A93');
  await answer(reboot, 'Нет');
  // Declining the question leaves the controller running, so clearing alone does not reboot it.
  expect(c.up).toBe(true);
}, 30_000);

test('the controller pages open in their panels', async () => {
  await menu('A92 (127.0.0.92)', 'Обновить контроллер');
  // Polled because the tab appears some time after the menu click. The update page belongs in the
  // right panel, the file manager below in the left one.
  await expect.poll(() => page.locator('#id_rightPanel .orv-tab-title').allInnerTexts()).toContain('Обновление A92');
  await menu('A92 (127.0.0.92)', 'Файл менеджер A92');
  await expect.poll(() => page.locator('#id_leftPanel .orv-tab-title').allInnerTexts()).toContain('Файл менеджер A92');
});
