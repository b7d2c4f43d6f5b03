// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { FbdConf } from '../../../../core/fbd/types.js';
import { open_settings_dialog } from './settings_dialog.js';
import { button, settle, top, type_into } from './test_dom.js';

// A test can end with its dialog still open, as the last one here does; emptying the body keeps
// those elements out of the next test's queries.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `over` is spread last, so a test names only the settings it cares about and the rest stay empty.
 */
const conf = (over: Partial<FbdConf> = {}): FbdConf => ({ fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '', ...over });
/**
 * Stands for a file choice that was cancelled: undefined leaves the field as it is, and the
 * default chooser of the page is never reached.
 */
const no_files = { choose_file: () => Promise.resolve(undefined) };

/** The file fields and the module rows' fields, in screen order. */
function inputs(): HTMLInputElement[] {
  // The decimals field is of type number and so is not matched here. The file table comes before
  // the module table, which puts the panel file at index 0 and the mnemonic diagram at index 1.
  return [...top().querySelectorAll<HTMLInputElement>('input[type="text"]')];
}
const op = () => inputs()[0]!;
const svg = () => inputs()[1]!;
/**
 * Asks the document anew on each call, so rows added or removed meanwhile are seen. Each entry is
 * a row's [file, prefix] pair; the header sits in the thead and is not counted.
 */
const module_rows = () => [...top().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('input')]);

describe('checks, stopping at the first fault with the field marked', () => {
  // `fill` and `bad` are functions because the table is built before any dialog exists; they may
  // look up fields only once the test body has opened one.
  test.each([
    { name: 'op extension', fill: () => type_into(op(), 'panel.txt'), message: 'Файл панели оператора должен иметь расширение ".op"', bad: op },
    { name: 'op with a space', fill: () => type_into(op(), 'my panel.op'), message: 'Недопустимые символы в имени .op файла', bad: op },
    { name: 'svg extension', fill: () => type_into(svg(), 'plan.png'), message: 'Файл мнемосхемы должен иметь расширение ".svg"', bad: svg },
    { name: 'svg with a colon', fill: () => type_into(svg(), 'c:plan.svg'), message: 'Недопустимые символы в имени .svg файла', bad: svg },
    {
      name: 'module extension',
      fill: () => type_into(module_rows()[1]![0]!, 'b.lua'),
      message: 'Файл модуля "b.lua" должен иметь расширение ".fbd"',
      bad: () => module_rows()[1]![0]!,
    },
    {
      name: 'module name with a star',
      fill: () => type_into(module_rows()[0]![0]!, 'a*.fbd'),
      message: 'Недопустимые символы в имени модуля: "a*.fbd"',
      bad: () => module_rows()[0]![0]!,
    },
    {
      name: 'prefix with a hyphen',
      fill: () => type_into(module_rows()[1]![1]!, 'p-2'),
      message: 'Недопустимые символы в префиксе: "p-2"',
      bad: () => module_rows()[1]![1]!,
    },
  ])('$name: $message', async ({ fill, message, bad }) => {
    // Two modules give the cases both row 0 and row 1 to spoil, which shows that the mark lands in
    // the faulty row and not simply in the first.
    const answer = open_settings_dialog(conf({ modules: ['a.fbd', 'b.fbd p2'] }), 'PROGRAMM', no_files);
    const dialog = top();
    fill();
    button('OK').click();
    // A refused OK must leave the same dialog open, not close it and open another.
    expect(top()).toBe(dialog);
    expect(dialog.querySelector('.orv-dialog-error')?.textContent).toBe(message);
    // Exactly one mark, and on the expected field: a refusal never marks a second input.
    expect(dialog.querySelectorAll('.orv-fbd-invalid')).toHaveLength(1);
    expect(dialog.querySelector('.orv-fbd-invalid')).toBe(bad());
    button('Cancel').click();
    expect(await answer).toBeUndefined();
  });

  test('a corrected field loses its mark on the next attempt', async () => {
    const answer = open_settings_dialog(conf(), 'PROGRAMM', no_files);
    type_into(op(), 'x.txt');
    button('OK').click();
    type_into(op(), ' x.op ');
    // The second attempt also fills the other file field, so the answer shows both names taken
    // from the form, with the spaces around " x.op " cut off.
    type_into(svg(), 'y.svg');
    button('OK').click();
    expect(await answer).toMatchObject({ op_fn: 'x.op', svg_mnemo_fn: 'y.svg' });
  });
});

