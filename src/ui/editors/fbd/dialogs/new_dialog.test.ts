// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { edit_comment } from './comment_dialog.js';
import { open_new_dialog } from './new_dialog.js';
import { button, settle, top, type_into } from './test_dom.js';

// Checks what the New dialog and the comment prompt answer when their buttons are pressed. Each
// test opens a dialog, clicks by caption and awaits the promise, which yields the new record or
// lines, or undefined after a cancel. The body is emptied after each test because the one on
// section order leaves its dialog open.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the New dialog', () => {
  // Numbers 1, 2 and 4 are taken, so the first free one is the gap at 3, not 5 after the highest.
  const doc = { entities: { 1: {}, 2: {}, 4: {} } };

  test.each([
    {
      type: 'AI',
      record: { type: 'AI', num: 3, x: 12, y: 7, Identifier: '', public: true, RW: false, backup: false, params_data: [0, 0, 0, 2000, 10000, 0, 100], bnd: null },
    },
    { type: 'PVB', record: { type: 'PVB', public: false, params_data: [0] } },
    { type: 'RCONST', record: { type: 'RCONST', mode2: false, param_val: 0 } },
    { type: 'AMUX', record: { type: 'AMUX', mode2: false, param_val: null } },
    { type: 'XPI', record: { type: 'XPI', arr_expr: ['0'], arr_inp: [], block_def: { w: 10, h: 10, y_type: 3, inp: [] } } },
    { type: 'Комментарий', record: { type: 'COMENT', arr_text: ['Comment'], font_name: '', font_size: 4, color: 'Black' } },
  ])('$type makes its element at the point, with the first free number', async ({ type, record }) => {
    const answer = open_new_dialog(doc, { x: 12, y: 7 });
    expect(top().textContent).toContain('New');
    button(type).click();
    // toMatchObject compares only the fields listed, so most cases name just what is particular to
    // their type.
    expect(await answer).toMatchObject({ num: 3, x: 12, y: 7, ...record });
    expect(document.querySelector('dialog')).toBeNull();
  });

  test('the sections and rows stand in their order', () => {
    void open_new_dialog(doc, { x: 0, y: 0 });
    const text = top().textContent ?? '';
    const at = (s: string) => text.indexOf(s);
    expect(at('Блоки:')).toBeLessThan(at('Операторы:'));
    expect(at('Операторы:')).toBeLessThan(at('Выражение:'));
    // The row index runs on through all sections, so an added or removed row shifts the numbers
    // used below.
    const rows = [...top().querySelectorAll('.orv-fbd-new-row')].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent));
    expect(rows[0]).toEqual(['AND', 'OR', 'XOR', 'NOT']);
    expect(rows[10]).toEqual(['PIDA', 'PIDI', 'IDIP', 'SEQ']);
    expect(rows[11]).toEqual(['ADC', 'ADD', 'AMUX', 'OpAND', 'BCONST', 'bAND']);
    expect(rows.find((r) => r[0] === 'XPB')).toEqual(['XPB', 'XPR', 'XPI']);
  });

  test('"Вставить" does nothing; "Cancel" makes nothing', async () => {
    const answer = open_new_dialog(doc, { x: 0, y: 0 });
    button('Вставить').click();
    // Leaves time for a close to take effect before the dialog is checked to be still open; its
    // `accept` refuses the 'paste' value.
    await settle();
    expect(document.querySelector('dialog[open]')).not.toBeNull();
    button('Cancel').click();
    expect(await answer).toBeUndefined();
  });
});

describe('comment editing', () => {
  test('shows each line followed by a break and takes the text without trailing white space', async () => {
    const answer = edit_comment({ arr_text: ['one', 'two'] });
    const input = top().querySelector('textarea')!;
    expect(input.value).toBe('one\ntwo\n');
    expect(top().textContent).toContain('Редактирование комментария');
    // Mixes line break styles. Only the end of the whole text is trimmed, so 'three' loses its
    // spaces and the empty lines after it while '  two' keeps its indent.
    type_into(input, 'one\r\n  two\nthree  \n\n');
    button('OK').click();
    expect(await answer).toEqual({ arr_text: ['one', '  two', 'three'] });
  });

  test('an empty text is refused and cancelling changes nothing', async () => {
    const answer = edit_comment({ arr_text: ['x'] });
    // White space alone counts as empty. The prompt stays open after the refusal, so it can still
    // be cancelled below.
    type_into(top().querySelector('textarea')!, '  \n');
    button('OK').click();
    expect(top().textContent).toContain('Поле не может быть пустым');
    button('Отмена').click();
    expect(await answer).toBeUndefined();
  });
});
