// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerRequest } from '../../../core/api/contract.js';
import { create_view } from '../../workbench/hosting.js';
import { hosting_table } from '../../app/hosting_table.js';
import { EmbeddedView } from '../../workbench/views.js';
import { file_manager_editor, file_manager_loaded, parse_size_reply } from './editor.js';
import { test_workbench } from '../../workbench/link.test_kit.js';

// A stand-in for the host: the project folder, and the user storage of the one controller.
const project = new Map<string, string>();
/**
 * Keys are bare file names, without the "/user/" prefix. The names reply lists them in insertion
 * order, so the order of the set calls decides what the editor receives.
 */
const storage = new Map<string, string>();
let size_reply = '812 56%';
/**
 * Holds exact request paths. A path in here fails whatever the method, so the same entry refuses a
 * read, a write and a delete of that file.
 */
const failing = new Set<string>();
const sent: { method: string; pathUrl: string; content?: string }[] = [];

function controller(req: ControllerRequest): { ok: true; body: string } | { ok: false; error: string; status: number } {
  // Logged before the failure check, so refused requests count as sent too. The content key is
  // left out when there is none, which keeps it out of strict comparisons of the log.
  sent.push({ method: req.method, pathUrl: req.pathUrl, ...(req.content === undefined ? {} : { content: req.content }) });
  const fail = { ok: false as const, error: 'Not found', status: 404 };
  if (failing.has(req.pathUrl)) return fail;
  // With the starting files this gives "net.cfg/b.lua/a.lua/PROG.LUA/./../". The two dot entries
  // at the end must not reach the list, which the opening test proves by its exact groups.
  if (req.pathUrl === '/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH') return { ok: true, body: `${[...storage.keys()].join('/')}/./../` };
  if (req.pathUrl === '/web_ser/get_size_jfs') return { ok: true, body: size_reply };
  if (req.pathUrl === '/web_ser/WS_CONTR_REBOOT') return { ok: true, body: '' };
  // Whatever path gets this far is taken as a user file: "/user/a.lua" gives "a.lua". A new
  // service path therefore needs its own branch above this line.
  const name = req.pathUrl.slice('/user/'.length);
  if (req.method === 'PUT') {
    storage.set(name, req.content ?? '');
    return { ok: true, body: '' };
  }
  // Looked up before the delete, so deleting a file that does not exist answers 404 just as
  // reading it does.
  const text = storage.get(name);
  if (text === undefined) return fail;
  if (req.method === 'DELETE') storage.delete(name);
  return { ok: true, body: req.method === 'DELETE' ? '' : text };
}

/**
 * Replaces the global fetch. The last segment of the URL names the method, and the HTTP status is
 * 200 even for a refusal, because failures travel inside the result as ok: false.
 */
function fake_host(): void {
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as { name: string; dir: string } & ControllerRequest;
    const method = url.slice(url.lastIndexOf('/') + 1);
    let result: unknown;
    if (method === 'controller.request') result = controller(req);
    else if (method === 'project.readFile') {
      const text = project.get(req.name);
      // Compared with undefined and not by truthiness: an empty project file is a successful read
      // of "", which the empty upload test depends on.
      result = text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    } else if (method === 'fs.list') {
      result = { ok: true, dir: '/p/', parent: '/', sep: '/', entries: [...project.keys()].map((name) => ({ name, dir: false })) };
    } else result = false;
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
}

let reachable = true;
/** The controller checks asked, as "{contr} {ip}". */
const checks: string[] = [];
function fake_workbench(): void {
  test_workbench({
    path: '/p/',
    pif: {
      check_status_contr_IPv4: (contr: string, ip: string) => {
        checks.push(`${contr} ${ip}`);
        // The flag is read at the moment of the check, so a test may change it at any time before
        // that. Another name or address counts as unreachable even while the flag is true.
        return Promise.resolve(reachable && contr === 'K1' && ip === '10.0.0.11');
      },
    },
  });
}

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The buttons start their work without handing back a promise, so a test has nothing to await.
 * Five timer turns let the chain of faked replies run out; a longer chain of timers in the editor
 * may need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await tick();
}

