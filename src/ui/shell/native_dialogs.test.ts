// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dialog, join_path } from './native_dialogs.js';

// A small workstation behind a stubbed host: folder → entries.
const FS: Record<string, { name: string; dir: boolean }[]> = {
  '/': [{ name: 'home', dir: true }, { name: 'boot.cfg', dir: false }],
  '/home': [{ name: 'u', dir: true }],
  '/home/u': [
    { name: 'notes.txt', dir: false },
    { name: 'proj', dir: true },
    { name: 'MAIN.LUA', dir: false },
    { name: 'a-dir', dir: true },
    { name: 'x.fbd', dir: false },
  ],
  '/home/u/proj': [{ name: 'net.cfg', dir: false }],
};
/**
 * The folder the stub answers with when it is asked for an empty path, as the chooser does when it
 * has no starting folder.
 */
const HOME = '/home/u';
/**
 * The folders asked of the host, in order. It lets a test check the fallback from a bad starting
 * path.
 */
let listed: string[] = [];

/**
 * Plays the host's listing. A trailing slash is dropped except for the root itself. The parent of
 * '/home/u' is '/home'; for '/home' the slice is empty and becomes '/'; the root's parent is '',
 * which marks the top.
 */
function answer(dir: string): unknown {
  const path = dir === '' ? HOME : dir.length > 1 ? dir.replace(/\/$/, '') : dir;
  const entries = FS[path];
  if (!entries) return { ok: false, error: `ENOENT: no such file or directory, scandir '${path}'` };
  const parent = path === '/' ? '' : path.slice(0, path.lastIndexOf('/')) || '/';
  return { ok: true, dir: path, parent, sep: '/', entries };
}

// Two kinds of failure are played. An unknown folder is a normal 200 answer whose result says `ok:
// false`, while '/forbidden' is refused at the HTTP level with a 403 and has no result at all.
beforeEach(() => {
  listed = [];
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    expect(url).toBe('/api/fs.list');
    const { dir } = JSON.parse(init.body) as { dir: string };
    listed.push(dir);
    if (dir === '/forbidden') return new Response(JSON.stringify({ error: 'forbidden' }), { status: 403 });
    return new Response(JSON.stringify({ result: answer(dir) }), { status: 200 });
  });
});
// Some tests leave their chooser open and never settle its promise, so the body is emptied here.
// Otherwise the next test's `chooser()` would find the old dialog.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Looks the dialog up afresh on each call. The `!` only quiets the type checker: once the chooser
 * is closed this gives null, which the "stays open" checks rely on.
 */
const chooser = (): HTMLElement => document.querySelector<HTMLElement>('.orv-chooser[open]')!;
const names = (): string[] => [...chooser().querySelectorAll('.orv-chooser-entry')].map((e) => e.textContent ?? '');
const entry = (name: string): HTMLElement => [...chooser().querySelectorAll<HTMLElement>('.orv-chooser-entry')].find((e) => e.textContent === name)!;
const button = (name: string): HTMLButtonElement => [...chooser().querySelectorAll('button')].find((b) => b.textContent === name)!;
const path = (): HTMLInputElement => chooser().querySelector<HTMLInputElement>('.orv-chooser-path')!;
/**
 * A listing arrives asynchronously, and the path field takes the folder's name once it is shown.
 * Waiting for that value is how the tests know that the entries can be used.
 */
const shows = (dir: string): Promise<void> => vi.waitFor(() => expect(path().value).toBe(dir));
const dblclick = (el: Element): boolean => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
/**
 * Setting `value` from a script fires no event, so the Enter key is what makes the chooser read
 * the text.
 */
