// Drawing of the placed elements: blocks, expression blocks, operators and comments. Each
// entity is one <g> translated to its origin, so moving it changes one attribute; what it
// holds is drawn in local coordinates. Pins and bodies carry data attributes that the
// canvas's event delegation reads, so no element has listeners of its own.
import { block_def, type BlockDef } from '../../../core/fbd/blocks.js';
import { binding_text } from '../../../core/fbd/binding.js';
import { entity_kind } from '../../../core/fbd/kinds.js';
import { operator_def, operator_layout_of } from '../../../core/fbd/operators.js';
import { pin_layout, type PinLine } from '../../../core/fbd/pin_layout.js';
import type { BlockEntity, CommentEntity, Entity, ExprEntity, OperatorEntity, Point } from '../../../core/fbd/types.js';
import { FONT_FAMILY, set_attrs, svg, text } from './svg.js';

export const FILL = 'Honeydew';
export const FILL_SELECTED = 'DeepSkyBlue';
const PIN_W = 0.3;
const TYPE_SIZE = 2.5;

export interface EntityView {
  g: SVGGElement;
  /** what takes the selection colour */
  body: SVGElement[];
  live_out: SVGTextElement | undefined;
  live_inp: SVGTextElement[];
  selected: boolean;
}


function pin(parent: Element, { x1, y1, x2, y2 }: PinLine, role: 'out' | 'in', i = 0): void {
  const box = svg('g', { class: 'fbd-pinbox', 'data-pin': role, 'data-i': i }, parent);
  // a wider invisible line under the pin, so it can be hit at any zoom
  svg('line', { x1, y1, x2, y2, class: 'fbd-pin-hit' }, box);
  svg('line', { x1, y1, x2, y2, stroke: 'black', 'stroke-width': PIN_W, class: 'fbd-pin' }, box);
}

// A live value text is empty until a controller has reported the value: a "0" standing
// there before would look like a value read.
function live(parent: Element, x: number, y: number, anchor: 'start' | 'end', role: string): SVGTextElement {
  const t = text(parent, x, y, '', 2, 'black', anchor);
  t.classList.add('fbd-live');
  t.dataset.live = role;
  // a value standing over a pin must not take the click meant for the pin
  t.setAttribute('pointer-events', 'none');
  return t;
}

/**
 * Where an element's live value texts stand, in its own coordinates: the output's text starts
 * at `out`, each input's ends at its point. Drawing and the fitting of values between
 * neighbours (the canvas) both take them from here.
 */
export function live_places(ent: Entity): { out: Point | undefined; inp: Point[] } {
  switch (entity_kind(ent)) {
    case 'block':
    case 'expr': {
      const expr = entity_kind(ent) === 'expr';
      const layout = pin_layout(ent);
      return {
        out: layout.out ? { x: layout.out.x2 + 0.5, y: layout.out.y1 - 0.5 } : undefined,
        inp: layout.inputs.map((p) => ({ x: -0.5, y: p.y1 - 0.5 + (expr ? 2.1 : 0) })),
      };
    }
    case 'op': {
      const o = operator_layout_of(ent.type, (ent as OperatorEntity).mode2).out;
      return {
        out: o.up ? { x: o.x + 0.5, y: o.y - 0.5 + o.len } : { x: o.x - o.len + 0.5, y: o.y - 0.5 },
        inp: pin_layout(ent).inputs.map((p) => ({ x: p.x1 - 0.5, y: p.y1 - 0.5 })),
      };
    }
    default:
      return { out: undefined, inp: [] };
  }
}

function param_number(v: unknown): string {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : String(v);
}

// Widths of parameter names, measured once per name in the canvas's face. A 2D context
// measures without laying out the drawing, so a large diagram does not pay a layout per
// block; where there is none (a test DOM) the usual proportion of the face stands in.
const MEASURE_PX = 100;
const name_widths = new Map<string, number>();
// One measuring context per document (null: the document has none).
const measure_contexts = new WeakMap<Document, CanvasRenderingContext2D | null>();

function measure_context(doc: Document): CanvasRenderingContext2D | null {
  if (measure_contexts.has(doc)) return measure_contexts.get(doc) ?? null;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = doc.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (ctx) ctx.font = `${MEASURE_PX}px ${FONT_FAMILY}`;
  measure_contexts.set(doc, ctx);
  return ctx;
}

function text_width(s: string, size: number): number {
  const key = `${size}|${s}`;
  let w = name_widths.get(key);
  if (w !== undefined) return w;
  const measure_ctx = measure_context(document);
  const measured = measure_ctx ? measure_ctx.measureText(s).width : 0;
  w = measured > 0 ? (measured * size) / MEASURE_PX : s.length * size * 0.5;
  name_widths.set(key, w);
  return w;
}