/** Answers the top box with `button`; gives its text. */
async function answer(button: string): Promise<string> {
  // Boxes open only after some asynchronous work, so this polls for up to 100 turns before giving
  // up with an error.
  for (let i = 0; i < 100 && !document.querySelector('dialog[open]'); i += 1) await tick();
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  // Boxes can be stacked; the last one in document order is taken as the top one.
  const b = open[open.length - 1];
  if (!b) throw new Error('no box opened');
  const text = b.textContent ?? '';
  const found = [...b.querySelectorAll('button')].find((x) => x.textContent === button);
  if (!found) throw new Error(`no "${button}" in ${text}`);
  found.click();
  await settle();
  return text;
}

const no_box = (): boolean => document.querySelector('dialog[open]') === null;

/**
 * Waits for both opening requests, so the list and the storage line are filled on return. The wait
 * includes the error box of a failed list, so a test of that failure has to mount the view itself
 * and answer the box first.
 */
async function open_manager() {
  const view = new EmbeddedView({ doc_name: 'Файл менеджер K1', editor: 'file_manager', contr_name: 'K1', ip_contr: '10.0.0.11' }, file_manager_editor);
  document.body.append(view.element);
  view.attach();
  await file_manager_loaded(view);
  const root = view.content;
  const q = <T extends Element>(sel: string): T => {
    const el = root.querySelector<T>(sel);
    if (!el) throw new Error(`no ${sel}`);
    return el;
  };
  const list = q<HTMLSelectElement>('select');
  const area = q<HTMLTextAreaElement>('textarea');
  const button = (text: string): HTMLButtonElement => {
    const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  // Empty groups stay in the result with an empty array, and the names keep their order on the
  // screen, so a comparison checks sorting as well.
  const groups = (): Record<string, string[]> =>
    Object.fromEntries([...list.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]));
  // Assigning the value fires no event, so the click that makes the editor read the file is sent
  // by hand. No change event is sent, which keeps it to one read per pick.
  const pick = async (name: string): Promise<void> => {
    list.value = name;
    list.dispatchEvent(new Event('click', { bubbles: true }));
    await settle();
  };
  return { view, root, list, area, button, groups, pick, size: q<HTMLElement>('.orv-file-manager-size') };
}

// The check log is not emptied here; a test that compares it must clear it first. The Lua files go
// in as b before a, so a sorted group cannot come from insertion order alone.
beforeEach(() => {
  project.clear();
  storage.clear();
  failing.clear();
  sent.length = 0;
  size_reply = '812 56%';
  reachable = true;
  storage.set('net.cfg', '{}');
  storage.set('b.lua', 'x = 2');
  storage.set('a.lua', 'x = 1');
  storage.set('PROG.LUA', 'y');
  fake_host();
  fake_workbench();
});

