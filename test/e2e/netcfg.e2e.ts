// The network configuration editor in the real window, on a copy of the demo project.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openWindow, removeDir, ROOT, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Holds just the keys the assertions read. The cast in `netCfg` checks nothing at run time, and
 * the file has more keys, such as `ip_perfix`, which is matched on the raw text instead.
 */
interface Written {
  obj_name: string;
  contrs: { name: string; num: number; systems: { name: string; num: number; type_prg: string }[] }[];
}

// The tests share one window and one project copy and must run in this order. The second opens the
// editor that the third and fourth change, the fifth closes its tab, and the last opens it again
// on the two controllers saved before.
describe('net.cfg editor', () => {
  let home: string;
  let project: string;
  let app: RunningApp;
  let page: Page;
  let editor: Locator;

  // Reads the disk anew on each call, so an assertion sees what was saved and not what the editor
  // currently shows.
  const netCfg = (): Written => JSON.parse(readFileSync(join(project, 'net.cfg'), 'utf8')) as Written;
  const box = (text: string): Locator => page.locator('dialog[open]').filter({ hasText: text });
  // The click waits for an open dialog with this text, so a missing or differently worded message
  // fails by timeout. Waiting for the dialog to go keeps the next step from acting while it is
  // still open.
  const answer = async (text: string, button: string): Promise<void> => {
    await box(text).getByRole('button', { name: button, exact: true }).click();
    await box(text).waitFor({ state: 'detached' });
  };
  const tab = (): Locator => page.locator('.orv-tab').filter({ hasText: 'net.cfg' });
  // Controllers and systems are rows of one flat list, each system below its controller, so an
  // index counts both kinds.
  const rows = (): Locator => editor.locator('tr[data-row]');
  const treeLabel = (): Locator => page.locator('#id_tree .orv-label').filter({ hasText: '\u{1F6E0}\u{FE0F} net.cfg' });

  // The editor element can be visible before its rows are filled in, hence the poll. `editor` is a
  // lazy locator, so it also finds the new element after the tab was closed and reopened.
  async function openEditor(): Promise<void> {
    await treeLabel().first().dblclick();
    await editor.waitFor();
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
  }

  // The project is copied so that saves don't touch the demo itself. The configuration naming it
  // has to be on disk before `startApp`, which gets `home` as its argument.
  beforeAll(async () => {
    home = tempDir('netcfg');
    project = join(home, 'project');
    cpSync(join(ROOT, 'examples/demo'), project, { recursive: true });
    const config = join(home, '.config', 'orv-soft');
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'config.json'), JSON.stringify({ last_open_project_path: `${project}/` }));
    app = await startApp(home);
    page = await openWindow(app);
    editor = page.locator('#id_leftPanel .orv-netcfg');
  });

  afterAll(async () => {
    // `app` is still undefined if the setup failed before the start, and the cleanup below must
    // run even then. The directory goes last, once the process using it has been stopped.
    await app?.stop();
    await closeBrowser();
    removeDir(home);
  });

  test('at start the toolbar tells whether the project\'s IPv4 network is reachable', async () => {
    // The demo's controllers live on loopback addresses, which the loopback interface reaches:
    // no warning about a network the demo set up itself.
    expect(await page.locator('#id_label_proxy').innerText()).toBe('Сеть IPv4 127.0.0.0 доступна через интерфейс: lo');
  });

  test('opens from the tree with the project\'s file and nothing to save', async () => {
    await openEditor();
    await expect.poll(() => editor.innerText()).toContain('Сетевая конфигурация.');
    expect(await editor.locator('.orv-netcfg-obj-name').inputValue()).toBe('Демо_объект');
    expect(await rows().count()).toBe(4);
    expect(await editor.getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(true);
  });

  test('a controller and a system are added, a bad name is refused on leaving it, and the save writes the file and rebuilds the tree', async () => {
    // The first free number from 11 is 11 once "Котельная" is gone.
    await rows().nth(0).getByRole('button', { name: '-', exact: true }).click();
    await answer('При удалении контроллера будут удалены его системы. Удалить?', 'OK');
    // The controller took its one system with it: 4 rows less 2.
    expect(await rows().count()).toBe(2);
    await editor.getByRole('button', { name: 'Добавить контроллер', exact: true }).click();
    // Rows 0 and 1 are "Насосная" and its system, so the new controller is row 2 and its system
    // becomes row 3.
    const contr = rows().nth(2);
    expect(await contr.locator('.orv-netcfg-name').inputValue()).toBe('A11');
    expect(await contr.locator('.orv-netcfg-num').inputValue()).toBe('11');
    await contr.getByRole('button', { name: 'Добавить систему', exact: true }).click();
    const sys = rows().nth(3);
    expect(await sys.getAttribute('data-row')).toBe('sys');
    expect(await sys.locator('.orv-netcfg-name').inputValue()).toBe('П1');

    const name = sys.locator('.orv-netcfg-name');
    // The dot is the refused character. Tab moves the focus away, and that is what brings up the
    // message.
    await name.fill('a.b');
    await name.press('Tab');
    await answer('Ошибка ввода: недопустимый символ', 'OK');
    // Focus has to return to the refused field, which may happen slightly after the dialog closes.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill('П1');

    // Marks the present DOM node before the save. A rebuilt tree has new nodes without the mark,
    // which tells a rebuild from a tree that was left as it was.
    await page.locator('#id_tree .orv-label').first().evaluate((el) => ((el as HTMLElement).dataset.old = '1'));
    const save = editor.getByRole('button', { name: 'Сохранить', exact: true });
    await save.click();
    await expect.poll(() => save.isDisabled()).toBe(true);
    // Controllers are written in row order, not by number: 12 stands before 11. The new system is
    // "FBD" although the test picked no type.
    expect(netCfg().contrs.map((c) => [c.name, c.num, c.systems.map((s) => [s.name, s.num, s.type_prg])])).toEqual([
      ['Насосная', 12, [['Насосы', 1, 'Lua']]],
      ['A11', 11, [['П1', 1, 'FBD']]],
    ]);
    // Key order and the two-space indent are lost in parsing, so they are checked on the text.
    expect(readFileSync(join(project, 'net.cfg'), 'utf8')).toMatch(/^\{\n {2}"obj_name": "Демо_объект",\n {2}"ip_perfix": "127\.0\.0\.",/);
    // Rebuilt: the marked node is gone and net.cfg is shown again.
    await expect.poll(() => page.locator('#id_tree .orv-label[data-old]').count()).toBe(0);
    expect(await treeLabel().count()).toBe(1);
    // The address is the prefix "127.0.0." followed by the controller's number, 11.
    await expect.poll(() => page.locator('#id_tree').innerText()).toContain('A11 (127.0.0.11)');
    const tree = await page.locator('#id_tree').innerText();
    expect(tree).toContain('П1.fbd');
    // "A11" reuses the address of the deleted controller, so the old name has to be part of the
    // match.
    expect(tree).not.toContain('Котельная (127.0.0.11)');
  });

  test('a network prefix part out of range or an empty router is refused by "Проверить" and by the save', async () => {
    const before = readFileSync(join(project, 'net.cfg'), 'utf8');
    // Fields 0 to 2 are the prefix and field 3 belongs to the router. The message counts from 1,
    // so field 0 is reported as "часть 1".
    const octets = editor.locator('.orv-netcfg-octet');
    await octets.nth(0).fill('300');
    await octets.nth(3).fill('');
    await editor.getByRole('button', { name: 'Проверить', exact: true }).click();
    await answer('Ошибка ввода: перфикс ip адреса, часть 1: 300 больше 255', 'OK');
    await octets.nth(0).fill('127');
    await editor.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await answer('Ошибка ввода: IP адрес роутера: (пусто) не целое число', 'OK');
    // A refused save leaves the file exactly as it was.
    expect(readFileSync(join(project, 'net.cfg'), 'utf8')).toBe(before);
    await octets.nth(3).fill('1');
    await editor.getByRole('button', { name: 'Проверить', exact: true }).click();
    await answer('Нет ошибок', 'OK');
    // Leaves nothing unsaved, so in the next test the changed object name alone makes the editor
    // ask.
    await editor.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect.poll(() => editor.getByRole('button', { name: 'Сохранить', exact: true }).isDisabled()).toBe(true);
  });

  test('closing the tab with unsaved changes: "Отменить" keeps it, "Сохранить" writes the file and closes it', async () => {
    await editor.locator('.orv-netcfg-obj-name').fill('Новый_объект');
    await tab().locator('.orv-tab-close').click();
    await answer('Файл net.cfg не сохранён', 'Отменить');
    expect(await tab().count()).toBe(1);
    // Cancelling keeps the tab and writes nothing: the old name is still on disk.
    expect(netCfg().obj_name).toBe('Демо_объект');
    await tab().locator('.orv-tab-close').click();
    await answer('Файл net.cfg не сохранён', 'Сохранить');
    await expect.poll(() => tab().count()).toBe(0);
    expect(netCfg().obj_name).toBe('Новый_объект');
  });

  test('"Выход" with an unsaved editor answered "Отменить" keeps the window and the host', async () => {
    await openEditor();
    // The added row makes the editor unsaved, without which "Выход" would have nothing to ask
    // about.
    await editor.getByRole('button', { name: 'Добавить контроллер', exact: true }).click();
    await page.locator('#id_menubar').getByRole('button', { name: 'Файл', exact: true }).click();
    await page.getByRole('button', { name: 'Выход', exact: true }).click();
    await answer('Файл net.cfg не сохранён', 'Отменить');
    expect(page.isClosed()).toBe(false);
    expect(app.process.exitCode).toBeNull();
    // Any status below 500 will do, even 404: the point is that the host still answers.
    expect((await fetch(new URL(app.url).origin)).status).toBeLessThan(500);
    expect(await tab().count()).toBe(1);
    // The file still has "Насосная" and "A11"; the controller added above exists in the editor
    // alone.
    expect(netCfg().contrs).toHaveLength(2);
  });
});
