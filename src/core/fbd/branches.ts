// Connections of an FBD diagram: the branch trees and every operation that changes them.
//
// Style: every operation MUTATES the document it is given (`ctx.doc`) in place. The
// document view `BranchDoc` is what `FbdDocument` offers; its optional hooks are used when
// present, so a bare `{ entities, branches }` (tests) works too:
//   - `touch_branch(nm)` is called BEFORE a branch is changed in place (undo takes its
//     before-image there, the canvas learns what to redraw), `add_branch(br)` adds and
//     `remove_branch(nm)` removes (otherwise the maps are written directly);
//   - `set_changed()` after every operation that changed something;
//   - `log(line)` receives the repairs of the connection check;
//   - `batch(fn)` wraps each top-level operation so the canvas gets one notification.
// Nothing here draws, and nothing throws on a document that holds dangling references:
// those are exactly what the connection check repairs.
//
// Exported operations and their contracts (names are stable; the canvas calls them).
// `ctx` is `{ doc, pins }`: the document view and the pin geometry (geometry.ts `pins`).
//
//   new_branch(ctx, record)            builds a branch from the defaults (first free `nm`,
//                                      "not_def" ends, 0 / -1 numbers, no points, no
//                                      children) with the record's fields laid over them,
//                                      copies its points and child map, adds it to the
//                                      document and returns it. A record `nm` is kept
//                                      (loading, pasting); otherwise the first free number.
//   first_free_nm(doc)                 smallest positive number not used by a branch.
//   get_branch / has_entity / get_entity / branch_nms(doc)   document access (Map or
//                                      Record maps alike); branch_nms ascending.
//   segment_is_vert(br, i)             orientation of segment i (zero-length segments take
//                                      theirs from the first non-zero one by parity).
//   last_segement_index(br), get_last_point(br), xy_end(br, k)
//   set_coord(ctx, br, i, axis, value) one coordinate of point i.
//   move_begin_point(ctx, br, p)       first point to p keeping the path orthogonal
//                                      (a two-point branch gets a corner).
//   move_end_point(ctx, br, p)         last point to p, the mirror image.
//   move_segment(ctx, br, i, p)        segment i through p; an anchored start or block-input
//                                      end stays put and gets a new corner. Returns how many
//                                      points were put in front (0 or 1): the dragged
//                                      segment's index grows by it. Moves node children.
//   move_childs(ctx, br, i)            children follow the node when i is the last segment.
//   segment_drag(ctx, br, k)           a drag of segment handle k: `move(p)` per pointer
//                                      step; follows its segment when a corner is inserted.
//   set_parent_branch(ctx, br, parent), set_nms_childs_branchs(ctx, br, map)
//   create_node(ctx, br, click, detach) splits br at the click; returns the new second part
//                                      (or null when br has no segment). With detach the
//                                      parts are cut apart (FLY_END / FLY_START), otherwise
//                                      br ends in a node (CHILDS) with the new part as child.
//   branch_remove(ctx, br, check)      removes br and, recursively, its children; with check
//                                      the connection check runs afterwards.
//   check_branches_after_del(ctx)      the connection check; returns the log lines of its
//                                      repairs (also sent to doc.log).
//   move_in_out_branches(ctx, ent)     re-anchors the branches of an element whose pins moved
//                                      or whose inputs went away, then runs the check.
//   reanchor_branches(ctx)             re-anchors every branch to its output, node and input
//                                      (after a selection was moved).
//   move_branch(ctx, br, delta)        shifts every point of br.
//   intersects_rect(br, r)             any segment's bounding box touches or overlaps r.
//   merge_with_child(ctx, t, c)        joins a node's only child into it (used by the check).
//   set_type_start / set_type_end(ctx, br, t), child_nms(br), same_point(a, b),
//   batch(ctx, fn), CHECK_LOG (the texts of the check's log lines).
//
// Path drawing, the point-by-point state machine, is `PathDrawing` in branch_drawing.ts:
//   new PathDrawing(ctx); begin(start) with start one of
//     { kind: 'output', ent }            click on an output pin
//     { kind: 'node', branch }           click on the end dot of a node
//     { kind: 'free_end', branch }       click on the end dot of a free end
//     { kind: 'new_node', branch, click } "Создать узел"
//     { kind: 'detach', branch, click }   "Отсоединить"
//   → the branch being drawn, or null when nothing can be drawn from there;
//   guide(pointer) → [from, to], the guide line; add_point(pointer) (a click);
//   undo_point() (right click; false when it removed the branch and drawing ended);
//   finish_on_input(ent, inp) (click on an input pin); finish_on_start(branch) (click on
//   another branch's start square; false when refused); finish_free() (double click);
//   cancel() (leaves the document as it was before drawing began, splits aside).

