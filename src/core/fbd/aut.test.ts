/*
 * Checks the .aut import from decoded text to compiled program. Fixture bytes are decoded and
 * passed to import_aut, whose entities, branches, skipped line numbers and log are compared with
 * exact values. One inline diagram goes further, through aut_to_fbd_file and FbdDocument into
 * compile. Property tests then feed damaged text and random point lists, asking only for rules
 * that must hold on every input: no exception, finite coordinates, orthogonal paths.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { aut_to_fbd_file, import_aut, partial_import_message } from './aut.js';
import { compile } from './compile.js';
import { FbdDocument } from './document.js';
import { orthogonal_points, parse_path_text } from './aut_path.js';
import type { BlockEntity, Branch, CommentEntity, ExprEntity, OperatorEntity } from './types.js';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const bytes = (name: string): Uint8Array => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const decode = (b: Uint8Array): string => new TextDecoder('windows-1251').decode(b);

describe('importing plant.aut', () => {
  // Imported once while the suite is collected and shared by the tests below, so none of them may
  // modify it.
  const res = import_aut(decode(bytes('plant.aut')));
  // The cast hides a failed lookup: an absent number gives undefined, and the type passed in is
  // not checked.
  const ent = <T>(num: number): T => res.entities.find((e) => e.num === num) as T;
  const br = (nm: number): Branch => res.branches.find((b) => b.nm === nm)!;

  test('every element line before [Const] is read, nothing is skipped', () => {
    expect(res.skipped).toEqual([]);
    expect(res.entities.map((e) => [e.num, e.type])).toEqual([
      [1, 'AI'], [2, 'GT'], [3, 'PVR'], [4, 'RCONST'], [5, 'DO'], [6, 'XPB'], [7, 'COMENT'], [8, 'CURVE'],
    ]);
  });

  // Position 10,20 in the file becomes 11,21 for a block, while an operator keeps the stored pair.
  // In the flags, bit 1 means public, 2 RW and 4 backup; a block whose definition has a binding is
  // public even without bit 1.
  test('blocks move by one unit, operators stay; flags give public, RW and backup', () => {
    const ai = ent<BlockEntity>(1);
    expect([ai.x, ai.y, ai.Identifier, ai.public]).toEqual([11, 21, 'T1', true]);
    expect([ent<OperatorEntity>(2).x, ent<OperatorEntity>(2).y]).toEqual([30, 20]);
    expect(ent<BlockEntity>(3)).toMatchObject({ public: true, backup: true, RW: false, params_data: ['1.5'] });
    expect(ent<BlockEntity>(5)).toMatchObject({ public: true, RW: true, backup: false, Identifier: 'Y' });
  });

  test('AI takes its values from their import positions and keeps the defaults of the others', () => {
    // Imported scalars stay strings, so bare numbers such as 2000 and 10000 can only be defaults
    // from the block definition.
    expect(ent<BlockEntity>(1).params_data).toEqual(['5', '3', 0, 2000, 10000, '4', '20']);
  });

  test('a pair list runs to the end of the list, its dimension computed', () => {
    // The closing 3 is not read from the file: it counts the pairs in the parameter just before
    // it, so the definition must keep the list directly ahead of its count.
    expect(ent<BlockEntity>(8).params_data).toEqual(['1', [[0, 0], [10, 5], [20, 8]], 3]);
  });

  test('operators, expressions and comments', () => {
    // An "@" in the parameters sets mode2 and is stripped, with the brackets, before the constant
    // is parsed.
    expect(ent<OperatorEntity>(4)).toMatchObject({ mode2: true, param_val: 12.5 });
    expect(ent<OperatorEntity>(2)).toMatchObject({ mode2: false, param_val: null });
    expect(ent<ExprEntity>(6)).toMatchObject({ arr_expr: ['a&', 'b'], arr_inp: ['a', 'b'], block_def: { h: 14, inp: [2, 12] } });
    // Font size is the absolute stored size times 0.2, so 4 stands for 20 or -20. Colour fields
    // are taken in the order 8, 7, 6, which makes #0180ff from 255, 128, 1.
    expect(ent<CommentEntity>(7)).toMatchObject({ x: 6, y: 6, arr_text: ['Температура', 'котла'], font_name: 'Arial', font_size: 4, color: '#0180ff' });
  });

  test('a node tree: root to the node, one child on the GT input, one free end', () => {
    // A branch takes its number before its children are built, so the parent is 1 and the children
    // follow in file order. Both children start at (26, 24), the parent's last point.
    expect(res.branches.slice(0, 3)).toEqual([
      { nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, nm_parent_branch: 0, steps_xy: [{ x: 23, y: 24 }, { x: 26, y: 24 }], type_end: 'CHILDS', num_end_block: -1, end_inp: -1, nms_childs_branchs: { 2: 1, 3: 1 } },
      { nm: 2, type_start: 'NODE', num_out_block: 0, nm_parent_branch: 1, steps_xy: [{ x: 26, y: 24 }, { x: 26, y: 22 }, { x: 29, y: 22 }], type_end: 'BLOCK', num_end_block: 2, end_inp: 0, nms_childs_branchs: {} },
      { nm: 3, type_start: 'NODE', num_out_block: 0, nm_parent_branch: 1, steps_xy: [{ x: 26, y: 24 }, { x: 26, y: 30 }, { x: 35, y: 30 }], type_end: 'FLY_END', num_end_block: -1, end_inp: -1, nms_childs_branchs: {} },
    ]);
  });

  test('diagonal steps get corners, collinear points are thinned, a free start keeps its point', () => {
    // The corner of a diagonal step depends on comparing dx with dy. From (56, 40) to (59, 24), dx
    // 3 exceeds dy -16, so the path runs horizontally first and turns at (59, 40).
    expect(br(4).steps_xy).toEqual([{ x: 53, y: 46 }, { x: 56, y: 46 }, { x: 56, y: 40 }, { x: 59, y: 40 }, { x: 59, y: 24 }]);
    expect(br(5).steps_xy).toEqual([{ x: 61, y: 22 }, { x: 80, y: 22 }, { x: 80, y: 3 }, { x: -1, y: 3 }]);
    expect(br(6)).toMatchObject({ type_start: 'FLY_START', num_out_block: 0, end_inp: 1, num_end_block: 6 });
    expect(br(6).steps_xy).toEqual([{ x: 5, y: 50 }, { x: 5, y: 60 }, { x: -1, y: 60 }, { x: -1, y: 13 }]);
    expect(res.branches).toHaveLength(6);
  });
});

test('an imported diagram loads into a document and compiles, imported texts read as numbers', () => {
  // The trailing comma in CURVE leaves an empty item that must not count as a value: after the
  // first 0, the list 0,0,10,10 gives two pairs.
  const text = [
    '#1 "" [0,0,0,0]=0 PVR (2.5)',
    '#2 "" [20,0,0,0]=0 OpRR',
    '#3 "" [40,0,0,0]=0 CURVE (0,0,0,10,10,)',
    '>1:0= {{15;6;2;0}}',
    '>2:0= {{30;2;3;0}}',
  ].join('\r\n');
  const res = import_aut(text);
  expect(res.skipped).toEqual([]);
  const doc = new FbdDocument();
  doc.load(aut_to_fbd_file(res), 'tank.aut');
  expect(doc.file_name).toBe('tank');
  // The braces name the source element of each input, so {1,} and {2,} confirm that both
  // connections survived. CURVE's 2 is the computed pair count.
  expect(compile(doc, { prg_type: 'MODULE' }).comiled_text).toBe('B.PVR(1,"",0,{},2.5)\nB.ConvAA(2,"",0,{1,})\nB.CURVE(3,"",0,{2,},0,2,0,0,10,10)\n');
});

describe('a damaged file', () => {
  test('unreadable lines are skipped and named; lines the format ignores are not counted', () => {
    const res = import_aut(decode(bytes('damaged.aut')));
    expect(res.entities.map((e) => e.num)).toEqual([1, 4]);
    // a path to an element the file lacks is kept, ending at (0, 0), for the connection check to free
    expect(res.branches.map((b) => [b.num_out_block, b.num_end_block, b.steps_xy.at(-1)])).toEqual([
      [1, 43, { x: 0, y: 0 }],
      [1, 4, { x: 4, y: 7 }],
    ]);
    // A missing target only moves the path's end to (0, 0), whereas a missing source element makes
    // the whole connection line unreadable.
    expect(res.log).toContain('Соединение к 43: нет входа 0, конец в (0, 0)');
    expect(res.skipped).toEqual([2, 3, 4, 6, 7, 8]);
    expect(partial_import_message(res.skipped)).toBe('Импорт выполнен не полностью: пропущено строк: 6 (2, 3, 4, 6, 7, 8)');
    // With nothing lost there is no message at all, rather than one reporting zero lines.
    expect(partial_import_message([])).toBeUndefined();
  });

  test('random bytes and mutated fixtures never throw', () => {
    const fixtures = [decode(bytes('plant.aut')), decode(bytes('damaged.aut'))];
    // Made of the format's own characters, so that edits tend to break its structure instead of
    // just adding foreign text.
    const alphabet = '#>{}[];.,:=@"0123456789 -\r\nOpXPBCOMENT';
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 400 }).map(decode),
          fc.tuple(fc.constantFrom(...fixtures), fc.array(fc.tuple(fc.nat(), fc.nat({ max: 6 }), fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 4 })), { maxLength: 8 })).map(([text, edits]) =>
            edits.reduce((t, [at, del, ins]) => {
              // Folds any natural number into 0 to the text length, the end included, so an edit
              // can also append. Each edit works on the result of the previous one.
              const i = at % (t.length + 1);
              return t.slice(0, i) + ins + t.slice(i + del);
            }, text),
          ),
        ),
        (text) => {
          const res = import_aut(text);
          // JSON.parse turns an oversized exponent such as 1E999 into Infinity, so a path can
          // parse and still hold an unusable coordinate; the tree builder has to refuse it.
          for (const b of res.branches) expect(b.steps_xy.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('path texts', () => {
  // The first character is dropped before parsing, hence the leading space. A dot expands to the
  // pair -1, -1, so "1;2." reads as 1, 2, -1, -1: one point and a free end. Three numbers cannot
  // split into pairs, and a number after a child path is refused.
  test.each([
    { text: ' {{1;2;5;0}}', tree: { pairs: [{ x: 1, y: 2 }], target: 5, inp: 0 } },
    { text: ' {{1;2.}}', tree: { pairs: [{ x: 1, y: 2 }], target: -1, inp: -1 } },
    { text: ' {{1;2{3;4;5;1}{6;7.}}}', tree: { pairs: [{ x: 1, y: 2 }], children: [{ pairs: [{ x: 3, y: 4 }], target: 5, inp: 1 }, { pairs: [{ x: 6, y: 7 }], target: -1, inp: -1 }] } },
    { text: ' {{1;2;3}}', tree: undefined },
    { text: ' {{1;2{3;4;5;1}7}}', tree: undefined },
    { text: '', tree: undefined },
  ])('$text', ({ text, tree }) => {
    expect(parse_path_text(text)).toEqual(tree);
  });

  test('every imported path is orthogonal and keeps its start and end', () => {
    // At least one pair is needed, since the end check reads the last one.
    const pt = fc.record({ x: fc.integer({ min: -50, max: 50 }), y: fc.integer({ min: -50, max: 50 }) });
    fc.assert(
      fc.property(pt, fc.array(pt, { minLength: 1, maxLength: 8 }), (s, pairs) => {
        const pts = orthogonal_points(s, pairs);
        expect(pts[0]).toEqual(s);
        expect(pts[pts.length - 1]).toEqual(pairs[pairs.length - 1]);
        // The points were already thinned, so this also proves that dropping a point never leaves
        // a diagonal between its neighbours.
        for (let i = 1; i < pts.length; i++) expect(pts[i]!.x === pts[i - 1]!.x || pts[i]!.y === pts[i - 1]!.y).toBe(true);
      }),
    );
  });
});