function draw_block_like(g: SVGGElement, ent: BlockEntity | ExprEntity, def: Pick<BlockDef, 'w' | 'h' | 'y_type' | 'inp' | 'not_out_pimp'> & Partial<BlockDef>, expr: boolean, selected: boolean): EntityView {
  const body: SVGElement[] = [];
  const fill = selected ? FILL_SELECTED : FILL;
  if (def.shape === 'not') {
    body.push(svg('polygon', { points: '0,0 0,2 2,1', fill, stroke: 'black', 'stroke-width': 0.1, class: 'fbd-body' }, g));
    body.push(svg('circle', { cx: 2.5, cy: 1, r: 0.5, fill, stroke: 'black', 'stroke-width': 0.1, class: 'fbd-body' }, g));
  } else {
    body.push(svg('rect', { x: 0, y: 0, width: def.w, height: def.h, fill, stroke: 'black', 'stroke-width': 0.2, class: 'fbd-body' }, g));
  }
  // a type name wider than a narrow body (AND, XOR) is set smaller to stay inside it
  const type_size = def.shape === 'not' ? TYPE_SIZE : Math.min(TYPE_SIZE, (TYPE_SIZE * (def.w - 0.8)) / Math.max(text_width(ent.type, TYPE_SIZE), 1e-6));
  const type_text = text(g, def.w / 2, expr ? 3 : def.y_type, ent.type, Math.round(type_size * 100) / 100, 'red', 'middle', true);
  type_text.setAttribute('pointer-events', 'none');
  if (ent.Identifier !== '') text(g, 0, -0.5, ent.Identifier, 2.5, 'black').setAttribute('pointer-events', 'none');

  const layout = pin_layout(ent);
  const places = live_places(ent);
  let live_out: SVGTextElement | undefined;
  if (layout.out && places.out) {
    // drawn from the body outwards
    const o = layout.out;
    pin(g, { x1: o.x2, y1: o.y2, x2: o.x1, y2: o.y1 }, 'out');
    live_out = live(g, places.out.x, places.out.y, 'start', 'out');
  }
  const live_inp: SVGTextElement[] = [];
  layout.inputs.forEach((p, i) => {
    pin(g, p, 'in', i);
    const at = places.inp[i]!;
    live_inp.push(live(g, at.x, at.y, 'end', String(i)));
  });

  if (expr) {
    const e = ent as ExprEntity;
    e.arr_inp.forEach((letter, i) => {
      const h = def.inp[i];
      if (h !== undefined) text(g, -0.2, h - 0.2, letter, 2, 'black', 'end').setAttribute('pointer-events', 'none');
    });
    e.arr_expr.forEach((line, i) => {
      text(g, 0.2, 8 + 3 * i, line, 2.5, 'black', 'start', true).setAttribute('pointer-events', 'none');
    });
    const tip = svg('title', {}, body[0]);
    tip.textContent = e.arr_expr.join('\n');
  } else {
    const b = ent as BlockEntity;
    const labels = def.inp_text ?? [];
    labels.forEach((label, i) => {
      const h = def.inp[i];
      if (label !== '' && h !== undefined) text(g, 0.2, h, label, 2, 'black', 'start', true).setAttribute('pointer-events', 'none');
    });
    const params = def.params ?? [];
    let py = def.params_y ?? 6;
    const px = def.params_x ?? 1;
    params.forEach((pd, i) => {
      if (!pd.visible) return;
      const name_end = px + text_width(pd.name, 1.6);
      text(g, px, py + 0.2, pd.name, 1.6, 'blue', 'start', true).setAttribute('pointer-events', 'none');
      svg('path', { d: `M${px},${py} V${py + 3} H${px + 8} V${py} H${Math.min(name_end, px + 8)}`, fill: 'none', stroke: 'blue', 'stroke-width': 0.1, 'pointer-events': 'none' }, g);
      text(g, px + 4, py + 2, param_number(b.params_data[i]), 2, 'black', 'middle', true).setAttribute('pointer-events', 'none');
      py += def.params_step_y ?? 4;
    });
    if (def.has_bnd) {
      const t = binding_text(b);
      if (t !== '') text(g, 0, def.bnd_y ?? 8, t, 2.5, 'black').setAttribute('pointer-events', 'none');
    }
  }
  return { g, body, live_out, live_inp, selected };
}