import type { Branch, Entity, PinGeometry, Point, TypeEnd, TypeStart } from './types.js';
import type { Rect } from './geometry.js';

export type { Rect };

/** Entities and branches keyed by their numbers, either as a Map or as a plain record. */
export type NumMap<T> = Map<number, T> | Record<string, T>;

/** The part of a document the connection algorithms work on (an `FbdDocument` is one). */
export interface BranchDoc {
  entities: NumMap<Entity>;
  branches: NumMap<Branch>;
  /** true while a connection is being drawn */
  MODE_CREATE_BRANCH?: boolean;
  add_branch?(br: Branch): void;
  remove_branch?(nm: number): unknown;
  touch_branch?(nm: number): unknown;
  set_changed?(): void;
  log?: (line: string) => void;
  batch?<T>(fn: () => T): T;
}

export interface BranchCtx {
  doc: BranchDoc;
  pins: PinGeometry;
}

// ---------------------------------------------------------------------------------------
// Document access

function map_get<T>(m: NumMap<T>, k: number): T | undefined {
  return m instanceof Map ? m.get(k) : Object.prototype.hasOwnProperty.call(m, String(k)) ? m[String(k)] : undefined;
}

function map_keys<T>(m: NumMap<T>): number[] {
  const keys = m instanceof Map ? [...m.keys()] : Object.keys(m).map(Number);
  return keys.filter((k) => Number.isInteger(k)).sort((a, b) => a - b);
}

export const get_branch = (doc: BranchDoc, nm: number): Branch | undefined => map_get(doc.branches, nm);
export const get_entity = (doc: BranchDoc, num: number): Entity | undefined => map_get(doc.entities, num);
export const has_entity = (doc: BranchDoc, num: number): boolean => map_get(doc.entities, num) !== undefined;
/** Branch numbers in ascending order, the order every walk over the branches takes. */
export const branch_nms = (doc: BranchDoc): number[] => map_keys(doc.branches);

export function first_free_nm(doc: BranchDoc): number {
  let nm = 1;
  while (map_get(doc.branches, nm) !== undefined) nm++;
  return nm;
}

/** Child numbers of a node, ascending. */
export function child_nms(br: Branch): number[] {
  return Object.keys(br.nms_childs_branchs).map(Number).sort((a, b) => a - b);
}

function add_to_doc(doc: BranchDoc, br: Branch): void {
  if (doc.add_branch) doc.add_branch(br);
  else if (doc.branches instanceof Map) doc.branches.set(br.nm, br);
  else doc.branches[String(br.nm)] = br;
}

function remove_from_doc(doc: BranchDoc, nm: number): void {
  if (doc.remove_branch) doc.remove_branch(nm);
  else if (doc.branches instanceof Map) doc.branches.delete(nm);
  else delete doc.branches[String(nm)];
}

/** Call before changing a branch in place. */
function before(ctx: BranchCtx, br: Branch): void {
  if (get_branch(ctx.doc, br.nm) === br) ctx.doc.touch_branch?.(br.nm);
}

const changed = (ctx: BranchCtx): void => ctx.doc.set_changed?.();

/** Runs one top-level operation as a single document notification. */
export function batch<T>(ctx: BranchCtx, fn: () => T): T {
  return ctx.doc.batch ? ctx.doc.batch(fn) : fn();
}

// ---------------------------------------------------------------------------------------
// Construction

