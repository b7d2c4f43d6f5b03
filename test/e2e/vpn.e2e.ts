// VPN configuration files from the tree of the real window: made from the template, edited,
// saved into the project and sent to a simulated controller, which stores them as "vpn.cfg".
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { standNetcfg, standTest, windowActions } from './harness.js';

const NETCFG = standNetcfg([{ name: 'A71', num: 71, systems: [{ name: 'П1', num: 1, type_prg: 'Lua' }] }]);
const SERVER = 'vpn.e2e.example';

/**
 * These three are filled in by the callback given to `standTest` and are undefined while the
 * module loads, so code outside the tests must not read them.
 */
let project: string;
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'vpn',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4) },
  sim: { controllers: [{ name: 'A71', ip: '127.0.0.71', netcfg: JSON.stringify(NETCFG) }] },
  env: { ORV_VPN_SERVER: SERVER },
}, (s) => ({ project, sim, page } = s));

/**
 * The page is passed as a function because it does not exist yet on this line; passing `page`
 * itself would hand over undefined for good.
 */
const { node, box, menu, answerPrompt } = windowActions(() => page);

/**
 * Returns once the prompt is answered, not once the file exists. Callers wait for the node or the
 * message box that shows the outcome.
 */
async function create(name: string): Promise<void> {
  await menu('VPN.cfg', 'Создать новый файл имя_контроллера.vpn_cfg');
  await answerPrompt('Введите имя контроллера для vpn_cfg', name);
}

test('a new file from the tree holds the template, is edited, saved and uploaded as vpn.cfg', async () => {
  // The controller is in the tree once discovery has matched it, so the file gets its address.
  await node('A71 (127.0.0.71)').waitFor({ timeout: 20_000 });
  await create('A71');
  const file = join(project, 'A71.vpn_cfg');
  // The new node is the sign that the file has been written, so it can be read right after.
  await node('A71.vpn_cfg').waitFor();
  const template = readFileSync(file, 'utf8');
  expect(template.split('\n').slice(0, 2)).toEqual(['vpn=1', `server=${SERVER}`]);

  await node('A71.vpn_cfg').dblclick();
  const view = page.locator('.orv-vpn-cfg');
  const area = view.locator('textarea');
  await expect.poll(() => area.inputValue()).toBe(template);
  const save = view.getByRole('button', { name: 'Сохранить', exact: true });
  expect(await save.isDisabled()).toBe(true);

  // With the m flag the pattern covers one line, from pass= to its end, and leaves the rest alone.
  // If the template had no such line, `edited` would equal `template` and the Save button would
  // stay disabled below.
  const edited = template.replace(/^pass=.*$/m, 'pass=s3cret');
  await area.fill(edited);
  expect(await save.isDisabled()).toBe(false);
  await save.click();
  await expect.poll(() => readFileSync(file, 'utf8')).toBe(edited);
  // Polled because the file may change on disk a moment before the editor learns that the save is
  // done.
  await expect.poll(() => save.isDisabled()).toBe(true);

  // Unsaved text goes to the controller as it is; the project file keeps the saved one.
  const sent = `${edited}ip=10.8.0.71\n`;
  await area.fill(sent);
  await view.getByRole('button', { name: 'Загрузить в контроллер', exact: true }).click();
  const done = box('Загрузка файла vpn.cfg в контроллер 127.0.0.71 выполнена.');
  await done.waitFor({ timeout: 10_000 });
  // The controller stores the text under the fixed name vpn.cfg, whatever the project file is
  // called, hence the check that A71.vpn_cfg is absent there.
  expect(sim.controllers[0]?.userFile('vpn.cfg')).toBe(sent);
  expect(sim.controllers[0]?.userFile('A71.vpn_cfg')).toBeUndefined();
  expect(readFileSync(file, 'utf8')).toBe(edited);
  // The upload does not count as a save: the text still differs from the file, so the button stays
  // enabled.
  expect(await save.isDisabled()).toBe(false);
  // The message has to be closed, since the following tests use the same window.
  await done.getByRole('button', { name: 'OK', exact: true }).click();
}, 60_000);

test('creating the file of a controller that has one leaves it untouched', async () => {
  const file = join(project, 'A71.vpn_cfg');
  // This is the text saved by the first test, with pass=s3cret in it, so writing the template over
  // it would show as a difference.
  const before = readFileSync(file, 'utf8');
  await create('A71');
  const exists = box('Файл A71.vpn_cfg уже есть в проекте. Он не изменён.');
  await exists.waitFor();
  await exists.getByRole('button', { name: 'OK', exact: true }).click();
  expect(readFileSync(file, 'utf8')).toBe(before);
  // Neither the prompt nor a second message may be left open after the one box is closed.
  expect(await page.locator('dialog[open]').count()).toBe(0);
});

test('a name with a path is refused with a message, and nothing is written', async () => {
  await create('../A72');
  const refused = box('Файл для "../A72" не создан: имя файла не должно содержать путь: ../A72.vpn_cfg');
  await refused.waitFor();
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  // Joined to the project folder, the refused name would land one level up, so that is where the
  // file is looked for.
  expect(existsSync(join(project, '..', 'A72.vpn_cfg'))).toBe(false);
});

test('a file for a name not in net.cfg opens, and its upload fails with the message', async () => {
  await create('Чужой');
  await node('Чужой.vpn_cfg').waitFor();
  expect(existsSync(join(project, 'Чужой.vpn_cfg'))).toBe(true);
  // The upload of the first test left its text on the controller; the last check compares with it
  // to show that the failed upload replaced nothing.
  const earlier = sim.controllers[0]?.userFile('vpn.cfg');
  await node('Чужой.vpn_cfg').dblclick();
  // The editor of A71 was never closed by the first test, so the view opened last is the one
  // wanted here.
  const view = page.locator('.orv-vpn-cfg').last();
  await expect.poll(() => view.locator('textarea').inputValue()).toMatch(/^vpn=1\n/);
  await view.getByRole('button', { name: 'Загрузить в контроллер', exact: true }).click();
  const failed = box('Ошибка: загрузка файла vpn.cfg в контроллер');
  // The IPv4 check may tell its own reason first.
  for (let i = 0; i < 5 && (await failed.count()) === 0; i += 1) {
    // Any dialog other than the expected failure is closed by its first button. With none open the
    // loop waits 300 ms, at most five rounds, and the wait below then decides.
    const other = page.locator('dialog[open]', { hasNotText: 'Ошибка: загрузка файла' }).last();
    if ((await other.count()) > 0) await other.getByRole('button').first().click();
    else await page.waitForTimeout(300);
  }
  await failed.waitFor({ timeout: 10_000 });
  // No address: the controller is named by its name, with no gap in the sentence.
  expect(await failed.locator('.orv-dialog-message').textContent()).toBe('Ошибка: загрузка файла vpn.cfg в контроллер Чужой не выполнена.');
  expect(await view.locator('h3').textContent()).toBe('Редактор vpn.cfg');
  expect(sim.controllers[0]?.userFile('vpn.cfg')).toBe(earlier);
}, 30_000);
