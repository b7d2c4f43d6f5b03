/*
 * Runs the connection operations one by one on small hand-built diagrams and compares the
 * resulting points, ends and links with exact values. Each test makes its own context, adds
 * branches through new_branch, performs an operation and inspects the same branch objects, often
 * followed by assert_invariants for the tree as a whole. Branches are numbered from 1 in order of
 * creation, and several tests write those numbers as literals in parent and child links, so
 * reordering their setup calls would break the links. The expected paths rest on one rule:
 * segments are horizontal and vertical by turns, and a moved end must keep them so.
 */
import { describe, expect, test } from 'vitest';
import type { Branch, Point } from './types.js';
import {
  branch_remove,
  check_branches_after_del,
  CHECK_LOG,
  create_node,
  get_branch,
  move_begin_point,
  move_end_point,
  move_in_out_branches,
  move_segment,
  new_branch,
  reanchor_branches,
  segment_drag,
  segment_is_vert,
} from './branches.js';
import { assert_invariants, fake_block, snapshot, test_ctx } from './branches.test_kit.js';

const P = (x: number, y: number): Point => ({ x, y });
/**
 * Reads a flat list as x, y pairs: pts(0, 0, 5, 0) gives (0, 0) and (5, 0). The count has to be
 * even, since an odd last number is dropped without an error.
 */
const pts = (...xy: number[]): Point[] => Array.from({ length: xy.length / 2 }, (_, i) => P(xy[2 * i]!, xy[2 * i + 1]!));
/**
 * Both ends are free, so no element or parent is needed; tests that want a node spread this and
 * override type_end.
 */
const fly = (steps: Point[]): Partial<Branch> => ({ type_start: 'FLY_START', type_end: 'FLY_END', steps_xy: steps });

describe('segment orientation', () => {
  // A zero-length segment has no direction of its own, so it follows from the alternation: an even
  // distance to a segment with length gives the same orientation, an odd one the opposite. In the
  // fourth and fifth rows segment 2 is vertical, so segment 0 is vertical and segment 1
  // horizontal. With no length anywhere the answer is false.
  test.each([
    { name: 'differs in x', steps: pts(0, 0, 5, 0), i: 0, vert: false },
    { name: 'differs in y only', steps: pts(0, 0, 0, 5), i: 0, vert: true },
    { name: 'zero length, no segment has a length', steps: pts(1, 1, 1, 1, 1, 1), i: 1, vert: false },
    { name: 'zero length, same parity as a vertical one', steps: pts(0, 0, 0, 0, 0, 0, 0, 5), i: 0, vert: true },
    { name: 'zero length, other parity than a vertical one', steps: pts(0, 0, 0, 0, 0, 0, 0, 5), i: 1, vert: false },
    { name: 'zero length after a horizontal one', steps: pts(0, 0, 5, 0, 5, 0), i: 1, vert: true },
    { name: 'zero length two after a horizontal one', steps: pts(0, 0, 5, 0, 5, 0, 5, 0), i: 2, vert: false },
  ])('$name', ({ steps, i, vert }) => {
    const ctx = test_ctx();
    expect(segment_is_vert(new_branch(ctx, fly(steps)), i)).toBe(vert);
  });
});

describe('moving the ends of a two-point branch', () => {
  test('the first point moved sideways gets a corner, the rest stays', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 10, 0)));
    // The single segment is horizontal and its far end must stay, so y cannot simply change: the
    // old start (0, 0) remains as a corner between the new start and (10, 0).
    move_begin_point(ctx, br, P(0, 5));
    expect(br.steps_xy).toEqual(pts(0, 5, 0, 0, 10, 0));
    assert_invariants(ctx);
  });

  test('the last point moved sideways gets an orthogonal bend', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 10, 0)));
    // The mirror case: (10, 0) stays as the corner and the new end hangs below it at (10, 7).
    move_end_point(ctx, br, P(10, 7));
    expect(br.steps_xy).toEqual(pts(0, 0, 10, 0, 10, 7));
    assert_invariants(ctx);
  });

  test('a move onto the point where it already is changes nothing', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 10, 0)));
    move_begin_point(ctx, br, P(0, 0));
    move_end_point(ctx, br, P(10, 0));
    expect(br.steps_xy).toEqual(pts(0, 0, 10, 0));
    // The counter must stay at 0, so a move that goes nowhere does not count as a change to the
    // document.
    expect(ctx.doc.changes).toBe(0);
  });

  test('a longer branch only bends its first or last segment', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 0, 10, 10, 10, 10, 20)));
    // With an inner segment to stretch, no corner is needed. The first segment is vertical, so its
    // far point takes the new x and keeps its y: (0, 10) becomes (3, 10). Likewise the end at x 14
    // turns (10, 10) into (14, 10), and the middle segment now runs from 3 to 14.
    move_begin_point(ctx, br, P(3, 2));
    move_end_point(ctx, br, P(14, 25));
    expect(br.steps_xy).toEqual(pts(3, 2, 3, 10, 14, 10, 14, 25));
  });
});

