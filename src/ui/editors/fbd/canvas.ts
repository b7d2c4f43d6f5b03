// The drawing surface: the SVG with one root group carrying the view transform, and inside
// it named layers (settings box, connections, elements, overlays). Every entity and every
// branch has one <g> that is updated in place; a sync compares what each was last drawn
// from and redraws only what differs, so an edit costs what it touched.
import type { Branch, Entity, FbdConf, Point } from '../../../core/fbd/types.js';
import { draw_entity, move_entity_view, select_entity_view, type EntityView } from './draw_entity.js';
import { create_branch_view, draw_branch, type BranchView, type SegmentIsVert } from './draw_branch.js';
import { draw_settings_box } from './settings_box.js';
import { svg } from './svg.js';
import { ViewTransform } from './view.js';
import { entity_bounds, type Rect } from '../../../core/fbd/geometry.js';
import { approx_measure } from '../../../core/fbd/expr.js';

interface DrawnEntity {
  view: EntityView;
  sig: string;
}

interface DrawnBranch {
  view: BranchView;
  sig: string;
}

export interface DrawnDoc {
  fbd_conf: FbdConf;
  entities: Record<string, Entity>;
  branches: Record<string, Branch>;
}

export interface Selection {
  ents: ReadonlySet<number>;
  brs: ReadonlySet<number>;
}

const ZERO: Point = { x: 0, y: 0 };

function branch_bounds(b: Branch): Rect {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of b.steps_xy) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  return { left, right, top, bottom };
}

function entity_sig(e: Entity): string {
  const { x: _x, y: _y, ...rest } = e;
  return JSON.stringify(rest);
}

export class FbdCanvas {
  readonly root: SVGGElement;
  readonly settings: SVGGElement;
  readonly branch_layer: SVGGElement;
  readonly entity_layer: SVGGElement;
  readonly overlay: SVGGElement;
  readonly view: ViewTransform;
  private readonly ents = new Map<number, DrawnEntity>();
  private readonly brs = new Map<number, DrawnBranch>();
  private settings_sig = '';
  private box_rect: DOMRect | undefined;
  /** while a selection is dragged its drawings sit in one group moved as a whole */
  private drag: { layer: SVGGElement; off: Point; ents: Set<number>; brs: Set<number>; rigid: Set<number> } | null = null;

