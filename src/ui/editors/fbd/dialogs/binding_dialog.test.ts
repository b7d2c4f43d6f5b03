// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { new_binding } from '../../../../core/fbd/binding.js';
import type { Binding, BlockEntity } from '../../../../core/fbd/types.js';
import { open_binding_dialog } from './binding_dialog.js';
import { new_entity_record } from '../../../../core/fbd/document.js';
import { button, choose, field, open_count, options, row_of, settle, shown, tick, top, type_into } from './test_dom.js';

// Drives the binding dialog through its DOM. A test builds a block, opens the dialog on it, works
// the controls found by their captions, and checks either what is visible or the record the
// returned promise yields. Tests that only look at the form drop the promise with `void` and leave
// the dialog open, so the body is emptied after each test and the next one starts without
// leftovers.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Passed so that resolve_ctx does not fall back to default_list_systems, which would look for
 * net.cfg through the host API.
 */
const no_systems = { list_systems: () => Promise.resolve([]) };

/**
 * Spreads `bnd` over a new binding, so a test names just the fields it cares about; null leaves
 * the block unbound. The identifier is filled in because an empty one ends in the error box
 * instead of the form.
 */
function block(type: string, bnd: Partial<Binding> | null = null): BlockEntity {
  const b = new_entity_record(type, 1, 0, 0) as BlockEntity;
  return { ...b, Identifier: 'X1', bnd: bnd ? { ...new_binding(), ...bnd } : null };
}

/**
 * The form captions its other fields with table cells, so the labels found here are those wrapping
 * the type radios.
 */
function type_choices(): { text: string; radio: HTMLInputElement }[] {
  return [...top().querySelectorAll('label')].map((l) => ({ text: l.textContent ?? '', radio: l.querySelector('input')! }));
}

/**
 * Throws with the caption when the choice is not offered, which tells more than a failure on an
 * undefined radio.
 */
function pick_type(text: string): void {
  const c = type_choices().find((x) => x.text === text);
  if (!c) throw new Error(`no choice ${text}`);
  tick(c.radio, true);
}

/**
 * Functions rather than constants: the controls exist only after a test has opened its dialog.
 */
const model = () => field<HTMLSelectElement>('Тип модуля:');
const terminal = () => field<HTMLSelectElement>('Терминал:');
const system = () => field<HTMLSpanElement>('Modbus система:').textContent;
const module_row_shown = () => shown(row_of('Номер блока (1-247):'));

test('a block without identifier gets the error box and no dialog', async () => {
  // The promise stays pending until the error box is closed, so it is awaited only after the click
  // on OK; awaiting it here would hang.
  const answer = open_binding_dialog({ ...block('AI'), Identifier: '' }, no_systems);
  await settle();
  expect(open_count()).toBe(1);
  expect(top().textContent).toContain('Не определено Identifier');
  expect(top().textContent).not.toContain('Настройка привязки');
  button('OK').click();
  expect(await answer).toBeUndefined();
});

