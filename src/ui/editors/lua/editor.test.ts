// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerRequest, Json } from '../../../core/api/contract.js';
import { EmbeddedView } from '../../workbench/views.js';
import type { LuaDebugger, LuaDebugView } from './debugger.js';
import { lua_editor_of, make_lua_editor, type LuaEditor } from './editor.js';
import { shortcut_list } from './code.js';
import { test_workbench } from '../../workbench/link.test_kit.js';

// A stand-in for the host: project files, the settings store and the controllers' storage.
const files = new Map<string, string>();
/**
 * Backs settings.get and settings.set, so a test can plant a value before a view opens and read
 * what the view stored after it closed.
 */
const settings = new Map<string, Json>();
const uploads: string[] = [];
let write_fails = false;

/**
 * Replaces the global fetch with an in-memory host. The method is picked from the URL, the maps
 * above serve as its state, and a method without a branch answers false.
 */
function fake_host(): void {
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as { name: string; text?: string; key: string; value: Json; default?: Json } & ControllerRequest;
    // The method name is whatever follows the last slash of the URL.
    const method = url.slice(url.lastIndexOf('/') + 1);
    let result: unknown = false;
    if (method === 'project.readFile') {
      const text = files.get(req.name);
      // A missing file is reported inside the result, not as a rejected fetch, so the reading code
      // has to look at ok.
      result = text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    } else if (method === 'project.writeFile') {
      if (write_fails) result = { ok: false, error: 'EACCES' };
      else {
        files.set(req.name, req.text ?? '');
        result = { ok: true };
      }
    } else if (method === 'project.exists') result = files.has(req.name);
    else if (method === 'settings.get') result = settings.get(req.key) ?? req.default ?? null;
    else if (method === 'settings.set') {
      settings.set(req.key, req.value);
      result = true;
    } else if (method === 'controller.request') {
      uploads.push(`${req.ip}${req.pathUrl}=${req.content ?? ''}`);
      result = { ok: true, body: '' };
    } else if (method === 'project.list') result = [];
    // Refusals such as EACCES also travel with status 200; they show up in the result alone.
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
}

/**
 * The answer the fake controller gives when asked whether it runs a system; beforeEach sets it
 * back to true.
 */
let system_known = true;
const sys_checks: string[] = [];
function fake_workbench(): void {
  test_workbench({
    path: '/p/',
    pif: {
      check_status_contr_IPv4: () => Promise.resolve(true),
      check_sys_name_in_contr: (_c: string, _ip: string, sys: string) => {
        // Recorded before answering, so a test can tell a refused check from one that was never
        // made.
        sys_checks.push(sys);
        return Promise.resolve(system_known);
      },
      populateTreeWithJS: () => Promise.resolve(),
    },
  });
}

/** A debugger that annotates the first line the way the real one does, and records its calls. */
class FakeDebugger implements LuaDebugger {
  calls: string[] = [];
  open = true;
  constructor(readonly view: LuaDebugView) {
    // An insertion is an edit with from equal to to: for "x = 1" both are 5, which gives "x =
    // 1--[[1]]".
    const end = view.text.line(0).length;
    view.text.edit([{ row: 0, from: end, to: end, text: '--[[1]]' }]);
  }
  restart(): void {
    this.calls.push('restart');
  }
  stop(send_debug_off: boolean): void {
    // The argument is kept in the record because it is what separates leaving online mode,
    // stop(true), from closing the view, stop(false).
    this.calls.push(`stop(${String(send_debug_off)})`);
    this.open = false;
  }
  remove_annotations(): void {
    const line = this.view.text.line(0);
    const at = line.indexOf('--[[1]]');
    // 7 is the length of "--[[1]]". When the mark is not found nothing is edited, so a second call
    // does no harm.
    if (at >= 0) this.view.text.edit([{ row: 0, from: at, to: at + 7, text: '' }]);
  }
  is_open(): boolean {
    return this.open;
  }
  show_anyway(): void {
    this.calls.push('show_anyway');
  }
}

let debuggers: FakeDebugger[] = [];
/**
 * One editor kind serves all the tests. Its closure reads the debuggers variable at call time, so
 * a new debugger lands in the array beforeEach has just assigned.
 */
const editor_kind = make_lua_editor({
  start_debugger: (view) => {
    const d = new FakeDebugger(view);
    debuggers.push(d);
    return d;
  },
});

/**
 * Waits through a timer, so promise callbacks that are already queued run before the test goes on.
 */
const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Opens a view the way the tests need it: in the document, attached, and with its file loaded.
 * Without the wait for loaded, an assertion could see the empty editor, and a typed edit would
 * keep the file's text from being shown.
 */
async function open_view(doc_name: string, sys_name = 'Насосы'): Promise<{ view: EmbeddedView; ed: LuaEditor; root: HTMLElement }> {
  const view = new EmbeddedView({ doc_name, sys_name, contr_name: 'K1', ip_contr: '127.0.0.5', editor: 'lua' }, editor_kind);
  document.body.append(view.element);
  view.attach();
  const ed = lua_editor_of(view);
  if (!ed) throw new Error('no editor');
  await ed.loaded;
  return { view, ed, root: view.content };
}

