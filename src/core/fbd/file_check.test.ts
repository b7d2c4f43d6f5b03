// A field of a type the editor never writes makes the file damaged: refused with the format
// message (and where), never half-built into an empty or broken diagram. Missing fields and
// records of no known kind load as they always have.
import { describe, expect, test } from 'vitest';
import { compile_fbd_text } from './compile_file.js';
import { FbdDocument } from './document.js';
import { load_fbd_text, parse_fbd, read_selection } from './serialize.js';

/**
 * The fixtures from here to the branch hold values that pass their checks, so a test that swaps
 * one value knows which field must be reported. This one carries a null binding, and the next
 * reuses it under number 6 with a filled one.
 */
const block = { type: 'AND', num: 1, x: 10, y: 10, Identifier: 'a', public: false, RW: false, backup: false, params_data: [], bnd: null };
const bound = { ...block, num: 6, type: 'AI', params_data: [0, 0, 0, 2000, 10000, 0, 100], bnd: { type_bnd: 1, module_num: 1, module_type: 'ORV-700', terminal_num: 1, net_sys_name: '', net_var_name: '', is_vod: 0, vod_value: 0 } };
const expr = { type: 'XPR', num: 2, x: 40, y: 10, Identifier: '', public: false, arr_expr: ['a+b'], arr_inp: ['a', 'b'], block_def: { w: 17, h: 10, y_type: 3, inp: [2, 8] } };
const op = { type: 'RCONST', num: 3, x: 0, y: 40, Identifier: '', public: false, mode2: false, param_val: 1.5 };
const comment = { type: 'COMENT', num: 4, x: 0, y: 60, Identifier: '', public: false, arr_text: ['hi'], font_name: '', font_size: 4, color: 'Black' };
const branch = { nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, nm_parent_branch: 0, steps_xy: [{ x: 22, y: 12 }, { x: 40, y: 12 }], type_end: 'BLOCK', num_end_block: 2, end_inp: 0, nms_childs_branchs: {} };

const KINDS = { block, bound, expr, op, comment } as const;

/**
 * Builds the whole file with at most one entity field replaced. The map key comes from the
 * fixture's own number, so the row that turns num into the text '1' is still filed, and reported,
 * under key 1.
 */
function file(over: { kind?: keyof typeof KINDS; field?: string; value?: unknown; branch?: Record<string, unknown>; conf?: unknown } = {}): string {
  const entities: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(KINDS)) entities[String(e.num)] = k === over.kind && over.field ? { ...e, [over.field]: over.value } : e;
  // A settings value of null or undefined falls back to the default here, while an empty array
  // gets through, which the row expecting 'раздел fbd_conf' relies on.
  return JSON.stringify({ fbd_ver: '1.1', fbd_conf: over.conf ?? { modules: [] }, entities, branches: { 1: { ...branch, ...over.branch } } });
}

/**
 * Nested faults are reported by the outer field: a numeric module_type inside the binding yields
 * 'поле bnd'. The check looks up its field table by entity_kind, so the row with type 5 also needs
 * that record to keep a kind.
 */
const wrong: [keyof typeof KINDS, string, unknown][] = [
  ['block', 'type', 5],
  ['block', 'num', '1'],
  ['block', 'x', '10'],
  ['block', 'Identifier', ['a']],
  ['block', 'public', 1],
  ['block', 'RW', 'no'],
  ['block', 'params_data', { 0: 1 }],
  ['block', 'params_data', [{ v: 1 }]],
  ['bound', 'bnd', 'ORV-700'],
  ['bound', 'bnd', { ...bound.bnd, module_type: 700 }],
  ['bound', 'bnd', { ...bound.bnd, terminal_num: '1' }],
  ['expr', 'arr_expr', ['a', true, '/x']],
  ['expr', 'arr_expr', 'a+b'],
  ['expr', 'arr_inp', [1]],
  ['expr', 'block_def', { w: '17', h: 10, y_type: 3, inp: [] }],
  ['expr', 'block_def', [17, 10]],
  ['op', 'mode2', 'true'],
  ['op', 'param_val', '1.5'],
  ['comment', 'arr_text', [null]],
  ['comment', 'font_size', '4'],
  ['comment', 'color', 0xff0000],
];

