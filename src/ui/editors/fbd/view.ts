// The view on the diagram: one affine matrix for the whole drawing, the pointer's diagram
// coordinates, zoom about the pointer and panning that is applied at most once per window
// so a fast drag does not redraw more often than the screen can show.
import type { Point } from '../../../core/fbd/types.js';

export type Matrix = [number, number, number, number, number, number];

/** The scale the diagram opens with: one unit is five pixels. */
export const START_ZOOM = 5;
export const ZOOM_IN = 1.1;
export const ZOOM_OUT = 0.9;
export const PAN_WINDOW_MS = 20;

export class ViewTransform {
  m: Matrix = [1, 0, 0, 1, 0, 0];

  constructor(private readonly onChange: (m: Matrix) => void = () => {}) {
    this.zoom(START_ZOOM, 0, 0);
  }

  get scale(): number {
    return this.m[0];
  }

  /** Multiplies the whole matrix by `factor`, keeping the canvas point (px, py) in place. */
  zoom(factor: number, px: number, py: number): void {
    const m = this.m;
    for (let i = 0; i < 6; i += 1) m[i] = m[i]! * factor;
    m[4] += (1 - factor) * px;
    m[5] += (1 - factor) * py;
    this.onChange(m);
  }

  reset(): void {
    this.m = [START_ZOOM, 0, 0, START_ZOOM, 0, 0];
    this.onChange(this.m);
  }

  /** Wheel towards the user (positive delta) zooms out. */
  wheel(deltaY: number, px: number, py: number): void {
    if (deltaY === 0) return;
    this.zoom(deltaY > 0 ? ZOOM_OUT : ZOOM_IN, px, py);
  }

  pan(dx: number, dy: number): void {
    this.m[4] += dx;
    this.m[5] += dy;
    this.onChange(this.m);
  }

  /** The diagram point under the canvas pixel p, rounded to the grid. */
  to_diagram(px: number, py: number): Point {
    const m = this.m;
    return { x: Math.round((px - m[4]) / m[0]), y: Math.round((py - m[5]) / m[0]) };
  }

  /** Brings the diagram point (x, y) to the canvas's top left corner at the current zoom. */
  place_at_top_left(x: number, y: number): void {
    this.m[4] = -x * this.m[0];
    this.m[5] = -y * this.m[0];
    this.onChange(this.m);
  }

  /** Zooms so that the diagram rectangle `r` fills a canvas of w by h pixels less `margin` pixels, centred. */
  fit(r: { left: number; top: number; right: number; bottom: number }, w: number, h: number, margin = 20): void {
    const rw = Math.max(1, r.right - r.left);
    const rh = Math.max(1, r.bottom - r.top);
    const a = Math.max(1e-3, Math.min((w - 2 * margin) / rw, (h - 2 * margin) / rh, START_ZOOM * 2));
    this.m = [a, 0, 0, a, w / 2 - a * (r.left + rw / 2), h / 2 - a * (r.top + rh / 2)];
    this.onChange(this.m);
  }

  /** Brings the diagram point (x, y) to the middle of a canvas of w by h pixels at the current zoom. */
  centre_on(x: number, y: number, w: number, h: number): void {
    this.m[4] = w / 2 - x * this.m[0];
    this.m[5] = h / 2 - y * this.m[0];
    this.onChange(this.m);
  }

  css(): string {
    return `matrix(${this.m.join(',')})`;
  }
}

/**
 * Collects pan movements: the first is applied at once and opens a window; what arrives
 * inside the window is summed and applied with the first movement after it.
 */
export class PanAccumulator {
  private windowEnd = -Infinity;
  private dx = 0;
  private dy = 0;

  constructor(
    private readonly apply: (dx: number, dy: number) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = PAN_WINDOW_MS,
  ) {}

  move(dx: number, dy: number): void {
    this.dx += dx;
    this.dy += dy;
    const t = this.now();
    if (t < this.windowEnd) return;
    this.flush();
    this.windowEnd = t + this.windowMs;
  }

  /** Applies what is held back (the button was released inside a window). */
  flush(): void {
    if (this.dx === 0 && this.dy === 0) return;
    const { dx, dy } = this;
    this.dx = 0;
    this.dy = 0;
    this.apply(dx, dy);
  }

  reset(): void {
    this.windowEnd = -Infinity;
  }
}
