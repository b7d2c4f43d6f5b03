// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { test_workbench } from '../../workbench/link.test_kit.js';
import { create_view } from '../../workbench/hosting.js';
import { hosting_table } from '../../app/hosting_table.js';
import { EmbeddedView } from '../../workbench/views.js';
import { netcfg_actions, netcfg_editor, netcfg_loaded } from './editor.js';

// A stand-in for the host's project folder: the editor's reads and writes go through fetch.
const files = new Map<string, string>();
/**
 * While true, fake_host answers writes with EACCES and leaves the stored files untouched. It is
 * reset before each test, so a test switches it on for itself.
 */
let write_fails = false;

/**
 * Replaces the global fetch and chooses the reply by the end of the URL. A refused read or write
 * still travels as status 200 with ok false inside result; calls other than readFile and writeFile
 * get a bare false.
 */
function fake_host(): void {
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as { name: string; text?: string };
    let result: unknown;
    if (url.endsWith('/project.readFile')) {
      const text = files.get(req.name);
      result = text === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text };
    } else if (url.endsWith('/project.writeFile')) {
      if (write_fails) result = { ok: false, error: 'EACCES' };
      else {
        files.set(req.name, req.text ?? '');
        result = { ok: true };
      }
    } else result = false;
    return new Response(JSON.stringify({ result }), { status: 200 });
  });
}

/**
 * Controller numbers 11, 12 and 14 leave 13 free, and K1's systems 1 and 3 leave 2 free, which the
 * adding tests count on. System c has no type_prg, so it exercises the default, while mac and site
 * are keys the editor must carry through a save.
 */
const FILE = {
  obj_name: 'Завод',
  ip_perfix: '10.1.2.',
  ip_mask: '255.255.255.0',
  ip_gateway: '10.1.2.254',
  is_DHCP: false,
  contrs: [
    { name: 'K1', num: 11, systems: [{ name: 'a', num: 1, type_prg: 'Lua' }, { name: 'b', num: 3, type_prg: 'FBD' }] },
    { name: 'K2', num: 12, systems: [], mac: 'keep' },
    { name: 'K4', num: 14, systems: [{ name: 'c', num: 1 }] },
  ],
  site: 'keep too',
};

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The box on top, once it is there. */
async function box(): Promise<HTMLDialogElement> {
  // Boxes may open some time after a click, so this polls up to 100 ticks and then throws instead
  // of hanging. The last open dialog in document order counts as the top one.
  for (let i = 0; i < 100; i += 1) {
    const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
    const top = open[open.length - 1];
    if (top) return top;
    await tick();
  }
  throw new Error('no box opened');
}

async function answer(button: string): Promise<string> {
  const b = await box();
  const text = b.querySelector('.orv-dialog-message')?.textContent ?? b.textContent ?? '';
  const found = [...b.querySelectorAll('button')].find((x) => x.textContent === button);
  if (!found) throw new Error(`no "${button}" in ${text}`);
  found.click();
  await tick();
  return text;
}

async function open_editor(): Promise<{ view: EmbeddedView; orv: ReturnType<typeof netcfg_editor.init> & object; root: HTMLElement }> {
  const view = new EmbeddedView({ doc_name: 'net.cfg', editor: 'net.cfg' }, netcfg_editor);
  // The view has to be in the document, since only a connected input can take the focus that the
  // field tests check.
  document.body.append(view.element);
  view.attach();
  await netcfg_loaded(view);
  const orv = view.orv();
  if (!orv) throw new Error('no ORV');
  return { view, orv, root: view.content };
}

/**
 * Matches the whole text and takes the first hit. Passing a row as root narrows the search, which
 * is needed for "-" and "Добавить систему" because these repeat from row to row.
 */
