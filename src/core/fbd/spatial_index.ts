// A grid over the diagram that answers which elements lie in an area, so that the canvas
// keeps in the page only what is in or near the view. Each key is filed under every cell
// its rectangle touches; moving an element refiles it. Filing waits for the first query (or
// `flush`), so opening a large diagram shows its first frame before the grid is built.
import type { Rect } from './geometry.js';

const CELL = 64;
// cells are numbered from a far corner, so negative coordinates file as well
const BIAS = 1 << 15;

const key_of = (cx: number, cy: number): number => (cx + BIAS) * 65536 + (cy + BIAS);

export class SpatialIndex {
  private readonly cells = new Map<number, Set<number>>();
  private readonly items = new Map<number, { rect: Rect; keys: number[] }>();
  private readonly unfiled = new Set<number>();

  get size(): number {
    return this.items.size;
  }

  rect(id: number): Rect | undefined {
    return this.items.get(id)?.rect;
  }

  set(id: number, r: Rect): void {
    const old = this.items.get(id);
    if (old && old.rect.left === r.left && old.rect.top === r.top && old.rect.right === r.right && old.rect.bottom === r.bottom) return;
    if (old) this.unfile(id, old.keys);
    this.items.set(id, { rect: r, keys: [] });
    this.unfiled.add(id);
  }

  /** Files what was set since the last query. */
  flush(): void {
    for (const id of this.unfiled) {
      const it = this.items.get(id)!;
      const [x0, x1, y0, y1] = this.range(it.rect);
      for (let cx = x0; cx <= x1; cx += 1) {
        for (let cy = y0; cy <= y1; cy += 1) {
          const k = key_of(cx, cy);
          let set = this.cells.get(k);
          if (!set) this.cells.set(k, (set = new Set()));
          set.add(id);
          it.keys.push(k);
        }
      }
    }
    this.unfiled.clear();
  }

  delete(id: number): void {
    const old = this.items.get(id);
    if (!old) return;
    this.unfile(id, old.keys);
    this.items.delete(id);
    this.unfiled.delete(id);
  }

  clear(): void {
    this.cells.clear();
    this.items.clear();
    this.unfiled.clear();
  }

  /** Every key whose rectangle touches `r`. */
  query(r: Rect): Set<number> {
    this.flush();
    const out = new Set<number>();
    const [x0, x1, y0, y1] = this.range(r);
    // an area wider than the diagram is cheaper tested key by key
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.items.size) {
      for (const [id, it] of this.items) if (touches(it.rect, r)) out.add(id);
      return out;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const set = this.cells.get(key_of(cx, cy));
        if (!set) continue;
        for (const id of set) if (!out.has(id) && touches(this.items.get(id)!.rect, r)) out.add(id);
      }
    }
    return out;
  }

  private range(r: Rect): [number, number, number, number] {
    const clamp = (v: number): number => Math.max(-BIAS, Math.min(BIAS - 1, Math.floor(v / CELL)));
    return [clamp(r.left), clamp(r.right), clamp(r.top), clamp(r.bottom)];
  }

  private unfile(id: number, keys: number[]): void {
    for (const k of keys) {
      const set = this.cells.get(k);
      if (!set) continue;
      set.delete(id);
      if (set.size === 0) this.cells.delete(k);
    }
  }
}

export function touches(a: Rect, b: Rect): boolean {
  return a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;
}