describe('a field of the wrong type', () => {
  test.each(wrong)('%s.%s = %j is a damaged file, in the editor and the check alike', (kind, field, value) => {
    const text = file({ kind, field, value });
    const num = KINDS[kind].num;
    expect(parse_fbd(text, 'p.fbd')).toEqual({ ok: false, error: 'Не допустимый формат файла p.fbd', detail: `элемент ${num}: поле ${field}` });
    const doc = new FbdDocument();
    expect(load_fbd_text(doc, text, 'p.fbd')).toBe('Не допустимый формат файла p.fbd');
    // The document was empty before the load, so an empty list shows that no entity was added
    // before the refusal, not even the four undamaged ones.
    expect(doc.entity_list()).toEqual([]);
    expect(compile_fbd_text(text, 'p.fbd', 'PROGRAMM')).toMatchObject({ ok: false, unread: true, error: 'Не допустимый формат файла p.fbd' });
  });

  test.each([
    { branch: { steps_xy: [{ x: '1', y: 2 }] }, detail: 'соединение 1: поле steps_xy' },
    { branch: { steps_xy: [[1, 2]] }, detail: 'соединение 1: поле steps_xy' },
    { branch: { type_end: null }, detail: 'соединение 1: поле type_end' },
    { branch: { num_end_block: '2' }, detail: 'соединение 1: поле num_end_block' },
    { branch: { nms_childs_branchs: [] }, detail: 'соединение 1: поле nms_childs_branchs' },
    { conf: { modules: 'm.fbd' }, detail: 'fbd_conf: поле modules' },
    { conf: { op_fn: 1 }, detail: 'fbd_conf: поле op_fn' },
    { conf: [], detail: 'раздел fbd_conf' },
  ])('a connection or the settings: $detail', ({ detail, ...over }) => {
    // Settings are checked before entities and branches, and the first fault ends the search. Each
    // row spoils one place, so the expected detail doesn't depend on that order.
    expect(parse_fbd(file(over), 'p.fbd')).toEqual({ ok: false, error: 'Не допустимый формат файла p.fbd', detail });
  });

  test.each([
    { text: '{"fbd_ver":"1.1","entities":[]}', detail: 'раздел entities' },
    { text: '{"fbd_ver":"1.1","entities":{"1":7}}', detail: 'элемент 1: не запись' },
    { text: '{"fbd_ver":"1.1","branches":{"2":"x"}}', detail: 'соединение 2: не запись' },
  ])('what is no record where a record belongs: $detail', ({ text, detail }) => {
    // A non-record makes entity_fault or branch_fault answer an empty string, distinct from null
    // (no fault) and from a field name; map_fault turns it into the 'не запись' text. Absent
    // sections pass, so these texts can leave out the rest.
    expect(parse_fbd(text, 'p.fbd')).toMatchObject({ ok: false, detail });
  });
});

test('a file with every field of its type, fields missing or a record of no kind loads as before', () => {
  const doc = new FbdDocument();
  expect(load_fbd_text(doc, file(), 'p.fbd')).toBeNull();
  expect(Object.keys(doc.entities)).toEqual(['1', '2', '3', '4', '6']);
  // Null within params_data is accepted as a parameter left to its default, type 'x' has no known
  // kind and is skipped, and the branch has nothing but its number.
  const sparse = JSON.stringify({ fbd_ver: '1.1', entities: { 1: { type: 'AND', params_data: [null, 1] }, 2: { type: 'x' } }, branches: { 1: { nm: 1 } } });
  expect(load_fbd_text(doc, sparse, 'q.fbd')).toBeNull();
  // The second load replaces the first: key 1 remains, and 2, 3, 4 and 6 from the full file are
  // gone.
  expect(Object.keys(doc.entities)).toEqual(['1']);
});

test('a pasted selection with a field of the wrong type is refused whole', () => {
  // Both calls differ in arr_expr alone, so the accepted one proves that the rest of the selection
  // is readable and the flag in the list causes the refusal.
  const rec = (value: unknown) => JSON.stringify({ fbd_ver: '1.1', copy_point: { x: 0, y: 0 }, selected_ents: { 2: { ...expr, arr_expr: value } }, selected_branches: {} });
  expect(read_selection(rec(['a']), '1.1').ok).toBe(true);
  expect(read_selection(rec(['a', true]), '1.1')).toEqual({ ok: false, reason: 'Ошибка парсинга' });
});