/**
 * The dot goes before the whole string, so "orv-lua-online input" becomes the selector
 * ".orv-lua-online input" and finds the radio button inside that label.
 */
const el = <T extends HTMLElement>(root: HTMLElement, cls: string): T => {
  const found = root.querySelector<T>(`.${cls}`);
  if (!found) throw new Error(`no .${cls}`);
  return found;
};

/**
 * Appends at the end of the document. The userEvent annotation marks the transaction as typing,
 * unlike a change made by the program.
 */
function type(ed: LuaEditor, text: string): void {
  ed.code.view.dispatch({ changes: { from: ed.code.view.state.doc.length, insert: text }, userEvent: 'input.type' });
}

function ctrl_s(ed: LuaEditor): void {
  ed.code.view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }));
}

/**
 * Waits up to 100 ticks for an open dialog, clicks its first button and returns the text, which is
 * read before the click in case the box is emptied or removed by it.
 */
async function answer_box(): Promise<string> {
  for (let i = 0; i < 100 && !document.querySelector('dialog[open]'); i += 1) await tick();
  const box = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (!box) throw new Error('no box');
  const text = box.textContent ?? '';
  box.querySelector('button')?.click();
  await tick();
  return text;
}

beforeEach(() => {
  files.clear();
  settings.clear();
  // The array is a constant that fake_host's closure pushes into, so it is emptied in place.
  uploads.length = 0;
  sys_checks.length = 0;
  debuggers = [];
  write_fails = false;
  system_known = true;
  fake_host();
  fake_workbench();
});


afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('editing and saving', () => {
  test('an existing file opens saved; an edit enables Save; Save writes the text and disables it', async () => {
    files.set('p.lua', 'x = 1\n');
    const { ed, root } = await open_view('p.lua');
    const save = el<HTMLButtonElement>(root, 'orv-lua-save');
    expect(ed.code.text).toBe('x = 1\n');
    expect(ed.is_saved()).toBe(true);
    expect(el(root, 'orv-lua-sys').textContent).toBe('Насосы');
    expect(el(root, 'orv-lua-file').textContent).toBe('p.lua');
    type(ed, 'y = 2\n');
    expect(save.disabled).toBe(false);
    ctrl_s(ed);
    // A key press hands back no promise to await, so the save gets a short fixed time to finish.
    await tick(20);
    expect(files.get('p.lua')).toBe('x = 1\ny = 2\n');
    expect(ed.is_saved()).toBe(true);
  });

  test('a file not yet in the project opens empty and saved; the first save creates it', async () => {
    const { ed } = await open_view('new.lua');
    expect(ed.code.text).toBe('');
    expect(ed.is_saved()).toBe(true);
    type(ed, 'a = 1');
    expect(ed.is_saved()).toBe(false);
    expect(await ed.save()).toBe(true);
    expect(files.get('new.lua')).toBe('a = 1');
  });

  test('a failed write keeps Save enabled and reports nothing written', async () => {
    files.set('p.lua', '');
    const { ed } = await open_view('p.lua');
    type(ed, 'a = 1');
    write_fails = true;
    // Not awaited yet: the failure box has to be answered first, and awaiting here could leave the
    // test waiting for a click that comes later.
    const saving = ed.save();
    await answer_box();
    expect(await saving).toBe(false);
    expect(ed.is_saved()).toBe(false);
  });
});

describe('online mode', () => {
  test('annotations never enable Save; the editor is read-only and Ctrl-S does nothing; edit mode removes them', async () => {
    files.set('p.lua', 'x = 1\n');
    const { ed, root } = await open_view('p.lua');
    // Clicking a radio button fires its change event, which is what calls to_online(); setting
    // checked from code would not.
    el<HTMLInputElement>(root, 'orv-lua-online input').click();
    const dbg = debuggers[0];
    expect(dbg).toBeDefined();
    expect(ed.code.line(0)).toBe('x = 1--[[1]]');
    // Selecting online unchecks the edit button, and the editor's on_edit ignores changes while
    // that button is unchecked, so the inserted mark does not count as an edit.
    expect(ed.is_saved()).toBe(true);
    expect(ed.code.read_only_now).toBe(true);
    expect(el(root, 'orv-lua-save').hidden).toBe(true);
    expect(el(root, 'orv-lua-restart').hidden).toBe(false);
    ctrl_s(ed);
    await tick(20);
    expect(files.get('p.lua')).toBe('x = 1\n');
    el<HTMLButtonElement>(root, 'orv-lua-restart').click();
    el<HTMLInputElement>(root, 'orv-lua-edit input').click();
    // This list also vouches for Ctrl-S above: had it reached write(), to_edit() would have
    // stopped the debugger before the restart click, and "restart" would be missing.
    expect(dbg?.calls).toEqual(['restart', 'stop(true)']);
    expect(ed.code.text).toBe('x = 1\n');
    expect(ed.is_saved()).toBe(true);
    expect(ed.code.read_only_now).toBe(false);
    expect(el(root, 'orv-lua-restart').hidden).toBe(true);
  });

  test('saving while online leaves online mode first, so no annotation reaches the file', async () => {
    files.set('p.lua', 'x = 1\n');
    const { ed, root } = await open_view('p.lua');
    // The edit comes before going online, since the editor is read-only from then on. The save
    // then has real changes to write and a mark to take out first.
    type(ed, 'y = 2\n');
    el<HTMLInputElement>(root, 'orv-lua-online input').click();
    expect(await ed.save()).toBe(true);
    expect(files.get('p.lua')).toBe('x = 1\ny = 2\n');
    expect(debuggers[0]?.calls).toEqual(['stop(true)']);
    expect(el<HTMLInputElement>(root, 'orv-lua-edit input').checked).toBe(true);
  });

  test('closing while online closes the channel without "debugOff" and stores the cursor row', async () => {
    files.set('p.lua', 'a\nb\nc\nd\n');
    const { view, root } = await open_view('p.lua');
    el<HTMLInputElement>(root, 'orv-lua-online input').click();
    await tick(20);
    view.destroy();
    // close() stores the row without waiting for the result, so the request needs a moment to
    // reach the settings map.
    await tick(20);
    expect(debuggers[0]?.calls).toEqual(['stop(false)']);
    expect(settings.get('lua_editor_cursor_p.lua')).toBe(0);
  });
});

