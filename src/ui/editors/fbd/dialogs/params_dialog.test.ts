// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { BlockEntity, Entity, ExprEntity, OperatorEntity } from '../../../../core/fbd/types.js';
import { new_entity_record } from '../../../../core/fbd/document.js';
import { open_params_dialog } from './params_dialog.js';
import { button, field, key, open_count, row_of, settle, shown, tick, top, type_into } from './test_dom.js';

// Exercises the parameters dialog from outside: a record goes in, fields are changed by caption,
// and the promise yields a changed copy after "Ok" or undefined after "Cancel". The groups cover
// refused input, the conversion of typed text into stored values, which rows an element gets, and
// when Enter confirms. Some tests leave their dialog open, so the body is cleared after each one.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Starts from the defaults of a newly created element, number 1 at the origin, and lets `over`
 * replace single fields. The cast is unchecked, so `type` has to fit the requested T.
 */
function make<T extends Entity>(type: string, over: Partial<T> = {}): T {
  return { ...new_entity_record(type, 1, 0, 0), ...over } as T;
}

const block = (type: string, over: Partial<BlockEntity> = {}) => make<BlockEntity>(type, over);

describe('refusals: an error box over the dialog, which stays open with nothing applied', () => {
  // `ent` is a function, so each case gets a fresh record when its test runs. `act` makes a single
  // faulty entry, or none where the untouched record is already refused, as with a new AI that is
  // public but has no identifier.
  const cases: { name: string; ent: () => Entity; act: () => void; message: string }[] = [
    { name: 'white space in the identifier', ent: () => block('AND'), act: () => type_into(field('Identifier:'), 'a b'), message: 'Не допустимый Identifier' },
    {
      name: 'Public without identifier',
      ent: () => block('AND'),
      act: () => tick(field('Public:'), true),
      message: 'Для public должен быть Identifier',
    },
    { name: 'a bound block without identifier', ent: () => block('AI'), act: () => undefined, message: 'Для public должен быть Identifier' },
    {
      name: 'Backup without Public',
      // The identifier is given and Public is left off, so the missing Public is the one thing to
      // refuse.
      ent: () => block('PVR', { Identifier: 'v' }),
      act: () => tick(field('Backup'), true),
      message: 'Backup только для public.',
    },
    { name: 'a single CURVE pair', ent: () => block('CURVE'), act: () => type_into(field('Pair_list_xy', top()), '0,0\n'), message: 'Должно быть минимум 2 пары' },
    { name: 'a CURVE pair without comma', ent: () => block('CURVE'), act: () => type_into(field('Pair_list_xy'), '0,0\n1 1'), message: 'Синтаксическая ошибка' },
    { name: 'a POLY line that is no number', ent: () => block('POLY'), act: () => type_into(field('Coeffs'), '1\nx'), message: 'Синтаксическая ошибка' },
    { name: 'a single VECTOR value', ent: () => block('VECTOR'), act: () => type_into(field('Y(X)'), '5'), message: 'Должно быть минимум 2 значения' },
    {
      name: 'variables differing only in case',
      ent: () => make('XPR'),
      act: () => type_into(field('Expression'), 'A + a\n'),
      message: 'Не допустимы одинаковые заглавные и строчные переменные:a',
    },
  ];
  test.each(cases)('$name: "$message"', async ({ ent, act, message }) => {
    const original = ent();
    // A snapshot, compared at the end to show that neither the edit nor the refused "Ok" wrote
    // into the caller's record.
    const before = JSON.stringify(original);
    const answer = open_params_dialog(original);
    const dialog = top();
    act();
    button('Ok').click();
    await settle();
    // The error box is a second dialog above the form. The checks rely on it being a different
    // element, and closing it must bring the same form back on top.
    const error = top();
    expect(error).not.toBe(dialog);
    expect(error.textContent).toContain('Ошибка');
    expect(error.textContent).toContain(message);
    button('OK', error).click();
    await settle();
    expect(top()).toBe(dialog);
    button('Cancel').click();
    expect(await answer).toBeUndefined();
    expect(JSON.stringify(original)).toBe(before);
  });
});

describe('applying', () => {
  test('CURVE: pairs stored, Dimension follows, Binary as 1', async () => {
    const ent = block('CURVE');
    const answer = open_params_dialog(ent);
    // Dimension gets no row because it is not typed in: it follows from the number of pairs.
    expect(row_of('Dimension')).toBeUndefined();
    // Blanks around the commas and the empty lines at the end are ignored, leaving three pairs.
    type_into(field('Pair_list_xy'), '0, 0\n50,10\n100 ,20\n\n\n');
    tick(field('Limit'), true);
    button('Ok').click();
    const r = (await answer) as BlockEntity;
    // In stored order: the ticked Limit as 1, the pairs as numbers, and their count 3 as
    // Dimension.
    expect(r.params_data).toEqual([1, [[0, 0], [50, 10], [100, 20]], 3]);
    expect(ent.params_data).toEqual([0, 0, 0]);
  });

  // Halves round upwards, as Math.round does: 2.5 becomes 3 but -2.5 becomes -2. An empty field
  // counts as 0.
  test.each([
    { typed: '2.5', stored: 3 },
    { typed: '-2.5', stored: -2 },
    { typed: '', stored: 0 },
  ])('an Integer typed "$typed" is stored as $stored', async ({ typed, stored }) => {
    const answer = open_params_dialog(block('TRIG'));
    type_into(field('Mode'), typed);
    button('Ok').click();
    expect(((await answer) as BlockEntity).params_data).toEqual([stored]);
  });

  // Backup needs Public and Public needs an identifier, so the checks must see all three new
  // values together and not the ones the block came with.
  test('identifier, Public and Backup are taken together', async () => {
    const answer = open_params_dialog(block('PVR', { params_data: [1.5] }));
    type_into(field('Identifier:'), 'T_set');
    tick(field('Public:'), true);
    tick(field('Backup'), true);
    type_into(field('InitValue'), '21.5');
    button('Ok').click();
    expect(await answer).toMatchObject({ Identifier: 'T_set', public: true, backup: true, params_data: [21.5] });
  });

  test('the list field shows the values with two lines more', () => {
    void open_params_dialog(block('POLY', { params_data: [[1, 2.5], 1] }));
    // Two values give '1\n2.5', and the two further breaks leave empty lines to type in.
    expect(field<HTMLTextAreaElement>('Coeffs').value).toBe('1\n2.5\n\n');
  });
});