export function new_branch(ctx: BranchCtx, record: Partial<Branch> = {}): Branch {
  const br: Branch = {
    nm: record.nm ?? first_free_nm(ctx.doc),
    type_start: record.type_start ?? 'not_def',
    num_out_block: record.num_out_block ?? 0,
    nm_parent_branch: record.nm_parent_branch ?? 0,
    steps_xy: (record.steps_xy ?? []).map((p) => ({ x: p.x, y: p.y })),
    type_end: record.type_end ?? 'not_def',
    num_end_block: record.num_end_block ?? -1,
    end_inp: record.end_inp ?? -1,
    nms_childs_branchs: { ...(record.nms_childs_branchs ?? {}) },
  };
  add_to_doc(ctx.doc, br);
  return br;
}

// ---------------------------------------------------------------------------------------
// Points

function at(br: Branch, i: number): Point {
  const p = br.steps_xy[i];
  if (!p) throw new Error(`branch ${br.nm} has no point ${i}`);
  return p;
}

export const same_point = (a: Point, b: Point): boolean => a.x === b.x && a.y === b.y;
const copy = (p: Point): Point => ({ x: p.x, y: p.y });

/** Number of points less two: the index of the last segment (-1 without segments). */
export const last_segement_index = (br: Branch): number => br.steps_xy.length - 2;
export const get_last_point = (br: Branch): Point | undefined => br.steps_xy[br.steps_xy.length - 1];
/** The k-th point counted back from the last, 0 being the last. */
export const xy_end = (br: Branch, k: number): Point | undefined => br.steps_xy[br.steps_xy.length - 1 - k];

export function set_coord(ctx: BranchCtx, br: Branch, i: number, axis: 'x' | 'y', value: number): void {
  const p = at(br, i);
  if (p[axis] === value) return;
  before(ctx, br);
  p[axis] = value;
  changed(ctx);
}

function set_point(ctx: BranchCtx, br: Branch, i: number, p: Point): void {
  set_coord(ctx, br, i, 'x', p.x);
  set_coord(ctx, br, i, 'y', p.y);
}

function insert_first_point(ctx: BranchCtx, br: Branch): void {
  before(ctx, br);
  br.steps_xy.unshift(copy(at(br, 0)));
  changed(ctx);
}

function append_last_point(ctx: BranchCtx, br: Branch): void {
  before(ctx, br);
  br.steps_xy.push(copy(at(br, br.steps_xy.length - 1)));
  changed(ctx);
}

export function segment_is_vert(br: Branch, i: number): boolean {
  const pts = br.steps_xy;
  const a = pts[i];
  const b = pts[i + 1];
  if (a && b) {
    if (a.x !== b.x) return false;
    if (a.y !== b.y) return true;
  }
  // A zero-length segment (or none at all) takes the orientation the alternation gives it
  // from the first segment that has a length.
  for (let r = 0; r + 1 < pts.length; r++) {
    const ra = at(br, r);
    const rb = at(br, r + 1);
    if (same_point(ra, rb)) continue;
    const r_vert = ra.x === rb.x;
    return (r - i) % 2 === 0 ? r_vert : !r_vert;
  }
  return false;
}

export function move_begin_point(ctx: BranchCtx, br: Branch, p: Point): void {
  const first = br.steps_xy[0];
  if (!first || same_point(first, p)) return;
  batch(ctx, () => {
    if (br.steps_xy.length === 1) {
      // Start and end are one point: moving the start needs a corner between them.
      before(ctx, br);
      br.steps_xy.unshift(copy(p), { x: p.x, y: first.y });
      changed(ctx);
      return;
    }
    let v = segment_is_vert(br, 0);
    if (br.steps_xy.length === 2) {
      insert_first_point(ctx, br);
      v = !v;
    }
    set_point(ctx, br, 0, p);
    if (v) set_coord(ctx, br, 1, 'x', p.x);
    else set_coord(ctx, br, 1, 'y', p.y);
  });
}

export function move_end_point(ctx: BranchCtx, br: Branch, p: Point): void {
  const last = get_last_point(br);
  if (!last || same_point(last, p)) return;
  batch(ctx, () => {
    if (br.steps_xy.length === 1) {
      before(ctx, br);
      br.steps_xy.push({ x: p.x, y: last.y }, copy(p));
      changed(ctx);
      return;
    }
    let v = segment_is_vert(br, last_segement_index(br));
    if (br.steps_xy.length === 2) {
      append_last_point(ctx, br);
      v = !v;
    }
    const n = br.steps_xy.length - 1;
    set_point(ctx, br, n, p);
    if (v) set_coord(ctx, br, n - 1, 'x', p.x);
    else set_coord(ctx, br, n - 1, 'y', p.y);
  });
}