// Besides the views this removes any dialog left open, which the next test would otherwise find
// when it looks for a box.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('opening', () => {
  test('shows the controller, its files by group and the storage line; never asks to save', async () => {
    const m = await open_manager();
    expect(m.root.textContent).toContain('Контроллер: K1');
    expect(m.groups()).toEqual({
      'Настройка сети': ['net.cfg'],
      'Модули ввода-вывода': [],
      Программы: ['a.lua', 'b.lua'],
      'Панель оператора': [],
      Мемосхемы: [],
      'Окна диспетчеризации': [],
      Остальные: ['PROG.LUA'],
    });
    // The reply has the compressed size first and the used share second, while the text shows them
    // the other way round: "812 56%" becomes 56% used, 812 compressed.
    expect(m.size.textContent).toBe('Использовано: 56%, размер со сжатием: 812 КБ');
    expect(m.button('Перезагрузка').title).toBe('Перезагрузка контроллера (≈40 секунд)');
    const orv = m.view.orv();
    expect([orv?.is_saved(), orv?.get_file_name()]).toEqual([true, '']);
  });

  test('the hosting table opens "file_manager" as this view', async () => {
    const view = create_view({ doc_name: 'Файл менеджер K1', editor: 'file_manager', contr_name: 'K1', ip_contr: '10.0.0.11' }, { table: hosting_table(), web_port: 80, own_origin: 'http://127.0.0.1:1' });
    expect(view).toBeInstanceOf(EmbeddedView);
    view.attach();
    await file_manager_loaded(view as EmbeddedView);
    expect(view.orv()?.is_saved()).toBe(true);
  });

  test('a controller not confirmed: asked once, no box of its own (the check told why), an empty list, the storage line untouched', async () => {
    reachable = false;
    checks.length = 0;
    const view = new EmbeddedView({ doc_name: 'x', editor: 'file_manager', contr_name: 'K1', ip_contr: '10.0.0.11' }, file_manager_editor);
    document.body.append(view.element);
    view.attach();
    await file_manager_loaded(view);
    await settle();
    // Opening runs the list and the storage requests together, and both share one pending check,
    // hence a single entry for two requests.
    expect(checks).toEqual(['K1 10.0.0.11']);
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(view.content.querySelectorAll('option')).toHaveLength(0);
    expect(view.content.querySelector('.orv-file-manager-size')?.textContent).toBe('');
    expect(sent).toHaveLength(0);
    // "Обновить" is an action of its own: it asks again.
    view.content.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    // Each button action drops the remembered check before it runs, so the click adds a second
    // entry.
    expect(checks).toEqual(['K1 10.0.0.11', 'K1 10.0.0.11']);
  });

  test('a controller that answers the check but fails the list: the list\'s own box', async () => {
    failing.add('/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH');
    const view = new EmbeddedView({ doc_name: 'x', editor: 'file_manager', contr_name: 'K1', ip_contr: '10.0.0.11' }, file_manager_editor);
    document.body.append(view.element);
    view.attach();
    expect(await answer('OK')).toContain('Ошибка получения списка файлов');
  });
});

// For "3 1%\n" the line end is stripped first, then the text is cut at the first blank into "3"
// and "1%". Without a blank the result is undefined, and the storage line keeps its old text.
test.each([
  { name: 'compressed then used', reply: '812 56%', expected: { compressed: '812', used: '56%' } },
  { name: 'a line end after it', reply: '3 1%\n', expected: { compressed: '3', used: '1%' } },
  { name: 'no blank at all', reply: '812', expected: undefined },
])('storage reply: $name', ({ reply, expected }) => {
  expect(parse_size_reply(reply)).toEqual(expected);
});

