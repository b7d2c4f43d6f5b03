/*
 * Runs `check_settings` on inputs with a fault and on one good input, and `modules_to_rows` on
 * stored entries. The refusal table compares the whole result, so the message, the field name and
 * the row index are all fixed by it.
 */
import { expect, test } from 'vitest';
import { check_settings, modules_to_rows, type SettingsInput } from './settings_check.js';

/**
 * Empty names and an empty row list pass every check, so a case has to give just the fields that
 * matter to it.
 */
const base: SettingsInput = { op_fn: '', svg_mnemo_fn: '', rows: [] };

// The order of checks decides which fault is reported: with "a" and "b" both lacking their
// extension, the panel field is named. The extension comes before the characters, so "my panel.op"
// passes the first test and fails on its space. Rows count from 0: "ok.fbd" passes as row 0, then
// "m.lua" is reported as row 1.
test.each([
  { name: 'operator panel with another extension', input: { op_fn: 'panel.txt' }, error: 'Файл панели оператора должен иметь расширение ".op"', field: { name: 'op_fn' } },
  { name: 'operator panel name with a space', input: { op_fn: 'my panel.op' }, error: 'Недопустимые символы в имени .op файла', field: { name: 'op_fn' } },
  { name: 'operator panel checked before the drawing', input: { op_fn: 'a', svg_mnemo_fn: 'b' }, error: 'Файл панели оператора должен иметь расширение ".op"', field: { name: 'op_fn' } },
  { name: 'mnemonic diagram extension', input: { svg_mnemo_fn: 'm.png' }, error: 'Файл мнемосхемы должен иметь расширение ".svg"', field: { name: 'svg_mnemo_fn' } },
  { name: 'mnemonic diagram characters', input: { svg_mnemo_fn: 'a:b.svg' }, error: 'Недопустимые символы в имени .svg файла', field: { name: 'svg_mnemo_fn' } },
  { name: 'module extension', input: { rows: [{ file: 'ok.fbd', prefix: '' }, { file: 'm.lua', prefix: '' }] }, error: 'Файл модуля "m.lua" должен иметь расширение ".fbd"', field: { name: 'file', row: 1 } },
  { name: 'module characters', input: { rows: [{ file: 'a|b.fbd', prefix: '' }] }, error: 'Недопустимые символы в имени модуля: "a|b.fbd"', field: { name: 'file', row: 0 } },
  { name: 'prefix with a hyphen', input: { rows: [{ file: 'm.fbd', prefix: 'p-1' }] }, error: 'Недопустимые символы в префиксе: "p-1"', field: { name: 'prefix', row: 0 } },
  { name: 'Cyrillic prefix', input: { rows: [{ file: 'm.fbd', prefix: 'пр' }] }, error: 'Недопустимые символы в префиксе: "пр"', field: { name: 'prefix', row: 0 } },
])('refuses $name', ({ input, error, field }) => {
  expect(check_settings({ ...base, ...input })).toEqual({ ok: false, error, field });
});

test('accepts empty names, trims, drops rows without a file and builds the entries', () => {
  const r = check_settings({
    op_fn: ' panel.op ',
    svg_mnemo_fn: '',
    rows: [{ file: ' a.fbd', prefix: ' P_1 ' }, { file: '  ', prefix: 'bad-' }, { file: 'b.fbd', prefix: '' }],
  });
  // The blank file's row is skipped before its prefix is tested, so "bad-" causes no error despite
  // the hyphen. An empty prefix leaves "b.fbd" without a trailing space.
  expect(r).toEqual({ ok: true, fields: { op_fn: 'panel.op', svg_mnemo_fn: '', modules: ['a.fbd P_1', 'b.fbd'] } });
});

test('module entries split into rows at the space', () => {
  expect(modules_to_rows(['a.fbd P', 'b.fbd'])).toEqual([{ file: 'a.fbd', prefix: 'P' }, { file: 'b.fbd', prefix: '' }]);
  // A value that is not an array gives no rows instead of throwing.
  expect(modules_to_rows(undefined)).toEqual([]);
});