export function move_childs(ctx: BranchCtx, br: Branch, i: number): void {
  if (br.type_end !== 'CHILDS' || i !== last_segement_index(br)) return;
  const last = get_last_point(br);
  if (!last) return;
  batch(ctx, () => {
    for (const c of child_nms(br)) {
      const child = get_branch(ctx.doc, c);
      if (child) move_begin_point(ctx, child, last);
    }
  });
}

export function move_segment(ctx: BranchCtx, br: Branch, i: number, p: Point): number {
  if (i < 0 || i > last_segement_index(br)) return 0;
  return batch(ctx, () => {
    const v = segment_is_vert(br, i);
    let shift = 0;
    if (i === 0) {
      if (br.type_start !== 'FLY_START') {
        // The anchored start stays where it is; the segment leaves it over a new corner.
        insert_first_point(ctx, br);
        i = 1;
        shift = 1;
      } else {
        set_point(ctx, br, 0, p);
      }
    }
    if (br.type_end === 'BLOCK' && i === last_segement_index(br)) append_last_point(ctx, br);
    const axis = v ? 'x' : 'y';
    set_coord(ctx, br, i, axis, p[axis]);
    set_coord(ctx, br, i + 1, axis, p[axis]);
    move_childs(ctx, br, i);
    return shift;
  });
}

/**
 * One drag of segment handle k. The first step may put a corner in front of the segment;
 * the drag then keeps to the same segment (now one index further) instead of starting a
 * corner at every step.
 */
export function segment_drag(ctx: BranchCtx, br: Branch, k: number): { move(p: Point): void } {
  let idx = k;
  return {
    move(p: Point): void {
      batch(ctx, () => {
        idx += move_segment(ctx, br, idx, p);
        move_childs(ctx, br, idx);
      });
    },
  };
}

export function move_branch(ctx: BranchCtx, br: Branch, delta: Point): void {
  if ((delta.x === 0 && delta.y === 0) || br.steps_xy.length === 0) return;
  before(ctx, br);
  for (const p of br.steps_xy) {
    p.x += delta.x;
    p.y += delta.y;
  }
  changed(ctx);
}

export function intersects_rect(br: Branch, r: Rect): boolean {
  const pts = br.steps_xy;
  const hits = (a: Point, b: Point): boolean =>
    Math.max(Math.min(a.x, b.x), r.left) <= Math.min(Math.max(a.x, b.x), r.right) &&
    Math.max(Math.min(a.y, b.y), r.top) <= Math.min(Math.max(a.y, b.y), r.bottom);
  if (pts.length === 1) return hits(at(br, 0), at(br, 0));
  for (let i = 0; i + 1 < pts.length; i++) if (hits(at(br, i), at(br, i + 1))) return true;
  return false;
}

// ---------------------------------------------------------------------------------------
// Types and tree links

export function set_type_start(ctx: BranchCtx, br: Branch, t: TypeStart): void {
  if (br.type_start === t) return;
  before(ctx, br);
  br.type_start = t;
  changed(ctx);
}

export function set_type_end(ctx: BranchCtx, br: Branch, t: TypeEnd): void {
  if (br.type_end === t) return;
  before(ctx, br);
  br.type_end = t;
  changed(ctx);
}

export function set_parent_branch(ctx: BranchCtx, br: Branch, parent: Branch): void {
  before(ctx, br);
  before(ctx, parent);
  br.nm_parent_branch = parent.nm;
  parent.nms_childs_branchs[String(br.nm)] = 1;
  changed(ctx);
}

export function set_nms_childs_branchs(ctx: BranchCtx, br: Branch, map: Record<string, 1>): void {
  before(ctx, br);
  br.nms_childs_branchs = { ...map };
  for (const c of child_nms(br)) {
    const child = get_branch(ctx.doc, c);
    if (!child || child.nm_parent_branch === br.nm) continue;
    before(ctx, child);
    child.nm_parent_branch = br.nm;
  }
  changed(ctx);
}