describe('dragging a segment', () => {
  // block 1 output at (12, 2); block 2 input 0 at (38, 42)
  const wired = () => {
    // The path is horizontal at y 2, vertical at x 30 and horizontal at y 42. Its outer points sit
    // on pins, so dragging either outer segment has to leave that point where it is.
    const ctx = test_ctx([fake_block(1, 0, 0), fake_block(2, 40, 40)]);
    const br = new_branch(ctx, {
      type_start: 'BLOCK_OUT', num_out_block: 1, type_end: 'BLOCK', num_end_block: 2, end_inp: 0,
      steps_xy: pts(12, 2, 30, 2, 30, 42, 38, 42),
    });
    return { ctx, br };
  };

  test('the first segment of a branch from an output leaves the output in place over a new corner', () => {
    const { ctx, br } = wired();
    // Segment 0 is horizontal, so the pointer's y counts and its x of 20 is ignored. The output
    // cannot move, so the corner (12, 6) is inserted before the dragged segment, which thereby
    // becomes number 1; the return value reports that new index.
    expect(move_segment(ctx, br, 0, P(20, 6))).toBe(1);
    expect(br.steps_xy).toEqual(pts(12, 2, 12, 6, 30, 6, 30, 42, 38, 42));
    assert_invariants(ctx);
  });

  test('the last segment onto an input keeps the input and adds a corner', () => {
    const { ctx, br } = wired();
    // Here the corner (38, 45) comes after the dragged segment, so the segment keeps its index 2.
    move_segment(ctx, br, 2, P(33, 45));
    expect(br.steps_xy).toEqual(pts(12, 2, 30, 2, 30, 45, 38, 45, 38, 42));
    assert_invariants(ctx);
  });

  test('a handle dragged over several steps adds its corner once and keeps to its segment', () => {
    const { ctx, br } = wired();
    const drag = segment_drag(ctx, br, 0);
    // The first move inserts a corner and shifts the segment from index 0 to 1. The drag has to
    // follow that shift: with a fixed index 0 the next move would take hold of the new vertical
    // piece. Just the last y, -3, shows in the result.
    for (const y of [4, 6, 9, -3]) drag.move(P(20, y));
    expect(br.steps_xy).toEqual(pts(12, 2, 12, -3, 30, -3, 30, 42, 38, 42));
    assert_invariants(ctx);
  });

  test('the last segment of a node drags the children along', () => {
    const ctx = test_ctx();
    const parent = new_branch(ctx, { ...fly(pts(0, 0, 10, 0, 10, 10)), type_end: 'CHILDS' });
    const a = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: parent.nm, type_end: 'FLY_END', steps_xy: pts(10, 10, 20, 10) });
    const b = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: parent.nm, type_end: 'FLY_END', steps_xy: pts(10, 10, 10, 30) });
    // The children's numbers exist only after they are created, so the parent's side of the link
    // is filled in afterwards.
    parent.nms_childs_branchs = { [a.nm]: 1, [b.nm]: 1 };
    // Segment 1 is vertical, so x goes to 16 and the pointer's y is ignored. Its end is the node,
    // a point shared with both children, so their first points must move to (16, 10) as well.
    segment_drag(ctx, parent, 1).move(P(16, 5));
    expect(parent.steps_xy).toEqual(pts(0, 0, 16, 0, 16, 10));
    expect(a.steps_xy[0]).toEqual(P(16, 10));
    expect(b.steps_xy[0]).toEqual(P(16, 10));
    assert_invariants(ctx);
  });
});