function typeAndEnter(text: string): void {
  path().value = text;
  path().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

describe('choosing a file', () => {
  // 'MAIN.LUA' passes the filter for 'lua', and 'notes.txt' is held back until the filter for all
  // files is chosen. An option's value is the filter's index, so '1' is the second one, and the
  // change event has to be sent by hand.
  test('lists folders first, then the files of the chosen filter, letter case ignored', async () => {
    void dialog.showOpenDialog({
      title: 'Выберите файл',
      properties: ['openFile'],
      filters: [{ name: 'Программы', extensions: ['lua', 'fbd'] }, { name: 'Все файлы', extensions: ['*'] }],
    });
    await shows(HOME);
    expect(chooser().textContent).toContain('Выберите файл');
    expect(names()).toEqual(['a-dir', 'proj', 'MAIN.LUA', 'x.fbd']);
    expect(entry('proj').classList.contains('orv-chooser-dir')).toBe(true);
    const filter = chooser().querySelector<HTMLSelectElement>('.orv-chooser-filter')!;
    expect([...filter.options].map((o) => o.textContent)).toEqual(['Программы (*.lua, *.fbd)', 'Все файлы (*.*)']);
    filter.value = '1';
    filter.dispatchEvent(new Event('change'));
    expect(names()).toEqual(['a-dir', 'proj', 'MAIN.LUA', 'notes.txt', 'x.fbd']);
  });

  // The way down, up and down again shows that joined paths stay right after moving: '/home/u' and
  // 'proj' give '/home/u/proj', and 'net.cfg' is then joined to that.
  test('a double click enters a folder, "Вверх" goes back, a double click on a file picks its full path', async () => {
    const result = dialog.showOpenDialog({ properties: ['openFile'] });
    await shows(HOME);
    dblclick(entry('proj'));
    await shows('/home/u/proj');
    button('Вверх').click();
    await shows(HOME);
    dblclick(entry('proj'));
    await shows('/home/u/proj');
    dblclick(entry('net.cfg'));
    expect(await result).toEqual({ canceled: false, filePaths: ['/home/u/proj/net.cfg'] });
  });

  // Without `properties` the chooser picks files. The first press of "Открыть" has no selection
  // and must leave the dialog open. For the root, joining '/' and 'boot.cfg' must give
  // '/boot.cfg', not '//boot.cfg'.
  test('"Открыть" picks the selected file and does nothing without one; the root gives no doubled separator', async () => {
    const result = dialog.showOpenDialog({ defaultPath: '/' });
    await shows('/');
    expect(button('Вверх').disabled).toBe(true);
    button('Открыть').click();
    expect(chooser()).not.toBeNull();
    entry('boot.cfg').click();
    button('Открыть').click();
    expect(await result).toEqual({ canceled: false, filePaths: ['/boot.cfg'] });
  });

  // The starting folder does not exist, so the chooser asks for '' next and shows no error for it.
  // For '/home/u/notes.txt' the listing fails, then the parent '/home/u' is listed and the name is
  // found there as a file. 'missing.lua' is not in that listing, so its error stays and the
  // entries shown before remain.
  test('a typed folder is entered; a typed file path picks the file; a wrong path is reported inside', async () => {
    const result = dialog.showOpenDialog({ properties: ['openFile'], defaultPath: '/nowhere' });
    await shows(HOME);
    expect(listed).toEqual(['/nowhere', '']);
    expect(chooser().querySelector('.orv-chooser-error')?.textContent).toBe('');
    typeAndEnter('/home/u/missing.lua');
    await vi.waitFor(() => expect(chooser().querySelector('.orv-chooser-error')?.textContent).toMatch(/^Папка \/home\/u\/missing\.lua не открывается: нет такого файла или папки \(ENOENT/));
    expect(names()).toContain('proj');
    typeAndEnter('/home/u/proj');
    await shows('/home/u/proj');
    typeAndEnter('/home/u/notes.txt');
    expect(await result).toEqual({ canceled: false, filePaths: ['/home/u/notes.txt'] });
  });

  // Here the call itself fails instead of returning `ok: false`. Its text has no known error code,
  // so the message falls back to the general wording with the original in brackets.
  test('a host that refuses the call is reported inside the chooser', async () => {
    void dialog.showOpenDialog({});
    await shows(HOME);
    typeAndEnter('/forbidden');
    await vi.waitFor(() => expect(chooser().querySelector('.orv-chooser-error')?.textContent).toBe('Папка /forbidden не открывается: ошибка системы (forbidden)'));
  });

  // Both ways must settle the promise with `canceled: true` and an empty list, and take the dialog
  // out of the document. A caller that waits for the answer would otherwise hang.
  test.each([
    { name: 'Escape', act: () => path().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })) },
    { name: '"Отмена"', act: () => button('Отмена').click() },
  ])('$name cancels', async ({ act }) => {
    const result = dialog.showOpenDialog({});
    await shows(HOME);
    act();
    expect(await result).toEqual({ canceled: true, filePaths: [] });
    expect(document.querySelector('.orv-chooser')).toBeNull();
  });
});