test('reopening puts the cursor on the remembered row; a file never closed opens on the first line', async () => {
  files.set('p.lua', 'a\nb\nc\nd\n');
  files.set('q.lua', 'a\nb\n');
  // Rows count from 0, so 3 is the line "d".
  settings.set('lua_editor_cursor_p.lua', 3);
  const p = await open_view('p.lua');
  const q = await open_view('q.lua');
  // The jump is still pending at this point: load() sets a timer of CURSOR_RESTORE_MS, 500, and
  // the 600 ms wait below outlasts it.
  expect(p.ed.code.cursor_row()).toBe(0);
  await tick(600);
  expect(p.ed.code.cursor_row()).toBe(3);
  expect(q.ed.code.cursor_row()).toBe(0);
});

describe('download', () => {
  // In each row, sent is both the expected number of uploads and the switch for waiting on the
  // success box. The Modbus row sets known to false to show that the answer is not consulted for a
  // name starting with "mb".
  test.each([
    { row: 'a system the controller runs', sys: 'Насосы', known: true, checked: ['Насосы'], sent: 1 },
    { row: 'a system the controller does not run', sys: 'Насосы', known: false, checked: ['Насосы'], sent: 0 },
    { row: 'a Modbus system, without the check', sys: 'mb1', known: false, checked: [], sent: 1 },
  ])('$row', async ({ sys, known, checked, sent }) => {
    files.set('p.lua', 'x = 1');
    system_known = known;
    const { ed } = await open_view('p.lua', sys);
    type(ed, '\ny = 2');
    // Kept as a promise so that the box can be answered while the upload is still running.
    const done = ed.upload();
    if (sent) expect(await answer_box()).toContain('Загрузка файла p.lua в контроллер 127.0.0.5 выполнена.');
    await done;
    expect(sys_checks).toEqual(checked);
    // The appended line is in the upload although it was never saved: the text comes from the
    // editor, not from the project file.
    expect(uploads).toEqual(sent ? ['127.0.0.5/user/p.lua=x = 1\ny = 2'] : []);
    // Download is not Save.
    expect(ed.is_saved()).toBe(false);
  });
});

test('the 1401st log entry trims the pane to 1201, the oldest 200 gone', async () => {
  const { ed, root } = await open_view('p.lua');
  const diag = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Entry 1401 is the first to exceed the limit of 1400; removing 200 leaves 1401 - 200 = 1201,
  // starting with m201.
  for (let i = 1; i <= 1401; i++) ed.log(`m${i}`);
  const log = el(root, 'orv-lua-log');
  expect(log.childElementCount).toBe(1201);
  expect(log.firstElementChild?.textContent).toBe('m201\n');
  expect(diag).toHaveBeenCalledWith('Очистка лога: 200 линий (общее было 1401)');
  // This makes 1202 entries, well under the limit, so no second trim disturbs the last element.
  ed.log('bad', 'red');
  expect((log.lastElementChild as HTMLElement).style.color).toBe('red');
  diag.mockRestore();
});

test('the shortcut list is the keymap the editor runs, Ctrl-S first', async () => {
  const { ed } = await open_view('p.lua');
  // The flag chooses the Mac spelling: false gives "Ctrl-s", true gives "Cmd-s" for the same
  // binding.
  const rows = shortcut_list(ed.code.bindings, false);
  expect(rows[0]).toEqual({ key: 'Ctrl-s', command: 'save' });
  expect(rows).toContainEqual({ key: 'Ctrl-z', command: 'undo' });
  expect(shortcut_list(ed.code.bindings, true)[0]).toEqual({ key: 'Cmd-s', command: 'save' });
});
