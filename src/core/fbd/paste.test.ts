/*
 * Checks copy and paste from both ends: whole round trips through the transfer text into a
 * document, and prepare_paste on a hand-written record where numbers and trees can be followed
 * exactly. A paste must renumber what it adds, redirect the links between copied items, free the
 * links to items left behind, and shift everything by the distance from copy point to paste point.
 */
import { describe, expect, test } from 'vitest';
import { FbdDocument, make_branch } from './document.js';
import { copy_selection, copy_selection_text, paste_text, prepare_paste } from './paste.js';
import type { SelectionRecord } from './types.js';

/** Two ANDs (1 → 3) joined by branch 1, a free-standing PVR 2, and branch 2 from 2 into 3. */
function diagram(): FbdDocument {
  // The branches below refer to blocks 1, 2 and 3, so they depend on create_new handing out
  // numbers in the order of these calls.
  const doc = new FbdDocument();
  doc.create_new('AND', 0, 0);
  doc.create_new('PVR', 0, 20);
  doc.create_new('AND', 20, 0);
  doc.add_branch(make_branch({ nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: [{ x: 8, y: 3 }, { x: 18, y: 1 }], type_end: 'BLOCK', num_end_block: 3, end_inp: 0 }));
  doc.add_branch(make_branch({ nm: 2, type_start: 'BLOCK_OUT', num_out_block: 2, steps_xy: [{ x: 12, y: 25 }, { x: 18, y: 5 }], type_end: 'BLOCK', num_end_block: 3, end_inp: 1 }));
  return doc;
}

describe('paste into the same diagram', () => {
  test('two joined blocks come back with the next free numbers, joined, shifted to the paste point', () => {
    const doc = diagram();
    // The selection is given as 3, 1, yet new numbers follow the old ones in ascending order: 1
    // becomes 4 and 3 becomes 5.
    const text = copy_selection_text(doc, [3, 1], [1], { x: 0, y: 0 });
    expect(Object.keys(JSON.parse(text))).toEqual(['fbd_ver', 'copy_point', 'selected_ents', 'selected_branches']);
    const added = paste_text(doc, text, { x: 5, y: 50 });
    expect(added).toEqual({ entities: [4, 5], branches: [3] });
    expect(doc.entity(4)).toMatchObject({ type: 'AND', x: 5, y: 50 });
    expect(doc.entity(5)).toMatchObject({ type: 'AND', x: 25, y: 50 });
    // Both ends follow their blocks to the new numbers, and each step moves by (5, 50): { x: 8, y:
    // 3 } becomes { x: 13, y: 53 }.
    expect(doc.branch(3)).toMatchObject({ type_start: 'BLOCK_OUT', num_out_block: 4, type_end: 'BLOCK', num_end_block: 5, end_inp: 0, steps_xy: [{ x: 13, y: 53 }, { x: 23, y: 51 }] });
  });

  test('a connection copied without its blocks is pasted free at both ends', () => {
    const doc = diagram();
    paste_text(doc, copy_selection_text(doc, [], [2], { x: 0, y: 0 }), { x: 0, y: 0 });
    // Blocks 2 and 3 still exist in this document, but the pasted branch must not attach to them,
    // because only copied blocks count. Free ends carry 0 as the start block and -1 as the end
    // block and input.
    expect(doc.branch(3)).toMatchObject({ type_start: 'FLY_START', num_out_block: 0, type_end: 'FLY_END', num_end_block: -1, end_inp: -1 });
  });

  test('text that is no transfer record, or of another version, changes nothing', () => {
    const doc = diagram();
    const logs: string[] = [];
    doc.log = (l) => logs.push(l);
    // Only the version text is changed, so the refusal can come from nothing else in the record.
    const other = copy_selection_text(doc, [1], [], { x: 0, y: 0 }).replace('"1.1"', '"1.0"');
    expect(paste_text(doc, 'hello', { x: 0, y: 0 })).toEqual({ entities: [], branches: [] });
    expect(paste_text(doc, other, { x: 0, y: 0 })).toEqual({ entities: [], branches: [] });
    // Each refusal logs its own message, checked here before the next two texts are pasted.
    expect(logs).toEqual(['Ошибка парсинга', 'Ошибка версии']);
    // JSON of this version that holds no selection: a whole .fbd text, entries that are no records
    const fbd_text = JSON.stringify({ fbd_ver: '1.1', fbd_conf: {}, entities: { 1: doc.entity(1) }, branches: { 1: doc.branch(1) } });
    // The version and the copy point are right here, so the entries themselves must be turned
    // down: numbers, a string, an array and null.
    const junk = JSON.stringify({ fbd_ver: '1.1', copy_point: { x: 0, y: 0 }, selected_ents: { 1: 5, 2: 'AND' }, selected_branches: { 1: 7, 2: [1], 3: null } });
    for (const text of [fbd_text, junk]) expect(paste_text(doc, text, { x: 0, y: 0 })).toEqual({ entities: [], branches: [] });
    // The returned lists could be empty while the document had still changed, so its own keys are
    // checked too.
    expect(Object.keys(doc.entities)).toEqual(['1', '2', '3']);
    expect(Object.keys(doc.branches)).toEqual(['1', '2']);
  });
});

