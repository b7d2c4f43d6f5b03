// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { VariableBuffer } from '../../common/workbench_link.js';
import { test_workbench } from '../../workbench/link.test_kit.js';
import { EmbeddedView } from '../../workbench/views.js';
import type { EditorDescriptor } from '../../../core/tree/descriptor.js';
import { sys_table_vars_editor, sys_table_vars_loaded } from './editor.js';

// A stand-in for the host: project files by name, and which of them were read.
const files = new Map<string, string>();
/**
 * Names in the order they were read. The existence check is not recorded, so a test can tell a
 * real read from a mere question whether the file is there.
 */
const reads: string[] = [];

/**
 * The buffer of the current test's workbench, made anew in beforeEach, so a variable copied in one
 * test is not found in the next.
 */
let orv_buffer: VariableBuffer;
beforeEach(() => {
  files.clear();
  reads.length = 0;
  // Declared further down as a const, which works because this callback runs after the whole
  // module has been evaluated.
  shown.length = 0;
  orv_buffer = test_workbench({ path: '/p/' }).buffer;
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as { name: string };
    // The host method is the last segment of the URL, for example project.readFile. Methods the
    // stub does not know get the result false.
    const method = url.slice(url.lastIndexOf('/') + 1);
    let result: unknown = false;
    if (method === 'project.readFile') {
      reads.push(req.name);
      const text = files.get(req.name);
      // A file missing from the map answers like a failed read on disk, which is how a test gets a
      // read error: it leaves the file out.
      result = text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    } else if (method === 'project.exists') result = files.has(req.name);
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const shown: string[] = [];

/** Waits for `done`, answering every box it shows with its first button. */
async function settle(done: Promise<void>): Promise<void> {
  // The load may stop at a message box and wait for it to be closed, so awaiting the promise
  // directly would hang. The loop polls every 5 ms and closes boxes until the load is through.
  let finished = false;
  void done.then(() => (finished = true));
  while (!finished) {
    await new Promise((r) => setTimeout(r, 5));
    for (const box of document.querySelectorAll('dialog[open]')) {
      // The text is kept before the click closes the box, so a test can check afterwards what was
      // shown.
      shown.push(box.textContent ?? '');
      box.querySelector('button')?.click();
    }
  }
}

/**
 * Opens the view and returns once its first load has finished. The rows are read from the page on
 * each call, so rows() after refresh() shows the new table.
 */
async function open(ep: Partial<EditorDescriptor>) {
  const view = new EmbeddedView({ doc_name: `Переменные ${ep.sys_name ?? ''}`, editor: 'sys_table_vars', ...ep }, sys_table_vars_editor);
  document.body.append(view.element);
  view.attach();
  await settle(sys_table_vars_loaded(view));
  const rows = () => [...view.content.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
  const refresh = async () => {
    view.content.querySelector('button')?.click();
    // The promise is asked for again after the click, so the wait is for the new load and not for
    // the one already finished.
    await settle(sys_table_vars_loaded(view));
  };
  return { view, rows, refresh };
}

/**
 * Entities are numbered from 1 in both key and num. The entity's own fields are spread last, so {
 * public: true } overrides the default false.
 */
const fbd = (entities: object[], modules: string[] = []) =>
  JSON.stringify({ fbd_ver: '1.1', fbd_conf: { modules }, entities: Object.fromEntries(entities.map((e, i) => [String(i + 1), { num: i + 1, public: false, ...e }])) });

test('a Lua system: its own and its modules\' variables, grouped and sorted; "Обновить" reads again', async () => {
  // The source holds traps: a commented-out VAR, a library module and, through m.lua, a second
  // level of require. None of "old", libmodbus or deep.lua may show up in the result.
  files.set('s1.lua', 'VAR("AN","t2") require("m") require("libmodbus")\n-- VAR("DS","old")\nVAR("DS","on")');
  files.set('m.lua', 'VAR("AL","alarm") VAR("AN","t1") require("deep")');
  files.set('deep.lua', 'VAR("DS","deep")');
  const { view, rows, refresh } = await open({ sys_name: 's1', type_prg: 'Lua' });
  expect(view.content.textContent).toContain('s1. Таблица переменных.');
  // Grouped by type first, DS before AN before AL, then by name. So t1 from m.lua stands above t2,
  // although t2 comes from the system's own file.
  expect(rows()).toEqual([
    ['on', 'DS', '📋'],
    ['t1', 'AN', '📋'],
    ['t2', 'AN', '📋'],
    ['alarm', 'AL', '📋'],
  ]);
  expect(reads).toEqual(['s1.lua', 'm.lua']);
  expect(view.orv()).toMatchObject({ is_saved: expect.any(Function) });
  expect(view.orv()?.is_saved()).toBe(true);
  expect(view.orv()?.get_file_name()).toBe('');

  // The new text requires no module, so the rows from m.lua must go as well: a refresh replaces
  // the table and does not add to it.
  files.set('s1.lua', 'VAR("IN","count")');
  await refresh();
  expect(rows()).toEqual([['count', 'IN', '📋']]);
});

test('"📋" puts the row\'s name and type into the buffer', async () => {
  files.set('s1.lua', 'VAR("AN","b") VAR("DS","a")');
  const { view } = await open({ sys_name: 's1', type_prg: 'Lua' });
  // The second row is b: the source names it first, but the DS variable a is sorted above the AN
  // one.
  const copy = view.content.querySelectorAll<HTMLButtonElement>('tbody button')[1];
  expect(copy?.title).toBe('Скопировать переменную и тип в буфер.');
  copy?.click();
  expect(orv_buffer.get()).toEqual({ name: 'b', type: 'AN' });
});

test('an FBD system shows the block type, with its modules under their prefixes', async () => {
  // One module file is listed twice with different prefixes, so its single T yields A_T and B_T.
  // The system's own T keeps its bare name and does not clash with them.
  files.set('p.fbd', fbd([{ type: 'AI', Identifier: 'T' }, { type: 'PVB', Identifier: 'flag', public: true }], ['mod.fbd A', 'mod.fbd B', 'gone.fbd']));
  files.set('mod.fbd', fbd([{ type: 'DI', Identifier: 'T' }]));
  const { rows } = await open({ sys_name: 'p', type_prg: 'FBD' });
  // gone.fbd shows its read error; the rest is drawn.
  expect(shown.some((t) => t.includes('Ошибка чтения:gone.fbd'))).toBe(true);
  // The second column is the variable type and the last the block it came from: DI and PVB give
  // DS, AI gives AN. Sorting by type puts T last.
  expect(rows()).toEqual([
    ['A_T', 'DS', '📋', 'DI'],
    ['B_T', 'DS', '📋', 'DI'],
    ['flag', 'DS', '📋', 'PVB'],
    ['T', 'AN', '📋', 'AI'],
  ]);
});

test('without sys_name: the diagnostic line, no table, and "Обновить" reads nothing', async () => {
  // Replaced by an empty function so that the expected diagnostic line does not clutter the test
  // output, while the call can still be checked.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { view, rows, refresh } = await open({ type_prg: 'Lua' });
  expect(view.content.querySelector('table')?.hidden).toBe(true);
  await refresh();
  expect(log).toHaveBeenCalledWith('Не указан параметр sys_name в URL');
  expect(rows()).toEqual([]);
  expect(reads).toEqual([]);
});