describe('choosing a folder', () => {
  // Neither the double click nor the single click on a greyed file may select it. If one did, the
  // button would return '/home/u/notes.txt' instead of the shown folder.
  test('files are greyed and cannot be picked; the button takes the shown folder without a selection', async () => {
    const result = dialog.showOpenDialog({ title: 'Выберите папку проекта', properties: ['openDirectory'] });
    await shows(HOME);
    expect(entry('notes.txt').classList.contains('orv-chooser-disabled')).toBe(true);
    dblclick(entry('notes.txt'));
    entry('notes.txt').click();
    button('Выбрать папку').click();
    expect(await result).toEqual({ canceled: false, filePaths: [HOME] });
  });

  // A single click selects without entering, so the shown folder is still '/home/u' and the answer
  // is that folder joined with 'proj'.
  test('the button takes the selected folder', async () => {
    const result = dialog.showOpenDialog({ properties: ['openDirectory'] });
    await shows(HOME);
    entry('proj').click();
    button('Выбрать папку').click();
    expect(await result).toEqual({ canceled: false, filePaths: ['/home/u/proj'] });
  });

  // The chooser shows '/home/u/a-dir' while the field already says '/home/u/proj'. The field must
  // win, or the user would get a folder other than the one they can read there.
  test('the button takes the folder the path field names, also when it was typed without Enter', async () => {
    const result = dialog.showOpenDialog({ properties: ['openDirectory'] });
    await shows(HOME);
    typeAndEnter('/home/u/a-dir');
    await shows('/home/u/a-dir');
    path().value = '/home/u/proj';
    button('Выбрать папку').click();
    expect(await result).toEqual({ canceled: false, filePaths: ['/home/u/proj'] });
  });

  // The typed folder is listed before it is accepted. The listing fails, so the error appears
  // inside the dialog and the promise stays pending until "Отмена" settles it.
  test('a typed folder that does not exist is refused in Russian and the chooser stays open', async () => {
    const result = dialog.showOpenDialog({ properties: ['openDirectory'] });
    await shows(HOME);
    path().value = '/home/u/nowhere';
    button('Выбрать папку').click();
    await vi.waitFor(() => expect(chooser().querySelector('.orv-chooser-error')?.textContent).toMatch(/^Папка \/home\/u\/nowhere не открывается: нет такого файла или папки/));
    expect(chooser()).not.toBeNull();
    button('Отмена').click();
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  test('"Создать папку" makes the folder under the shown one and enters it; a refusal is told inside', async () => {
    const made: unknown[] = [];
    // Replaces the stub from beforeEach with one that also answers fs.mkdir. A created folder is
    // added to FS under its full path, so the listing that follows finds it; the entries of
    // '/home/u' are left as they were.
    vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
      const req = JSON.parse(init.body) as { dir: string; name?: string };
      if (url === '/api/fs.mkdir') {
        made.push(req);
        const result = req.name === 'twice' ? { ok: false, error: 'EEXIST: file already exists' } : { ok: true, dir: `${req.dir}/${req.name ?? ''}` };
        if (result.ok) FS[`${req.dir}/${req.name ?? ''}`] = [];
        return new Response(JSON.stringify({ result }), { status: 200 });
      }
      return new Response(JSON.stringify({ result: answer(req.dir) }), { status: 200 });
    });
    const result = dialog.showOpenDialog({ properties: ['openDirectory'] });
    await shows(HOME);
    // The chooser is an open dialog too, so the prompt is told apart by its text. It may appear a
    // moment after the click, hence the retry until it is found.
    const name_it = async (name: string): Promise<void> => {
      button('Создать папку').click();
      const prompt = await vi.waitFor(() => {
        const p = [...document.querySelectorAll<HTMLElement>('dialog[open]')].find((d) => d.textContent?.includes('Имя новой папки'));
        if (!p) throw new Error('no prompt');
        return p;
      });
      prompt.querySelector<HTMLInputElement>('input')!.value = name;
      [...prompt.querySelectorAll('button')].find((b) => b.textContent === 'OK')!.click();
    };
    // The refused name comes first, to show that after the error the same chooser can still create
    // a folder. `made` then holds both requests, each with '/home/u' as its parent.
    await name_it('twice');
    await vi.waitFor(() => expect(chooser().querySelector('.orv-chooser-error')?.textContent).toBe('Папка twice не создана: такой файл уже есть (EEXIST: file already exists)'));
    await name_it('Новый');
    await shows('/home/u/Новый');
    expect(made).toEqual([{ dir: HOME, name: 'twice' }, { dir: HOME, name: 'Новый' }]);
    button('Выбрать папку').click();
    expect(await result).toEqual({ canceled: false, filePaths: ['/home/u/Новый'] });
  });
});

