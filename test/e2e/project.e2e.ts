/*
 * Drives the running app through its own window and checks each project action twice, by what the
 * page shows and by what lands on disk. The tests share one app, one page and one temporary home
 * folder, and they run in order. Each starts from the project and folders its predecessors left,
 * so a test run alone or moved would meet a different state. Titles and labels that change after a
 * click are mostly polled, while files are mostly read once, after the window has shown that the
 * action ended.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, removeDir, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Compared with the written file as plain text, so key order, the four-space indent and the lack
 * of a final newline all count, not just the parsed values.
 */
const NEW_NET_CFG = [
  '{',
  '    "obj_name": "Название_объекта",',
  '    "ip_perfix": "192.168.88.",',
  '    "ip_mask": "255.255.255.0",',
  '    "ip_gateway": "192.168.88.1",',
  '    "contrs": []',
  '}',
].join('\n');

/**
 * The top entry is looked up inside the menu bar, but the item in the whole page. Both names must
 * match exactly, since Playwright refuses to click when a locator matches more than one element.
 */
async function menu(page: Page, top: string, item: string): Promise<void> {
  await page.locator('#id_menubar').getByRole('button', { name: top, exact: true }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** Goes to `dir` in the in-window file chooser by typing it, as a user would. */
async function chooseIn(page: Page, dir: string): Promise<void> {
  const chooser = page.locator('.orv-chooser');
  // `isVisible` answers at once without waiting, so it is polled until the chooser has appeared.
  await expect.poll(() => chooser.isVisible()).toBe(true);
  const path = chooser.locator('.orv-chooser-path');
  await path.fill(dir);
  // Enter only moves the chooser to the folder. It stays open, and the caller still has to press
  // the choose button or double-click a file.
  await path.press('Enter');
}

describe('project folder in the real window', () => {
  let home: string;
  let app: RunningApp;
  let page: Page;
  let projectDir: string;

  beforeAll(async () => {
    home = tempDir('home');
    projectDir = join(home, 'plant');
    // The folder has to exist before it is chosen: the chooser refuses a path it can't open.
    mkdirSync(projectDir);
    app = await startApp(home);
    page = await openWindow(app);
  });

  afterAll(async () => {
    // `app` is still undefined if the setup failed before the start returned, and the cleanup
    // below must run even then. The home folder goes last, once the app started on it has stopped.
    await app?.stop();
    await closeBrowser();
    removeDir(home);
  });

  test('before any project the title is the product name and the tree asks for a project', async () => {
    expect(await page.title()).toBe('ORV-soft');
    await expect.poll(() => page.locator('#id_tree').innerText()).toContain('Нет файла net.cfg. Откройте проект или создайте новый.');
  });

  test('creating a project through the folder chooser writes net.cfg and shows the path', async () => {
    await menu(page, 'Файл', 'Создать новый проект');
    await expect.poll(() => page.locator('.orv-chooser').innerText()).toContain('Выберите папку проекта');
    await chooseIn(page, projectDir);
    await page.getByRole('button', { name: 'Выбрать папку', exact: true }).click();
    // The new title is the sign that creation has finished. Only then is the file read, once and
    // without polling.
    await expect.poll(() => page.title()).toBe(`${projectDir}/ - ORV-soft`);
    expect(readFileSync(join(projectDir, 'net.cfg'), 'utf8')).toBe(NEW_NET_CFG);
    await expect.poll(() => page.locator('#id_tree').innerText()).toContain('🛠️ net.cfg');
  });

  test('a second project in the same folder is refused and the file is untouched', async () => {
    // Replaces the file made by the previous test with text the app would not write itself, so an
    // overwrite would show in the last check.
    writeFileSync(join(projectDir, 'net.cfg'), '{"obj_name": "keep me"}');
    await menu(page, 'Файл', 'Создать новый проект');
    await chooseIn(page, projectDir);
    await page.getByRole('button', { name: 'Выбрать папку', exact: true }).click();
    const box = page.locator('dialog[open]').filter({ hasText: 'В данной папке есть файл net.cfg!' });
    await expect.poll(() => box.innerText()).toContain('Ошибка.');
    // The page is shared, so the message is closed here rather than left open over the next test.
    await box.getByRole('button', { name: 'Закрыть', exact: true }).click();
    expect(readFileSync(join(projectDir, 'net.cfg'), 'utf8')).toBe('{"obj_name": "keep me"}');
  });

  test('opening a project by a file that is not net.cfg is refused', async () => {
    const other = join(home, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'modbus.cfg'), '{}');
    await menu(page, 'Файл', 'Открыть проект');
    await expect.poll(() => page.locator('.orv-chooser').innerText()).toContain('Выберите папку проекта - файл net.cfg');
    await chooseIn(page, other);
    await page.locator('.orv-chooser').getByText('modbus.cfg', { exact: false }).dblclick();
    const box = page.locator('dialog[open]').filter({ hasText: 'Не выбран файл net.cfg!' });
    await box.getByRole('button', { name: 'Закрыть', exact: true }).click();
    // The refusal leaves the earlier project open: the title still names plant, not other.
    expect(await page.title()).toBe(`${projectDir}/ - ORV-soft`);
  });

  test('a restarted app opens the last project again', async () => {
    await app.stop();
    // The second start gets the same home folder, which still holds the project. Both variables
    // are reassigned because the old page belonged to the stopped app, and the later tests and
    // `afterAll` must act on the new one.
    app = await startApp(home);
    page = await openWindow(app);
    expect(await page.title()).toBe(`${projectDir}/ - ORV-soft`);
    await expect.poll(() => page.locator('#id_tree').innerText()).toContain('net.cfg');
  });

  test('the folder chooser starts beside the last project and takes the folder typed without Enter', async () => {
    const a = join(home, 'A');
    const b = join(home, 'B');
    mkdirSync(a);
    mkdirSync(b);
    await menu(page, 'Файл', 'Создать новый проект');
    const chooser = page.locator('.orv-chooser');
    const path = chooser.locator('.orv-chooser-path');
    // The last project is plant, in home.
    await expect.poll(() => path.inputValue()).toBe(home);
    await chooseIn(page, a);
    // Waits until the move to A is done, so that it can't overwrite the path typed next.
    await expect.poll(() => path.inputValue()).toBe(a);
    // No Enter here: the chooser still stands in A while the field says B. The file checks at the
    // end tell which of the two the button took.
    await path.fill(b);
    await page.getByRole('button', { name: 'Выбрать папку', exact: true }).click();
    await expect.poll(() => page.title()).toBe(`${b}/ - ORV-soft`);
    expect(existsSync(join(b, 'net.cfg'))).toBe(true);
    expect(existsSync(join(a, 'net.cfg'))).toBe(false);
  });

  test('a folder that does not exist is refused in Russian; "Создать папку" makes one to choose', async () => {
    await menu(page, 'Файл', 'Создать новый проект');
    const chooser = page.locator('.orv-chooser');
    const path = chooser.locator('.orv-chooser-path');
    const missing = join(home, 'missing');
    await path.fill(missing);
    await page.getByRole('button', { name: 'Выбрать папку', exact: true }).click();
    await expect.poll(() => chooser.locator('.orv-chooser-error').innerText()).toMatch(new RegExp(`^Папка ${missing} не открывается: нет такого файла или папки`));
    // The chooser opened in home, beside B, so a fallback from the bad path to the folder on show
    // would have left a net.cfg here.
    expect(existsSync(join(home, 'net.cfg'))).toBe(false);
    expect(await page.title()).toBe(`${join(home, 'B')}/ - ORV-soft`);

    // The refusal keeps the chooser open, so the test goes on in it without using the menu again.
    await chooseIn(page, home);
    await expect.poll(() => path.inputValue()).toBe(home);
    await chooser.getByRole('button', { name: 'Создать папку', exact: true }).click();
    const prompt = page.locator('dialog[open]').filter({ hasText: 'Имя новой папки' });
    await prompt.locator('input').fill('Котельная');
    await prompt.getByRole('button', { name: 'OK', exact: true }).click();
    // Creating the folder also moves the chooser into it, so the choose button can follow with no
    // path typed.
    await expect.poll(() => path.inputValue()).toBe(join(home, 'Котельная'));
    await page.getByRole('button', { name: 'Выбрать папку', exact: true }).click();
    await expect.poll(() => page.title()).toBe(`${join(home, 'Котельная')}/ - ORV-soft`);
    expect(statSync(join(home, 'Котельная', 'net.cfg')).isFile()).toBe(true);
  });

  test('"Добавить файл в проект" copies a file in and asks before it replaces one of the same name', async () => {
    // The project the previous test created, which is still the open one.
    const project = join(home, 'Котельная');
    const outside = join(home, 'outside');
    mkdirSync(outside);
    const add = async (): Promise<void> => {
      await menu(page, 'Файл', 'Добавить файл в проект');
      await chooseIn(page, outside);
      await page.locator('.orv-chooser').getByText('extra.lua', { exact: true }).dblclick();
    };
    writeFileSync(join(outside, 'extra.lua'), 'x = 1\n');
    await add();
    await expect.poll(() => existsSync(join(project, 'extra.lua'))).toBe(true);
    expect(readFileSync(join(project, 'extra.lua'), 'utf8')).toBe('x = 1\n');

    // The source now differs from the copy in the project, so the content alone tells whether it
    // was replaced.
    writeFileSync(join(outside, 'extra.lua'), 'x = 2\n');
    const question = page.locator('dialog[open]').filter({ hasText: 'Файл extra.lua уже есть в проекте. Заменить?' });
    // Cancel has to come first: it must leave "x = 1", and OK then turns the same file into "x =
    // 2". In the other order the cancelled round would find the new text already there.
    for (const [answer, expected] of [['Отмена', 'x = 1\n'], ['OK', 'x = 2\n']] as const) {
      await add();
      await question.getByRole('button', { name: answer, exact: true }).click();
      // Without this wait the next round could find the old question still closing and answer that
      // one.
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => readFileSync(join(project, 'extra.lua'), 'utf8')).toBe(expected);
    }
  });

  test('opening another project asks about an unsaved tab first, then closes every tab', async () => {
    const project = join(home, 'Котельная');
    // Kept for the last check, which proves that the discarded edit never reached the file.
    const saved = readFileSync(join(project, 'net.cfg'), 'utf8');
    await page.locator('#id_tree .orv-label', { hasText: 'net.cfg' }).first().dblclick();
    const name = page.locator('.orv-netcfg-obj-name');
    await name.fill('не сохранено');
    const tabs = page.locator('.orv-tab');
    // The dot marks an unsaved tab and the cross is its close button. The whole list is compared,
    // so this also proves that no other tab is open.
    await expect.poll(() => tabs.allTextContents()).toEqual(['● net.cfg ×']);
    const question = page.locator('dialog[open]').filter({ hasText: 'Файл net.cfg не сохранён' });

    await menu(page, 'Файл', 'Открыть проект');
    await question.getByRole('button', { name: 'Отменить', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // Cancelling the question ends the whole command: no chooser follows, and the tab keeps its
    // edit.
    expect(await page.locator('.orv-chooser').isVisible()).toBe(false);
    expect(await tabs.allTextContents()).toEqual(['● net.cfg ×']);

    await menu(page, 'Файл', 'Открыть проект');
    await question.getByRole('button', { name: 'Не сохранять', exact: true }).click();
    // The tabs are gone before any project has been picked, not only once the new one opens.
    await expect.poll(() => tabs.count()).toBe(0);
    // a double click goes into a folder, "Вверх" goes up
    const chooser = page.locator('.orv-chooser');
    const path = chooser.locator('.orv-chooser-path');
    await chooseIn(page, home);
    await chooser.getByText('plant', { exact: true }).dblclick();
    await expect.poll(() => path.inputValue()).toBe(projectDir);
    await chooser.getByRole('button', { name: 'Вверх', exact: true }).click();
    await expect.poll(() => path.inputValue()).toBe(home);
    await chooser.getByText('plant', { exact: true }).dblclick();
    await chooser.getByText('net.cfg', { exact: true }).dblclick();
    await expect.poll(() => page.title()).toBe(`${projectDir}/ - ORV-soft`);
    expect(readFileSync(join(project, 'net.cfg'), 'utf8')).toBe(saved);
  });
});