const button = (root: HTMLElement, text: string): HTMLButtonElement => {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * One array per row: its kind from data-row, then the current values of its inputs and selects in
 * order. Controller K1 reads as contr, K1, 11 and its system a as sys, a, 1, Lua.
 */
const rows = (root: HTMLElement): string[][] =>
  [...root.querySelectorAll<HTMLTableRowElement>('tbody tr[data-row]')].map((tr) => [
    tr.dataset.row ?? '',
    ...[...tr.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')].map((i) => i.value),
  ]);
const row_of = (root: HTMLElement, name: string): HTMLTableRowElement => {
  const tr = [...root.querySelectorAll<HTMLTableRowElement>('tr[data-row]')].find((r) => r.querySelector<HTMLInputElement>('.orv-netcfg-name')?.value === name);
  if (!tr) throw new Error(`no row ${name}`);
  return tr;
};

let rebuilt: ReturnType<typeof vi.fn>;

beforeEach(() => {
  files.clear();
  // Stored with four-space indentation, so the two-space text expected by the saving test can only
  // come from a save.
  files.set('net.cfg', JSON.stringify(FILE, null, 4));
  write_fails = false;
  fake_host();
  rebuilt = vi.fn(() => Promise.resolve());
  test_workbench({ rebuild_tree: rebuilt as () => Promise<void> });
});

afterEach(() => {
  // Puts the real fetch back; the next two lines undo the spy on the shared netcfg_actions object
  // and drop leftover dialogs, which box() would otherwise find in the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('opening', () => {
  test('fills the screen from the file, and counts as saved with "Сохранить" disabled', async () => {
    const { orv, root } = await open_editor();
    const octets = [...root.querySelectorAll<HTMLInputElement>('.orv-netcfg-object .orv-netcfg-octet')].map((i) => i.value);
    // Three octets come from the prefix 10.1.2. and the fourth is the last part of the gateway,
    // 254.
    expect(octets).toEqual(['10', '1', '2', '254']);
    expect(root.querySelector<HTMLInputElement>('.orv-netcfg-obj-name')?.value).toBe('Завод');
    expect(root.textContent).toContain('IP адрес роутера:10.1.2.');
    expect(rows(root)).toEqual([
      ['contr', 'K1', '11'], ['sys', 'a', '1', 'Lua'], ['sys', 'b', '3', 'FBD'],
      ['contr', 'K2', '12'],
      ['contr', 'K4', '14'], ['sys', 'c', '1', 'FBD'],
    ]);
    // System c was shown with the default FBD above, yet filling in a default must not count as a
    // change.
    expect(button(root, 'Сохранить').disabled).toBe(true);
    expect(orv.is_saved()).toBe(true);
    expect(orv.get_file_name()).toBe('net.cfg');
  });

  test('the hosting table opens "net.cfg" as this editor', async () => {
    const view = create_view({ doc_name: 'net.cfg', editor: 'net.cfg' }, { table: hosting_table(), web_port: 80, own_origin: 'http://127.0.0.1:1' });
    expect(view).toBeInstanceOf(EmbeddedView);
    view.attach();
    await netcfg_loaded(view as EmbeddedView);
    expect(view.orv()?.get_file_name()).toBe('net.cfg');
    expect(view.element.textContent).toContain('Сетевая конфигурация.');
  });

  test('a missing file opens an empty table after the read error', async () => {
    files.clear();
    const view = new EmbeddedView({ doc_name: 'net.cfg', editor: 'net.cfg' }, netcfg_editor);
    view.attach();
    let done = false;
    // Not awaited: the load may be waiting for its error box, and the loop below has to press "OK"
    // meanwhile.
    void netcfg_loaded(view).then(() => (done = true));
    const seen: string[] = [];
    while (!done) {
      seen.push(await answer('OK'));
      // Leaves the load time to finish before done is tested again; otherwise answer would look
      // for another box and throw when none comes.
      await tick(5);
    }
    expect(seen.join(' ')).toContain('ENOENT');
    expect(rows(view.content)).toEqual([]);
  });
});

describe('adding rows', () => {
  // Numbers 11, 12 and 14 are taken, so the new controller gets 13 and the name A13, though its
  // row goes last. K1 has systems 1 and 3, so the new one gets 2 but stands after b. In the empty
  // K2 the count starts at 1.
  test('a controller takes the first free number from 11; a system the first free one of its controller, after its last system', async () => {
    const { orv, root } = await open_editor();
    button(root, 'Добавить контроллер').click();
    expect(rows(root).at(-1)).toEqual(['contr', 'A13', '13']);
    expect(orv.is_saved()).toBe(false);
    button(row_of(root, 'K1'), 'Добавить систему').click();
    expect(rows(root).slice(0, 4)).toEqual([['contr', 'K1', '11'], ['sys', 'a', '1', 'Lua'], ['sys', 'b', '3', 'FBD'], ['sys', 'П1', '2', 'FBD']]);
    button(row_of(root, 'K2'), 'Добавить систему').click();
    expect(rows(root)[5]).toEqual(['sys', 'П1', '1', 'FBD']);
  });
});

describe('saving', () => {
  test('writes two-space JSON in key order with unknown keys kept, disables "Сохранить" and rebuilds the tree', async () => {
    const { orv, root } = await open_editor();
    button(root, 'Добавить контроллер').click();
    expect(await orv.save()).toBe(true);
    const text = files.get('net.cfg') ?? '';
    expect(text.startsWith('{\n  "obj_name": "Завод",\n  "ip_perfix": "10.1.2.",')).toBe(true);
    const written = JSON.parse(text) as typeof FILE;
    // Comparing whole objects with toEqual ignores key order, so the order is compared as an array
    // of names.
    expect(Object.keys(written)).toEqual(['obj_name', 'ip_perfix', 'ip_mask', 'ip_gateway', 'is_DHCP', 'contrs', 'site']);
    expect(written.contrs[1]).toEqual({ name: 'K2', num: 12, systems: [], mac: 'keep' });
    expect(written.contrs[2]?.systems).toEqual([{ name: 'c', num: 1, type_prg: 'FBD' }]);
    expect(written.contrs[3]).toEqual({ name: 'A13', num: 13, systems: [] });
    expect(orv.is_saved()).toBe(true);
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  test('a change made while the file is being written is not counted as saved', async () => {
    const { orv, root } = await open_editor();
    button(root, 'Добавить контроллер').click();
    // Not awaited, so the second click falls within the write. The file must hold the state from
    // the moment of the call, A13 included, and the later controller keeps the document unsaved.
    const saved = orv.save();
    button(root, 'Добавить контроллер').click();
    expect(await saved).toBe(true);
    expect((JSON.parse(files.get('net.cfg') ?? '') as typeof FILE).contrs.map((c) => c.name)).toEqual(['K1', 'K2', 'K4', 'A13']);
    expect(orv.is_saved()).toBe(false);
  });

  // K2 and K4 each name their new system П1, because the name is chosen within one controller
  // while the check compares names across controllers.
  test('a save refused by the check shows its message, writes nothing and keeps "Сохранить" enabled', async () => {
    const { orv, root } = await open_editor();
    button(row_of(root, 'K2'), 'Добавить систему').click();
    button(row_of(root, 'K4'), 'Добавить систему').click();
    const before = files.get('net.cfg');
    const saved = orv.save();
    expect(await answer('OK')).toBe('Повторяется имя системы: П1');
    expect(await saved).toBe(false);
    expect(files.get('net.cfg')).toBe(before);
    expect(orv.is_saved()).toBe(false);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  test('a failed write answers false and leaves the document unsaved', async () => {
    const { orv, root } = await open_editor();
    button(root, 'Добавить контроллер').click();
    write_fails = true;
    const saved = orv.save();
    expect(await answer('OK')).toContain('EACCES');
    expect(await saved).toBe(false);
    expect(orv.is_saved()).toBe(false);
  });

  test('"Проверить" ends with "Нет ошибок" and changes nothing', async () => {
    const { orv, root } = await open_editor();
    button(root, 'Проверить').click();
    expect(await answer('OK')).toBe('Нет ошибок');
    expect(orv.is_saved()).toBe(true);
  });
});

describe('fields', () => {
  // The value 0.5 breaks two rules, being no whole number and less than 1, and each gives its own
  // box, in this order.
  test.each([
    { name: 'a name with a dot', cls: 'orv-netcfg-name', value: 'a.b', messages: ['Ошибка ввода: недопустимый символ'] },
    { name: 'a system number of 0.5', cls: 'orv-netcfg-num', value: '0.5', messages: ['Ошибка ввода: 0.5 не целое число', 'Ошибка ввода: 0.5 меньше 1'] },
  ])('leaving $name shows its messages in order, then puts the focus back', async ({ cls, value, messages }) => {
    const { root } = await open_editor();
    const input = row_of(root, 'a').querySelector<HTMLInputElement>(`.${cls}`);
    if (!input) throw new Error('no cell');
    input.focus();
    input.value = value;
    input.blur();
    const seen = [];
    for (const _ of messages) seen.push(await answer('OK'));
    expect(seen).toEqual(messages);
    expect(document.querySelector('dialog[open]')).toBeNull();
    // The focus may come back only after the last box has closed, so the test allows it 30 ms.
    await tick(30);
    expect(document.activeElement).toBe(input);
  });

  test('switching DHCP on explains it and locks the address inputs; switching it off unlocks them silently', async () => {
    const { orv, root } = await open_editor();
    const dhcp = root.querySelector<HTMLInputElement>('input[type=checkbox]');
    const octets = [...root.querySelectorAll<HTMLInputElement>('.orv-netcfg-octet')];
    if (!dhcp) throw new Error('no check box');
    dhcp.click();
    expect(await answer('OK')).toMatch(/^Контроллеры ORV используют статические ip адреса\./);
    expect(octets.every((i) => i.disabled)).toBe(true);
    expect(orv.is_saved()).toBe(false);
    dhcp.click();
    // Gives an unwanted box time to open; without the wait its absence would prove nothing.
    await tick();
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(octets.some((i) => i.disabled)).toBe(false);
  });
});

describe('deleting rows', () => {
  // The first round cancels: all six rows stay and the document still counts as saved. The second
  // confirms, and a and b go along with K1.
  test('a controller goes with its systems only after "OK"', async () => {
    const { orv, root } = await open_editor();
    button(row_of(root, 'K1'), '-').click();
    expect(await answer('Отмена')).toBe('При удалении контроллера будут удалены его системы. Удалить?');
    expect(rows(root)).toHaveLength(6);
    expect(orv.is_saved()).toBe(true);
    button(row_of(root, 'K1'), '-').click();
    await answer('OK');
    expect(rows(root).map((r) => r[1])).toEqual(['K2', 'K4', 'c']);
    expect(orv.is_saved()).toBe(false);
  });

  // Two undo steps are recorded, the rename of K2 and the deletion of K1. The first Ctrl+Z returns
  // K1, a and b while K22 stays; the second brings back K2. Pressing Ctrl+Y twice repeats both in
  // their original order.
  test('Ctrl+Z brings a removed controller back with its systems and the edits before; Ctrl+Y removes it again', async () => {
    const { orv, root } = await open_editor();
    const name = row_of(root, 'K2').querySelector<HTMLInputElement>('input')!;
    name.focus();
    name.value = 'K22';
    // A value set from code raises no event of its own, so the editor learns of the rename from
    // this one.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    button(row_of(root, 'K1'), '-').click();
    await answer('OK');
    const key = (code: string): void => {
      // Only the physical key is given, in code, so the shortcut has to work whatever the keyboard
      // layout. The event starts in the object name field, not in the edited cell, and bubbles up
      // from there.
      root.querySelector('.orv-netcfg-obj-name')!.dispatchEvent(new KeyboardEvent('keydown', { code, ctrlKey: true, bubbles: true, cancelable: true }));
    };
    key('KeyZ');
    expect(rows(root).map((r) => r[1])).toEqual(['K1', 'a', 'b', 'K22', 'K4', 'c']);
    key('KeyZ');
    expect(rows(root).map((r) => r[1])).toEqual(['K1', 'a', 'b', 'K2', 'K4', 'c']);
    key('KeyY');
    key('KeyY');
    expect(rows(root).map((r) => r[1])).toEqual(['K22', 'K4', 'c']);
    // Saving shows that the document itself followed undo and redo, not just the rows on screen.
    expect(await orv.save()).toBe(true);
    expect(JSON.parse(files.get('net.cfg') ?? '').contrs.map((c: { name: string }) => c.name)).toEqual(['K22', 'K4']);
  });

  test('a system is removed alone after "OK"', async () => {
    const { root } = await open_editor();
    button(row_of(root, 'a'), '-').click();
    expect(await answer('OK')).toBe('Удалить систему?');
    expect(rows(root).map((r) => r[1])).toEqual(['K1', 'b', 'K2', 'K4', 'c']);
  });
});

test('"Загрузить во все контроллеры" runs the upload action', async () => {
  const { root } = await open_editor();
  button(root, 'Загрузить во все контроллеры').click();
  expect(await answer('OK')).toBe('Загрузка во все контроллеры будет доступна в следующей версии.');
  // Replaced after the editor was opened, so the editor must look the action up on netcfg_actions
  // at the time of the click.
  const upload = vi.spyOn(netcfg_actions, 'upload_to_all').mockResolvedValue();
  button(root, 'Загрузить во все контроллеры').click();
  expect(upload).toHaveBeenCalledTimes(1);
});

test('with unsaved changes the upload first says that the saved file goes: "Отмена" stops it, "Продолжить" runs it', async () => {
  const { root } = await open_editor();
  const upload = vi.spyOn(netcfg_actions, 'upload_to_all').mockResolvedValue();
  const name = root.querySelector<HTMLInputElement>('.orv-netcfg-obj-name')!;
  name.value = 'x';
  name.dispatchEvent(new Event('input', { bubbles: true }));
  button(root, 'Загрузить во все контроллеры').click();
  expect(await answer('Отмена')).toBe('Загружается сохранённый net.cfg; несохранённые изменения не загружаются.');
  expect(upload).not.toHaveBeenCalled();
  button(root, 'Загрузить во все контроллеры').click();
  await answer('Продолжить');
  await tick();
  expect(upload).toHaveBeenCalledTimes(1);
});
