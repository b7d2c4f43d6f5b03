// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { name_with_extension, save_dialog } from './save_dialog.js';

// A small workstation behind a stubbed host: folder → entries.
const FS: Record<string, { name: string; dir: boolean }[]> = {
  '/home/u': [{ name: 'proj', dir: true }, { name: 'notes.txt', dir: false }],
  '/home/u/proj': [
    { name: 'pics', dir: true },
    { name: 'tank_fbd_export.svg', dir: false },
    { name: 'tank.fbd', dir: false },
    { name: 'taken.svg', dir: true },
  ],
  '/home/u/proj/pics': [],
  '/home/u/proj/taken.svg': [],
  '/tmp': [],
};

// Stands in for the host's folder listing; a request to any other address fails the expectation.
beforeEach(() => {
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    expect(url).toBe('/api/fs.list');
    const { dir } = JSON.parse(init.body) as { dir: string };
    // An empty dir stands for the home folder, and a trailing slash is dropped so that /tmp/ finds
    // the /tmp key.
    const path = dir === '' ? '/home/u' : dir.replace(/\/$/, '');
    const entries = FS[path];
    // The parent is everything before the last slash: /home/u/proj gives /home/u, while /tmp
    // leaves nothing and falls back to /. An unknown folder gets a refusal, not a failed request.
    const result = entries
      ? { ok: true, dir: path, parent: path.slice(0, path.lastIndexOf('/')) || '/', sep: '/', entries }
      : { ok: false, error: `ENOENT: no such file or directory, scandir '${path}'` };
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const chooser = (): HTMLElement => document.querySelector<HTMLElement>('.orv-save-chooser[open]')!;
const names = (): string[] => [...chooser().querySelectorAll('.orv-chooser-entry')].map((e) => e.textContent ?? '');
const folder = (): string => chooser().querySelector<HTMLInputElement>('.orv-chooser-path')!.value;
const nameField = (): HTMLInputElement => chooser().querySelector<HTMLInputElement>('.orv-save-name')!;
/**
 * Listings arrive asynchronously and Save does nothing before the first one, so tests wait for the
 * path field before pressing anything.
 */
const shows = (dir: string): Promise<void> => vi.waitFor(() => expect(folder()).toBe(dir));
/**
 * The chooser and the replace question both have an "Отмена" button, so the box to search can be
 * passed in.
 */
const press = (text: string, box: ParentNode = chooser()): void => [...box.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
/**
 * The replace question is recognised as the open dialog that lacks the chooser's class; null when
 * there is none.
 */
const question = (): HTMLElement | null => [...document.querySelectorAll<HTMLElement>('dialog[open]')].find((d) => !d.classList.contains('orv-save-chooser')) ?? null;
const svg = { filters: [{ name: 'svg', extensions: ['svg'] }] };

/**
 * Does not wait for the outcome; the caller awaits the new folder, the error or the answer.
 */
function save_as(name: string): void {
  nameField().value = name;
  press('Сохранить');
}

describe('the save chooser', () => {
  test('opens in the proposed file\'s folder with its name; Save answers the full path', async () => {
    const answer = save_dialog.showSaveDialog({ defaultPath: '/home/u/proj/tank2_fbd_export.svg', ...svg });
    await shows('/home/u/proj');
    expect(chooser().textContent).toContain('Сохранить как');
    // folders first, then only the files of the filter
    expect(names()).toEqual(['pics', 'taken.svg', 'tank_fbd_export.svg']);
    expect(nameField().value).toBe('tank2_fbd_export.svg');
    // tank2_fbd_export.svg is not in the listing, so no question comes up and the chooser closes
    // at once.
    press('Сохранить');
    expect(await answer).toEqual({ canceled: false, filePath: '/home/u/proj/tank2_fbd_export.svg' });
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  test('an existing file is replaced only after "OK" to the question; "Отмена" keeps the chooser open', async () => {
    const answer = save_dialog.showSaveDialog({ defaultPath: '/home/u/proj/tank_fbd_export.svg', ...svg });
    await shows('/home/u/proj');
    press('Сохранить');
    await vi.waitFor(() => expect(question()?.textContent).toContain('Файл tank_fbd_export.svg уже существует. Заменить?'));
    // Refusing ends that confirmation and clears the flag that blocks a second one, which is why
    // the next Save can ask again.
    press('Отмена', question()!);
    await vi.waitFor(() => expect(question()).toBeNull());
    expect(chooser()).not.toBeNull();
    press('Сохранить');
    await vi.waitFor(() => expect(question()).not.toBeNull());
    press('OK', question()!);
    expect(await answer).toEqual({ canceled: false, filePath: '/home/u/proj/tank_fbd_export.svg' });
  });

  test('typed names: the extension is added, a folder is entered, a full path goes to its folder, a folder is never overwritten', async () => {
    const answer = save_dialog.showSaveDialog({ defaultPath: '/home/u/proj/x.svg', ...svg });
    await shows('/home/u/proj');
    save_as('taken.svg');
    // "taken.svg" is a folder: it is entered, not written over
    await shows('/home/u/proj/taken.svg');
    // Entering a folder by name puts the originally proposed name back in the field, so the
    // folder's name is not left there as a file name.
    expect(nameField().value).toBe('x.svg');
    // The path is split into /home/u/proj and pics; the first part is listed, pics turns out to be
    // a folder in it, and so it is entered.
    save_as('/home/u/proj/pics');
    await shows('/home/u/proj/pics');
    // /tmp lists empty, so picture matches nothing; the filter adds .svg and the dialog answers
    // without a question.
    save_as('/tmp/picture');
    expect(await answer).toEqual({ canceled: false, filePath: '/tmp/picture.svg' });
  });

  test('"Отмена", Escape and an empty name give nothing', async () => {
    // A bare file name has no folder part, so the chooser starts with an empty path, which the
    // stub maps to /home/u.
    let answer = save_dialog.showSaveDialog({ defaultPath: 'a.svg', ...svg });
    await shows('/home/u');
    // The empty name is reported inside the chooser, which stays open; "Отмена" is still needed to
    // finish.
    save_as('');
    await vi.waitFor(() => expect(chooser().querySelector('.orv-chooser-error')?.textContent).toContain('Недопустимое имя файла'));
    press('Отмена');
    expect(await answer).toEqual({ canceled: true, filePath: '' });
    answer = save_dialog.showSaveDialog({ defaultPath: 'a.svg' });
    await shows('/home/u');
    chooser().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await answer).toEqual({ canceled: true, filePath: '' });
  });
});

// Only the filter's own extensions count: .SVG matches regardless of case and is kept as typed,
// while .v2 is treated as part of the name and gets .svg after it.
test.each([
  { name: 'tank', expected: 'tank.svg' },
  { name: 'tank.SVG', expected: 'tank.SVG' },
  { name: 'tank.v2', expected: 'tank.v2.svg' },
])('name_with_extension($name) -> $expected', ({ name, expected }) => {
  expect(name_with_extension(name, { name: 'svg', extensions: ['svg'] })).toBe(expected);
});
