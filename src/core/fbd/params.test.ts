/*
 * Covers the way of a parameter value between text and stored form: single fields, list fields,
 * stored values laid over the defaults, and the dialog's fields read together. Expected errors are
 * the literal message texts, so rewording a message breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { block_def } from './blocks.js';
import { normalize_loaded_params, parse_integer_field, parse_list_real, parse_pair_list_real, parse_param_fields, parse_real_field, param_field_value } from './params.js';

// Halves go up, not away from zero, so -3.5 gives -3 and -2.5 gives -2. Empty text gives 0 and is
// no syntax error.
test.each([
  { text: '2.5', value: 3 },
  { text: '-2.5', value: -2 },
  { text: '2.49', value: 2 },
  { text: '-3.5', value: -3 },
  { text: '', value: 0 },
  { text: ' 7 ', value: 7 },
])('Integer field "$text" → $value', ({ text, value }) => {
  expect(parse_integer_field(text)).toEqual({ ok: true, value });
});

test('Real field: empty gives 0, a number stays as typed', () => {
  expect(parse_real_field('')).toEqual({ ok: true, value: 0 });
  expect(parse_real_field('-1.25e2')).toEqual({ ok: true, value: -125 });
});

describe('list fields', () => {
  // White space at the end is cut before the text is split, so trailing blank lines add no zeros,
  // while the blank line inside "1\n\n3" does. Text of blanks alone leaves no lines and fails on
  // the count, not on syntax.
  test.each([
    { name: 'values with trailing blank lines', text: '1\n2.5\n-3\n\n\n', value: [1, 2.5, -3] },
    { name: 'an empty line inside reads as 0', text: '1\n\n3', value: [1, 0, 3] },
    { name: 'a line that is no number', text: '1\nx\n3', error: 'Синтаксическая ошибка' },
    { name: 'a single value', text: '5\n\n', error: 'Должно быть минимум 2 значения' },
    { name: 'nothing', text: '  \n ', error: 'Должно быть минимум 2 значения' },
  ])('ListReal: $name', ({ text, value, error }) => {
    expect(parse_list_real(text)).toEqual(error ? { ok: false, error } : { ok: true, value });
  });

  // The split is at the first comma, so "1,2,3" leaves "2,3" for y, which is no number. Syntax is
  // checked line by line before the count: "0,0\n5" reports the bad line although it also holds
  // only one pair.
  test.each([
    { name: 'three pairs', text: '0,0\n50, 10\n100,100\n\n', value: [[0, 0], [50, 10], [100, 100]] },
    { name: 'an empty line inside', text: '0,0\n\n1,1', error: 'Синтаксическая ошибка' },
    { name: 'no comma', text: '0,0\n5', error: 'Синтаксическая ошибка' },
    { name: 'a second comma', text: '0,0\n1,2,3', error: 'Синтаксическая ошибка' },
    { name: 'one pair', text: '1,2\n', error: 'Должно быть минимум 2 пары' },
  ])('PairListReal: $name', ({ text, value, error }) => {
    expect(parse_pair_list_real(text)).toEqual(error ? { ok: false, error } : { ok: true, value });
  });
});

describe('loading stored parameters', () => {
  // A stored 0 cannot be told from a missing value, so a default such as 2000 or 100 replaces it.
  // Values that stand are not converted: '12.5' stays text. The short PIDA list is filled up to
  // its fourth value.
  test.each([
    { type: 'AI', stored: [0, 0, 0, 0, 0, 0, 0], expected: [0, 0, 0, 2000, 10000, 0, 100] },
    { type: 'AI', stored: [1, 2, 1, 4000, 20000, -5, 50], expected: [1, 2, 1, 4000, 20000, -5, 50] },
    { type: 'PIDA', stored: [0, 0, 0, 3], expected: [1, 0, 100, 3] },
    { type: 'PIDA', stored: ['', null, false], expected: [1, 0, 100, 0] },
    { type: 'PVR', stored: ['12.5'], expected: ['12.5'] },
    { type: 'CURVE', stored: [1, [[0, 0], [1, 1]], 2], expected: [1, [[0, 0], [1, 1]], 2] },
    { type: 'AND', stored: [5], expected: [5] },
  ])('$type $stored', ({ type, stored, expected }) => {
    expect(normalize_loaded_params(type, stored)).toEqual(expected);
  });
});

describe('dialog fields of a block', () => {
  test('CURVE: three pairs give Dimension 3; one pair is refused', () => {
    // Index 2 gets no field because it is calculated, here as 3 from the three pairs at index 1.
    const ok = parse_param_fields('CURVE', [0, 0, 0], new Map<number, string | boolean>([[0, true], [1, '0,0\n1,1\n2,4\n\n']]));
    expect(ok).toEqual({ ok: true, value: [1, [[0, 0], [1, 1], [2, 4]], 3] });
    // Index 0 has no entry and keeps its current value; the error carries index 1, the field that
    // failed.
    const bad = parse_param_fields('CURVE', [0, 0, 0], new Map<number, string | boolean>([[1, '0,0']]));
    expect(bad).toEqual({ ok: false, error: 'Должно быть минимум 2 пары', index: 1 });
  });

  test('POLY Order is the number of coefficients less one; VECTOR Dimension the count', () => {
    // A calculated value is taken from the parameter just before it: three coefficients at index 0
    // give 2 at index 1, and the two values at index 2 give 2 at index 3.
    expect(parse_param_fields('POLY', [0, 0], new Map([[0, '1\n2\n3']]))).toEqual({ ok: true, value: [[1, 2, 3], 2] });
    expect(parse_param_fields('VECTOR', [0, 0, 0, 0], new Map([[0, '1'], [1, '9'], [2, '1\n2']]))).toEqual({ ok: true, value: [1, 9, [1, 2], 2] });
  });

  test('fields show lists with two spare lines and Binary as a check state', () => {
    // The spare lines are harmless when the text is read back, since the parser trims the end.
    const d = block_def('CURVE').params;
    expect(param_field_value(d[1]!, [[0, 0], [1, 2]])).toBe('0,0\n1,2\n\n');
    expect(param_field_value(d[0]!, 1)).toBe(true);
    expect(param_field_value(d[0]!, 0)).toBe(false);
  });
});
