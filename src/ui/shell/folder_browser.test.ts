// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FsEntry } from '../../core/api/contract.js';
import { folder_browser, type FolderBrowserOptions } from './folder_browser.js';

/**
 * The entries of "/w" are out of order on purpose, so that a sorted list in a test can only come
 * from the browser. A folder without a key here is answered as missing.
 */
const FS: Record<string, FsEntry[]> = {
  '/w': [{ name: 'b.lua', dir: false }, { name: 'sub', dir: true }, { name: 'a.txt', dir: false }],
  '/w/sub': [{ name: 'c.lua', dir: false }],
  '/fast': [{ name: 'fast.lua', dir: false }],
};
const HOME = '/w';
// folders whose answer waits until the test lets it through
const held = new Map<string, () => void>();

beforeEach(() => {
  // Plays the host's listing call. An empty `dir` means the default folder, and an empty `parent`
  // marks the top.
  vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
    const { dir } = JSON.parse(init.body) as { dir: string };
    // The release function is stored under the folder's path, so several slow requests can wait at
    // the same time.
    if (dir.startsWith('/slow')) await new Promise<void>((release) => held.set(dir, release));
    const path = dir === '' ? HOME : dir;
    const entries = FS[path];
    // A missing folder is a normal response with `ok: false` inside; the fetch itself does not
    // reject.
    const result = entries
      ? { ok: true, dir: path, parent: path === HOME ? '' : HOME, sep: '/', entries }
      : { ok: false, error: `ENOENT: ${path}` };
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  held.clear();
  document.body.replaceChildren();
});

/**
 * Builds a browser with common options and puts it in the page. `extra` is spread last, so a test
 * can replace any option, `onActivate` included.
 */
function open(extra: Partial<FolderBrowserOptions> = {}) {
  const activated: string[] = [];
  const browser = folder_browser({
    className: 'orv-chooser-content',
    upText: 'Вверх',
    filters: [{ name: 'Lua', extensions: ['lua'] }, { name: 'Все', extensions: ['*'] }],
    selects: true,
    onActivate: (entry, by) => {
      activated.push(`${by} ${entry.name}`);
      return true;
    },
    ...extra,
  });
  document.body.append(browser.content);
  // Queried anew at each call, because the rows change with the folder and the filter.
  const rows = (): HTMLElement[] => [...browser.content.querySelectorAll<HTMLElement>('.orv-chooser-entry')];
  const row = (name: string): HTMLElement => rows().find((r) => r.textContent === name)!;
  const error = (): string => browser.content.querySelector('.orv-chooser-error')?.textContent ?? '';
  // Takes the position in `filters`: 0 is Lua, 1 is everything. Setting `value` from code fires no
  // event, so the change is dispatched by hand.
  const filter = (index: number): void => {
    const select = browser.content.querySelector<HTMLSelectElement>('.orv-chooser-filter')!;
    select.value = String(index);
    select.dispatchEvent(new Event('change'));
  };
  return { browser, activated, rows, row, error, filter };
}

/**
 * Returns what `dispatchEvent` does: false when a handler prevented the default, which here means
 * that the key was used.
 */
const enter = (el: Element): boolean => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('the folder browser', () => {
  test('a listing overtaken by a newer navigation is neither drawn nor reported', async () => {
    const { browser, rows, error } = open();
    // Neither slow call is awaited, so both are still open when "/fast" is asked for and answered.
    const slow = browser.go('/slow-ok');
    const slowFail = browser.go('/slow-missing');
    expect(await browser.go('/fast')).toMatchObject({ dir: '/fast' });
    // Both requests must be parked before the release, or the loop would miss one and its promise
    // would stay open.
    await vi.waitFor(() => expect(held.size).toBe(2));
    for (const release of held.values()) release();
    expect(await slow).toBeNull();
    expect(await slowFail).toBeNull();
    expect(browser.path.value).toBe('/fast');
    expect(rows().map((r) => r.textContent)).toEqual(['fast.lua']);
    expect(error()).toBe('');
  });

  test('the first folder falls back to the host default when the given one does not list; "Вверх" is off at the top', async () => {
    const { browser, error } = open();
    browser.start('/nowhere');
    // `start` is not awaited, so the test polls until the second attempt, the host's default
    // folder, has been shown.
    await vi.waitFor(() => expect(browser.path.value).toBe(HOME));
    // the folder that lists clears the fault of the one that did not
    expect(error()).toBe('');
    const up = browser.content.querySelector('button')!;
    expect(up.disabled).toBe(true);
    await browser.go('/w/sub');
    expect(up.disabled).toBe(false);
    up.click();
    await vi.waitFor(() => expect(browser.path.value).toBe(HOME));
  });

  test('folders first, then the filtered files; a selection lasts until the filter or the folder changes', async () => {
    const { browser, rows, row, filter } = open();
    await browser.go(HOME);
    expect(rows().map((r) => r.textContent)).toEqual(['sub', 'b.lua']);
    row('b.lua').click();
    expect(browser.selected()?.name).toBe('b.lua');
    expect(row('b.lua').getAttribute('aria-selected')).toBe('true');
    row('sub').click();
    // The rows are "sub" and "b.lua" in that order, so the selection has moved to the folder and
    // left the file.
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    filter(1);
    expect(rows().map((r) => r.textContent)).toEqual(['sub', 'a.txt', 'b.lua']);
    expect(browser.selected()).toBeUndefined();
    row('a.txt').click();
    await browser.go('/w/sub');
    expect(browser.selected()).toBeUndefined();
    // A row in the new folder must not take over the mark of the row selected before.
    expect(row('c.lua').classList.contains('orv-chooser-selected')).toBe(false);
  });

  test('entries that cannot be chosen are greyed and inert; Enter goes no further only when it was used', async () => {
    const onClick = vi.fn();
    const { browser, row, activated, filter } = open({
      usable: (e) => e.name !== 'b.lua',
      selects: false,
      onClick,
      onActivate: (entry, by) => {
        // `activated` comes from the same `open` call that receives this function. That works
        // because the function runs on a later key or double click, when the name is already
        // assigned.
        activated.push(`${by} ${entry.name}`);
        return entry.dir;
      },
    });
    await browser.go(HOME);
    // Shows all files, since "a.txt" is hidden under the Lua filter.
    filter(1);
    const greyed = row('b.lua');
    expect(greyed.classList.contains('orv-chooser-disabled')).toBe(true);
    expect(greyed.getAttribute('aria-disabled')).toBe('true');
    expect(greyed.hasAttribute('tabindex')).toBe(false);
    greyed.click();
    greyed.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // True means that the key was left alone, so it can still act elsewhere in the page.
    expect(enter(greyed)).toBe(true);
    row('a.txt').click();
    // The one call is from "a.txt"; the click on the greyed row did not count.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(row('a.txt').hasAttribute('aria-selected')).toBe(false);
    // The handler answers `entry.dir`: false for the file, so Enter goes on, and true for the
    // folder on the next line, so it stops there.
    expect(enter(row('a.txt'))).toBe(true);
    expect(enter(row('sub'))).toBe(false);
    row('sub').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // "a.txt" is listed although its handler answered false, while the greyed row left no trace of
    // its double click or Enter.
    expect(activated).toEqual(['enter a.txt', 'enter sub', 'dblclick sub']);
  });
});
