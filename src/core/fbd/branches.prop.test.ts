// Random sequences of the user's connection operations on a small diagram; after every
// completed operation all invariants of the connection trees must hold.
import { expect, test } from 'vitest';
import fc from 'fast-check';
import type { Branch, Entity, Point } from './types.js';
import {
  branch_nms,
  branch_remove,
  check_branches_after_del,
  get_branch,
  move_branch,
  move_in_out_branches,
  reanchor_branches,
  segment_drag,
} from './branches.js';
import { PathDrawing, type DrawStart } from './branch_drawing.js';
import { assert_invariants, fake_block, fake_pins, test_ctx } from './branches.test_kit.js';
import { FbdDocument } from './document.js';
import { History } from './history.js';
import type { BranchCtx } from './branches.js';

/**
 * The range reaches past the corners of the start elements, which lie between 0 and 50, so points
 * also fall outside the diagram.
 */
const coord = fc.integer({ min: -10, max: 70 });
const point = fc.record({ x: coord, y: coord });
/**
 * One record shape serves each kind of operation: k picks the kind, while a, b and end are raw
 * numbers that are reduced by a remainder where they are used, so they fit however many branches
 * or elements exist by then.
 */
const op = fc.record({
  // drawing, splitting and dragging come up more often than deleting
  k: fc.constantFrom(0, 0, 0, 1, 1, 2, 3, 3, 4, 5, 6, 7, 8, 8, 9, 10, 11),
  a: fc.nat(1000),
  b: fc.nat(1000),
  end: fc.nat(1000),
  pts: fc.array(point, { minLength: 1, maxLength: 5 }),
  delta: fc.record({ x: fc.integer({ min: -6, max: 6 }), y: fc.integer({ min: -6, max: 6 }) }),
});
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps the index round the list: number 7 on a list of 3 picks item 1. An empty list gives
 * undefined, and the operation is then skipped or ends another way.
 */
const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);

/** The element side of a document: a bare test document or the editor's own. */
interface Env {
  ctx: BranchCtx;
  inputs: Map<number, number>;
  ents(): Entity[];
  add(ent: Entity): void;
  remove(num: number): void;
  move(ent: Entity, dx: number, dy: number): void;
  /** runs one user operation (one undo step on the editor's document) */
  op(fn: () => void): void;
}

/**
 * Builds new elements on each call, since runs move them in place and a shared list would carry
 * positions into the next run.
 */
const start_ents = (): Entity[] => [fake_block(1, 0, 0, 2), fake_block(2, 30, 10, 3), fake_block(3, 10, 40, 1), fake_block(4, 50, 45, 2)];

function bare_env(): Env {
  const inputs = new Map<number, number>();
  const ctx = test_ctx(start_ents(), inputs);
  const { doc } = ctx;
  return {
    ctx,
    inputs,
    ents: () => [...doc.entities.values()],
    add: (ent) => void doc.entities.set(ent.num, ent),
    remove: (num) => void doc.entities.delete(num),
    move: (ent, dx, dy) => {
      ent.x += dx;
      ent.y += dy;
    },
    op: (fn) => fn(),
  };
}

/**
 * The start elements go in outside history.apply, so they belong to the state that undoing
 * everything must return to.
 */
function editor_env(): Env & { doc: FbdDocument; history: History } {
  const inputs = new Map<number, number>();
  const doc = new FbdDocument();
  for (const e of start_ents()) doc.add_entity(e);
  const history = new History(doc, 1000);
  return {
    ctx: { doc, pins: fake_pins(inputs) },
    doc,
    history,
    inputs,
    ents: () => doc.entity_list(),
    add: (ent) => doc.add_entity(ent),
    remove: (num) => void doc.remove_entity(num),
    move: (ent, dx, dy) => doc.move_entity(ent.num, dx, dy),
    op: (fn) => history.apply('op', fn),
  };
}

