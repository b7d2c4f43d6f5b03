/*
 * Exercises the document model together with its loader and serialiser. Stored text goes through
 * `load_fbd_text` into an `FbdDocument`, and the tests look either at the entities built there or
 * at the text that `to_file` and `serialize_fbd` give back. Tests that need a filled document call
 * `loaded`, which builds a fresh one each time, so edits in one test can't reach another. The last
 * group works on numbering, defaults of new elements and change notifications.
 */
import { describe, expect, test } from 'vitest';
import { FbdDocument, first_free } from './document.js';
import { load_fbd_text, parse_fbd, serialize_fbd } from './serialize.js';
import type { BlockEntity, ExprEntity, OperatorEntity } from './types.js';

// Keys and fields deliberately out of order, an unknown conf key, an unknown entity key and
// a record of no known kind.
const FIXTURE = JSON.stringify({
  branches: {
    '7': { nms_childs_branchs: {}, nm: 7, type_start: 'NODE', num_out_block: 0, nm_parent_branch: 2, steps_xy: [{ x: 30, y: 5 }, { x: 30, y: 9 }], type_end: 'BLOCK', num_end_block: 10, end_inp: 1 },
    '2': { nm: 2, type_start: 'BLOCK_OUT', num_out_block: 3, nm_parent_branch: 0, steps_xy: [{ x: 22, y: 5 }, { x: 30, y: 5 }], type_end: 'CHILDS', num_end_block: -1, end_inp: -1, nms_childs_branchs: { '7': 1 } },
  },
  entities: {
    '10': { num: 10, type: 'ADD', x: 40, y: 3, Identifier: '', public: false, mode2: true, param_val: null },
    '3': { type: 'AI', num: 3, x: 10, y: 2, Identifier: 't1', public: false, RW: false, backup: true, params_data: [0, 0, 0, 0, 0, 0, 0], bnd: { type_bnd: 1, module_num: 2, module_type: 'ORV-700', terminal_num: 3, net_sys_name: '', net_var_name: '', is_vod: 0, vod_value: 0 }, extra: 'dropped' },
    '4': { type: 'XPR', num: 4, x: 0, y: 40, Identifier: 'e', public: true, arr_expr: ['a+b'], arr_inp: ['a', 'b'], block_def: { w: 17, h: 10, y_type: 3, inp: [2, 8] } },
    '5': { type: 'COMENT', num: 5, x: 0, y: 60, Identifier: '', public: false, arr_text: ['hi'], font_name: '', font_size: 4, color: '#ff0000' },
    '6': { type: 'WHAT', num: 6, x: 0, y: 0 },
  },
  fbd_conf: { op_fn: 'a.op', custom: [1, 2], modules: ['m.fbd p'] },
  fbd_ver: '1.1',
});

function loaded(text = FIXTURE, name = 'prog.fbd'): FbdDocument {
  const doc = new FbdDocument();
  // `load_fbd_text` returns null on success and the error text on refusal, so a broken fixture
  // fails here and not in a later, less clear assertion.
  expect(load_fbd_text(doc, text, name)).toBeNull();
  return doc;
}

