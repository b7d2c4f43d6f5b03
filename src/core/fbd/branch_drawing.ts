// Drawing a connection point by point: the state the canvas drives while the document's
// MODE_CREATE_BRANCH is set. Each segment is horizontal or vertical by turns; the canvas
// passes rounded diagram points, shows `guide()` as the guide line and ends the drawing by
// one of the finish calls (or `cancel`). See branches.ts for the operations it builds on.

import type { Branch, Entity, Point } from './types.js';
import {
  batch,
  branch_remove,
  check_branches_after_del,
  create_node,
  get_branch,
  get_last_point,
  last_segement_index,
  new_branch,
  same_point,
  segment_is_vert,
  set_nms_childs_branchs,
  set_parent_branch,
  type BranchCtx,
} from './branches.js';

/** Orientation of the next segment; 'free' lets the first click choose. */
export type Direction = 'h' | 'v' | 'free';

export type DrawStart =
  | { kind: 'output'; ent: Entity }
  | { kind: 'node'; branch: Branch }
  | { kind: 'free_end'; branch: Branch }
  | { kind: 'new_node'; branch: Branch; click: Point }
  | { kind: 'detach'; branch: Branch; click: Point };

const flip = (d: Direction): Direction => (d === 'h' ? 'v' : 'h');

/** What `cancel` puts back: nothing to keep (the drawn branch goes) or a branch's own state. */
type Restore = { kind: 'remove' } | { kind: 'restore'; steps: Point[]; type_end: Branch['type_end'] };

export class PathDrawing {
  direction: Direction = 'h';
  private restore: Restore = { kind: 'remove' };
  /** The drawn branch is held by number: undo puts new objects in place of old ones. */
  private nm: number | null = null;

  constructor(private readonly ctx: BranchCtx) {}

  /** the branch being drawn, null while idle */
  get branch(): Branch | null {
    if (this.nm === null) return null;
    const br = get_branch(this.ctx.doc, this.nm);
    if (!br) {
      // it went away under the drawing (an undo): the drawing is over
      this.nm = null;
      this.ctx.doc.MODE_CREATE_BRANCH = false;
      return null;
    }
    return br;
  }

  get active(): boolean {
    return this.branch !== null;
  }

  /** n: the point the next segment starts from. */
  private get n(): Point | undefined {
    return this.branch ? get_last_point(this.branch) : undefined;
  }

  begin(start: DrawStart): Branch | null {
    if (this.branch) return null;
    const { ctx } = this;
    const br = batch(ctx, () => {
      switch (start.kind) {
        case 'output': {
          const out = ctx.pins.out_point(start.ent);
          if (!out) return null;
          this.direction = 'h';
          this.restore = { kind: 'remove' };
          return new_branch(ctx, { type_start: 'BLOCK_OUT', num_out_block: start.ent.num, steps_xy: [out] });
        }
        case 'node': {
          const parent = start.branch;
          const node = get_last_point(parent);
          if (parent.type_end !== 'CHILDS' || !node) return null;
          this.direction = last_segement_index(parent) >= 0 && segment_is_vert(parent, last_segement_index(parent)) ? 'h' : 'v';
          this.restore = { kind: 'remove' };
          return this.child_of(parent, node);
        }
        case 'new_node': {
          if (!create_node(ctx, start.branch, start.click, false)) return null;
          this.direction = 'free';
          // Removing the child and checking merges the split back: cancel needs nothing more.
          this.restore = { kind: 'remove' };
          return this.child_of(start.branch, get_last_point(start.branch) as Point);
        }
        case 'free_end': {
          if (start.branch.type_end !== 'FLY_END') return null;
          this.restore = { kind: 'restore', steps: start.branch.steps_xy.map((p) => ({ ...p })), type_end: 'FLY_END' };
          this.continue_free_end(start.branch);
          return start.branch;
        }
        case 'detach': {
          if (!create_node(ctx, start.branch, start.click, true)) return null;
          this.restore = { kind: 'restore', steps: start.branch.steps_xy.map((p) => ({ ...p })), type_end: 'FLY_END' };
          this.continue_free_end(start.branch);
          return start.branch;
        }
      }
    });
    if (!br) return null;
    this.nm = br.nm;
    ctx.doc.MODE_CREATE_BRANCH = true;
    return br;
  }

  private child_of(parent: Branch, node: Point): Branch {
    const child = new_branch(this.ctx, { type_start: 'NODE', steps_xy: [node] });
    set_parent_branch(this.ctx, child, parent);
    return child;
  }

  /** The last point goes; drawing goes on from the one before, in the removed segment's direction. */
  private continue_free_end(br: Branch): void {
    this.touch(br);
    if (br.steps_xy.length >= 2) {
      this.direction = segment_is_vert(br, last_segement_index(br)) ? 'v' : 'h';
      br.steps_xy.pop();
    } else {
      this.direction = 'free';
    }
    br.type_end = 'not_def';
  }

  private touch(br: Branch): void {
    if (get_branch(this.ctx.doc, br.nm) === br) this.ctx.doc.touch_branch?.(br.nm);
  }