// A root or a drive already ends with the separator, and a second one must not be added: 'C:\' and
// 'a' give 'C:\a', while 'C:\work' needs one put in.
test.each([
  { dir: '/', sep: '/', expected: '/a' },
  { dir: '/home', sep: '/', expected: '/home/a' },
  { dir: 'C:\\', sep: '\\', expected: 'C:\\a' },
  { dir: 'C:\\work', sep: '\\', expected: 'C:\\work\\a' },
])('join_path($dir) → $expected', ({ dir, sep, expected }) => {
  expect(join_path(dir, sep, 'a')).toBe(expected);
});

describe('message boxes', () => {
  const box = (): HTMLElement => document.querySelector<HTMLElement>('dialog.orv-msgbox[open]')!;
  const press = (name: string): void => [...box().querySelectorAll('button')].find((b) => b.textContent === name)!.click();
  const escape = (): boolean => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  // `defaultId` and the answer are both positions in `buttons`. The focus is on 1, "Отмена", yet
  // pressing "Скачать" answers 0, so the default must not leak into the result. The text check
  // also fixes the order of title, message, detail and buttons.
  test('shows icon, title, message and detail; the pressed button is the answer; defaultId has the focus', async () => {
    const result = dialog.showMessageBox({ type: 'question', title: 'Обновление доступно', message: 'Скачать?', detail: 'x', buttons: ['Скачать', 'Отмена'], defaultId: 1 });
    expect(box().querySelector('.orv-icon-question')).not.toBeNull();
    expect(box().textContent).toBe('Обновление доступноСкачать?xСкачатьОтмена');
    expect(document.activeElement?.textContent).toBe('Отмена');
    press('Скачать');
    expect(await result).toEqual({ response: 0 });
  });

  // The cases follow the order in which the Escape answer is sought: an explicit `cancelId`, then
  // a button with a known cancel label, then button 0. The last case has no such label, so Escape
  // answers 0, which is "Закрыть".
  test.each([
    { name: 'cancelId', opts: { buttons: ['Установить', 'Позже'], cancelId: 1 }, expected: 1 },
    { name: 'a button named "Отмена"', opts: { buttons: ['Да', 'Отмена'] }, expected: 1 },
    { name: 'a button named "No"', opts: { buttons: ['Yes', 'No'] }, expected: 1 },
    { name: 'no cancel button', opts: { buttons: ['Закрыть', 'Открыть'] }, expected: 0 },
  ])('Escape answers by $name', async ({ opts, expected }) => {
    const result = dialog.showMessageBoxSync({ message: 'm', ...opts });
    escape();
    expect(await result).toBe(expected);
  });
});