describe('loading and saving', () => {
  test('keeps every number and writes documented key orders', () => {
    const doc = loaded();
    const text = serialize_fbd(doc.to_file());
    const back = JSON.parse(text);
    expect(Object.keys(back)).toEqual(['fbd_ver', 'fbd_conf', 'entities', 'branches']);
    // Numeric order, not text order: '10' comes after '5' because integer-like keys of an object
    // walk in ascending order. Record 6 is gone, as `create_entity` skips a record whose kind it
    // can't tell.
    expect(Object.keys(back.entities)).toEqual(['3', '4', '5', '10']);
    expect(Object.keys(back.branches)).toEqual(['2', '7']);
    // `extra` was in the stored record but isn't written back, whereas an unknown key of
    // `fbd_conf` survives, as checked below.
    expect(Object.keys(back.entities['3'])).toEqual(['type', 'num', 'x', 'y', 'Identifier', 'public', 'RW', 'backup', 'params_data', 'bnd']);
    expect(Object.keys(back.entities['4'])).toEqual(['type', 'num', 'x', 'y', 'Identifier', 'public', 'arr_expr', 'arr_inp', 'block_def']);
    expect(Object.keys(back.entities['5'])).toEqual(['type', 'num', 'x', 'y', 'Identifier', 'public', 'arr_text', 'font_name', 'font_size', 'color']);
    expect(Object.keys(back.entities['10'])).toEqual(['type', 'num', 'x', 'y', 'Identifier', 'public', 'mode2', 'param_val']);
    expect(Object.keys(back.branches['7'])).toEqual(['nm', 'type_start', 'num_out_block', 'nm_parent_branch', 'steps_xy', 'type_end', 'num_end_block', 'end_inp', 'nms_childs_branchs']);
    // The stored settings object is taken whole: `custom` stays and absent settings such as
    // `sys_name` aren't filled in.
    expect(back.fbd_conf).toEqual({ op_fn: 'a.op', custom: [1, 2], modules: ['m.fbd p'] });
    expect(text).toContain('\n  "fbd_conf": {\n    "op_fn": "a.op"');
    // reloading the saved text gives the same text
    expect(serialize_fbd(loaded(text).to_file())).toBe(text);
    // `load` cuts the last four characters, so 'prog.fbd' becomes 'prog'; names passed to it must
    // include the extension.
    expect(doc.file_name).toBe('prog');
  });

  test('a stored "__proto__" key stays a key of the element and changes nothing of its kind', () => {
    const doc = new FbdDocument();
    // The record has to come from `JSON.parse`, which makes "__proto__" an ordinary own key.
    // Written in an object literal, the same key would set the prototype before the code under
    // test ran.
    const rec = JSON.parse('{"type":"AND","num":1,"x":1,"y":2,"params_data":[],"__proto__":{"polluted":true,"num":99}}');
    const ent = doc.create_entity(rec)!;
    expect(Object.getPrototypeOf(ent)).toBe(Object.prototype);
    expect((ent as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect([ent.num, ent.x, ent.y]).toEqual([1, 1, 2]);
  });

  test('a bound block is public and zero parameters come back with their defaults', () => {
    const ai = loaded().entity(3) as BlockEntity;
    // The fixture stores `public: false`; `create_entity` overrides it for a block type whose
    // definition has a binding.
    expect(ai.public).toBe(true);
    // Seven zeros were stored. Positions whose default is not zero come back as 2000, 10000 and
    // 100, so a zero in those places doesn't survive loading.
    expect(ai.params_data).toEqual([0, 0, 0, 2000, 10000, 0, 100]);
    expect(ai.bnd?.module_type).toBe('ORV-700');
  });

  test('an expression keeps its stored geometry; an unknown block type is kept with the fallback; unknown kinds are skipped', () => {
    const logs: string[] = [];
    const doc = new FbdDocument();
    // The logger must be set before loading, since lines are sent while the entities are being
    // built.
    doc.log = (l) => logs.push(l);
    const text = JSON.stringify({ fbd_ver: '1.1', entities: { '1': { type: 'ZZZ', num: 1, x: 1, y: 1, params_data: [] }, '2': { type: 'x', num: 2 } } });
    load_fbd_text(doc, text, 'a.fbd');
    expect(Object.keys(doc.entities)).toEqual(['1']);
    // One line for two odd records: the unknown block type 'ZZZ' is logged and kept, while record
    // 2 is dropped before any logging.
    expect(logs.length).toBe(1);
    expect((loaded().entity(4) as ExprEntity).block_def.w).toBe(17);
    // This file has no `fbd_conf`, so the full default settings are used.
    expect(doc.fbd_conf).toEqual({ fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' });
  });

  // Two kinds of refusal: text that isn't JSON gives the format error, while valid JSON without
  // version 1.1 gives the version error. An array and null parse without trouble, so they belong
  // to the second kind.
  test.each([
    { text: '{not json', error: 'Не допустимый формат файла p.fbd' },
    { text: '', error: 'Не допустимый формат файла p.fbd' },
    { text: '[1]', error: 'Не допустимая версия файла p.fbd' },
    { text: 'null', error: 'Не допустимая версия файла p.fbd' },
    { text: '{"fbd_ver":"1.0","entities":{}}', error: 'Не допустимая версия файла p.fbd' },
    { text: '{"entities":{}}', error: 'Не допустимая версия файла p.fbd' },
  ])('refuses $text', ({ text, error }) => {
    expect(parse_fbd(text, 'p.fbd')).toEqual({ ok: false, error });
    // Starts from a filled document, so that a refused load has something it could wrongly wipe.
    const doc = loaded();
    expect(load_fbd_text(doc, text, 'p.fbd')).toBe(error);
    expect(Object.keys(doc.entities)).toEqual(['3', '4', '5', '10']); // the document stays
  });
});

describe('numbering and new elements', () => {
  test('first free number reuses gaps', () => {
    expect(first_free([])).toBe(1);
    expect(first_free(['1', '2', '4'])).toBe(3);
    expect(first_free(['2', '3'])).toBe(1);
    const doc = loaded();
    expect(doc.first_free_entity_num()).toBe(1);
    expect(doc.first_free_branch_nm()).toBe(1);
    doc.create_new('AND', 0, 0);
    doc.create_new('AND', 0, 0);
    // The fixture holds 3, 4, 5 and 10. The two new elements take 1 and 2, which closes the gap up
    // to 5, so the next free number is 6.
    expect(doc.first_free_entity_num()).toBe(6);
  });

  test('new elements get their kind\'s defaults', () => {
    const doc = new FbdDocument();
    const ai = doc.create_new('AI', 4.4, 5.6) as BlockEntity;
    // The coordinates are rounded to whole units, 4.4 to 4 and 5.6 to 6. The block is public
    // although `bnd` is still null, because that follows from its type and not from an actual
    // binding.
    expect([ai.num, ai.x, ai.y, ai.public, ai.params_data, ai.bnd]).toEqual([1, 4, 6, true, [0, 0, 0, 2000, 10000, 0, 100], null]);
    expect((doc.create_new('RCONST', 0, 0) as OperatorEntity).param_val).toBe(0);
    expect((doc.create_new('ADD', 0, 0) as OperatorEntity).param_val).toBeNull();
    // The starting expression '0' names no variable, hence no inputs, and its box has the minimum
    // width of 10.
    expect(doc.create_new('XPB', 0, 0)).toMatchObject({ arr_expr: ['0'], arr_inp: [], block_def: { w: 10, h: 10, y_type: 3, inp: [] } });
    expect(doc.create_new('COMENT', 0, 0)).toMatchObject({ arr_text: ['Comment'], font_size: 4, color: 'Black', font_name: '' });
    expect(doc.file_name).toBe('новый');
    expect(doc.get_file_name()).toBe('новый.fbd');
  });

  test('listeners hear one batched change naming what was added and removed', () => {
    const doc = new FbdDocument();
    const seen: unknown[] = [];
    doc.on_change((c) => seen.push([c.entities_added, c.entities_removed, c.branches_added]));
    // Outside a batch each of these three calls would notify on its own, and `seen` would hold
    // three entries.
    doc.batch(() => {
      doc.create_new('AND', 0, 0);
      doc.create_new('OR', 0, 0);
      doc.remove_entity(1);
    });
    // Element 1 is listed as added and as removed: the pending change only collects and doesn't
    // cancel opposites. A listener must therefore expect an added number that is no longer in the
    // document.
    expect(seen).toEqual([[[1, 2], [1], []]]);
  });
});