function run(env: Env, ops: Op[]): void {
  const { ctx, inputs } = env;
  const { doc } = ctx;
  const d = new PathDrawing(ctx);
  const ents = (): Entity[] => env.ents();
  const brs = (f: (b: Branch) => boolean = () => true): Branch[] => branch_nms(doc).map((nm) => get_branch(doc, nm) as Branch).filter(f);
  // Picks a segment by b and a tenth of its length by a, both ends included: on (0, 0) to (20, 0)
  // with a = 4 the point is (8, 0). A branch with a single point gives that point. The extra 1 is
  // added to x, so it leaves the line on a vertical segment but slides along a horizontal one.
  const on_branch = (br: Branch, o: Op): Point => {
    const i = o.b % Math.max(1, br.steps_xy.length - 1);
    const a = br.steps_xy[i] as Point;
    const b = br.steps_xy[i + 1] ?? a;
    const t = (o.a % 11) / 10;
    // mostly on the segment, sometimes a pointer a little beside it
    return { x: Math.round(a.x + t * (b.x - a.x)) + (o.end % 7 === 0 ? 1 : 0), y: Math.round(a.y + t * (b.y - a.y)) };
  };

  const draw = (start: DrawStart | null, o: Op): void => {
    if (!start || !d.begin(start)) return;
    for (const p of o.pts) d.add_point(p);
    switch (o.end % 5) {
      case 0: {
        const ent = pick(ents(), o.b);
        const count = ent ? ctx.pins.inp_points(ent).length : 0;
        // The shift takes the input number from higher bits than the element choice: with four
        // elements, b = 13 picks index 1 and, from three inputs, input 1. If there is no input to
        // end on, the drawing ends free instead.
        if (!ent || !count || !d.finish_on_input(ent, (o.b >> 3) % count)) d.finish_free();
        break;
      }
      case 1:
        d.finish_free();
        break;
      case 2:
        d.cancel();
        break;
      case 3: {
        const target = pick(brs((b) => b.type_start === 'FLY_START'), o.b);
        // The join is refused when the target heads the tree being drawn, so a free end is the
        // fallback here too.
        if (!target || !d.finish_on_start(target)) d.finish_free();
        break;
      }
      default:
        // Takes back up to 7 points. Going past the first point removes the branch and ends the
        // drawing, which is why d.active is tested on each turn and again before finishing.
        for (let i = 0; i < o.a % 8 && d.active; i++) d.undo_point();
        if (d.active) d.finish_free();
    }
    // One PathDrawing serves the whole session; left active, it would make the next begin return
    // null and later drawings would silently be skipped.
    expect(d.active).toBe(false);
  };

  const apply = (o: Op): void => {
    const br = pick(brs(), o.a);
    switch (o.k) {
      case 0: {
        const ent = pick(ents(), o.a);
        draw(ent ? { kind: 'output', ent } : null, o);
        break;
      }
      case 1: {
        const node = pick(brs((b) => b.type_end === 'CHILDS'), o.a);
        draw(node ? { kind: 'node', branch: node } : null, o);
        break;
      }
      case 2: {
        const free = pick(brs((b) => b.type_end === 'FLY_END'), o.a);
        draw(free ? { kind: 'free_end', branch: free } : null, o);
        break;
      }
      case 3:
        draw(br ? { kind: 'new_node', branch: br, click: on_branch(br, o) } : null, o);
        break;
      case 4:
        draw(br ? { kind: 'detach', branch: br, click: on_branch(br, o) } : null, o);
        break;
      case 5:
        if (br) branch_remove(ctx, br, true);
        break;
      case 6: {
        // deleting an element; a fresh one may take its number again later
        const ent = pick(ents(), o.b);
        if (ent) env.remove(ent.num);
        // In the bare environment the removal deletes just the map entry, so branches still name
        // the element until this check repairs them.
        check_branches_after_del(ctx);
        break;
      }
      case 7: {
        const ent = pick(ents(), o.b);
        if (!ent) break;
        env.move(ent, o.delta.x, o.delta.y);
        reanchor_branches(ctx);
        break;
      }
      case 8: {
        // A single point has no segment, and the remainder by zero below would give NaN as the
        // index.
        if (!br || br.steps_xy.length < 2) break;
        const drag = segment_drag(ctx, br, o.b % (br.steps_xy.length - 1));
        for (const p of o.pts) drag.move(p);
        break;
      }
      case 9: {
        // an expression or operator changes its inputs and where they stand
        const ent = pick(ents(), o.b);
        if (!ent) break;
        // The count runs from 0 to 3, so an element can lose inputs that branches still end on,
        // even the last one.
        inputs.set(ent.num, o.end % 4);
        env.move(ent, 0, o.delta.y);
        move_in_out_branches(ctx, ent);
        break;
      }
      case 10: {
        // a selection holding only this branch is moved
        if (!br) break;
        move_branch(ctx, br, o.delta);
        reanchor_branches(ctx);
        break;
      }
      default: {
        // Takes the lowest free number, so with 1, 2 and 4 present the new element becomes 3; an
        // inputs entry set earlier for that number is still in the map.
        let num = 1;
        while (ents().some((e) => e.num === num)) num++;
        if (num <= 6) env.add(fake_block(num, o.pts[0]!.x, o.pts[0]!.y, 1 + (o.b % 3)));
      }
    }
  };
  for (const o of ops) {
    env.op(() => apply(o));
    try {
      assert_invariants(ctx);
    } catch (e) {
      // Adds the operation and the branches as it left them to the message; an error thrown by the
      // operation itself passes through without them.
      throw new Error(`after ${JSON.stringify(o)}: ${(e as Error).message}\n${JSON.stringify(brs())}`, { cause: e });
    }
  }
}

const sessions = fc.array(op, { minLength: 1, maxLength: 60, size: 'large' });

test('every connection invariant holds after every operation of random editing sessions', () => {
  fc.assert(fc.property(sessions, (ops) => run(bare_env(), ops)), { numRuns: 400 });
});

test('on the editor document every session undoes to where it began and redoes to where it ended', () => {
  fc.assert(
    fc.property(sessions, (ops) => {
      const env = editor_env();
      const state = (): string => JSON.stringify([env.doc.entities, env.doc.branches]);
      const first = state();
      run(env, ops);
      const last = state();
      while (env.history.undo());
      expect(state()).toBe(first);
      while (env.history.redo());
      expect(state()).toBe(last);
      // Checked after the redo because the inputs map lies outside the document: undo leaves it at
      // its final counts, which match the final state again here.
      assert_invariants(env.ctx);
    }),
    { numRuns: 200 },
  );
});