describe('on Windows', () => {
  const WIN_HOME = 'C:\\Users\\Иван Петров';
  // Keyed by the exact path asked for. The empty path is the level above the drives: its entries
  // carry full paths as names, and a drive's parent is ''.
  const WIN: Record<string, { dir: string; parent: string; entries: { name: string; dir: boolean }[] }> = {
    '': { dir: '', parent: '', entries: [{ name: 'C:\\', dir: true }, { name: 'D:\\', dir: true }, { name: WIN_HOME, dir: true }] },
    'C:\\': { dir: 'C:\\', parent: '', entries: [{ name: 'Users', dir: true }] },
    [WIN_HOME]: { dir: WIN_HOME, parent: 'C:\\Users', entries: [{ name: 'Проекты', dir: true }] },
    'D:\\': { dir: 'D:\\', parent: '', entries: [{ name: 'net.cfg', dir: false }] },
    '\\\\srv\\share\\plant': { dir: '\\\\srv\\share\\plant', parent: '\\\\srv\\share\\', entries: [{ name: 'net.cfg', dir: false }] },
  };
  // Runs after the file's own beforeEach and puts its stub in place of the first one, so `listed`
  // stays empty in these tests.
  beforeEach(() => {
    vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
      const { dir } = JSON.parse(init.body) as { dir: string };
      const found = WIN[dir];
      const result = found ? { ok: true, sep: '\\', ...found } : { ok: false, error: `ENOENT: no such file or directory, scandir '${dir}'` };
      return new Response(JSON.stringify({ result }), { status: 200 });
    });
  });

  // The top level has an empty `dir` and nothing is selected, so the button has no folder to
  // return and the chooser stays open. Entering the home folder from there must use its name as
  // the whole path. A network path typed by hand then works like any other folder.
  test('"Вверх" from a drive lists the drives and the home folder, which is no folder to choose itself', async () => {
    const result = dialog.showOpenDialog({ defaultPath: 'C:\\', properties: ['openDirectory'] });
    await shows('C:\\');
    button('Вверх').click();
    await vi.waitFor(() => expect(names()).toContain('D:\\'));
    expect(path().value).toBe('');
    expect(names()).toEqual(['C:\\', WIN_HOME, 'D:\\']);
    expect(button('Вверх').disabled).toBe(true);
    button('Выбрать папку').click();
    expect(chooser()).not.toBeNull();
    dblclick(entry(WIN_HOME));
    await shows(WIN_HOME);
    typeAndEnter('\\\\srv\\share\\plant');
    await shows('\\\\srv\\share\\plant');
    button('Выбрать папку').click();
    expect(await result).toEqual({ canceled: false, filePaths: ['\\\\srv\\share\\plant'] });
  });

  // An empty `defaultPath` starts at the list of drives. The entry 'D:\' is used as the path
  // itself, and since it ends with a separator the file becomes 'D:\net.cfg'.
  test('a file on a drive reached from the top is picked by its full path', async () => {
    const result = dialog.showOpenDialog({ defaultPath: '', properties: ['openFile'] });
    await vi.waitFor(() => expect(names()).toContain('D:\\'));
    dblclick(entry('D:\\'));
    await shows('D:\\');
    dblclick(entry('net.cfg'));
    expect(await result).toEqual({ canceled: false, filePaths: ['D:\\net.cfg'] });
  });
});