  /** The pointer held to the direction of the next segment. */
  private constrain(pointer: Point): Point {
    const n = this.n;
    const p = { x: Math.round(pointer.x), y: Math.round(pointer.y) };
    if (!n) return p;
    const horizontal = this.direction === 'free' ? Math.abs(p.x - n.x) > Math.abs(p.y - n.y) : this.direction === 'h';
    return horizontal ? { x: p.x, y: n.y } : { x: n.x, y: p.y };
  }

  /** The guide line from the last point to the constrained pointer; empty while idle. */
  guide(pointer: Point): Point[] {
    const n = this.n;
    return n ? [{ ...n }, this.constrain(pointer)] : [];
  }

  /** A click: adds the constrained pointer as the next point and returns it. */
  add_point(pointer: Point): Point | null {
    const br = this.branch;
    const n = this.n;
    if (!br || !n) return null;
    const p = this.constrain(pointer);
    this.push(br, p);
    // Which way the first segment went decides the next one: the other way.
    this.direction = this.direction === 'free' ? (p.x === n.x ? 'h' : 'v') : flip(this.direction);
    return p;
  }

  private push(br: Branch, p: Point): void {
    this.touch(br);
    br.steps_xy.push({ x: p.x, y: p.y });
  }

  /** A right click: takes the last point back; with only the first point left the branch goes. */
  undo_point(): boolean {
    const br = this.branch;
    if (!br) return false;
    if (br.steps_xy.length <= 1) {
      batch(this.ctx, () => {
        this.end();
        branch_remove(this.ctx, br, true);
      });
      return false;
    }
    this.touch(br);
    br.steps_xy.pop();
    this.direction = flip(this.direction);
    return true;
  }

  /**
   * Two steps onto q: each holds one coordinate to the last point, so the first step lines
   * up with q and the second lands on it; a step that would not move adds no point.
   * When the first step does not move, the second runs along the last segment drawn: it
   * then lengthens that segment instead of adding a collinear one, since two collinear
   * segments in a row would break the alternation every later point move relies on.
   */
  private align_to(br: Branch, q: Point): void {
    if (this.direction === 'free') {
      const n = this.n as Point;
      this.direction = Math.abs(q.x - n.x) > Math.abs(q.y - n.y) ? 'h' : 'v';
    }
    let moved_first = true;
    for (let step = 0; step < 2; step++) {
      const n = this.n as Point;
      const p = this.direction === 'h' ? { x: q.x, y: n.y } : { x: n.x, y: q.y };
      if (same_point(p, n)) {
        if (step === 0) moved_first = false;
      } else if (step === 1 && !moved_first && br.steps_xy.length >= 2) {
        this.touch(br);
        br.steps_xy[br.steps_xy.length - 1] = p;
      } else {
        this.push(br, p);
      }
      this.direction = flip(this.direction);
    }
  }

  /** A click on input `inp` of `ent`: the branch ends exactly on that input's point. */
  finish_on_input(ent: Entity, inp: number): boolean {
    const br = this.branch;
    const q = this.ctx.pins.inp_points(ent)[inp];
    if (!br || !q) return false;
    batch(this.ctx, () => {
      this.align_to(br, q);
      this.touch(br);
      br.type_end = 'BLOCK';
      br.num_end_block = ent.num;
      br.end_inp = inp;
      this.end();
    });
    return true;
  }

  /**
   * A click on the start square of branch b: b continues this branch, which ends up as one
   * branch with it. Refused when b is not a free start, is this branch, or heads the tree
   * this branch grows from (the join would close a loop).
   */
  finish_on_start(b: Branch): boolean {
    const br = this.branch;
    if (!br || b === br || b.type_start !== 'FLY_START' || get_branch(this.ctx.doc, b.nm) !== b) return false;
    if (this.root_of(br) === b) return false;
    const first = b.steps_xy[0];
    if (!first) return false;
    batch(this.ctx, () => {
      this.align_to(br, first);
      this.touch(b);
      b.type_start = 'NODE';
      this.touch(br);
      br.type_end = 'CHILDS';
      set_nms_childs_branchs(this.ctx, br, { [String(b.nm)]: 1 });
      this.end();
      check_branches_after_del(this.ctx);
    });
    return true;
  }

  private root_of(br: Branch): Branch {
    let cur = br;
    for (let guard = 0; cur.type_start === 'NODE' && guard < 100000; guard++) {
      const parent = get_branch(this.ctx.doc, cur.nm_parent_branch);
      if (!parent) break;
      cur = parent;
    }
    return cur;
  }

  /** A double click: the branch ends free at its last point. A lone point is no connection and goes. */
  finish_free(): void {
    const br = this.branch;
    if (!br) return;
    batch(this.ctx, () => {
      this.end();
      if (br.steps_xy.length < 2) {
        branch_remove(this.ctx, br, true);
        return;
      }
      this.touch(br);
      br.type_end = 'FLY_END';
    });
  }

  /** Stops drawing and puts back what was there before it began. */
  cancel(): void {
    const br = this.branch;
    if (!br) return;
    const restore = this.restore;
    batch(this.ctx, () => {
      this.end();
      if (restore.kind === 'remove') {
        branch_remove(this.ctx, br, true);
        return;
      }
      this.touch(br);
      br.steps_xy = restore.steps.map((p) => ({ ...p }));
      br.type_end = restore.type_end;
    });
  }

  private end(): void {
    this.nm = null;
    this.ctx.doc.MODE_CREATE_BRANCH = false;
    this.ctx.doc.set_changed?.();
  }
}
