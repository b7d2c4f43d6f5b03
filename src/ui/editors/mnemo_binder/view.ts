// The drawing view: the drawing under one affine matrix, panned with the middle button,
// zoomed with the wheel about the pointer, and the selection frame.
import { SVG_NS } from '../../../core/mnemo/markup.js';

export type Matrix = [number, number, number, number, number, number];

// Pointer moves come far more often than a large drawing can be redrawn.
const PAN_INTERVAL_MS = 20;
const ZOOM_ALL_MARGIN_PX = 12;

export interface StatusLine {
  x: HTMLElement;
  y: HTMLElement;
  zoom: HTMLElement;
}

export class DrawingView {
  readonly canvas: SVGSVGElement;
  readonly group: SVGGElement;
  matrix: Matrix = [1, 0, 0, 1, 0, 0];
  private frame: SVGRectElement | undefined;
  private pending: [number, number] = [0, 0];
  private pan_timer: ReturnType<typeof setTimeout> | undefined;

  constructor(container: HTMLElement, private readonly status: StatusLine) {
    const doc = container.ownerDocument;
    this.canvas = doc.createElementNS(SVG_NS, 'svg');
    this.canvas.classList.add('mnb-canvas');
    this.group = doc.createElementNS(SVG_NS, 'g');
    this.group.classList.add('mnb-view');
    this.canvas.append(this.group);
    container.append(this.canvas);
    this.apply(false);

    this.canvas.addEventListener('mousedown', (ev) => {
      // The middle button pans; the platform's own scrolling with it would fight that.
      if (ev.button === 1) ev.preventDefault();
    });
    this.canvas.addEventListener('mousemove', (ev) => {
      if (ev.buttons === 4) this.pan_by(ev.movementX, ev.movementY);
      else this.show_position(ev);
    });
    this.canvas.addEventListener('wheel', (ev) => {
      ev.preventDefault();
      const [px, py] = this.pointer(ev);
      this.zoom_at(ev.deltaY > 0 ? 0.8 : 1.25, px, py);
    }, { passive: false });
  }

  /** The pointer's position in the canvas. */
  pointer(ev: MouseEvent): [number, number] {
    const r = this.canvas.getBoundingClientRect();
    return [ev.clientX - r.left, ev.clientY - r.top];
  }

  private show_position(ev: MouseEvent): void {
    const [px, py] = this.pointer(ev);
    const [a, , , , e, f] = this.matrix;
    this.status.x.textContent = `${((px - e) / a).toFixed(2)} `;
    this.status.y.textContent = `${((py - f) / a).toFixed(2)} `;
  }

  private pan_by(dx: number, dy: number): void {
    this.pending[0] += dx;
    this.pending[1] += dy;
    if (this.pan_timer !== undefined) return;
    this.pan_timer = setTimeout(() => {
      this.pan_timer = undefined;
      this.matrix[4] += this.pending[0];
      this.matrix[5] += this.pending[1];
      this.pending = [0, 0];
      this.apply();
    }, PAN_INTERVAL_MS);
  }

  apply(show_zoom = true): void {
    this.group.setAttribute('transform', `matrix(${this.matrix.join(' ')})`);
    if (show_zoom) this.status.zoom.textContent = this.matrix[0].toFixed(2);
  }

  zoom_at(factor: number, px: number, py: number): void {
    this.matrix = this.matrix.map((v) => v * factor) as Matrix;
    this.matrix[4] += (1 - factor) * px;
    this.matrix[5] += (1 - factor) * py;
    this.apply();
  }

  /** Fits the drawing into the view. */
  zoom_all(): void {
    this.matrix = [1, 0, 0, 1, 0, 0];
    this.apply();
    let box: DOMRect;
    try {
      box = this.group.getBBox();
    } catch {
      return;
    }
    if (box.width === 0 || box.height === 0) return;
    // The box leaves strokes out: half of every edge stroke lies outside it, so the fit keeps
    // a margin on each side rather than clipping the drawing's outline at the view's edge.
    const r = this.canvas.getBoundingClientRect();
    const margin = Math.min(ZOOM_ALL_MARGIN_PX, r.width / 4, r.height / 4);
    const k = Math.min((r.width - 2 * margin) / box.width, (r.height - 2 * margin) / box.height);
    if (!Number.isFinite(k) || k <= 0) return;
    this.matrix[4] = -box.x;
    this.matrix[5] = -box.y;
    this.zoom_at(k, 0, 0);
    this.matrix[4] += margin;
    this.matrix[5] += margin;
    this.apply();
  }

  get selection_frame(): SVGRectElement | undefined {
    return this.frame;
  }

  remove_frame(): void {
    this.frame?.remove();
    this.frame = undefined;
  }

  /** Frames an element: its box in its parent's coordinates, its own transform included, grown by 1.5. */
  draw_frame(el: Element): void {
    this.remove_frame();
    const g = el as SVGGraphicsElement;
    const parent = el.parentNode;
    if (!parent || typeof g.getBBox !== 'function') return;
    let b: DOMRect;
    try {
      b = g.getBBox();
    } catch {
      return;
    }
    const own = g.transform?.baseVal.consolidate()?.matrix;
    const m = own ? DOMMatrix.fromMatrix(own) : new DOMMatrix();
    const corners = [[b.x, b.y], [b.x + b.width, b.y], [b.x, b.y + b.height], [b.x + b.width, b.y + b.height]]
      .map(([x, y]) => m.transformPoint(new DOMPoint(x, y)));
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const x = Math.min(...xs) - 1.5;
    const y = Math.min(...ys) - 1.5;
    const rect = el.ownerDocument.createElementNS(SVG_NS, 'rect');
    rect.setAttribute('x', String(x));
    rect.setAttribute('y', String(y));
    rect.setAttribute('width', String(Math.max(...xs) + 1.5 - x));
    rect.setAttribute('height', String(Math.max(...ys) + 1.5 - y));
    rect.setAttribute('fill', 'none');
    rect.setAttribute('stroke', 'Black');
    rect.setAttribute('stroke-width', '0.2');
    rect.setAttribute('stroke-dasharray', '2 1');
    rect.classList.add('mnb-frame');
    parent.appendChild(rect);
    this.frame = rect;
  }
}
