/*
 * Plays whole drawing gestures through PathDrawing: begin, some clicks and undos, then a finish or
 * a cancel, and checks the resulting points, links and drawing mode. The branch is built inside
 * the document while it is drawn, so tests keep the object begin returns and read it again
 * afterwards. Most cases run on a small context of fake blocks with known pin positions. The last
 * one uses the real document, its pins and its undo history.
 */
import { describe, expect, test } from 'vitest';
import type { Branch, Point } from './types.js';
import { create_node, get_branch, new_branch, segment_drag } from './branches.js';
import { PathDrawing } from './branch_drawing.js';
import { assert_invariants, fake_block, snapshot, test_ctx } from './branches.test_kit.js';
import { FbdDocument } from './document.js';
import { History } from './history.js';
import { pins } from './geometry.js';

const P = (x: number, y: number): Point => ({ x, y });
/**
 * Takes a flat list of coordinates: pts(12, 2, 20, 2) is the points (12, 2) and (20, 2).
 */
const pts = (...xy: number[]): Point[] => Array.from({ length: xy.length / 2 }, (_, i) => P(xy[2 * i]!, xy[2 * i + 1]!));

// block 1: output (12, 2); block 2 at (40, 30): inputs (38, 32) and (38, 36)
const two_blocks = () => test_ctx([fake_block(1, 0, 0), fake_block(2, 40, 30)]);

describe('drawing from an output', () => {
  // Each click sets one coordinate only, across and down in turn. In the first case (20, 9) gives
  // (20, 2) and (25, 15) gives (20, 15); the finish then goes across to (38, 15) and down to the
  // input at (38, 36). A click that does not move still adds its point, so the turn passes to the
  // vertical and the path goes on to (12, 36).
  test.each([
    { name: 'two clicks then the input', clicks: [P(20, 9), P(25, 15)], steps: pts(12, 2, 20, 2, 20, 15, 38, 15, 38, 36) },
    { name: 'no click: straight to the input', clicks: [], steps: pts(12, 2, 38, 2, 38, 36) },
    { name: 'a click already in line with the input', clicks: [P(30, 5), P(30, 36)], steps: pts(12, 2, 30, 2, 30, 36, 38, 36) },
    { name: 'a click that did not move', clicks: [P(12, 2)], steps: pts(12, 2, 12, 2, 12, 36, 38, 36) },
    // in line with the input but past it: the last segment is cut back, not doubled
    { name: 'a last click beyond the input', clicks: [P(20, 5), P(20, 36), P(45, 40)], steps: pts(12, 2, 20, 2, 20, 36, 38, 36) },
  ])('$name: ends exactly on the input, every segment orthogonal', ({ clicks, steps }) => {
    const ctx = two_blocks();
    const d = new PathDrawing(ctx);
    const br = d.begin({ kind: 'output', ent: ctx.doc.entities.get(1)! }) as Branch;
    expect(ctx.doc.MODE_CREATE_BRANCH).toBe(true);
    // The start point plus one point for each click.
    const before = clicks.length + 1;
    for (const c of clicks) d.add_point(c);
    expect(d.finish_on_input(ctx.doc.entities.get(2)!, 1)).toBe(true);
    expect(br).toMatchObject({ type_start: 'BLOCK_OUT', num_out_block: 1, type_end: 'BLOCK', num_end_block: 2, end_inp: 1 });
    expect(br.steps_xy).toEqual(steps);
    // From any last point one horizontal and one vertical segment reach the input, so finishing
    // adds two points at most. It adds none when the last point, here (45, 36), is moved back to
    // (38, 36).
    expect(br.steps_xy.length - before).toBeLessThanOrEqual(2);
    expect(d.active).toBe(false);
    expect(ctx.doc.MODE_CREATE_BRANCH).toBe(false);
    assert_invariants(ctx);
  });

  test('the guide follows the direction: horizontal first, then vertical', () => {
    const ctx = two_blocks();
    const d = new PathDrawing(ctx);
    d.begin({ kind: 'output', ent: ctx.doc.entities.get(1)! });
    expect(d.guide(P(30, 40))).toEqual([P(12, 2), P(30, 2)]);
    d.add_point(P(30, 40));
    // The guide starts at the stored point (30, 2), not at the raw click (30, 40), and the free
    // coordinate is rounded: 10.4 becomes 10.
    expect(d.guide(P(50, 10.4))).toEqual([P(30, 2), P(30, 10)]);
  });

  test('a right click takes back the last point; with only the first point left the branch goes', () => {
    const ctx = two_blocks();
    const d = new PathDrawing(ctx);
    const br = d.begin({ kind: 'output', ent: ctx.doc.entities.get(1)! }) as Branch;
    d.add_point(P(20, 0));
    d.add_point(P(0, 10));
    expect(d.undo_point()).toBe(true);
    expect(br.steps_xy).toEqual(pts(12, 2, 20, 2));
    // Taking a point back also gives back its direction: the next segment is vertical again, so
    // the cursor at (0, 10) yields (20, 10).
    expect(d.guide(P(0, 10))).toEqual([P(20, 2), P(20, 10)]);
    expect(d.undo_point()).toBe(true);
    // False tells the caller that the drawing is over, because only the start point was left and
    // the branch has been removed.
    expect(d.undo_point()).toBe(false);
    expect(ctx.doc.branches.size).toBe(0);
    expect(ctx.doc.MODE_CREATE_BRANCH).toBe(false);
  });

  test('a double click leaves a free end at the last point', () => {
    const ctx = two_blocks();
    const d = new PathDrawing(ctx);
    const br = d.begin({ kind: 'output', ent: ctx.doc.entities.get(1)! }) as Branch;
    d.add_point(P(20, 0));
    d.finish_free();
    expect(br).toMatchObject({ type_end: 'FLY_END', steps_xy: pts(12, 2, 20, 2) });
    assert_invariants(ctx);
  });
});