test('OK writes trimmed names and the module rows in order, dropping empty ones and keeping other keys', async () => {
  // `extra` is a key the dialog does not show; it has to come back untouched.
  const before = conf({ modules: ['a.fbd', 'b.fbd p2'], op_fn: 'old.op', extra: 5 });
  const answer = open_settings_dialog(before, 'PROGRAMM', no_files);
  // A stored module is one string: "b.fbd p2" is split into file "b.fbd" and prefix "p2", and
  // "a.fbd" gets an empty prefix.
  expect(module_rows().map((r) => r.map((i) => i.value))).toEqual([['a.fbd', ''], ['b.fbd', 'p2']]);
  type_into(op(), '');
  // The two new rows get indexes 2 and 3. Row 2 stays empty and must be dropped from the answer;
  // row 3 is filled in below.
  button('➕ Добавить').click();
  button('➕ Добавить').click();
  type_into(module_rows()[3]![0]!, ' c.fbd ');
  type_into(module_rows()[3]![1]!, ' q_1 ');
  // Removes the "a.fbd" row. This comes after the typing because it shifts the index of each later
  // row down by one.
  button('✖', top().querySelector('tbody tr')!).click();
  button('OK').click();
  const after = await answer;
  expect(after).toEqual({ ...before, op_fn: '', modules: ['b.fbd p2', 'c.fbd q_1'] });
  // toEqual ignores the order of keys, so their order is compared separately.
  expect(Object.keys(after!)).toEqual(Object.keys(before));
  // The record passed in keeps its modules: the answer is a new record.
  expect(before.modules).toEqual(['a.fbd', 'b.fbd p2']);
});

test('📂 puts the chosen file name into its field, with the filter of that field', async () => {
  const asked: string[] = [];
  const choose_file = (ext: string) => {
    asked.push(ext);
    return Promise.resolve(`chosen.${ext}`);
  };
  const answer = open_settings_dialog(conf({ modules: ['a.fbd'] }), 'PROGRAMM', { choose_file });
  // The buttons are collected before the first click and pressed in document order, which is why
  // the extensions are asked for as op, svg, fbd.
  for (const b of [...top().querySelectorAll('button')].filter((x) => x.textContent === '📂')) b.click();
  // The chosen names arrive through promises; OK pressed before they settle would still read the
  // old fields.
  await settle();
  expect(asked).toEqual(['op', 'svg', 'fbd']);
  button('OK').click();
  expect(await answer).toMatchObject({ op_fn: 'chosen.op', svg_mnemo_fn: 'chosen.svg', modules: ['chosen.fbd'] });
});

describe('the decimals of live values, a workbench setting beside the diagram\'s own', () => {
  test('shown as set, refused out of range, handed back changed after OK and not put into the diagram', async () => {
    const set: number[] = [];
    // `value` goes on answering 2 whatever is set, so the 4 typed later counts as a change and is
    // handed to `set`.
    const live_decimals = { value: () => 2, set: (n: number) => set.push(n) };
    const answer = open_settings_dialog(conf(), 'PROGRAMM', { ...no_files, live_decimals });
    const field = top().querySelector<HTMLInputElement>('input.orv-fbd-settings-decimals')!;
    expect(field.value).toBe('2');
    // One above the limit, one fraction and one blank; the blank must not pass as 0.
    for (const bad of ['11', '1.5', '']) {
      type_into(field, bad);
      button('OK').click();
      expect(top().querySelector('.orv-dialog-error')?.textContent).toBe('Знаков после запятой: целое число от 0 до 10');
    }
    expect(set).toEqual([]);
    type_into(field, '4');
    button('OK').click();
    // The record equals the one passed in, so the number went only to `set`.
    expect(await answer).toEqual(conf());
    expect(set).toEqual([4]);
  });

  test('absent without the setting (the dialog on its own)', () => {
    void open_settings_dialog(conf(), 'PROGRAMM', no_files);
    expect(top().querySelector('input.orv-fbd-settings-decimals')).toBeNull();
  });
});
