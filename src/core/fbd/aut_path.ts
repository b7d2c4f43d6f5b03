// The path part of .aut connection lines: the path text turned into a tree of point lists
// and targets, and the orthogonal polyline rebuilt from the stored points.
//
// Exports: `PathTree`, `parse_path_text(text)`, `orthogonal_points(start, pairs)`, `thin(points)`.
import type { Point } from './types.js';

/** A terminal path ends on input `inp` of entity `target` (-1, -1: a free end); a node path has children. */
export type PathTree = { pairs: Point[]; target: number; inp: number } | { pairs: Point[]; children: PathTree[] };

function to_tree(v: unknown): PathTree | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined;
  const last: unknown = v[v.length - 1];
  if (typeof last === 'number') {
    // coordinate pairs, then the target entity and input
    if (v.length < 2 || v.length % 2 !== 0 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) return undefined;
    const nums = v as number[];
    const pairs: Point[] = [];
    for (let i = 0; i + 2 < nums.length; i += 2) pairs.push({ x: nums[i]!, y: nums[i + 1]! });
    return { pairs, target: nums[nums.length - 2]!, inp: nums[nums.length - 1]! };
  }
  let k = 0;
  const pairs: Point[] = [];
  while (k < v.length && typeof v[k] === 'number') k++;
  if (k % 2 !== 0) return undefined;
  for (let i = 0; i < k; i += 2) {
    const x = v[i] as number;
    const y = v[i + 1] as number;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    pairs.push({ x, y });
  }
  const children: PathTree[] = [];
  for (let i = k; i < v.length; i++) {
    const c = to_tree(v[i]);
    if (!c) return undefined;
    children.push(c);
  }
  return { pairs, children };
}

/** The tree a path text stands for, or undefined when the text does not read as one. */
export function parse_path_text(text: string): PathTree | undefined {
  let s = text.replace(/;/g, ',').slice(1).replace(/\./g, ',-1,-1').replace(/\{/g, '[').replace(/\}/g, ']');
  s = s.replace(/(?<=[^[])\[/g, ',[');
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    return undefined;
  }
  return Array.isArray(v) ? to_tree(v[0]) : undefined;
}

/** From start `s` through `pairs`, with a corner before every diagonal step; the start comes first. */
export function orthogonal_points(start: Point, pairs: readonly Point[]): Point[] {
  const out: Point[] = [{ x: start.x, y: start.y }];
  let s = start;
  for (const u of pairs) {
    if (s.x !== u.x && s.y !== u.y) out.push(u.x - s.x > u.y - s.y ? { x: u.x, y: s.y } : { x: s.x, y: u.y });
    out.push({ x: u.x, y: u.y });
    s = u;
  }
  return thin(out);
}

function same_class(a: Point, b: Point, c: Point): boolean {
  const ax = a.x === b.x;
  const ay = a.y === b.y;
  const bx = b.x === c.x;
  const by = b.y === c.y;
  return (ax && bx) || (ay && by) || (!ax && !ay && !bx && !by);
}

/** Drops every point whose incoming and outgoing segments are of one class. */
export function thin(points: readonly Point[]): Point[] {
  if (points.length <= 2) return points.map((p) => ({ ...p }));
  const kept: Point[] = [{ ...points[0]! }];
  for (let i = 1; i < points.length - 1; i++) {
    if (!same_class(kept[kept.length - 1]!, points[i]!, points[i + 1]!)) kept.push({ ...points[i]! });
  }
  kept.push({ ...points[points.length - 1]! });
  return kept;
}
