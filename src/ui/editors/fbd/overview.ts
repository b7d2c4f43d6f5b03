// The diagram when zoomed out so far that its texts and pins could not be read: every
// element as its body's rectangle and every connection as its line, painted on one 2D
// canvas behind the SVG in place of thousands of SVG shapes.
import type { Branch, Entity } from '../../../core/fbd/types.js';
import type { Rect } from '../../../core/fbd/geometry.js';
import { is_comment } from '../../../core/fbd/kinds.js';
import { FILL, FILL_SELECTED } from './draw_entity.js';

export interface OverviewItems {
  ents: Iterable<{ ent: Entity; rect: Rect; selected: boolean }>;
  brs: Iterable<{ b: Branch; selected: boolean }>;
}

interface Paths {
  plain: Path2D;
  chosen: Path2D;
  comments: Path2D;
  wires: Path2D;
  red: Path2D;
}

export class Overview {
  readonly el: HTMLCanvasElement;
  // The shapes in diagram units, built once per change of the diagram: a pan or a zoom only
  // paints them again under another matrix.
  private paths: Paths | null = null;

  constructor(box: HTMLElement) {
    const doc = box.ownerDocument;
    this.el = doc.createElement('canvas');
    this.el.className = 'fbd-overview';
    this.el.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none;display:none';
    box.prepend(this.el);
  }

  hide(): void {
    this.el.style.display = 'none';
  }

  /** The diagram changed: the shapes are built anew at the next paint. */
  invalidate(): void {
    this.paths = null;
  }

  /** Paints the items (asked for only when the diagram changed) with the view matrix `m` on a canvas of the box's size. */
  paint(m: readonly number[], w: number, h: number, items: () => OverviewItems): void {
    const dpr = this.el.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (this.el.width !== pw || this.el.height !== ph) {
      this.el.width = pw;
      this.el.height = ph;
      this.el.style.width = `${w}px`;
      this.el.style.height = `${h}px`;
    }
    this.el.style.display = '';
    const ctx = this.el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    const a = m[0]! * dpr;
    ctx.setTransform(a, 0, 0, a, m[4]! * dpr, m[5]! * dpr);
    const px = 1 / a;
    const { plain, chosen, comments, wires, red } = (this.paths ??= build(items()));
    ctx.lineWidth = Math.max(0.25, px);
    ctx.strokeStyle = 'black';
    ctx.stroke(wires);
    ctx.strokeStyle = 'red';
    ctx.stroke(red);
    ctx.fillStyle = FILL;
    ctx.fill(plain);
    ctx.fillStyle = FILL_SELECTED;
    ctx.fill(chosen);
    ctx.strokeStyle = 'black';
    ctx.lineWidth = Math.max(0.1, px);
    ctx.stroke(plain);
    ctx.stroke(chosen);
    ctx.strokeStyle = 'gray';
    ctx.stroke(comments);
  }
}

function build(items: OverviewItems): Paths {
  const paths = { plain: new Path2D(), chosen: new Path2D(), comments: new Path2D(), wires: new Path2D(), red: new Path2D() };
  for (const { ent, rect, selected } of items.ents) {
    const p = selected ? paths.chosen : is_comment(ent) ? paths.comments : paths.plain;
    p.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  }
  for (const { b, selected } of items.brs) {
    const p = selected ? paths.red : paths.wires;
    const pts = b.steps_xy;
    if (pts.length === 0) continue;
    p.moveTo(pts[0]!.x, pts[0]!.y);
    for (let i = 1; i < pts.length; i += 1) p.lineTo(pts[i]!.x, pts[i]!.y);
  }
  return paths;
}
