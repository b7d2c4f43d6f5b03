// Where each entity's pins stand and the rectangle that selects it, in diagram units,
// computed from the model (never read back from the drawing).
//
// Exports: `Rect` (left, top, right, bottom), `entity_def(ent)` (block or expression
// definition, or null), `block_out_point`, `block_inp_point`, `pins: PinGeometry`,
// `inp_count(ent)`, `entity_bounds(ent, measure?)`, `rects_overlap_strict`.
import type { BlockEntity, Entity, ExprBlockDef, ExprEntity, PinGeometry, Point } from './types.js';
import { block_def, type BlockDef } from './blocks.js';
import { is_block, is_comment, is_exp, is_op } from './kinds.js';
import { operator_def, operator_select_rect } from './operators.js';
import { comment_bounds } from './comment.js';
import { pin_layout } from './pin_layout.js';
import type { TextMeasure } from './expr.js';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type BodyDef = Pick<BlockDef, 'w' | 'h' | 'inp'> & { not_out_pimp?: boolean };

/** The body and pins of a block (from the library) or an expression (its stored geometry). */
export function entity_def(ent: Entity): BodyDef | null {
  if (is_block(ent)) return block_def(ent.type);
  if (is_exp(ent)) return expr_body(ent);
  return null;
}

function expr_body(ent: ExprEntity): BodyDef {
  const d: Partial<ExprBlockDef> = ent.block_def ?? {};
  return { w: Number(d.w) || 10, h: Number(d.h) || 10, inp: Array.isArray(d.inp) ? d.inp : [] };
}

/** Output point of a block body at (x, y): (x + round(w) + 2, y + round(h / 2)). */
export function block_out_point(x: number, y: number, d: Pick<BlockDef, 'w' | 'h'>): Point {
  return { x: x + Math.round(d.w) + 2, y: y + Math.round(d.h / 2) };
}

export function block_inp_point(x: number, y: number, d: Pick<BlockDef, 'inp'>, i: number): Point | null {
  const h = d.inp[i];
  return h === undefined ? null : { x: x - 2, y: y + h };
}

export const pins: PinGeometry = {
  out_point(ent: Entity): Point | null {
    const o = pin_layout(ent).out;
    return o ? { x: ent.x + o.x1, y: ent.y + o.y1 } : null;
  },
  inp_points(ent: Entity): Point[] {
    return pin_layout(ent).inputs.map((p) => ({ x: ent.x + p.x1, y: ent.y + p.y1 }));
  },
};

/** How many inputs an entity has now (a branch to a higher index has lost its input). */
export function inp_count(ent: Entity): number {
  return pins.inp_points(ent).length;
}

/** The selection rectangle of an entity. */
export function entity_bounds(ent: Entity, measure?: TextMeasure): Rect {
  if (is_op(ent)) {
    const r = operator_select_rect(operator_def(ent.type)?.df ?? 'circl1');
    return { left: ent.x + r.left, top: ent.y + r.top, right: ent.x + r.right, bottom: ent.y + r.bottom };
  }
  if (is_comment(ent)) return comment_bounds(ent, measure);
  const d = entity_def(ent) ?? block_def((ent as BlockEntity).type);
  return { left: ent.x, top: ent.y, right: ent.x + d.w, bottom: ent.y + d.h };
}

/** Overlap with some area in common, edges alone not counting (rubber-band selection of entities). */
export function rects_overlap_strict(a: Rect, b: Rect): boolean {
  return Math.max(a.left, b.left) < Math.min(a.right, b.right) && Math.max(a.top, b.top) < Math.min(a.bottom, b.bottom);
}
