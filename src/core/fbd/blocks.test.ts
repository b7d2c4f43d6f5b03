/*
 * Pins the block library to literal values and checks that its tables agree with each other.
 * Definitions are read through block_def, so an unknown type is answered by the fallback, and the
 * derived helpers are run over the type names. The last test compares the signal types with the
 * variable table of the scan module in both directions. The tests only read constant tables, so
 * they need no setup and no order.
 */
import { describe, expect, test } from 'vitest';
import { BLOCK_TABLE, BLOCK_TYPES, NEW_DIALOG_BLOCK_ROWS, block_def, new_dialog_operator_rows, signal_type, terminal_kind, needs_identifier } from './blocks.js';
import { OPERATOR_TYPES } from './operators.js';
import { SIGNAL_TYPE_TABLE } from '../scan/fbd_vars.js';

describe('block table', () => {
  test('AI: seven hidden parameters with their defaults and import places, bound, no inputs', () => {
    const d = block_def('AI');
    expect(d.params.map((p) => [p.name, p.typ, p.val, p.visible, p.import_param_index])).toEqual([
      ['InitValue', 'Real', 0, false, 2],
      ['TimeConst', 'Real', 0, false, 10],
      ['Transform', 'Binary', 0, false, -1],
      ['MinX', 'Real', 2000, false, -1],
      ['MaxX', 'Real', 10000, false, -1],
      ['MinY', 'Real', 0, false, 8],
      ['MaxY', 'Real', 100, false, 9],
    ]);
    expect([d.w, d.h, d.y_type, d.has_bnd, d.not_out_pimp, d.inp]).toEqual([10, 6, 3, true, false, []]);
  });

  // Sorting PIDA's pins by height would put G, at 12, at index 3 and push TSg to 7, so a stored
  // input number would then mean another pin.
  test('PIDA numbers TSg third although it is drawn lowest; PIDP numbers top to bottom', () => {
    expect(block_def('PIDA').inp_text[3]).toBe('TSg');
    expect(block_def('PIDA').inp[3]).toBe(24);
    expect(block_def('PIDA').inp.slice(4)).toEqual([12, 15, 18, 21]);
    expect(block_def('PIDP').inp_text.indexOf('TSg')).toBe(7);
    expect(block_def('PIDA').params.map((p) => p.val)).toEqual([1, 0, 100, 0]);
  });

  // In the VECTOR and POLY rows `calculated ?? visible` yields the rule name for a calculated
  // parameter and the visibility for the others, so VECTOR's hidden list reads false and its
  // Dimension reads 'count'.
  test.each([
    { type: 'SIGO', check: (t: string) => [block_def(t).bnd_y, block_def(t).inp_text, block_def(t).not_out_pimp], expected: [12, ['s', 'v'], true] },
    { type: 'PIDI', check: (t: string) => [block_def(t).params_x, block_def(t).params_y, block_def(t).params_step_y], expected: [5, 15, 5] },
    { type: 'VECTOR', check: (t: string) => block_def(t).params.map((p) => p.calculated ?? p.visible), expected: [true, true, false, 'count'] },
    { type: 'POLY', check: (t: string) => block_def(t).params.map((p) => p.calculated ?? p.visible), expected: [false, 'count_minus_one'] },
    { type: 'ALARM', check: (t: string) => [block_def(t).init_value_block, needs_identifier(t), block_def(t).signal], expected: [true, true, 'AL'] },
    { type: 'UNKNOWN', check: (t: string) => [block_def(t).w, block_def(t).h, block_def(t).y_type, block_def(t).inp, block_def(t).params], expected: [20, 20, 10, [], []] },
  ])('$type', ({ type, check, expected }) => {
    expect(check(type)).toEqual(expected);
  });

  test('the blocks that may close a feedback loop', () => {
    // The filter keeps table order and toEqual compares positions, so a new block with this flag
    // belongs in the list at its table place, not at the end.
    expect(BLOCK_TYPES.filter((t) => block_def(t).init_value_block)).toEqual([
      'DELB', 'DELI', 'DELR', 'FILT', 'RAMP', 'IDIP', 'RT', 'SHB', 'SHI', 'SHR', 'SR', 'ACCUM', 'INTEG', 'ALARM', 'PIDA', 'PIDP', 'PIDI',
    ]);
    expect(BLOCK_TYPES.filter((t) => block_def(t).has_bnd)).toEqual(['AI', 'DI', 'INTI', 'AO', 'DO', 'DOPU', 'INTO', 'AO_CONF', 'DO_CONF', 'INTO_CONF', 'SIGO', 'SIGO_CONF']);
  });

  test('every type has as many labels as inputs', () => {
    for (const [type, d] of BLOCK_TABLE) expect(d.inp_text.length, type).toBe(d.inp.length);
  });

  test('terminal kinds of bound blocks', () => {
    expect(['AI', 'DI', 'AO_CONF', 'DOPU', 'INTI', 'INTO_CONF', 'SIGO', 'PVR'].map(terminal_kind)).toEqual(['AI', 'DI', 'AO', 'DO', 'IN', 'IN', 'SI', '']);
  });
});

describe('New dialog rows', () => {
  test('each row offers exactly the types whose definition names that row', () => {
    NEW_DIALOG_BLOCK_ROWS.forEach((row, i) => {
      const listed = BLOCK_TYPES.filter((t) => block_def(t).new_row === i + 1);
      // Both sides are sorted because button order may differ from table order: INTI is third in
      // the table but eighth among the buttons of row 2. Rows count from 1, hence `i + 1`.
      expect([...row].sort(), `row ${i + 1}`).toEqual(listed.sort());
    });
    expect(BLOCK_TYPES.filter((t) => block_def(t).new_row === null)).toEqual(['CNT', 'SIGI', 'SIGO', 'SIGO_CONF', 'PIDP']);
  });

  test('operators six to a row in table order', () => {
    const rows = new_dialog_operator_rows();
    // 29 operators give four full rows and a last one of five.
    expect(rows.map((r) => r.length)).toEqual([6, 6, 6, 6, 5]);
    expect(rows.flat()).toEqual(OPERATOR_TYPES);
  });
});

test('signal types agree with the variable table for every element type', () => {
  const types = new Set([...BLOCK_TYPES, ...OPERATOR_TYPES, 'XPB', 'XPR', 'XPI', 'COMENT']);
  // signal_type answers null where Map.get answers undefined, so null is turned into undefined
  // before the strict comparison.
  for (const t of types) expect(signal_type(t) ?? undefined, t).toBe(SIGNAL_TYPE_TABLE.get(t));
  // The reverse check catches a variable table entry for a type that neither the library nor the
  // lists above know.
  for (const t of SIGNAL_TYPE_TABLE.keys()) expect(types.has(t), t).toBe(true);
});