describe('nodes', () => {
  test('splitting and then removing the new child merges the halves back, collinear segments joined', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 20, 0, 20, 20)));
    // With false the cut becomes a node: br keeps its number and the part up to (8, 0), and the
    // new branch takes the rest as its child.
    const s = create_node(ctx, br, P(8, 0), false) as Branch;
    expect(br).toMatchObject({ steps_xy: pts(0, 0, 8, 0), type_end: 'CHILDS', nms_childs_branchs: { [s.nm]: 1 } });
    expect(s).toMatchObject({ steps_xy: pts(8, 0, 20, 0, 20, 20), type_start: 'NODE', nm_parent_branch: br.nm, type_end: 'FLY_END' });
    const child = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: br.nm, steps_xy: pts(8, 0, 8, 9), type_end: 'FLY_END' });
    // The node needs this second child to be a real fork; with one child the connection check
    // would join the halves again.
    br.nms_childs_branchs[String(child.nm)] = 1;
    assert_invariants(ctx);

    // Passing true has the connection check follow the removal in the same call. One child is
    // left, so it is merged into br, and (8, 0) disappears because it lies on a straight line
    // between (0, 0) and (20, 0).
    branch_remove(ctx, child, true);
    expect([...ctx.doc.branches.keys()]).toEqual([br.nm]);
    expect(br).toMatchObject({ steps_xy: pts(0, 0, 20, 0, 20, 20), type_end: 'FLY_END', nms_childs_branchs: {} });
    assert_invariants(ctx);
  });

  test('a node on a corner belongs to the first segment and merges back to the same path', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 20, 0, 20, 20)));
    const s = create_node(ctx, br, P(20, 0), false) as Branch;
    expect(br.steps_xy).toEqual(pts(0, 0, 20, 0));
    // The second half begins with a zero-length segment. Being one away from a vertical segment it
    // counts as horizontal, which continues the orientation of the parent's last segment across
    // the node.
    expect(s.steps_xy).toEqual(pts(20, 0, 20, 0, 20, 20));
    // The node has a single child from the start, so the check merges it at once, and the repeated
    // (20, 0) collapses to one point.
    check_branches_after_del(ctx);
    expect([...ctx.doc.branches.keys()]).toEqual([br.nm]);
    expect(br.steps_xy).toEqual(pts(0, 0, 20, 0, 20, 20));
    assert_invariants(ctx);
  });

  test('a click beside the line splits at the nearest point on it', () => {
    const ctx = test_ctx();
    const br = new_branch(ctx, fly(pts(0, 0, 20, 0)));
    // The click at (7, 1) is brought onto the line at (7, 0). With true the cut leaves two
    // separate branches with free ends instead of a node.
    const s = create_node(ctx, br, P(7, 1), true) as Branch;
    expect(br).toMatchObject({ steps_xy: pts(0, 0, 7, 0), type_end: 'FLY_END' });
    expect(s).toMatchObject({ steps_xy: pts(7, 0, 20, 0), type_start: 'FLY_START', type_end: 'FLY_END' });
    assert_invariants(ctx);
  });

  test('the split-off part takes over the end and the children', () => {
    // Input 0 of a block lies 2 left of and 2 below its corner, so this position puts it at (48,
    // 0), where the branch ends.
    const ctx = test_ctx([fake_block(1, 50, -2)]);
    const br = new_branch(ctx, { type_start: 'FLY_START', steps_xy: pts(0, 0, 48, 0), type_end: 'BLOCK', num_end_block: 1, end_inp: 0 });
    const s = create_node(ctx, br, P(30, 0), true) as Branch;
    expect(s).toMatchObject({ type_end: 'BLOCK', num_end_block: 1, end_inp: 0 });
    // The first part must give up its reference to the block, with both numbers back at -1;
    // otherwise two branches would claim the same end.
    expect(br).toMatchObject({ type_end: 'FLY_END', num_end_block: -1, end_inp: -1 });
    assert_invariants(ctx);
  });

  test("deleting a node's parent removes the whole subtree below it", () => {
    const ctx = test_ctx();
    const other = new_branch(ctx, fly(pts(100, 0, 110, 0)));
    const root = new_branch(ctx, fly(pts(0, 0, 30, 0)));
    const s = create_node(ctx, root, P(10, 0), false) as Branch;
    const s2 = create_node(ctx, s, P(20, 0), false) as Branch;
    const leaf = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: s.nm, steps_xy: pts(20, 0, 20, 10), type_end: 'FLY_END' });
    s.nms_childs_branchs[String(leaf.nm)] = 1;
    const leaf2 = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: root.nm, steps_xy: pts(10, 0, 10, 10), type_end: 'FLY_END' });
    root.nms_childs_branchs[String(leaf2.nm)] = 1;
    // Both nodes now have two children: root has s and leaf2, s has s2 and leaf. With the
    // unrelated branch that makes six.
    assert_invariants(ctx);
    expect(ctx.doc.branches.size).toBe(6);

    branch_remove(ctx, root, true);
    // The unrelated branch must survive, which shows that the removal follows the child links and
    // does not spread further.
    expect([...ctx.doc.branches.keys()]).toEqual([other.nm]);
    expect(get_branch(ctx.doc, s2.nm)).toBeUndefined();
  });
});

