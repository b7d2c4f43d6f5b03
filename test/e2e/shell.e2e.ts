/*
 * Checks what the page's message boxes return for each way of leaving them, and that the host
 * process ends together with its window. The box tests share one app and page, since a box leaves
 * nothing behind once answered. The ending tests each start their own app, because the host is
 * gone when they succeed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, removeDir, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Describes just the part of the window these tests use: boxes called by name, with any arguments,
 * each giving a promise.
 */
type Win = Window & { MSGBOX: Record<string, (...a: unknown[]) => Promise<unknown>> };

/** Opens a box through the page's own MSGBOX, answers it with `act`, and gives the box's result. */
async function answer(page: Page, call: string, args: unknown[], shows: string, act: (page: Page) => Promise<void>): Promise<unknown> {
  // Not awaited here: the promise settles only once the box is answered, so waiting at this point
  // would hang before act could run. The name and arguments travel as one tuple because evaluate
  // passes a single argument to the page.
  const result = page.evaluate(([c, a]) => (window as unknown as Win).MSGBOX[c as string]!(...(a as unknown[])), [call, args] as const);
  await page.locator('dialog[open]').filter({ hasText: shows }).waitFor();
  await act(page);
  return result;
}

/**
 * The function carries a how text, which the table below puts into the test titles through
 * $act.how.
 */
const escape = Object.assign((p: Page): Promise<void> => p.keyboard.press('Escape'), { how: 'Escape' });
const click = (name: string) =>
  Object.assign((p: Page): Promise<void> => p.locator('dialog[open]').getByRole('button', { name, exact: true }).click(), { how: `"${name}"` });

describe('message boxes answer as the user left them', () => {
  let home: string;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    home = tempDir('home');
    app = await startApp(home);
    page = await openWindow(app);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    removeDir(home);
  });

  // Escape gives the answer that changes nothing: false for a confirmation, 0 for closing an
  // unsaved file, undefined for a prompt. The two buttons of the closing box give 1 for not saving
  // and 2 for saving, so a caller must not treat the result as a plain yes or no.
  test.each([
    { box: 'confirm_prms', args: ['Удалить систему?'], shows: 'Удалить систему?', act: escape, expected: false },
    { box: 'confirm_prms', args: [], shows: 'Вы уверены?', act: click('OK'), expected: true },
    { box: 'confirm_prms', args: ['Продолжить?', true], shows: 'Продолжить?', act: click('Нет'), expected: false },
    { box: 'before_close_file', args: ['a.lua'], shows: 'Файл a.lua не сохранён', act: escape, expected: 0 },
    { box: 'before_close_file', args: ['a.lua'], shows: 'Сохранить файл перед закрытием?', act: click('Не сохранять'), expected: 1 },
    { box: 'before_close_file', args: ['a.lua'], shows: 'Сохранить файл перед закрытием?', act: click('Сохранить'), expected: 2 },
    { box: 'prompt_prms', args: ['Имя системы', 'sys1'], shows: 'Имя системы', act: escape, expected: undefined },
  ])('$box answered by $act.how gives $expected', async ({ box, args, shows, act, expected }) => {
    expect(await answer(page, box, args, shows, act)).toBe(expected);
  });

  // The counterpart of the Escape row above: an empty text means the user confirmed, undefined
  // means the user backed out.
  test('a prompt confirmed empty gives an empty text, not nothing', async () => {
    const result = await answer(page, 'prompt_prms', ['Новое имя'], 'Новое имя', async (p) => {
      await p.locator('dialog[open] input').fill('');
      await p.locator('dialog[open]').getByRole('button', { name: 'OK', exact: true }).click();
    });
    expect(result).toBe('');
  });
});

describe('the application ends with its window', () => {
  test('"Выход" with nothing unsaved ends the host', async () => {
    const home = tempDir('home');
    const app = await startApp(home);
    try {
      const page = await openWindow(app);
      // The listener is set before the click, as the host could exit before a later one was
      // attached and the wait would then never end.
      const ended = new Promise<number | null>((r) => app.process.once('exit', (code) => r(code)));
      await page.locator('#id_menubar').getByRole('button', { name: 'Файл', exact: true }).click();
      await page.getByRole('button', { name: 'Выход', exact: true }).click();
      // A process killed by a signal reports null, so 0 also shows that the host ended by itself.
      expect(await ended).toBe(0);
    } finally {
      // Still needed when the test fails halfway and the host is left running.
      await app.stop();
      await closeBrowser();
      removeDir(home);
    }
  });

  test('closing the window ends the host', async () => {
    const home = tempDir('home');
    const app = await startApp(home);
    try {
      const page = await openWindow(app);
      const ended = new Promise<number | null>((r) => app.process.once('exit', (code) => r(code)));
      await page.close();
      expect(await ended).toBe(0);
    } finally {
      await app.stop();
      await closeBrowser();
      removeDir(home);
    }
  });
});
