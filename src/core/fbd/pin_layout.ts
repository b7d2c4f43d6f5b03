// Where an element's pins stand, relative to its origin: one line per pin, its first end
// the point a connection attaches to. The drawing draws these lines and the pointer hits
// them, so what is seen and what is hit cannot drift apart.
import { block_def } from './blocks.js';
import { is_block, is_exp, is_op } from './kinds.js';
import { operator_layout_of, type OperatorInputPin } from './operators.js';
import type { Entity, ExprBlockDef, ExprEntity } from './types.js';

export interface PinLine {
  /** the point a connection attaches to */
  x1: number;
  y1: number;
  /** the end at the body */
  x2: number;
  y2: number;
}

export interface PinLayout {
  out: PinLine | null;
  inputs: PinLine[];
}

function body_of(ent: Entity): { w: number; h: number; inp: readonly number[]; no_out: boolean } | null {
  if (is_block(ent)) {
    const d = block_def(ent.type);
    return { w: d.w, h: d.h, inp: d.inp, no_out: !!d.not_out_pimp };
  }
  if (is_exp(ent)) {
    const d: Partial<ExprBlockDef> = (ent as ExprEntity).block_def ?? {};
    return { w: Number(d.w) || 10, h: Number(d.h) || 10, inp: Array.isArray(d.inp) ? d.inp : [], no_out: false };
  }
  return null;
}

function operator_input(p: OperatorInputPin): PinLine {
  const inward = { left: [1, 0], right: [-1, 0], top: [0, 1], bottom: [0, -1] }[p.side] ?? [0, -1];
  return { x1: p.x, y1: p.y, x2: p.x + inward[0]! * p.len, y2: p.y + inward[1]! * p.len };
}

export function pin_layout(ent: Entity): PinLayout {
  if (is_op(ent)) {
    const l = operator_layout_of(ent.type, !!ent.mode2);
    const o = l.out;
    const out = o.up ? { x1: o.x, y1: o.y, x2: o.x, y2: o.y + o.len } : { x1: o.x, y1: o.y, x2: o.x - o.len, y2: o.y };
    return { out, inputs: l.inputs.map(operator_input) };
  }
  const d = body_of(ent);
  if (!d) return { out: null, inputs: [] };
  const W = Math.round(d.w);
  const H = Math.round(d.h / 2);
  return {
    out: d.no_out ? null : { x1: W + 2, y1: H, x2: W, y2: H },
    inputs: d.inp.map((h) => ({ x1: -2, y1: h, x2: 0, y2: h })),
  };
}