describe('the connection check', () => {
  test('repairs every dangling reference and logs each repair', () => {
    // 1: block 1 -> block 2 input 1 through a node with children 3 and 4
    const ctx = test_ctx([fake_block(1, 0, 0), fake_block(2, 50, 0)]);
    const { doc } = ctx;
    const b1 = new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: pts(12, 2, 20, 2), type_end: 'CHILDS', nms_childs_branchs: { 2: 1, 3: 1 } });
    const b2 = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 1, steps_xy: pts(20, 2, 48, 2), type_end: 'BLOCK', num_end_block: 2, end_inp: 0 });
    const b3 = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 1, steps_xy: pts(20, 2, 20, 6, 48, 6), type_end: 'BLOCK', num_end_block: 2, end_inp: 1 });
    // 4: a node whose children are all gone; 5: hangs on a parent that is gone
    const b4 = new_branch(ctx, { ...fly(pts(0, 30, 9, 30)), type_end: 'CHILDS', nms_childs_branchs: { 77: 1 } });
    const b5 = new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 66, steps_xy: pts(0, 40, 9, 40), type_end: 'FLY_END' });
    // The last two branches already dangle here, so false is passed; the plain call comes after
    // the repair.
    assert_invariants(ctx, false);

    doc.entities.delete(1);
    doc.entities.delete(2);
    // With false the check does not run yet, so the reference to child 2 stays behind for the
    // explicit call below to find and log.
    branch_remove(ctx, b2, false);
    const lines = check_branches_after_del(ctx);
    // The order of the lines matters. Branch 1 loses its output and child 2, then absorbs its one
    // remaining child 3 and with it the end on the deleted block 2. That is why the freed end is
    // logged for branch 1 and not for branch 3.
    expect(lines).toEqual([
      CHECK_LOG.out_to_fly(1),
      CHECK_LOG.child_dropped(1, 2),
      CHECK_LOG.merged(1, 3),
      CHECK_LOG.block_to_fly(1),
      CHECK_LOG.child_dropped(4, 77),
      CHECK_LOG.childs_to_fly(4),
      CHECK_LOG.node_to_fly(5),
    ]);
    // Pins the literal wording, which the comparison through CHECK_LOG cannot do because both
    // sides would change together.
    expect(lines[0]).toBe('Ветка = 1 замена BLOCK_OUT на FLY_START');
    expect(doc.lines).toEqual(lines);
    expect([...doc.branches.keys()]).toEqual([1, 4, 5]);
    // The node point (20, 2) appears once in the joined path and is kept, since the path turns
    // there.
    expect(b1).toMatchObject({ type_start: 'FLY_START', steps_xy: pts(12, 2, 20, 2, 20, 6, 48, 6), type_end: 'FLY_END', num_end_block: -1, end_inp: -1 });
    expect(b4.type_end).toBe('FLY_END');
    expect(b5.type_start).toBe('FLY_START');
    expect(get_branch(doc, b3.nm)).toBeUndefined();
    assert_invariants(ctx);
    // A second run finds nothing to repair, so one call has to be enough to reach a stable state.
    expect(check_branches_after_del(ctx)).toEqual([]);
  });

  test('deleting the block that feeds two inputs through a node frees the start and keeps the tree', () => {
    const ctx = test_ctx([fake_block(1, 0, 0), fake_block(2, 50, 0)]);
    new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: pts(12, 2, 20, 2), type_end: 'CHILDS', nms_childs_branchs: { 2: 1, 3: 1 } });
    new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 1, steps_xy: pts(20, 2, 48, 2), type_end: 'BLOCK', num_end_block: 2, end_inp: 0 });
    new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 1, steps_xy: pts(20, 2, 20, 6, 48, 6), type_end: 'BLOCK', num_end_block: 2, end_inp: 1 });
    const before = snapshot(ctx);
    ctx.doc.entities.delete(1);
    expect(check_branches_after_del(ctx)).toEqual(['Ветка = 1 замена BLOCK_OUT на FLY_START']);
    // The expected state is the earlier snapshot with one field replaced, so any other change
    // fails. Both children are still alive, hence no merge.
    expect(snapshot(ctx)).toEqual(before.map((b) => (b.nm === 1 ? { ...b, type_start: 'FLY_START' } : b)));
    assert_invariants(ctx);
  });

  test('a merge that brings a node with one live child merges again', () => {
    const ctx = test_ctx();
    // A chain 1 to 2 to 3, where branch 2 also lists a child 9 that does not exist. Once 9 is
    // dropped, each node has a single live child, so both joins are due in one call.
    const t = new_branch(ctx, { ...fly(pts(0, 0, 10, 0)), type_end: 'CHILDS', nms_childs_branchs: { 2: 1 } });
    new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 1, steps_xy: pts(10, 0, 10, 10), type_end: 'CHILDS', nms_childs_branchs: { 3: 1, 9: 1 } });
    new_branch(ctx, { type_start: 'NODE', nm_parent_branch: 2, steps_xy: pts(10, 10, 30, 10), type_end: 'FLY_END' });
    check_branches_after_del(ctx);
    expect([...ctx.doc.branches.keys()]).toEqual([1]);
    expect(t.steps_xy).toEqual(pts(0, 0, 10, 0, 10, 10, 30, 10));
    assert_invariants(ctx);
  });
});

