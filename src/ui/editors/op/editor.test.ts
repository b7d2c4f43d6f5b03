// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VariableBuffer } from '../../common/workbench_link.js';
import { test_workbench } from '../../workbench/link.test_kit.js';
import { EmbeddedView } from '../../workbench/views.js';
import { button, open_box, open_view, project_host, tick, type_into } from '../editor.test_kit.js';
import { op_editor, op_loaded } from './editor.js';

// A stand-in for the host: project files by name.
const files = new Map<string, string>();

/**
 * Closes the box that is up by its button and returns the text it showed. The text is read before
 * the click, since the box may be gone after it; the tick lets the code awaiting the answer run
 * on.
 */
async function close_box(text: string): Promise<string> {
  const b = await open_box();
  const shown = b.querySelector('.orv-dialog-message')?.textContent ?? b.textContent ?? '';
  button(b, text).click();
  await tick();
  return shown;
}

/**
 * Setting `checked` from code fires no event, so the change is dispatched by hand; it bubbles, as
 * a user's own change would.
 */
function tick_box(el: HTMLInputElement, on: boolean): void {
  el.checked = on;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Without `file` nothing is put in the map, so the editor goes down its path for a file that does
 * not exist yet.
 */
async function open_editor(file?: unknown) {
  if (file !== undefined) files.set('p.op', JSON.stringify(file, null, 2));
  const { view, orv } = await open_view({ doc_name: 'p.op', contr_name: 'K1', ip_contr: '10.0.0.1', editor: 'op' }, op_editor, op_loaded);
  // Queried anew on each call: adding or removing a row redraws the whole table, and a row held
  // from before is then no longer in it.
  const rows = () => [...view.content.querySelectorAll<HTMLTableRowElement>('.orv-op-table tbody tr')];
  // what each row shows: its name, and for a variable its type and the controls of its typed cells
  const shown = () =>
    rows().map((tr) => {
      const name = tr.querySelector<HTMLInputElement>('input[type=text]')?.value ?? '';
      if (tr.className === 'orv-op-group') return `[${name}]`;
      // Cells 3 to 6 are the typed ones. A cell without an input gives an empty string, so an AN
      // row with its setting on reads "set,,min,max".
      const controls = [...tr.querySelectorAll('td')].slice(3, 7).map((td) => td.querySelector('input')?.className.replace('orv-op-', '') ?? '');
      return `${name}:${tr.querySelector('select')?.value ?? ''}:${controls.join(',')}`;
    });
  return { orv, root: view.content, rows, shown };
}

/**
 * A file never written parses as null instead of throwing.
 */
const saved_file = (): unknown => JSON.parse(files.get('p.op') ?? 'null');

let orv_buffer: VariableBuffer;
beforeEach(() => {
  files.clear();
  // The editor's reads and saves both end in `files`, which is why the tests can check a save by
  // looking there.
  vi.stubGlobal('fetch', project_host(files));
  orv_buffer = test_workbench({ path: '/p/' }).buffer;
});

// A box or view left in the body would be found by the next test's queries.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the table', () => {
  test('a file opens as its rows; the typed cells follow the type and "Уставка"', async () => {
    const { orv, rows, shown } = await open_editor([
      { group: 'g1', items: [{ name: 'p', type: 'DS', set: true, do_confirm: true }, { name: 't', type: 'AN', set: true, ao_min: 0, ao_max: 16 }, { name: 'a', type: 'AL' }] },
      { group: 'g2', items: [] },
    ]);
    expect(shown()).toEqual(['[g1]', 'p:DS:set,confirm,,', 't:AN:set,,min,max', 'a:AL:,,,', '[g2]']);
    expect(rows()[2]!.querySelector<HTMLInputElement>('.orv-op-max')!.value).toBe('16');
    expect(orv.is_saved()).toBe(true);

    // The setting was already on for p, so the switch from DS to AN swaps its confirmation for min
    // and max at once.
    type_into(rows()[1]!.querySelector('select')!, 'AN', 'change');
    tick_box(rows()[2]!.querySelector<HTMLInputElement>('.orv-op-set')!, false);
    type_into(rows()[3]!.querySelector('select')!, 'DS', 'change');
    expect(shown()).toEqual(['[g1]', 'p:AN:set,,min,max', 't:AN:set,,,', 'a:DS:set,,,', '[g2]']);
    expect(orv.is_saved()).toBe(false);
    // The confirmation needs both the DS type and the setting: row a became DS above but got it
    // only now.
    tick_box(rows()[3]!.querySelector<HTMLInputElement>('.orv-op-set')!, true);
    expect(shown()[3]).toBe('a:DS:set,confirm,,');
  });

  test('"+ переменную" and "📋" put the new row before the next group; an IN variable is refused', async () => {
    const { root, rows, shown, orv } = await open_editor([{ group: 'a', items: [{ name: 'a1', type: 'DS' }] }, { group: 'b', items: [{ name: 'b1', type: 'AL' }] }]);
    button(rows()[0]!, '+ переменную').click();
    orv_buffer.set({ name: 't_out', type: 'AN' });
    button(rows()[0]!, '📋').click();
    // Pasting runs in an async method, so the new row is looked for only after a tick.
    await tick();
    // The table is now [a], a1, the unnamed variable, t_out, [b], b1, so index 3 is the pasted
    // row.
    type_into(rows()[3]!.querySelector('input[type=text]')!, 't_out2');
    expect(orv_buffer.get()).toEqual({ name: 't_out', type: 'AN' });
    // a second paste is the buffer's variable again, not the edited row
    button(rows()[0]!, '📋').click();
    await tick();
    orv_buffer.set({ name: 'count', type: 'IN' });
    // Three rows have gone in before group b, moving it from index 2 to 5. The refusal comes
    // before any row is added, so b still has only b1 below.
    button(rows()[5]!, '📋').click();
    expect(await close_box('OK')).toBe('Переменная типа IN не может быть добавлена в панель оператора');
    button(root, 'Добавить группу').click();
    expect(shown()).toEqual(['[a]', 'a1:DS:set,,,', ':DS:set,,,', 't_out2:AN:set,,,', 't_out:AN:set,,,', '[b]', 'b1:AL:,,,', '[]']);
    expect(orv.is_saved()).toBe(false);
  });

  test('removing a group takes its variables, the next group stays; "Отмена" removes nothing', async () => {
    const { rows, shown } = await open_editor([{ group: 'a', items: [{ name: 'a1', type: 'DS' }, { name: 'a2', type: 'DS' }] }, { group: 'b', items: [{ name: 'b1', type: 'AL' }] }]);
    button(rows()[0]!, '-').click();
    expect(await close_box('Отмена')).toBe('При удалении группы будут удалены её переменные. Удалить?');
    expect(shown()).toHaveLength(5);
    button(rows()[0]!, '-').click();
    await close_box('OK');
    // The group and its two variables, three rows in all, go in one step; the cut stops at the
    // next group row.
    expect(shown()).toEqual(['[b]', 'b1:AL:,,,']);
    button(rows()[1]!, '-').click();
    expect(await close_box('OK')).toBe('Удалить переменную?');
    expect(shown()).toEqual(['[b]']);
  });

  test('undo brings back removed rows and edits in the order they were made, redo repeats them', async () => {
    const { orv, root, rows, shown } = await open_editor([{ group: 'a', items: [{ name: 'a1', type: 'AN', set: true, ao_min: 0, ao_max: 10 }, { name: 'a2', type: 'DS' }] }]);
    const max = rows()[1]!.querySelector<HTMLInputElement>('.orv-op-max')!;
    max.focus();
    // Two inputs in one visit to the field: the undo below goes from 750 straight back to 10, with
    // no stop at 7.
    type_into(max, '7');
    type_into(max, '750');
    button(rows()[2]!, '-').click();
    await close_box('OK');
    // The field is looked up on each press because an undo that restores rows rebuilds them; the
    // event bubbles from it up to the editor's root.
    const key = (code: string, shiftKey = false): void => {
      root.querySelector('.orv-op-var-name')!.dispatchEvent(new KeyboardEvent('keydown', { code, ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
    };
    key('KeyZ');
    expect(shown()).toEqual(['[a]', 'a1:AN:set,,min,max', 'a2:DS:set,,,']);
    key('KeyZ');
    // The first undo returned the removed row, the last change made; this second one reaches the
    // earlier edit of max.
    expect(rows()[1]!.querySelector<HTMLInputElement>('.orv-op-max')!.value).toBe('10');
    // Ctrl+Shift+Z and Ctrl+Y both redo: the first brings back 750, the second removes a2 again.
    key('KeyZ', true);
    key('KeyY');
    expect(shown()).toEqual(['[a]', 'a1:AN:set,,min,max']);
    expect(await orv.save()).toBe(true);
    expect(saved_file()).toEqual([{ group: 'a', items: [{ name: 'a1', type: 'AN', set: true, ao_min: 0, ao_max: 750 }] }]);
  });

  test('leaving a name field with a forbidden character says so and keeps the text', async () => {
    const { rows } = await open_editor([{ group: 'a', items: [] }]);
    const name = rows()[0]!.querySelector<HTMLInputElement>('input[type=text]')!;
    type_into(name, 'a b');
    // This blur does not bubble, so only a listener on the field itself, or a capturing one, can
    // hear it.
    name.dispatchEvent(new Event('blur'));
    expect(await close_box('OK')).toBe('Ошибка ввода: недопустимый символ');
    expect(name.value).toBe('a b');
  });
});

describe('check and save', () => {
  test('a new file: nothing is written while a name is bad; then the panel is written as collected', async () => {
    const { root, rows, orv } = await open_editor();
    expect(rows()).toHaveLength(0);
    button(root, 'Добавить группу').click();
    type_into(rows()[0]!.querySelector('input[type=text]')!, 'Насосы');
    button(rows()[0]!, '+ переменную').click();
    button(rows()[0]!, '+ переменную').click();
    // These rows can be held through the edits that follow, because typing and ticking change a
    // row in place; only adding, removing or undoing redraws the table.
    const [, ds, an] = rows();
    type_into(ds!.querySelector('input[type=text]')!, 'pump.1');
    // the confirmation set, then "Уставка" cleared: written without either
    tick_box(ds!.querySelector<HTMLInputElement>('.orv-op-set')!, true);
    // Ticked while the setting is on, since the confirmation's box is there only then.
    tick_box(ds!.querySelector<HTMLInputElement>('.orv-op-confirm')!, true);
    tick_box(ds!.querySelector<HTMLInputElement>('.orv-op-set')!, false);
    type_into(an!.querySelector('input[type=text]')!, 'pressure');
    type_into(an!.querySelector('select')!, 'AN', 'change');
    tick_box(an!.querySelector<HTMLInputElement>('.orv-op-set')!, true);
    type_into(an!.querySelector<HTMLInputElement>('.orv-op-max')!, '16');

    // Not awaited yet: the save waits for its message box to be closed, so awaiting it here would
    // never end.
    const refused = orv.save();
    expect(await close_box('OK')).toBe('Ошибка ввода: недопустимый символ в pump.1');
    expect(await refused).toBe(false);
    expect(files.has('p.op')).toBe(false);
    expect(orv.is_saved()).toBe(false);

    type_into(ds!.querySelector('input[type=text]')!, 'pump-1');
    button(root, 'Проверить').click();
    expect(await close_box('OK')).toBe('Нет ошибок');
    expect(await orv.save()).toBe(true);
    // The min field was left empty, so `ao_min` is absent rather than 0, and max is written as a
    // number, not as the typed text.
    expect(files.get('p.op')).toBe(JSON.stringify([{ group: 'Насосы', items: [{ name: 'pump-1', type: 'DS' }, { name: 'pressure', type: 'AN', set: true, ao_max: 16 }] }], null, 2));
    expect(orv.is_saved()).toBe(true);
    expect(saved_file()).toHaveLength(1);
  });

  test('a file that is not JSON leaves the table empty', async () => {
    files.set('p.op', '{ not json');
    const view = new EmbeddedView({ doc_name: 'p.op', editor: 'op' }, op_editor);
    document.body.append(view.element);
    view.attach();
    // Loading stays pending until the message box is closed, so the promise is taken first and
    // awaited only after the click.
    const loaded = op_loaded(view);
    await close_box('OK');
    await loaded;
    expect(view.content.querySelectorAll('.orv-op-table tbody tr')).toHaveLength(0);
    expect(view.orv()?.is_saved()).toBe(true);
  });

  test('a file with records the table cannot hold says so before it can be saved over, and shows the rest', async () => {
    files.set('p.op', JSON.stringify([{ group: 'g', items: [{ name: 'a', type: 'DS' }, 'b'] }]));
    const view = new EmbeddedView({ doc_name: 'p.op', editor: 'op' }, op_editor);
    document.body.append(view.element);
    view.attach();
    const loaded = op_loaded(view);
    expect(await close_box('OK')).toBe('Не допустимый формат файла p.op записи, не являющиеся группами или переменными, не показаны и не будут сохранены');
    await loaded;
    // The group and variable a are drawn; the bare string 'b' is no variable record and gets no
    // row.
    expect(view.content.querySelectorAll('.orv-op-table tbody tr')).toHaveLength(2);
    // The rows already differ from the file, yet the view counts as saved: loading ends with the
    // save button disabled, and only a user's change enables it.
    expect(view.orv()?.is_saved()).toBe(true);
  });
});