describe('reading and saving', () => {
  test('a picked file fills the area; Save writes the edit back and refreshes the storage line', async () => {
    const m = await open_manager();
    await m.pick('b.lua');
    expect(m.area.value).toBe('x = 2');
    m.area.value = 'x = 3\n';
    // Changed after opening, so the figures expected below can only come from a new storage
    // request made after the save.
    size_reply = '900 60%';
    m.button('Сохранить').click();
    expect(await answer('OK')).toContain('Загрузка файла b.lua в контроллер 10.0.0.11 выполнена.');
    expect(storage.get('b.lua')).toBe('x = 3\n');
    await settle();
    expect(m.size.textContent).toBe('Использовано: 60%, размер со сжатием: 900 КБ');
  });

  test('Ctrl+Z undoes the text\'s edits, never the list\'s choice; another file starts afresh', async () => {
    const m = await open_manager();
    await m.pick('b.lua');
    m.area.focus();
    m.area.value = 'x = 3';
    // Setting the value from code raises no input event, so it is sent by hand as typing would do.
    m.area.dispatchEvent(new Event('input', { bubbles: true }));
    const undo = (): void => {
      // Sent to the list and not to the text area, to show that the shortcut undoes the text while
      // the list has the key event.
      m.list.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyZ', ctrlKey: true, bubbles: true, cancelable: true }));
    };
    undo();
    expect([m.area.value, m.list.value]).toEqual(['x = 2', 'b.lua']);
    await m.pick('a.lua');
    // Reading a file clears the history before and after its text arrives, so this undo has
    // nothing to restore and must not bring back the text of b.lua.
    undo();
    expect([m.area.value, m.list.value]).toEqual(['x = 1', 'a.lua']);
  });

  test('a failed read shows its error, and Save then cannot blank the file', async () => {
    const m = await open_manager();
    failing.add('/user/a.lua');
    const picked = m.pick('a.lua');
    expect(await answer('OK')).toContain('Ошибка чтения файла a.lua');
    await picked;
    expect(m.area.value).toBe('');
    // The name is still selected, but no file counts as shown after a failed read. Save compares
    // the two and returns before any request.
    m.button('Сохранить').click();
    await settle();
    expect(no_box()).toBe(true);
    expect(storage.get('a.lua')).toBe('x = 1');
  });

  test('Save with nothing selected sends nothing and shows nothing', async () => {
    const m = await open_manager();
    // Drops the requests made while opening, so that the log shows only what the click causes.
    sent.length = 0;
    m.button('Сохранить').click();
    await settle();
    expect(no_box()).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('uploading from the project', () => {
  // Clicking the row only picks the file; the button in the chooser confirms it. The row must
  // match the name exactly.
  async function choose(name: string): Promise<void> {
    for (let i = 0; i < 100 && !document.querySelector('.orv-chooser-file'); i += 1) await tick();
    const row = [...document.querySelectorAll<HTMLElement>('.orv-chooser-file')].find((r) => r.textContent === name);
    if (!row) throw new Error(`no ${name} in the chooser`);
    row.click();
    await answer('Открыть');
  }

  test('sends the chosen file under its name, then lists it', async () => {
    project.set('K1.svg', '<svg/>');
    project.set('notes', 'n');
    const m = await open_manager();
    m.button('Загрузить').click();
    await choose('K1.svg');
    expect(await answer('OK')).toContain('Загрузка файла K1.svg в контроллер 10.0.0.11 выполнена.');
    await settle();
    expect(storage.get('K1.svg')).toBe('<svg/>');
    expect(m.groups()['Мемосхемы']).toEqual(['K1.svg']);
  });

  test('an empty project file sends nothing and shows nothing', async () => {
    project.set('empty.txt', '');
    const m = await open_manager();
    sent.length = 0;
    m.button('Загрузить').click();
    // The read succeeds with an empty text, and the upload stops there, before the controller is
    // asked anything.
    await choose('empty.txt');
    await settle();
    expect(no_box()).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('deleting', () => {
  test('nothing selected: "Файл не выбран"', async () => {
    const m = await open_manager();
    m.button('Удалить').click();
    expect(await answer('OK')).toContain('Файл не выбран');
  });

  test('asked and confirmed: deleted, the list reloaded, then the message', async () => {
    const m = await open_manager();
    await m.pick('a.lua');
    m.button('Удалить').click();
    expect(await answer('OK')).toContain('Удалить файл a.lua?');
    // The success box opens only after the reload has finished, so the groups can be compared
    // right after it is answered.
    expect(await answer('OK')).toContain('Удаление файла a.lua в контроллере 10.0.0.11 выполнено.');
    expect(storage.has('a.lua')).toBe(false);
    expect(m.groups()['Программы']).toEqual(['b.lua']);
  });

  test('"Отмена" keeps the file; a refused delete tells so in its own words', async () => {
    const m = await open_manager();
    await m.pick('a.lua');
    m.button('Удалить').click();
    await answer('Отмена');
    expect(storage.has('a.lua')).toBe(true);
    failing.add('/user/a.lua');
    // Cancelling left the list as it was, so a.lua is still selected and needs no second pick.
    m.button('Удалить').click();
    await answer('OK');
    // The controller check passed and the delete itself was refused, so the editor shows its own
    // box. After a failed check it would stay silent.
    expect(await answer('OK')).toContain('Ошибка: Удаление файла a.lua в контроллерt 10.0.0.11 не выполнено.');
    expect(storage.has('a.lua')).toBe(true);
  });
});
