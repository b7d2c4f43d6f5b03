/*
 * Pins down the operator panel rules by passing rows and raw file values through the pure
 * functions of panel.ts. Most cases follow the editor's path: panel_rows flattens file records
 * into rows, collect_panel nests them again, then panel_fault or panel_text judges the result. The
 * expected messages are spelled out as literals, so changing a text in OP_TEXTS fails here too.
 * The only file read is the demo panel; the other cases build their input inline.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { collect_panel, group_row, group_span, insert_index, name_field_fault, panel_fault, panel_file_fault, panel_rows, panel_text, pasted_row, var_row, type PanelRow, type VarRow } from './panel.js';

/**
 * Starts from var_row's defaults (both flags false, both limits empty), so a case lists only the
 * fields that matter to it.
 */
const v = (name: string, type: string, more: Partial<VarRow> = {}): VarRow => ({ ...var_row(name, type), ...more });

describe('names', () => {
  // The tab passes because the forbidden set holds the space but not the tab. The spread string
  // yields one case per forbidden character, so dropping a single one from the set fails under its
  // own title.
  test.each([
    { name: 'насос_1-а', fault: '' },
    { name: 'Pump2', fault: '' },
    { name: 'a\tb', fault: '' },
    { name: '', fault: 'Ошибка ввода: пустое имя' },
    { name: 'pump 1', fault: 'Ошибка ввода: недопустимый символ' },
    { name: 'pump.1', fault: 'Ошибка ввода: недопустимый символ' },
    ...[...' `!@#$%^&*()+=[]{};\':"\\|,.<>/?~'].map((ch) => ({ name: `a${ch}b`, fault: 'Ошибка ввода: недопустимый символ' })),
  ])('field $name', ({ name, fault }) => {
    expect(name_field_fault(name)).toBe(fault);
  });

  // Unlike the field check, these messages carry the offending name or say whether a group or a
  // variable is unnamed. In the last case the bad item of g1 wins over the empty group name after
  // it, because a group's items are checked before the next group.
  test.each([
    { rows: [group_row('g'), v('ok_1-x', 'DS')], fault: '' },
    { rows: [group_row('g'), v('pump 1', 'DS')], fault: 'Ошибка ввода: недопустимый символ в pump 1' },
    { rows: [group_row('g'), v('pump.1', 'AN')], fault: 'Ошибка ввода: недопустимый символ в pump.1' },
    { rows: [group_row('g'), v('', 'AL')], fault: 'Ошибка ввода: пустое имя переменной' },
    { rows: [group_row(''), v('', 'AL')], fault: 'Ошибка ввода: пустое имя группы' },
    // the group's name is checked before its items, and the first fault wins
    { rows: [group_row('a,b'), v('x y', 'DS')], fault: 'Ошибка ввода: недопустимый символ в a,b' },
    { rows: [group_row('g1'), v('x y', 'DS'), group_row('')], fault: 'Ошибка ввода: недопустимый символ в x y' },
  ])('panel fault: $fault', ({ rows, fault }) => {
    expect(panel_fault(collect_panel(rows))).toBe(fault);
  });
});

