/*
 * Checks the binding rules with tables of cases: which module models and terminals a block kind
 * may use, which text a bound block shows, and what record results from the dialog's raw choices.
 * Expected records are built with new_binding plus the fields that should differ, so a value left
 * over from the other binding type fails the comparison. The last test reads system names out of
 * loosely typed configuration data.
 */
import { describe, expect, test } from 'vitest';
import {
  BINDING_TEXTS,
  binding_text,
  build_binding,
  has_module_number,
  kind_has_terminals,
  modbus_system,
  models_for_kind,
  net_cfg_system_names,
  new_binding,
  terminal_kind,
  terminal_names,
} from './binding.js';

describe('module models and terminals', () => {
  // The order matters too, since the result follows the model table. ORV-610 has digital terminals
  // only and ORV-620 to 640 analog only, while ORV-700 appears for every kind.
  test.each([
    { kind: 'AO', models: ['ORV-700', 'ORV-620', 'ORV-630', 'ORV-640'] },
    { kind: 'AI', models: ['ORV-700', 'ORV-620', 'ORV-630', 'ORV-640'] },
    { kind: 'DI', models: ['ORV-700', 'ORV-610'] },
    { kind: 'DO', models: ['ORV-700', 'ORV-610'] },
  ])('$kind blocks are offered $models', ({ kind, models }) => {
    expect(models_for_kind(kind)).toEqual(models);
  });

  // Only ORV-700 splits its terminals between two systems, digital on io and analog on
  // mb_ORV700_AIO. The last row asks for a kind the model lacks: the count is 0, yet the system is
  // still mb1, because modbus_system does not check that such a terminal exists.
  test.each([
    { model: 'ORV-700', kind: 'AO', system: 'mb_ORV700_AIO', count: 4, numbered: false },
    { model: 'ORV-700', kind: 'AI', system: 'mb_ORV700_AIO', count: 7, numbered: false },
    { model: 'ORV-700', kind: 'DI', system: 'io', count: 9, numbered: false },
    { model: 'ORV-700', kind: 'DO', system: 'io', count: 4, numbered: false },
    { model: 'ORV-610', kind: 'DI', system: 'mb1', count: 8, numbered: true },
    { model: 'ORV-640', kind: 'AI', system: 'mb1', count: 8, numbered: true },
    { model: 'ORV-610', kind: 'AI', system: 'mb1', count: 0, numbered: true },
  ])('$model $kind: system $system, $count terminals', ({ model, kind, system, count, numbered }) => {
    expect(modbus_system(model, kind)).toBe(system);
    expect(has_module_number(model)).toBe(numbered);
    const names = terminal_names(model, kind);
    expect(names).toHaveLength(count);
    // Numbering starts at 1, so the last name carries the count itself. An empty list has no first
    // or last name to compare.
    if (count > 0) expect([names[0], names[count - 1]]).toEqual([`${kind}1`, `${kind}${count}`]);
  });

  // Variants of a block type share one kind: DOPU and DO_CONF both give DO. IN and SI kinds can be
  // bound only to network variables.
  test.each([
    ['AI', 'AI', true],
    ['AO_CONF', 'AO', true],
    ['DOPU', 'DO', true],
    ['DO_CONF', 'DO', true],
    ['INTI', 'IN', false],
    ['INTO_CONF', 'IN', false],
    ['SIGO', 'SI', false],
  ])('%s has terminal kind %s (module terminals: %s)', (type, kind, terminals) => {
    expect(terminal_kind(type)).toBe(kind);
    expect(kind_has_terminals(kind)).toBe(terminals);
  });
});

describe('binding text', () => {
  // Starts from the defaults, so a row states only what it needs; the N1 in the first row comes
  // from the default module number.
  const bnd = (over: object) => ({ ...new_binding(), ...over });
  // The binding type alone decides the text. With type 0 a filled module_type still shows nothing,
  // the same as no binding at all.
  test.each([
    { type: 'AI', b: bnd({ type_bnd: 1, module_type: 'ORV-700', terminal_num: 3 }), text: 'ORV-700, N1, AI3' },
    { type: 'DOPU', b: bnd({ type_bnd: 1, module_type: 'ORV-610', module_num: 12, terminal_num: 2 }), text: 'ORV-610, N12, DO2' },
    { type: 'INTI', b: bnd({ type_bnd: 2, net_sys_name: 'P2', net_var_name: 'T_out' }), text: 'P2, T_out' },
    { type: 'AI', b: bnd({ type_bnd: 0, module_type: 'ORV-700' }), text: '' },
    { type: 'AI', b: null, text: '' },
  ])('$type $b → "$text"', ({ type, b, text }) => {
    expect(binding_text({ type, bnd: b })).toBe(text);
  });
});