describe('drawing from an existing connection', () => {
  // The free branch gets number 1, which the tests below use to look it up. Its last segment runs
  // down x = 20 from 2 to 20, so clicks at (20, 10) fall inside that segment.
  const with_free = () => {
    const ctx = two_blocks();
    const free = new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: pts(12, 2, 20, 2, 20, 20), type_end: 'FLY_END' });
    return { ctx, free };
  };

  test('a free end continues in the direction of its last segment', () => {
    const { ctx, free } = with_free();
    const d = new PathDrawing(ctx);
    expect(d.begin({ kind: 'free_end', branch: free })).toBe(free);
    // The old end (20, 20) is taken off and its segment drawn anew from (20, 2). Going down to y =
    // 32 therefore lengthens one segment instead of adding a second in the same line.
    expect(free.steps_xy).toEqual(pts(12, 2, 20, 2));
    expect(d.guide(P(25, 26))).toEqual([P(20, 2), P(20, 26)]);
    d.add_point(P(25, 32));
    d.finish_on_input(ctx.doc.entities.get(2)!, 0);
    expect(free.steps_xy).toEqual(pts(12, 2, 20, 2, 20, 32, 38, 32));
    assert_invariants(ctx);
  });

  test('cancel puts a continued free end back as it was', () => {
    const { ctx, free } = with_free();
    const before = snapshot(ctx);
    const d = new PathDrawing(ctx);
    d.begin({ kind: 'free_end', branch: free });
    d.add_point(P(25, 32));
    d.undo_point();
    // Only one point was added, so this second undo goes beyond what was drawn here. Cancel must
    // still bring back the end at (20, 20) that begin took off.
    d.undo_point();
    d.cancel();
    expect(snapshot(ctx)).toEqual(before);
    assert_invariants(ctx);
  });

  // A child with only its start point has no segment to keep. Removing it must also remove the
  // node and rejoin the two halves of branch 1, or the snapshots would differ.
  test.each(['finish_free', 'cancel', 'undo'] as const)('"Создать узел" then %s without a segment merges the split back', (how) => {
    const { ctx } = with_free();
    const before = snapshot(ctx);
    const d = new PathDrawing(ctx);
    const child = d.begin({ kind: 'new_node', branch: get_branch(ctx.doc, 1)!, click: P(20, 10) }) as Branch;
    expect(child).toMatchObject({ type_start: 'NODE', nm_parent_branch: 1, steps_xy: [P(20, 10)] });
    if (how === 'finish_free') d.finish_free();
    else if (how === 'cancel') d.cancel();
    else d.undo_point();
    expect(snapshot(ctx)).toEqual(before);
    assert_invariants(ctx);
  });

  test('"Создать узел" lets the first click choose the direction', () => {
    const { ctx } = with_free();
    const d = new PathDrawing(ctx);
    const child = d.begin({ kind: 'new_node', branch: get_branch(ctx.doc, 1)!, click: P(20, 10) }) as Branch;
    // The cursor is 10 across and 2 down from the node, and the first segment goes across. From
    // then on the directions alternate, so the next guide is vertical.
    expect(d.guide(P(30, 12))).toEqual([P(20, 10), P(30, 10)]);
    d.add_point(P(30, 12));
    expect(d.guide(P(33, 20))).toEqual([P(30, 10), P(30, 20)]);
    d.finish_on_input(ctx.doc.entities.get(2)!, 1);
    expect(child.steps_xy).toEqual(pts(20, 10, 30, 10, 30, 36, 38, 36));
    assert_invariants(ctx);
  });

  test('a child drawn from a node end dot starts across the parent\'s last segment', () => {
    const { ctx } = with_free();
    // The node is made beforehand, so begin has nothing to split here; `s` is the part of branch 1
    // beyond (20, 10).
    const s = create_node(ctx, get_branch(ctx.doc, 1)!, P(20, 10), false)!;
    const d = new PathDrawing(ctx);
    const child = d.begin({ kind: 'node', branch: get_branch(ctx.doc, 1)! }) as Branch;
    expect(d.guide(P(30, 14))).toEqual([P(20, 10), P(30, 10)]);
    d.add_point(P(30, 14));
    d.finish_free();
    // The parent must list both the remainder of the split and the new child.
    expect(get_branch(ctx.doc, 1)!.nms_childs_branchs).toEqual({ [s.nm]: 1, [child.nm]: 1 });
    assert_invariants(ctx);
  });

  test('"Отсоединить" cuts the branch and continues its first part', () => {
    const { ctx } = with_free();
    const d = new PathDrawing(ctx);
    const br = d.begin({ kind: 'detach', branch: get_branch(ctx.doc, 1)!, click: P(20, 10) }) as Branch;
    expect(br.nm).toBe(1);
    // The piece from (20, 2) to the cut is dropped, leaving the vertical segment to be drawn
    // again. The rest starts free at (20, 10) under a number of its own.
    expect(br.steps_xy).toEqual(pts(12, 2, 20, 2));
    const rest = get_branch(ctx.doc, 2)!;
    expect(rest).toMatchObject({ type_start: 'FLY_START', steps_xy: pts(20, 10, 20, 20), type_end: 'FLY_END' });
    d.add_point(P(20, 5));
    d.finish_free();
    expect(br.steps_xy).toEqual(pts(12, 2, 20, 2, 20, 5));
    assert_invariants(ctx);
  });
});