describe('terminal panel', () => {
  test.each([
    {
      type: 'AO',
      models: ['ORV-700', 'ORV-620', 'ORV-630', 'ORV-640'],
      per_model: [
        { model: 'ORV-700', system: 'mb_ORV700_AIO', numbered: false, terminals: ['AO1', 'AO2', 'AO3', 'AO4'] },
        { model: 'ORV-630', system: 'mb1', numbered: true, terminals: ['AO1', 'AO2', 'AO3', 'AO4'] },
      ],
    },
    {
      type: 'DI',
      models: ['ORV-700', 'ORV-610'],
      per_model: [
        { model: 'ORV-700', system: 'io', numbered: false, terminals: ['DI1', 'DI2', 'DI3', 'DI4', 'DI5', 'DI6', 'DI7', 'DI8', 'DI9'] },
        { model: 'ORV-610', system: 'mb1', numbered: true, terminals: ['DI1', 'DI2', 'DI3', 'DI4', 'DI5', 'DI6', 'DI7', 'DI8'] },
      ],
    },
  ])('$type offers $models', ({ type, models, per_model }) => {
    // With an identifier set, nothing is awaited before the form opens, so it can be examined
    // straight away without settle().
    void open_binding_dialog(block(type), no_systems);
    expect(top().textContent).toContain('Настройка привязки');
    pick_type('Терминал модуля');
    expect(options(model())).toEqual(models);
    for (const m of per_model) {
      // Changing the model runs the panel's refresh, which rewrites the system name, the number
      // row and the terminal list that the next three checks read.
      choose(model(), m.model);
      expect(system()).toBe(m.system);
      expect(module_row_shown()).toBe(m.numbered);
      expect(options(terminal())).toEqual(m.terminals);
    }
  });

  test('the stored binding is shown, and the terminal chosen stays chosen when the model has it', () => {
    void open_binding_dialog(block('DI', { type_bnd: 1, module_type: 'ORV-610', module_num: 5, terminal_num: 3 }), no_systems);
    expect(type_choices().find((c) => c.radio.checked)?.text).toBe('Терминал модуля');
    expect(model().value).toBe('ORV-610');
    expect(field('Номер блока (1-247):').value).toBe('5');
    expect(terminal().selectedOptions[0]?.textContent).toBe('DI3');
    choose(model(), 'ORV-700');
    // Terminal 9 exists on the ORV-700 but the ORV-610 has only eight DI terminals, so going back
    // falls to DI1 and not to the DI3 stored at first.
    choose(terminal(), '9');
    choose(model(), 'ORV-610');
    expect(terminal().selectedOptions[0]?.textContent).toBe('DI1');
  });

  test('INTI offers no module terminal', () => {
    void open_binding_dialog(block('INTI'), no_systems);
    expect(type_choices().map((c) => c.text)).toEqual(['Нет привязки', 'Сетевая переменная']);
  });

  test('only the panel of the chosen type is shown', () => {
    void open_binding_dialog(block('AI'), no_systems);
    // The containers around the panel hold more text than this sentence, so comparing the whole
    // text finds the panel itself.
    const unused = [...top().querySelectorAll('div')].find((d) => d.textContent === 'Привязка не используется.');
    expect(shown(unused)).toBe(true);
    expect(shown(row_of('Имя системы:'))).toBe(false);
    pick_type('Сетевая переменная');
    expect(shown(unused)).toBe(false);
    expect(shown(row_of('Имя системы:'))).toBe(true);
    expect(shown(row_of('Тип модуля:'))).toBe(false);
  });
});

describe('applying', () => {
  test('a terminal binding takes the model, number and terminal, and empties the network names', async () => {
    const answer = open_binding_dialog(block('AO', { type_bnd: 2, net_sys_name: 'P1', net_var_name: 'v' }), no_systems);
    pick_type('Терминал модуля');
    choose(model(), 'ORV-640');
    type_into(field('Номер блока (1-247):'), '12');
    choose(terminal(), '2');
    button('Применить').click();
    // The number typed as '12' comes back numeric, and P1 and v are gone because the rest equals a
    // fresh binding of type 1.
    expect(await answer).toEqual({ ...new_binding(1), module_type: 'ORV-640', module_num: 12, terminal_num: 2 });
  });

  test('a network binding with a space is refused inside the dialog, then accepted with module defaults', async () => {
    const answer = open_binding_dialog(block('AI', { type_bnd: 1, module_type: 'ORV-620', module_num: 7, terminal_num: 5 }), no_systems);
    // Kept to show after the refusal that the same dialog is still on top, with no error box over
    // it.
    const dialog = top();
    pick_type('Сетевая переменная');
    type_into(field('Имя системы:'), 'P2');
    type_into(field('Имя переменной:'), 'T out');
    button('Применить').click();
    await settle();
    expect(top()).toBe(dialog);
    expect(dialog.textContent).toContain('Недопустимое имя переменной (пробелы запрещены)');
    type_into(field('Имя переменной:'), '');
    button('Применить').click();
    expect(dialog.textContent).toContain('Не установлены имена системы или переменной');
    type_into(field('Имя переменной:'), 'T_out');
    button('Применить').click();
    // The block's ORV-620, number 7 and terminal 5 must not survive: apart from the two names, the
    // record equals a fresh binding of type 2.
    expect(await answer).toEqual({ ...new_binding(2), net_sys_name: 'P2', net_var_name: 'T_out' });
  });

  test('"Отмена" answers nothing', async () => {
    const answer = open_binding_dialog(block('AI'), no_systems);
    pick_type('Сетевая переменная');
    button('Отмена').click();
    expect(await answer).toBeUndefined();
  });

  test('the project\'s systems are offered for the system name', async () => {
    void open_binding_dialog(block('AI'), { list_systems: () => Promise.resolve(['П1', 'P2']) });
    await settle();
    // The datalist's id is generated, so the test follows the input's `list` attribute to it. The
    // names arrive after the dialog has opened, hence the settle() before.
    const list = field('Имя системы:').getAttribute('list') ?? '';
    expect([...(document.getElementById(list)?.querySelectorAll('option') ?? [])].map((o) => o.value)).toEqual(['П1', 'P2']);
  });
});