describe('applying a binding', () => {
  test('a terminal binding keeps only the module fields', () => {
    // The module number arrives as typed text and is stored as a number, while the network names
    // supplied alongside it must vanish.
    const r = build_binding({ type_bnd: 1, module_type: 'ORV-620', module_num: '17', terminal_num: 4, net_sys_name: 'P1', net_var_name: 'x' });
    expect(r).toEqual({ bnd: { ...new_binding(1), module_type: 'ORV-620', module_num: 17, terminal_num: 4 } });
  });

  test('a network binding puts the module fields back to their defaults', () => {
    const r = build_binding({ type_bnd: 2, module_type: 'ORV-620', module_num: '17', terminal_num: 4, net_sys_name: 'P1', net_var_name: 'x' });
    expect(r).toEqual({ bnd: { ...new_binding(2), net_sys_name: 'P1', net_var_name: 'x' } });
  });

  // parseInt sets the result: empty text is not a number and becomes 1, and 7.9 stops at the dot.
  // 300 passes because no upper limit is applied.
  test.each([
    { typed: '', num: 1 },
    { typed: '300', num: 300 },
    { typed: '7.9', num: 7 },
  ])('module number typed "$typed" is stored as $num', ({ typed, num }) => {
    const r = build_binding({ type_bnd: 1, module_type: 'ORV-610', module_num: typed, terminal_num: 1 });
    // Narrows the result union; an error result would make the expression false and fail the
    // comparison.
    expect('bnd' in r && r.bnd.module_num).toBe(num);
  });

  test('no choice and no model fall back to the defaults', () => {
    expect(build_binding({ type_bnd: undefined })).toEqual({ bnd: new_binding(0) });
    // Holds only while the fallbacks for a missing model, module number and terminal equal the
    // defaults of a new binding.
    expect(build_binding({ type_bnd: 1 })).toEqual({ bnd: new_binding(1) });
  });

  // Empty names are tested first, then the system name, then the variable name, and only the first
  // fault is reported. Any whitespace counts, so a trailing tab is refused like a space.
  test.each([
    { sys: '', name: 'x', error: BINDING_TEXTS.names_missing },
    { sys: 'P1', name: '', error: BINDING_TEXTS.names_missing },
    { sys: 'P 1', name: 'x', error: BINDING_TEXTS.bad_sys_name },
    { sys: 'P1', name: 'x y', error: BINDING_TEXTS.bad_var_name },
    { sys: 'P1', name: 'x\t', error: BINDING_TEXTS.bad_var_name },
  ])('network names "$sys"/"$name" are refused: $error', ({ sys, name, error }) => {
    expect(build_binding({ type_bnd: 2, net_sys_name: sys, net_var_name: name })).toEqual({ error });
  });

  test('the messages read as the user sees them', () => {
    // Compares in declaration order, so adding or moving a message in BINDING_TEXTS changes this
    // list as well.
    expect(Object.values(BINDING_TEXTS)).toEqual([
      'Не определено Identifier',
      'Не установлены имена системы или переменной',
      'Недопустимое имя системы (пробелы запрещены)',
      'Недопустимое имя переменной (пробелы запрещены)',
    ]);
  });
});

test('system names come from every controller of net.cfg, each once', () => {
  // A2 has no systems list and is passed over without ending the scan, and P2 under two
  // controllers is kept at its first place.
  const cfg = { contrs: [{ name: 'A1', systems: [{ name: 'П1' }, { name: 'P2' }] }, { name: 'A2' }, { name: 'A3', systems: [{ name: 'P2' }, { name: 'P3' }] }] };
  expect(net_cfg_system_names(cfg)).toEqual(['П1', 'P2', 'P3']);
  expect(net_cfg_system_names(null)).toEqual([]);
  expect(net_cfg_system_names({ contrs: 'x' })).toEqual([]);
});