  /** Width of a text in diagram units, measured in the canvas's own face. */
  readonly measure = (s: string, size: number): number => {
    const key = `${size}|${s}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      this.probe.setAttribute('font-size', String(size));
      this.probe.textContent = s;
      w = this.probe.getComputedTextLength();
      // a detached or hidden canvas measures nothing; fall back to the usual proportion
      if (!(w > 0) && s !== '') w = s.length * size * 0.5;
      this.widths.set(key, w);
    }
    return w;
  };
  private readonly widths = new Map<string, number>();
  private readonly probe: SVGTextElement;

  constructor(readonly svg_el: SVGSVGElement, private readonly is_vert: SegmentIsVert) {
    this.root = svg('g', { class: 'fbd-view' }, svg_el);
    this.settings = svg('g', {}, this.root);
    this.branch_layer = svg('g', { class: 'fbd-branches' }, this.root);
    this.entity_layer = svg('g', { class: 'fbd-entities' }, this.root);
    this.overlay = svg('g', { class: 'fbd-overlay' }, this.root);
    this.probe = svg('text', { x: -10000, y: -10000, visibility: 'hidden' }, svg_el);
    // The view is a CSS transform of the <svg> element, not an SVG transform inside it:
    // the browser lays out every SVG text again when an SVG ancestor's transform changes,
    // which makes a zoom step on a large diagram cost a second, while an element's CSS
    // transform is only painted anew.
    svg_el.style.transformOrigin = '0 0';
    const forget = (): void => {
      this.box_rect = undefined;
      this.view_changed();
    };
    if (typeof ResizeObserver !== 'undefined' && svg_el.parentElement) new ResizeObserver(forget).observe(svg_el.parentElement);
    svg_el.ownerDocument.defaultView?.addEventListener('resize', forget);
    this.view = new ViewTransform((m) => {
      svg_el.style.transform = `matrix(${m.join(',')})`;
      this.view_changed();
    });
  }

  /** Canvas pixel of a mouse event, relative to the canvas's top left corner. */
  pixel(ev: { clientX: number; clientY: number }): Point {
    // The box's place is kept between resizes: asking the browser for it at every pointer
    // move would lay the drawing out in the middle of a drag.
    this.box_rect ??= (this.svg_el.parentElement ?? this.svg_el).getBoundingClientRect();
    const r = this.box_rect;
    return { x: ev.clientX - r.left, y: ev.clientY - r.top };
  }

  to_diagram(ev: { clientX: number; clientY: number }): Point {
    const p = this.pixel(ev);
    return this.view.to_diagram(p.x, p.y);
  }

  /** Brings everything in line with the document; only what differs is redrawn. */
  sync(doc: DrawnDoc, sel: Selection, prg_type: string): void {
    const conf_sig = JSON.stringify(doc.fbd_conf) + prg_type;
    if (conf_sig !== this.settings_sig) {
      this.settings_sig = conf_sig;
      draw_settings_box(this.settings, doc.fbd_conf, prg_type);
    }
    this.current_view = undefined;
    for (const num of this.pending_ents.keys()) if (!doc.entities[num]) this.pending_ents.delete(num);
    for (const nm of this.pending_brs.keys()) if (!doc.branches[nm]) this.pending_brs.delete(nm);
    for (const [num, d] of this.ents) {
      if (!doc.entities[num]) {
        d.view.g.remove();
        this.ents.delete(num);
      }
    }
    for (const key of Object.keys(doc.entities)) this.sync_entity(doc.entities[key]!, sel.ents.has(Number(key)));
    for (const [nm, d] of this.brs) {
      if (!doc.branches[nm]) {
        d.view.g.remove();
        this.brs.delete(nm);
      }
    }
    for (const key of Object.keys(doc.branches)) this.sync_branch(doc.branches[key]!, sel.brs.has(Number(key)));
  }

  sync_entity(ent: Entity, selected: boolean): void {
    const d = this.ents.get(ent.num);
    // a dragged element only moves, and its group shows that
    if (d && this.drag?.ents.has(ent.num)) return;
    if (!d) {
      if (!this.in_view(entity_bounds(ent, approx_measure))) {
        this.pending_ents.set(ent.num, { ent, selected });
        this.schedule_fill();
        return;
      }
      this.pending_ents.delete(ent.num);
      const g = svg('g', {}, this.entity_layer);
      this.ents.set(ent.num, { view: draw_entity(g, ent, selected), sig: entity_sig(ent) });
      return;
    }
    const sig = entity_sig(ent);
    if (d.sig !== sig) {
      d.view = draw_entity(d.view.g, ent, selected);
      d.sig = sig;
      return;
    }
    move_entity_view(d.view, ent.x, ent.y);
    select_entity_view(d.view, ent, selected);
  }

  sync_branch(b: Branch, selected: boolean): void {
    if (this.drag?.rigid.has(b.nm)) return;
    let d = this.brs.get(b.nm);
    if (!d) {
      if (!this.in_view(branch_bounds(b))) {
        this.pending_brs.set(b.nm, { b, selected });
        this.schedule_fill();
        return;
      }
      this.pending_brs.delete(b.nm);
      d = { view: create_branch_view(this.branch_layer), sig: '' };
      this.brs.set(b.nm, d);
    }
    const sig = JSON.stringify(b) + (selected ? '+' : '');
    if (d.sig === sig) return;
    d.sig = sig;
    draw_branch(d.view, b, selected, this.is_vert, this.drag?.brs.has(b.nm) ? this.drag.off : ZERO);
  }

  // What lies outside the view is drawn when the view comes to it, or while the page is
  // idle, a slice at a time: opening a large diagram draws only what is on the screen.

  private readonly pending_ents = new Map<number, { ent: Entity; selected: boolean }>();
  private readonly pending_brs = new Map<number, { b: Branch; selected: boolean }>();
  private fill_timer: ReturnType<typeof setTimeout> | undefined;
  private reveal_frame = 0;

  /** The diagram area on the screen, with half a screen around it. */
  private view_rect(): Rect {
    const box = this.box_rect ?? (this.svg_el.parentElement ?? this.svg_el).getBoundingClientRect();
    this.box_rect = box;
    const w = box.width || 2000;
    const h = box.height || 2000;
    const a = this.view.scale;
    const left = (-this.view.m[4] - w / 2) / a;
    const top = (-this.view.m[5] - h / 2) / a;
    return { left, top, right: left + (2 * w) / a, bottom: top + (2 * h) / a };
  }

  private in_view(r: Rect): boolean {
    if (!this.culling) return true;
    const v = (this.current_view ??= this.view_rect());
    // texts stand out of a body (identifiers above, bindings below)
    return r.left - 40 <= v.right && r.right + 40 >= v.left && r.top - 10 <= v.bottom && r.bottom + 10 >= v.top;
  }

  private current_view: Rect | undefined;

  /** Off in tests and for exports, which want every element drawn at once. */
  culling = true;

  private view_changed(): void {
    this.current_view = undefined;
    if (this.reveal_frame || (this.pending_ents.size === 0 && this.pending_brs.size === 0)) return;
    const win = this.svg_el.ownerDocument.defaultView;
    if (!win) return;
    this.reveal_frame = win.requestAnimationFrame(() => {
      this.reveal_frame = 0;
      this.reveal(Infinity, true);
    });
  }

  /** Draws pending elements (those in view only, when asked), for at most `budget_ms`. */
  private reveal(budget_ms: number, only_in_view: boolean): void {
    const t0 = performance.now();
    for (const [num, p] of this.pending_ents) {
      if (only_in_view && !this.in_view(entity_bounds(p.ent, approx_measure))) continue;
      this.pending_ents.delete(num);
      const g = svg('g', {}, this.entity_layer);
      this.ents.set(num, { view: draw_entity(g, p.ent, p.selected), sig: entity_sig(p.ent) });
      if (performance.now() - t0 > budget_ms) return;
    }
    for (const [nm, p] of this.pending_brs) {
      if (only_in_view && !this.in_view(branch_bounds(p.b))) continue;
      this.pending_brs.delete(nm);
      const d = { view: create_branch_view(this.branch_layer), sig: JSON.stringify(p.b) + (p.selected ? '+' : '') };
      this.brs.set(nm, d);
      draw_branch(d.view, p.b, p.selected, this.is_vert);
      if (performance.now() - t0 > budget_ms) return;
    }
  }

  private schedule_fill(): void {
    if (this.fill_timer !== undefined) return;
    const tick = (): void => {
      this.reveal(10, false);
      this.fill_timer = this.pending_ents.size || this.pending_brs.size ? setTimeout(tick, 16) : undefined;
    };
    this.fill_timer = setTimeout(tick, 200);
  }

  /** Draws everything not drawn yet (an export, a test that reads the drawing). */
  draw_all(): void {
    this.reveal(Infinity, false);
  }

  pending_count(): number {
    return this.pending_ents.size + this.pending_brs.size;
  }

  /**
   * Starts dragging these elements: their drawings go into one group, so that each step
   * moves that group instead of every element in it.
   */
  begin_drag(ents: Iterable<number>, brs: Iterable<number>, rigid: Set<number>): void {
    this.end_drag();
    const layer = svg('g', { class: 'fbd-drag' }, this.root);
    this.overlay.before(layer);
    const drag = { layer, off: { x: 0, y: 0 }, ents: new Set<number>(), brs: new Set<number>(), rigid };
    for (const nm of brs) {
      const d = this.brs.get(nm);
      if (!d) continue;
      drag.brs.add(nm);
      layer.append(d.view.g);
    }
    for (const num of ents) {
      const d = this.ents.get(num);
      if (!d) continue;
      drag.ents.add(num);
      layer.append(d.view.g);
    }
    this.drag = drag;
  }

  /** The dragged group is shown `off` away from where its drawings stand. */
  drag_by(off: Point): void {
    if (!this.drag) return;
    this.drag.off = { ...off };
    this.drag.layer.setAttribute('transform', `translate(${off.x},${off.y})`);
  }

  /** Puts the dragged drawings back into their layers, at their elements' positions. */
  end_drag(doc?: DrawnDoc, sel?: Selection): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    for (const nm of drag.brs) {
      const d = this.brs.get(nm);
      if (!d) continue;
      this.branch_layer.append(d.view.g);
      d.sig = '';
      const b = doc?.branches[nm];
      if (b) this.sync_branch(b, sel?.brs.has(nm) ?? false);
    }
    for (const num of drag.ents) {
      const d = this.ents.get(num);
      if (!d) continue;
      this.entity_layer.append(d.view.g);
      const e = doc?.entities[num];
      if (e) this.sync_entity(e, sel?.ents.has(num) ?? false);
    }
    drag.layer.remove();
  }

  sync_conf(conf: FbdConf, prg_type: string): void {
    this.settings_sig = JSON.stringify(conf) + prg_type;
    draw_settings_box(this.settings, conf, prg_type);
  }

  remove_entity_view(num: number): void {
    this.pending_ents.delete(num);
    this.ents.get(num)?.view.g.remove();
    this.ents.delete(num);
  }

  remove_branch_view(nm: number): void {
    this.pending_brs.delete(nm);
    this.brs.get(nm)?.view.g.remove();
    this.brs.delete(nm);
  }

  entity_view(num: number): EntityView | undefined {
    return this.ents.get(num)?.view;
  }

  entity_count(): number {
    return this.ents.size;
  }

  branch_count(): number {
    return this.brs.size;
  }

  // The live values of online mode.

  set_live_out(num: number, value: string): void {
    const t = this.ents.get(num)?.view.live_out;
    if (t) t.textContent = value;
  }

  set_live_inp(num: number, inp: number, value: string): void {
    const t = this.ents.get(num)?.view.live_inp[inp];
    if (t) t.textContent = value;
  }

  clear_live(): void {
    for (const d of this.ents.values()) {
      if (d.view.live_out) d.view.live_out.textContent = '0';
      for (const t of d.view.live_inp) t.textContent = '0';
    }
  }

  set_online(on: boolean): void {
    this.svg_el.classList.toggle('fbd-online', on);
  }
}