function draw_operator(g: SVGGElement, ent: OperatorEntity, selected: boolean): EntityView {
  const def = operator_def(ent.type);
  const form = def?.df ?? 'circl1';
  const fill = selected ? FILL_SELECTED : FILL;
  const stroke = { fill, stroke: 'black', 'stroke-width': 0.1, class: 'fbd-body' };
  const body: SVGElement[] = [];
  const quiet = (t: SVGTextElement): void => t.setAttribute('pointer-events', 'none');
  if (form === 'circl1' || form === 'circl2') {
    body.push(svg('circle', { cx: 2, cy: 2, r: 1.5, ...stroke }, g));
    if (form === 'circl2' && ent.mode2) quiet(text(g, 2.5, 0, ent.type, 1.8, 'red', 'start', true));
    else quiet(text(g, 2, -0.25, ent.type, 1.8, 'red', 'middle', true));
    quiet(text(g, 2, 2.2, def?.sym ?? '', 2, 'black', 'middle', true));
  } else if (form === 'mux_op') {
    body.push(svg('polygon', { points: '0.5,0.5 0.5,9.5 5,7.5 5,2.5', ...stroke }, g));
    quiet(text(g, 3, 1, ent.type, 1.8, 'red', 'start', true));
    quiet(text(g, 1.5, 3, '1', 1.8, 'black', 'middle', true));
    quiet(text(g, 1.5, 7, '0', 1.8, 'black', 'middle', true));
  } else {
    body.push(svg('rect', { x: 0.5, y: 0.5, width: 9, height: 3, ...stroke }, g));
    quiet(text(g, 5, 4.5, ent.type, 1.8, 'red', 'middle', true));
    quiet(text(g, 5, 2.2, param_number(ent.param_val ?? 0), 2, 'black', 'middle', true));
  }
  if (ent.Identifier !== '') quiet(text(g, 0, -1.1, ent.Identifier, 2.5, 'black'));
  const pins = pin_layout(ent);
  const places = live_places(ent);
  const live_inp: SVGTextElement[] = [];
  pins.inputs.forEach((p, i) => {
    pin(g, p, 'in', i);
    const at = places.inp[i]!;
    live_inp.push(live(g, at.x, at.y, 'end', String(i)));
  });
  pin(g, pins.out!, 'out');
  const live_out = live(g, places.out!.x, places.out!.y, 'start', 'out');
  return { g, body, live_out, live_inp, selected };
}

function draw_comment(g: SVGGElement, ent: CommentEntity, selected: boolean): EntityView {
  const t = svg('text', { x: 0, y: 0, 'font-size': ent.font_size, fill: selected ? FILL_SELECTED : ent.color, 'dominant-baseline': 'text-before-edge', class: 'fbd-body fbd-comment' }, g);
  ent.arr_text.forEach((line, i) => {
    // rounded, so that the exported text does not carry float noise (3.3000000000000003)
    const span = svg('tspan', { x: 0, y: Math.round(i * 1.1 * ent.font_size * 1e6) / 1e6 }, t);
    span.textContent = line;
  });
  return { g, body: [t], live_out: undefined, live_inp: [], selected };
}

/** Draws `ent` into `g` (emptied first) and places the group at the entity's origin less `off`. */
export function draw_entity(g: SVGGElement, ent: Entity, selected: boolean, off: Point = { x: 0, y: 0 }): EntityView {
  g.replaceChildren();
  set_attrs(g, { transform: `translate(${ent.x - off.x},${ent.y - off.y})`, 'data-num': ent.num, class: 'fbd-ent' });
  switch (entity_kind(ent)) {
    case 'block':
      return draw_block_like(g, ent as BlockEntity, block_def(ent.type), false, selected);
    case 'expr': {
      const e = ent as ExprEntity;
      return draw_block_like(g, e, { ...e.block_def, not_out_pimp: false }, true, selected);
    }
    case 'op':
      return draw_operator(g, ent as OperatorEntity, selected);
    default:
      return draw_comment(g, ent as CommentEntity, selected);
  }
}

export function move_entity_view(v: EntityView, x: number, y: number): void {
  const t = `translate(${x},${y})`;
  if (v.g.getAttribute('transform') !== t) v.g.setAttribute('transform', t);
}

export function select_entity_view(v: EntityView, ent: Entity, on: boolean): void {
  if (v.selected === on) return;
  v.selected = on;
  const comment = entity_kind(ent) === 'comment';
  const fill = on ? FILL_SELECTED : comment ? (ent as CommentEntity).color : FILL;
  for (const el of v.body.slice(0, 1)) el.setAttribute('fill', fill);
  if (!comment) for (const el of v.body.slice(1)) el.setAttribute('fill', fill);
}