describe('collecting', () => {
  // A limit is written when it parses to a finite number, not when it is truthy: "0" gives ao_max
  // 0, while "abc" and an empty text leave the key out.
  test.each([
    { what: 'DS without Уставка keeps name and type only, even with the confirmation set', row: v('p', 'DS', { do_confirm: true }), item: { name: 'p', type: 'DS' } },
    { what: 'DS with Уставка and confirmation', row: v('p', 'DS', { set: true, do_confirm: true }), item: { name: 'p', type: 'DS', set: true, do_confirm: true } },
    { what: 'AN with Уставка and empty limits', row: v('t', 'AN', { set: true }), item: { name: 't', type: 'AN', set: true } },
    { what: 'AN limits only from numbers', row: v('t', 'AN', { set: true, ao_min: '-2.5', ao_max: 'abc' }), item: { name: 't', type: 'AN', set: true, ao_min: -2.5 } },
    { what: 'AN limits without Уставка are dropped', row: v('t', 'AN', { ao_min: '1', ao_max: '2' }), item: { name: 't', type: 'AN' } },
    { what: 'AN confirmation is not written', row: v('t', 'AN', { set: true, do_confirm: true, ao_max: '0' }), item: { name: 't', type: 'AN', set: true, ao_max: 0 } },
    { what: 'AL never settable', row: v('a', 'AL', { set: true, do_confirm: true }), item: { name: 'a', type: 'AL' } },
  ])('$what', ({ row, item }) => {
    // The leading group row is needed: collect_panel drops variables that have no group above
    // them. Comparing text rather than objects is what makes key order count, since toEqual
    // ignores it.
    const text = panel_text(collect_panel([group_row('g'), row]));
    // the key order is part of the file
    expect(text).toBe(JSON.stringify([{ group: 'g', items: [item] }], null, 2));
  });

  test('a file read and collected again is written as it was, unknown keys kept', () => {
    // The unknown keys unit and color stand last in their records because collecting appends them
    // after the known ones; placed earlier, they would come back in a different position. The
    // empty group spells out its items, since collecting always writes that key.
    const file = [
      { group: 'Насосы', items: [{ name: 'pump1_on', type: 'DS', set: true, do_confirm: true }, { name: 'pressure', type: 'AN', set: true, ao_min: 0, ao_max: 16, unit: 'bar' }] },
      { group: 'Аварии', items: [{ name: 'dry', type: 'AL' }], color: 'red' },
      { group: 'Пустая', items: [] },
    ];
    const rows = panel_rows(file);
    expect(rows.map((r) => `${r.kind}:${r.name}`)).toEqual(['group:Насосы', 'var:pump1_on', 'var:pressure', 'group:Аварии', 'var:dry', 'group:Пустая']);
    expect(panel_text(collect_panel(rows))).toBe(JSON.stringify(file, null, 2));
  });

  test('the demo\'s panel is valid and written back byte for byte', () => {
    const text = readFileSync(join(import.meta.dirname, '../../../examples/demo/Насосная.op'), 'utf8');
    const panel = collect_panel(panel_rows(JSON.parse(text)));
    expect(panel_fault(panel)).toBe('');
    // Holds only while the demo file keeps two-space indentation and no final newline, which is
    // what JSON.stringify produces.
    expect(panel_text(panel)).toBe(text);
  });

  test.each([{ file: {} }, { file: 'x' }, { file: null }, { file: undefined }])('not a panel: no rows ($file)', ({ file }) => {
    expect(panel_rows(file)).toEqual([]);
    expect(panel_file_fault(file)).toBe('файл не является списком групп панели оператора; таблица пуста');
  });

  // What the table cannot show would be lost on the next save, so the user hears of it.
  test.each([
    { what: 'a whole panel', file: [{ group: 'g', items: [{ name: 'a', type: 'DS' }] }, { group: 'h' }], fault: '' },
    { what: 'a group that is no record', file: [{ group: 'g', items: [] }, 'h'], fault: 'skipped' },
    { what: 'items that are no list', file: [{ group: 'g', items: { name: 'a' } }], fault: 'skipped' },
    { what: 'an item that is no record', file: [{ group: 'g', items: [{ name: 'a', type: 'DS' }, 7] }], fault: 'skipped' },
  ])('file fault: $what', ({ file, fault }) => {
    // "skipped" is just a marker: the && swaps it for the full message and leaves "" as it is.
    // Group h in the first case has no items key at all, which counts as an empty group, not as a
    // fault.
    expect(panel_file_fault(file)).toBe(fault && 'записи, не являющиеся группами или переменными, не показаны и не будут сохранены');
  });

  test('limits written as numeric texts by hand are kept as numbers; other texts are no limit', () => {
    // The text " -5 " is read as the number -5, held in the row as "-5" and collected as -5 again.
    // "high" becomes an empty field, so no ao_max is written.
    const rows = panel_rows([{ group: 'g', items: [{ name: 't', type: 'AN', set: true, ao_min: ' -5 ', ao_max: 'high' }] }]);
    expect(collect_panel(rows)[0]?.items).toEqual([{ name: 't', type: 'AN', set: true, ao_min: -5 }]);
  });
});

describe('rows', () => {
  // By index: a is 0 with variables 1 and 2, b is 3 with variable 4, and c is 5 with none. The
  // cases below depend on these positions.
  const rows: PanelRow[] = [group_row('a'), v('a1', 'DS'), v('a2', 'DS'), group_row('b'), v('b1', 'AN'), group_row('c')];

  // For the group at 3 the scan starts at 4 and meets the next group at 5, so the span is 5 - 3 =
  // 2. No group follows the one at 5, so the row count 6 is used and the span is 1.
  test.each([
    { group: 0, at: 3, span: 3 },
    { group: 3, at: 5, span: 2 },
    { group: 5, at: 6, span: 1 },
  ])('group at $group: new variables go to $at, removal takes $span rows', ({ group, at, span }) => {
    expect(insert_index(rows, group)).toBe(at);
    expect(group_span(rows, group)).toBe(span);
  });

  // An empty buffer still gives a row, a blank DS one, whereas a type outside PANEL_TYPES is
  // refused with the type named in the message.
  test.each([
    { buffered: undefined, result: { row: var_row('', 'DS') } },
    { buffered: { name: 't_out', type: 'AN' }, result: { row: var_row('t_out', 'AN') } },
    { buffered: { name: 'n', type: 'IN' }, result: { refused: 'Переменная типа IN не может быть добавлена в панель оператора' } },
  ])('paste of $buffered', ({ buffered, result }) => {
    expect(pasted_row(buffered)).toEqual(result);
  });
});