// ---------------------------------------------------------------------------------------
// Splitting

/** The nearest point to p on the branch's polyline, with the first segment holding it. */
function point_on_branch(br: Branch, p: Point): { o: number; q: Point } | null {
  let best: { o: number; q: Point; d: number } | null = null;
  for (let o = 0; o + 1 < br.steps_xy.length; o++) {
    const a = at(br, o);
    const b = at(br, o + 1);
    const q = {
      x: Math.min(Math.max(p.x, Math.min(a.x, b.x)), Math.max(a.x, b.x)),
      y: Math.min(Math.max(p.y, Math.min(a.y, b.y)), Math.max(a.y, b.y)),
    };
    const d = (q.x - p.x) ** 2 + (q.y - p.y) ** 2;
    // strictly nearer only: of two segments holding the point (a corner) the first wins
    if (!best || d < best.d) best = { o, q, d };
  }
  return best && { o: best.o, q: best.q };
}

export function create_node(ctx: BranchCtx, br: Branch, click: Point, detach: boolean): Branch | null {
  // A click a hair beside the line (the line is drawn wider than its geometry) is taken to
  // its nearest point on the line, so both parts stay orthogonal.
  const found = point_on_branch(br, click);
  if (!found) return null;
  const { o, q: i } = found;
  return batch(ctx, () => {
    before(ctx, br);
    const s = new_branch(ctx, {
      type_start: detach ? 'FLY_START' : 'NODE',
      steps_xy: [copy(i), ...br.steps_xy.slice(o + 1)],
      type_end: br.type_end,
      num_end_block: br.num_end_block,
      end_inp: br.end_inp,
    });
    set_nms_childs_branchs(ctx, s, br.nms_childs_branchs);
    br.nms_childs_branchs = {};
    if (!detach) set_parent_branch(ctx, s, br);
    br.steps_xy = [...br.steps_xy.slice(0, o + 1), copy(i)];
    br.type_end = detach ? 'FLY_END' : 'CHILDS';
    br.num_end_block = -1;
    br.end_inp = -1;
    changed(ctx);
    return s;
  });
}

// ---------------------------------------------------------------------------------------
// Removal and the connection check

export function branch_remove(ctx: BranchCtx, br: Branch, check: boolean): void {
  batch(ctx, () => {
    remove_tree(ctx, br, new Set());
    if (check) check_branches_after_del(ctx);
    changed(ctx);
  });
}

function remove_tree(ctx: BranchCtx, br: Branch, seen: Set<number>): void {
  // A damaged file may hold a cycle of child maps; each branch goes once.
  if (seen.has(br.nm)) return;
  seen.add(br.nm);
  if (get_branch(ctx.doc, br.nm) === br) remove_from_doc(ctx.doc, br.nm);
  for (const c of child_nms(br)) {
    const child = get_branch(ctx.doc, c);
    if (child) remove_tree(ctx, child, seen);
  }
}

/** The log lines of the connection check's repairs. */
export const CHECK_LOG = {
  out_to_fly: (nm: number) => `Ветка = ${nm} замена BLOCK_OUT на FLY_START`,
  node_to_fly: (nm: number) => `Ветка = ${nm} замена NODE на FLY_START`,
  block_to_fly: (nm: number) => `Ветка = ${nm} замена BLOCK на FLY_END`,
  childs_to_fly: (nm: number) => `Ветка = ${nm} замена CHILDS на FLY_END`,
  child_dropped: (nm: number, c: number) => `Ветка = ${nm} удалена дочерняя ветка ${c}`,
  merged: (nm: number, c: number) => `Ветка = ${nm} объединена с веткой ${c}`,
};

/** Joins the only child c of node t into t; c leaves the document. */
export function merge_with_child(ctx: BranchCtx, t: Branch, c: Branch): void {
  batch(ctx, () => {
    const tl = last_segement_index(t);
    // Two collinear segments become one; a corner stays a corner.
    const joined = tl >= 0 && c.steps_xy.length >= 2 && segment_is_vert(t, tl) === segment_is_vert(c, 0);
    before(ctx, t);
    // a child without points (a damaged file) must not take the node point with it
    if (c.steps_xy.length) t.steps_xy = [...t.steps_xy.slice(0, -1), ...(joined ? c.steps_xy.slice(1) : c.steps_xy).map(copy)];
    t.type_end = c.type_end;
    t.num_end_block = c.num_end_block;
    t.end_inp = c.end_inp;
    const grandchildren = c.nms_childs_branchs;
    remove_from_doc(ctx.doc, c.nm);
    set_nms_childs_branchs(ctx, t, grandchildren);
    changed(ctx);
  });
}