describe('joining a free start', () => {
  test('the drawn branch and the free one become one branch', () => {
    const ctx = two_blocks();
    // Its start (30, 20) is level with the last drawn point (20, 20), so the joining segment is a
    // straight horizontal one.
    const free = new_branch(ctx, { type_start: 'FLY_START', steps_xy: pts(30, 20, 34, 20, 34, 32, 38, 32), type_end: 'BLOCK', num_end_block: 2, end_inp: 0 });
    const d = new PathDrawing(ctx);
    const br = d.begin({ kind: 'output', ent: ctx.doc.entities.get(1)! }) as Branch;
    d.add_point(P(20, 2));
    d.add_point(P(20, 20));
    expect(d.finish_on_start(free)).toBe(true);
    // The drawn branch keeps its number and takes over the link to block 2; the number of the free
    // branch disappears.
    expect([...ctx.doc.branches.keys()]).toEqual([br.nm]);
    // the last drawn segment and the free branch's first one are collinear: one segment
    expect(br).toMatchObject({
      type_start: 'BLOCK_OUT', num_out_block: 1, type_end: 'BLOCK', num_end_block: 2, end_inp: 0,
      steps_xy: pts(12, 2, 20, 2, 20, 20, 34, 20, 34, 32, 38, 32),
    });
    assert_invariants(ctx);
  });

  test('a free start that heads the tree being drawn is refused (it would close a loop)', () => {
    const ctx = two_blocks();
    const root = new_branch(ctx, { type_start: 'FLY_START', steps_xy: pts(0, 20, 20, 20), type_end: 'FLY_END' });
    const d = new PathDrawing(ctx);
    const child = d.begin({ kind: 'new_node', branch: root, click: P(10, 20) }) as Branch;
    d.add_point(P(10, 30));
    // The child hangs on a node of root, so joining its end to root's start would make the tree
    // its own ancestor. A refusal must leave the drawing open and its points unchanged: the next
    // click goes on from (10, 30) to (3, 30).
    expect(d.finish_on_start(root)).toBe(false);
    expect(d.active).toBe(true);
    d.add_point(P(3, 30));
    d.finish_free();
    expect(child.steps_xy).toEqual(pts(10, 20, 10, 30, 3, 30));
    assert_invariants(ctx);
  });
});