describe('sections by element', () => {
  test('a bound block hides Public and has no Backup; a feedback block says so', () => {
    void open_params_dialog(block('AI', { Identifier: 'T1' }));
    expect(shown(row_of('Public:'))).toBe(false);
    expect(row_of('Backup')).toBeUndefined();
    expect(top().textContent).not.toContain('Доступна обратная связь.');
    expect(top().textContent).toContain('Редактирование блока AI');
    // Removes the first dialog so that the lookups below can only find the second one.
    document.body.replaceChildren();
    void open_params_dialog(block('DELB'));
    expect(shown(row_of('Public:'))).toBe(true);
    expect(row_of('Backup')).toBeDefined();
    expect(top().textContent).toContain('Доступна обратная связь.');
  });

  test('ALARM is public by nature', async () => {
    // The Public row is hidden, yet the answer must still carry `public: true` from the record.
    const answer = open_params_dialog(block('ALARM', { public: true }));
    expect(shown(row_of('Public:'))).toBe(false);
    type_into(field('Identifier:'), 'Al1');
    button('Ok').click();
    expect(await answer).toMatchObject({ Identifier: 'Al1', public: true });
  });

  // ICONST rounds 2.6 to 3, RCONST keeps its fraction, and BCONST stores a tick as 1. ADD has no
  // Value row, so its `act` checks that absence and param_val stays null.
  test.each([
    { type: 'ICONST', act: () => type_into(field('Value'), '2.6'), val: 3 },
    { type: 'RCONST', act: () => type_into(field('Value'), '-0.25'), val: -0.25 },
    { type: 'BCONST', act: () => tick(field('Value'), true), val: 1 },
    { type: 'ADD', act: () => expect(row_of('Value')).toBeUndefined(), val: null },
  ])('operator $type: Mode2 and Value', async ({ type, act, val }) => {
    const answer = open_params_dialog(make<OperatorEntity>(type));
    expect(row_of('Backup')).toBeUndefined();
    tick(field('Mode2'), true);
    act();
    button('Ok').click();
    expect(await answer).toMatchObject({ mode2: true, param_val: val });
  });

  test('an edited expression gets its inputs and geometry anew; an unchanged one keeps its stored geometry', async () => {
    // The width 33 is set by hand, so the second half of the test can tell kept geometry from
    // newly computed geometry.
    const stored = make<ExprEntity>('XPR', { block_def: { w: 33, h: 10, y_type: 3, inp: [] } });
    let answer = open_params_dialog(stored);
    expect(field<HTMLTextAreaElement>('Expression').value).toBe('0\n\n');
    type_into(field('Expression'), 'a + B * c\n\n');
    button('Ok').click();
    const changed = (await answer) as ExprEntity;
    expect(changed.arr_expr).toEqual(['a + B * c']);
    expect(changed.arr_inp).toEqual(['a', 'B', 'c']);
    // One position for each of the three inputs, 4 apart and starting at 1.
    expect(changed.block_def.inp).toEqual([1, 5, 9]);

    // The same record can be opened again because the first round answered a copy. This time only
    // the identifier changes, so the expression is still '0' and the width still 33.
    answer = open_params_dialog(stored);
    type_into(field('Identifier:'), 'y');
    button('Ok').click();
    expect(await answer).toMatchObject({ Identifier: 'y', arr_expr: ['0'], block_def: { w: 33 } });
  });
});

describe('the Enter key', () => {
  test('confirms a dialog without multi-line fields', async () => {
    const answer = open_params_dialog(block('PVI'));
    const id = field('Identifier:');
    type_into(id, 'n');
    // Sent to a single-line field, where Enter has to act like a click on "Ok".
    key(id, 'Enter');
    expect(await answer).toMatchObject({ Identifier: 'n' });
  });

  test('runs the checks like "Ok"', async () => {
    void open_params_dialog(block('PVI'));
    const id = field('Identifier:');
    type_into(id, 'a b');
    key(id, 'Enter');
    await settle();
    // The form and the error box over it. The answer is not awaited, since the form is still open.
    expect(open_count()).toBe(2);
    expect(top().textContent).toContain('Не допустимый Identifier');
  });

  test.each([
    { name: 'a list parameter', ent: () => block('POLY') },
    { name: 'an expression', ent: () => make('XPB') },
  ])('does not confirm a dialog with $name', async ({ ent }) => {
    // A flag instead of an await: the promise should stay pending here, and awaiting it would hang
    // the test.
    let done = false;
    void open_params_dialog(ent()).then(() => (done = true));
    // Enter goes to the single-line identifier field, so it is the mere presence of a multi-line
    // field in the dialog that stops it from confirming.
    key(field('Identifier:'), 'Enter');
    await settle();
    expect(done).toBe(false);
    expect(open_count()).toBe(1);
  });
});