test('renumbering skips used numbers in ascending order and trees keep their shape', () => {
  // A tree 5 → node → children 8 (copied) and 9 (not copied); 6 starts at a node whose parent is not copied.
  const rec: SelectionRecord = {
    fbd_ver: '1.1',
    copy_point: { x: 10, y: 10 },
    selected_ents: {
      '2': { type: 'AND', num: 2, x: 0, y: 0, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null },
      '7': { type: 'OR', num: 7, x: 0, y: 0, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null },
    },
    selected_branches: {
      '5': make_branch({ nm: 5, type_start: 'BLOCK_OUT', num_out_block: 2, steps_xy: [{ x: 10, y: 10 }], type_end: 'CHILDS', nms_childs_branchs: { '8': 1, '9': 1 } }),
      '6': make_branch({ nm: 6, type_start: 'NODE', nm_parent_branch: 4, steps_xy: [], type_end: 'CHILDS', nms_childs_branchs: { '9': 1 } }),
      '8': make_branch({ nm: 8, type_start: 'NODE', nm_parent_branch: 5, steps_xy: [], type_end: 'BLOCK', num_end_block: 7, end_inp: 1 }),
    },
  };
  // Entities 1, 2 and 4 are taken, so 2 becomes 3 and 7 becomes 5. Branches 1 and 3 are taken, so
  // 5, 6 and 8 become 2, 4 and 5. The shift is paste point less copy point: (13 - 10, 8 - 10) =
  // (3, -2).
  const out = prepare_paste([1, 2, 4], [1, 3], rec, { x: 13, y: 8 });
  expect(out.entities.map((e) => [e.num, e.x, e.y])).toEqual([[3, 3, -2], [5, 3, -2]]);
  // Child 9 was not copied and drops out of both lists. That leaves the second branch without
  // children, so its end turns free, as does its start, whose parent 4 is absent. The third keeps
  // its place in the tree: parent 5 is now 2 and end block 7 is now 5.
  expect(out.branches.map((b) => [b.nm, b.type_start, b.num_out_block, b.nm_parent_branch, b.type_end, b.nms_childs_branchs, b.num_end_block])).toEqual([
    [2, 'BLOCK_OUT', 3, 0, 'CHILDS', { '5': 1 }, -1],
    [4, 'FLY_START', 0, 0, 'FLY_END', {}, -1],
    [5, 'NODE', 0, 2, 'BLOCK', {}, 5],
  ]);
  // A step lying on the copy point lands exactly on the paste point.
  expect(out.branches[0]!.steps_xy).toEqual([{ x: 13, y: 8 }]);
  // the record itself is left alone
  expect(rec.selected_branches['5']!.nms_childs_branchs).toEqual({ '8': 1, '9': 1 });
});

test('copy writes saved fields only', () => {
  const doc = diagram();
  // The cast lets the test put a key on the live entity that its type does not declare.
  (doc.entity(1) as unknown as Record<string, unknown>)['drawing'] = 'x';
  expect(Object.keys(copy_selection(doc, [1], [], { x: 0, y: 0 }).selected_ents['1']!)).not.toContain('drawing');
});