describe('on the editor document, with the real pins and undo', () => {
  test('a connection drawn as one undo step, a split and a segment drag each undo to the state before', () => {
    const doc = new FbdDocument();
    const history = new History(doc);
    const and = doc.create_new('AND', 0, 0);
    const or = doc.create_new('OR', 40, 20);
    const ctx = { doc, pins };
    // A string is a copy, so later changes made in place cannot alter a state kept for comparison.
    const state = () => JSON.stringify(doc.branches);
    const redrawn: number[] = [];
    doc.on_change((c) => redrawn.push(...c.branches_added, ...c.branches_changed));

    const d = new PathDrawing(ctx);
    // The gesture spans several calls, so begin and commit bracket it into one undo step; the
    // later changes fit in a single callback and use apply.
    history.begin('connect');
    const br = d.begin({ kind: 'output', ent: and })!;
    d.add_point(P(20, 9));
    d.add_point(P(25, 15));
    d.finish_on_input(or, 1);
    history.commit();
    // The ends are compared with what `pins` computes, the same source the drawing gets through
    // ctx.
    expect(br.steps_xy.at(-1)).toEqual(pins.inp_points(or)[1]);
    expect(br.steps_xy[0]).toEqual(pins.out_point(and));
    expect(redrawn).toContain(br.nm);
    assert_invariants(ctx);
    const drawn = state();

    history.apply('split', () => {
      const d2 = new PathDrawing(ctx);
      d2.begin({ kind: 'new_node', branch: doc.branch(br.nm)!, click: P(20, 12) });
      d2.add_point(P(10, 12));
      d2.finish_free();
    });
    assert_invariants(ctx);
    // The two halves of the split and the new child.
    expect(Object.keys(doc.branches)).toHaveLength(3);
    const split = state();

    history.apply('drag', () => {
      const drag = segment_drag(ctx, doc.branch(br.nm)!, 0);
      drag.move(P(14, 30));
      // Two moves within one apply count as one step, so a single undo must return to `split`.
      drag.move(P(16, 30));
    });
    assert_invariants(ctx);

    // The undos run in reverse order: the drag, the split, then the whole connection, which leaves
    // no branch at all.
    history.undo();
    expect(state()).toBe(split);
    history.undo();
    expect(state()).toBe(drawn);
    history.undo();
    expect(state()).toBe('{}');
    history.redo();
    expect(state()).toBe(drawn);
    expect(doc.MODE_CREATE_BRANCH).toBe(false);
  });
});
