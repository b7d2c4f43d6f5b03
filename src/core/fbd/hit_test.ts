// What lies under the pointer, from the model: the selection rectangle, a selected branch's
// segment handles, pins, a branch's start square and end dot, element bodies, connection
// lines, in that order. Small targets get a hit area of at least `MIN_HIT_PX` screen pixels
// across at any zoom, without their drawing changing; where areas overlap the nearest wins.
import type { Branch, Entity, Point } from './types.js';
import type { TextMeasure } from './expr.js';
import { entity_bounds, type Rect } from './geometry.js';
import { pin_layout, type PinLine } from './pin_layout.js';

export const MIN_HIT_PX = 10;
const HANDLE_R = 1.5;
const MARKER_R = 0.5;
/** half the width of a connection's invisible twin that takes the pointer */
const LINE_HALF = 0.5;

export interface GeoHit {
  ent?: Entity;
  pin?: { role: 'out' | 'in'; i: number };
  branch?: Branch;
  marker?: 'start' | 'end';
  handle?: number;
  selrect?: boolean;
}

export interface HitQuery {
  /** the pointer in diagram units, not rounded */
  p: Point;
  /** diagram units per screen pixel */
  unit_per_px: number;
  /** the elements and connections near the pointer */
  ents: Iterable<Entity>;
  brs: Iterable<Branch>;
  selected_brs: ReadonlySet<number>;
  selrect: Rect | null;
  measure?: TextMeasure;
}

const inside = (p: Point, r: Rect): boolean => p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;

function dist_to_segment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The pin's hit area: its line's box, widened to the minimum both ways about its middle. */
function pin_area(ent: Entity, l: PinLine, min: number): Rect {
  const cx = ent.x + (l.x1 + l.x2) / 2;
  const cy = ent.y + (l.y1 + l.y2) / 2;
  const hw = Math.max(Math.abs(l.x2 - l.x1), min) / 2;
  const hh = Math.max(Math.abs(l.y2 - l.y1), min) / 2;
  return { left: cx - hw, right: cx + hw, top: cy - hh, bottom: cy + hh };
}

export function hit_test(q: HitQuery): GeoHit {
  const { p } = q;
  const min = MIN_HIT_PX * q.unit_per_px;
  // A band released where it was pressed (a click) leaves a rectangle of no area, which
  // nothing shows and nothing may press: what lies there keeps the click.
  const r = q.selrect;
  if (r && r.right > r.left && r.bottom > r.top && inside(p, r)) return { selrect: true };
  const ents = [...q.ents];
  const brs = [...q.brs];
  let best: { d: number; hit: GeoHit } | null = null;
  const offer = (d: number, hit: GeoHit): void => {
    if (!best || d < best.d) best = { d, hit };
  };
  // handles, above everything else but the selection rectangle
  for (const b of brs) {
    if (!q.selected_brs.has(b.nm)) continue;
    const r = Math.max(HANDLE_R, min / 2);
    for (let i = 0; i + 1 < b.steps_xy.length; i += 1) {
      const d = Math.hypot(p.x - b.steps_xy[i]!.x, p.y - b.steps_xy[i]!.y);
      if (d <= r) offer(d, { branch: b, handle: i });
    }
  }
  if (best) return (best as { hit: GeoHit }).hit;
  for (const ent of ents) {
    const layout = pin_layout(ent);
    const test = (l: PinLine, role: 'out' | 'in', i: number): void => {
      if (!inside(p, pin_area(ent, l, min))) return;
      offer(dist_to_segment(p, { x: ent.x + l.x1, y: ent.y + l.y1 }, { x: ent.x + l.x2, y: ent.y + l.y2 }), { ent, pin: { role, i } });
    };
    if (layout.out) test(layout.out, 'out', 0);
    layout.inputs.forEach((l, i) => test(l, 'in', i));
  }
  if (best) return (best as { hit: GeoHit }).hit;
  for (const b of brs) {
    const r = Math.max(MARKER_R, min / 2);
    const first = b.steps_xy[0];
    const last = b.steps_xy[b.steps_xy.length - 1];
    if (b.type_start === 'FLY_START' && first && Math.abs(p.x - first.x) <= r && Math.abs(p.y - first.y) <= r) offer(Math.hypot(p.x - first.x, p.y - first.y), { branch: b, marker: 'start' });
    if ((b.type_end === 'CHILDS' || b.type_end === 'FLY_END') && last && Math.hypot(p.x - last.x, p.y - last.y) <= r) offer(Math.hypot(p.x - last.x, p.y - last.y), { branch: b, marker: 'end' });
  }
  if (best) return (best as { hit: GeoHit }).hit;
  // bodies: the last drawn (the highest number) lies on top
  for (let k = ents.length - 1; k >= 0; k -= 1) {
    const ent = ents[k]!;
    if (inside(p, entity_bounds(ent, q.measure))) offer(-ent.num, { ent });
  }
  if (best) return (best as { hit: GeoHit }).hit;
  const tol = Math.max(LINE_HALF, (min * 0.6) / 2);
  for (const b of brs) {
    for (let i = 0; i + 1 < b.steps_xy.length; i += 1) {
      const d = dist_to_segment(p, b.steps_xy[i]!, b.steps_xy[i + 1]!);
      if (d <= tol) offer(d, { branch: b });
    }
  }
  return best ? (best as { hit: GeoHit }).hit : {};
}