export function check_branches_after_del(ctx: BranchCtx): string[] {
  const { doc } = ctx;
  const lines: string[] = [];
  const say = (line: string): void => {
    lines.push(line);
    doc.log?.(line);
  };
  batch(ctx, () => {
    for (const nm of branch_nms(doc)) {
      const br = get_branch(doc, nm);
      if (!br) continue;
      if (br.type_start === 'BLOCK_OUT' && !has_entity(doc, br.num_out_block)) {
        set_type_start(ctx, br, 'FLY_START');
        say(CHECK_LOG.out_to_fly(nm));
      } else if (br.type_start === 'NODE' && !get_branch(doc, br.nm_parent_branch)) {
        set_type_start(ctx, br, 'FLY_START');
        say(CHECK_LOG.node_to_fly(nm));
      }
      // A merge hands this branch its child's end, which may itself need repair.
      for (;;) {
        if (br.type_end === 'BLOCK' && !has_entity(doc, br.num_end_block)) {
          before(ctx, br);
          br.type_end = 'FLY_END';
          br.num_end_block = -1;
          br.end_inp = -1;
          changed(ctx);
          say(CHECK_LOG.block_to_fly(nm));
        } else if (br.type_end === 'CHILDS') {
          for (const c of child_nms(br)) {
            // a node naming itself (a damaged file) would merge into itself
            if (c !== nm && get_branch(doc, c)) continue;
            before(ctx, br);
            delete br.nms_childs_branchs[String(c)];
            changed(ctx);
            say(CHECK_LOG.child_dropped(nm, c));
          }
          const left = child_nms(br);
          if (left.length === 0) {
            set_type_end(ctx, br, 'FLY_END');
            say(CHECK_LOG.childs_to_fly(nm));
          } else if (left.length === 1) {
            const c = left[0] as number;
            say(CHECK_LOG.merged(nm, c));
            merge_with_child(ctx, br, get_branch(doc, c) as Branch);
            continue;
          }
        }
        break;
      }
    }
  });
  return lines;
}

// ---------------------------------------------------------------------------------------
// Anchoring to elements

export function move_in_out_branches(ctx: BranchCtx, ent: Entity): void {
  batch(ctx, () => {
    const out = ctx.pins.out_point(ent);
    const inps = ctx.pins.inp_points(ent);
    for (const nm of branch_nms(ctx.doc)) {
      const br = get_branch(ctx.doc, nm);
      if (!br) continue;
      if (br.type_start === 'BLOCK_OUT' && br.num_out_block === ent.num && out) move_begin_point(ctx, br, out);
      if (br.type_end === 'BLOCK' && br.num_end_block === ent.num) {
        const q = br.end_inp >= 0 ? inps[br.end_inp] : undefined;
        if (q) move_end_point(ctx, br, q);
        else branch_remove(ctx, br, false);
      }
    }
    check_branches_after_del(ctx);
  });
}

export function reanchor_branches(ctx: BranchCtx): void {
  const { doc, pins } = ctx;
  batch(ctx, () => {
    for (const nm of branch_nms(doc)) {
      const br = get_branch(doc, nm);
      if (!br) continue;
      if (br.type_start === 'BLOCK_OUT') {
        const ent = get_entity(doc, br.num_out_block);
        const out = ent && pins.out_point(ent);
        if (out) move_begin_point(ctx, br, out);
      }
      if (br.type_end === 'CHILDS') move_childs(ctx, br, last_segement_index(br));
      if (br.type_end === 'BLOCK') {
        const ent = get_entity(doc, br.num_end_block);
        const q = ent && pins.inp_points(ent)[br.end_inp];
        if (q) move_end_point(ctx, br, q);
      }
    }
  });
}