describe('an element whose pins changed', () => {
  test('a branch to a lost input goes, the others follow their inputs and the output', () => {
    const inputs = new Map([[2, 3]]);
    const ctx = test_ctx([fake_block(1, 0, 0), fake_block(2, 40, 0, 3)], inputs);
    // The inputs of the block at (40, 0) lie at x 38 with y 2, 6 and 10, one branch to each.
    const ends = [0, 1, 2].map((inp) =>
      new_branch(ctx, { type_start: 'FLY_START', steps_xy: [P(20, 2 + 4 * inp), P(38, 2 + 4 * inp)], type_end: 'BLOCK', num_end_block: 2, end_inp: inp }));
    const out = new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 2, steps_xy: pts(52, 2, 60, 2), type_end: 'FLY_END' });
    assert_invariants(ctx);

    // Changing the map takes input 2 away from the element, although the element was created with
    // three.
    inputs.set(2, 2);
    const ent = ctx.doc.entities.get(2)!;
    // Written straight to the element, so its branches stay at the old height until
    // move_in_out_branches runs: the inputs are now at y 7 and 11 and the output at y 7.
    ent.y = 5;
    move_in_out_branches(ctx, ent);
    expect(get_branch(ctx.doc, ends[2]!.nm)).toBeUndefined();
    expect(ends[0]!.steps_xy.at(-1)).toEqual(P(38, 7));
    expect(ends[1]!.steps_xy.at(-1)).toEqual(P(38, 11));
    expect(out.steps_xy[0]).toEqual(P(52, 7));
    assert_invariants(ctx);
  });

  test('moving elements and re-anchoring keeps every branch on its pins', () => {
    const ctx = test_ctx([fake_block(1, 0, 0), fake_block(2, 40, 20)]);
    new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: pts(12, 2, 30, 2, 30, 22, 38, 22), type_end: 'BLOCK', num_end_block: 2, end_inp: 0 });
    // a feedback loop, drawn off its input at first: re-anchoring puts it on
    new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: 2, steps_xy: pts(52, 22, 55, 22), type_end: 'BLOCK', num_end_block: 1, end_inp: 1 });
    // Input 1 of block 1 is at (-2, 6) while the loop ends at (55, 22), so the invariants are
    // first asserted after this call.
    reanchor_branches(ctx);
    assert_invariants(ctx);
    const ent = ctx.doc.entities.get(1)!;
    // The shifts add up: block 1 goes to (3, 4), (-7, 4) and (-7, 54). It holds the start of one
    // branch and the end of the other, so both ends are exercised at each step.
    for (const [dx, dy] of [[3, 4], [-10, 0], [0, 50]]) {
      ent.x += dx!;
      ent.y += dy!;
      reanchor_branches(ctx);
      assert_invariants(ctx);
    }
  });
});
