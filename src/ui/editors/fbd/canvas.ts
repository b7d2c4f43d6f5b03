// The drawing surface: the SVG with one root group carrying the view transform, and inside
// it named layers (settings box, connections, elements, overlays). Only what lies in or near
// the view is in the page: every element and connection is filed in a grid by its
// rectangle, and after each change of the view the elements that came near are drawn and
// those far away dropped. Each drawn one has one <g> that is updated in place; a sync
// compares what it was last drawn from and redraws only what differs. Zoomed far out, the
// diagram is painted as rectangles and lines on a 2D canvas instead (see overview.ts).
import type { Branch, Entity, FbdConf, Point } from '../../../core/fbd/types.js';
import { draw_entity, live_places, move_entity_view, select_entity_view, type EntityView } from './draw_entity.js';
import { create_branch_view, draw_branch, type BranchView, type SegmentIsVert } from './draw_branch.js';
import { draw_settings_box } from './settings_box.js';
import { svg } from './svg.js';
import { ViewTransform } from './view.js';
import { entity_bounds, type Rect } from '../../../core/fbd/geometry.js';
import { approx_measure } from '../../../core/fbd/expr.js';
import { SpatialIndex, touches } from '../../../core/fbd/spatial_index.js';
import { Overview } from './overview.js';
import { signal_type } from '../../../core/fbd/blocks.js';
import { DEFAULT_LIVE_DECIMALS, shown_value } from '../../../core/online/live_value.js';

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
/** Below this many pixels per unit the diagram is painted as an overview. */
export const OVERVIEW_SCALE = 2;
/** What one frame may spend drawing elements that came into the view. */
const FRAME_BUDGET_MS = 8;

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

/** The area an element's drawing covers: texts stand out of a body (identifiers above, bindings below). */
function entity_area(e: Entity): Rect {
  const r = entity_bounds(e, approx_measure);
  return { left: r.left - 40, right: r.right + 40, top: r.top - 10, bottom: r.bottom + 10 };
}

function entity_sig(e: Entity): string {
  const { x: _x, y: _y, ...rest } = e;
  return JSON.stringify(rest);
}

/** Font size of live values, and a digit's width in it (a little wide, so fitted values never touch). */
const LIVE_SIZE = 2;
const LIVE_CHAR_W = 1.1;
/** Diagram units kept free between an output's value and the value of the input it feeds. */
const LIVE_GAP = 0.5;

/** Writes a value into its text, leaving the tooltip after it in place. */
function put_text(t: SVGTextElement, s: string): void {
  const first = t.firstChild;
  if (first && first.nodeType === 3) (first as Text).data = s;
  else t.prepend(t.ownerDocument.createTextNode(s));
}

const grow = (r: Rect, dx: number, dy: number): Rect => ({ left: r.left - dx, right: r.right + dx, top: r.top - dy, bottom: r.bottom + dy });

export class FbdCanvas {
  readonly root: SVGGElement;
  readonly settings: SVGGElement;
  readonly branch_layer: SVGGElement;
  readonly entity_layer: SVGGElement;
  readonly overlay: SVGGElement;
  readonly view: ViewTransform;
  private readonly ents = new Map<number, DrawnEntity>();
  private readonly brs = new Map<number, DrawnBranch>();
  private readonly ent_ix = new SpatialIndex();
  private readonly br_ix = new SpatialIndex();
  private doc: DrawnDoc = { fbd_conf: {} as FbdConf, entities: {}, branches: {} };
  private sel: Selection = { ents: new Set(), brs: new Set() };
  private settings_sig = '';
  private box_rect: DOMRect | undefined;
  private readonly overview: Overview;
  private overview_on = false;
  /** everything drawn, whatever the view (an export, a print) */
  private full = false;
  private printing = false;
  private frame = 0;
  /** while a selection is dragged its drawings sit in one group moved as a whole */
  private drag: { layer: SVGGElement; off: Point; ents: Set<number>; brs: Set<number>; rigid: Set<number> } | null = null;
  // The last values online mode reported, kept for the elements not drawn when they came.
  private readonly live_out = new Map<number, string>();
  private readonly live_inp = new Map<number, string[]>();

  /** Off in tests, which want every element drawn at once. */
  culling = true;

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
    this.overview = new Overview(svg_el.parentElement ?? (svg_el as unknown as HTMLElement));
    // The view is a CSS transform of the <svg> element, not an SVG transform inside it:
    // the browser lays out every SVG text again when an SVG ancestor's transform changes,
    // while an element's CSS transform is only painted anew.
    svg_el.style.transformOrigin = '0 0';
    const forget = (): void => {
      this.box_rect = undefined;
      this.near = undefined;
      this.near_drawn = false;
      this.schedule();
    };
    if (typeof ResizeObserver !== 'undefined' && svg_el.parentElement) new ResizeObserver(forget).observe(svg_el.parentElement);
    const win = svg_el.ownerDocument.defaultView;
    win?.addEventListener('resize', forget);
    // a printed page shows the whole diagram
    win?.addEventListener('beforeprint', () => {
      this.printing = true;
      this.draw_all();
    });
    win?.addEventListener('afterprint', () => {
      this.printing = false;
      this.full = false;
      this.schedule();
    });
    svg_el.addEventListener('pointerover', (ev) => {
      const t = ev.target as Element | null;
      if (t?.classList?.contains('fbd-live')) this.fill_tooltip(t);
    });
    this.view = new ViewTransform((m) => {
      svg_el.style.transform = `matrix(${m.join(',')})`;
      this.near = undefined;
      this.near_drawn = false;
      this.schedule();
    });
  }

  /** Canvas pixel of a mouse event, relative to the canvas's top left corner. */
  pixel(ev: { clientX: number; clientY: number }): Point {
    // The box's place is kept between resizes: asking the browser for it at every pointer
    // move would lay the drawing out in the middle of a drag.
    const r = this.box();
    return { x: ev.clientX - r.left, y: ev.clientY - r.top };
  }

  to_diagram(ev: { clientX: number; clientY: number }): Point {
    const p = this.pixel(ev);
    return this.view.to_diagram(p.x, p.y);
  }

  private box(): DOMRect {
    return (this.box_rect ??= (this.svg_el.parentElement ?? this.svg_el).getBoundingClientRect());
  }

  /** The canvas box's size in pixels (a box not laid out counts as a large screen). */
  size(): { w: number; h: number } {
    const b = this.box();
    return { w: b.width || 2000, h: b.height || 2000 };
  }

  /** The diagram area on the screen. */
  view_rect(): Rect {
    const { w, h } = this.size();
    const a = this.view.scale;
    const left = -this.view.m[4] / a;
    const top = -this.view.m[5] / a;
    return { left, top, right: left + w / a, bottom: top + h / a };
  }

  /** Brings everything in line with the document; only what differs is redrawn. */
  sync(doc: DrawnDoc, sel: Selection, prg_type: string): void {
    this.doc = doc;
    this.fits = null;
    this.sel = sel;
    const conf_sig = JSON.stringify(doc.fbd_conf) + prg_type;
    if (conf_sig !== this.settings_sig) {
      this.settings_sig = conf_sig;
      draw_settings_box(this.settings, doc.fbd_conf, prg_type);
    }
    for (const num of [...this.ents.keys()]) if (!doc.entities[num]) this.remove_entity_view(num);
    for (const nm of [...this.brs.keys()]) if (!doc.branches[nm]) this.remove_branch_view(nm);
    this.ent_ix.clear();
    this.br_ix.clear();
    for (const live of [this.live_out, this.live_inp]) for (const num of live.keys()) if (!doc.entities[num]) live.delete(num);
    for (const key of Object.keys(doc.entities)) this.sync_entity(doc.entities[key]!, sel.ents.has(Number(key)));
    for (const key of Object.keys(doc.branches)) this.sync_branch(doc.branches[key]!, sel.brs.has(Number(key)));
    // everything near the view is drawn now; the grid is built once the page is idle
    this.near_drawn = true;
    this.schedule();
    const win = this.svg_el.ownerDocument.defaultView;
    win?.setTimeout(() => {
      this.ent_ix.flush();
      this.br_ix.flush();
    }, 100);
  }

  /** Everything near the view is drawn (until the view changes). */
  private near_drawn = false;

  sync_entity(ent: Entity, selected: boolean): void {
    this.ent_ix.set(ent.num, entity_area(ent));
    this.changed();
    const d = this.ents.get(ent.num);
    // a dragged element only moves, and its group shows that
    if (d && this.drag?.ents.has(ent.num)) return;
    if (!d) {
      if (this.wanted(this.ent_ix.rect(ent.num)!)) this.draw_entity_view(ent, selected);
      return;
    }
    const sig = entity_sig(ent);
    if (d.sig !== sig) {
      d.view = draw_entity(d.view.g, ent, selected);
      d.sig = sig;
      this.show_live(ent.num, d.view);
      return;
    }
    move_entity_view(d.view, ent.x, ent.y);
    select_entity_view(d.view, ent, selected);
  }

  sync_branch(b: Branch, selected: boolean): void {
    this.br_ix.set(b.nm, branch_bounds(b));
    this.changed();
    if (this.drag?.rigid.has(b.nm)) return;
    let d = this.brs.get(b.nm);
    if (!d) {
      if (!this.wanted(this.br_ix.rect(b.nm)!)) return;
      d = { view: create_branch_view(this.branch_layer), sig: '' };
      this.brs.set(b.nm, d);
    }
    const sig = JSON.stringify(b) + (selected ? '+' : '');
    if (d.sig === sig) return;
    d.sig = sig;
    draw_branch(d.view, b, selected, this.is_vert, this.drag?.brs.has(b.nm) ? this.drag.off : ZERO);
  }

  private draw_entity_view(ent: Entity, selected: boolean): void {
    const g = svg('g', {}, this.entity_layer);
    const view = draw_entity(g, ent, selected);
    this.ents.set(ent.num, { view, sig: entity_sig(ent) });
    this.show_live(ent.num, view);
  }

  /** Whether an element with this area is to be drawn now. */
  private wanted(r: Rect): boolean {
    if (!this.culling || this.full) return true;
    if (this.overview_on) return false;
    return touches(r, (this.near ??= this.near_rect()));
  }

  private near: Rect | undefined;

  /** The view with a quarter of a screen around it: what is drawn ahead of a pan. */
  private near_rect(): Rect {
    const v = this.view_rect();
    return grow(v, (v.right - v.left) / 4, (v.bottom - v.top) / 4);
  }

  // After every change of the view the drawing follows it once per frame: what came near
  // is drawn (for at most a frame's budget, the rest in the next frames) and what went far
  // away is dropped.

  private schedule(): void {
    if (this.frame) return;
    const win = this.svg_el.ownerDocument.defaultView;
    if (!win) return;
    this.frame = win.requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  private update(): void {
    if (!this.culling) return;
    if (this.full) {
      if (this.printing) return;
      this.full = false;
    }
    const view = this.view_rect();
    const over = this.view.scale < OVERVIEW_SCALE;
    if (over !== this.overview_on) {
      this.overview_on = over;
      const display = over ? 'none' : '';
      for (const el of [this.branch_layer, this.entity_layer, this.drag?.layer]) if (el) el.style.display = display;
      if (!over) this.overview.hide();
    }
    // far away: beyond a whole screen around the view
    const keep = grow(view, view.right - view.left, view.bottom - view.top);
    for (const [num] of this.ents) if (!this.drag?.ents.has(num) && !touches(this.ent_ix.rect(num) ?? keep, keep)) this.drop_entity_view(num);
    for (const [nm] of this.brs) if (!this.drag?.brs.has(nm) && !this.drag?.rigid.has(nm) && !touches(this.br_ix.rect(nm) ?? keep, keep)) this.drop_branch_view(nm);
    if (over) {
      this.paint_overview();
      return;
    }
    if (this.near_drawn) return;
    const t0 = performance.now();
    // what is on the screen first, then what lies around it
    for (const area of [view, this.near_rect()]) {
      for (const num of this.ent_ix.query(area)) {
        if (this.ents.has(num)) continue;
        const ent = this.doc.entities[num];
        if (ent) this.draw_entity_view(ent, this.sel.ents.has(num));
        if (performance.now() - t0 > FRAME_BUDGET_MS) return this.schedule();
      }
      for (const nm of this.br_ix.query(area)) {
        if (this.brs.has(nm)) continue;
        const b = this.doc.branches[nm];
        if (b) this.sync_branch(b, this.sel.brs.has(nm));
        if (performance.now() - t0 > FRAME_BUDGET_MS) return this.schedule();
      }
    }
    this.near_drawn = true;
  }

  private paint_overview(): void {
    const { w, h } = this.size();
    const doc = this.doc;
    const sel = this.sel;
    this.overview.paint(this.view.m, w, h, () => ({
      ents: Object.values(doc.entities).map((ent) => ({ ent, rect: entity_bounds(ent, approx_measure), selected: sel.ents.has(ent.num) })),
      brs: Object.values(doc.branches).map((b) => ({ b, selected: sel.brs.has(b.nm) })),
    }));
  }

  /** Something changed: an overview is painted anew, and what left the view's surroundings goes. */
  private changed(): void {
    this.overview.invalidate();
    this.schedule();
  }

  /** Draws everything not drawn yet (an export, a print, a test that reads the drawing). */
  draw_all(): void {
    this.full = true;
    if (this.overview_on) {
      this.overview_on = false;
      for (const el of [this.branch_layer, this.entity_layer, this.drag?.layer]) if (el) el.style.display = '';
      this.overview.hide();
    }
    for (const key of Object.keys(this.doc.entities)) {
      const num = Number(key);
      if (!this.ents.has(num)) this.draw_entity_view(this.doc.entities[key]!, this.sel.ents.has(num));
    }
    for (const key of Object.keys(this.doc.branches)) {
      if (!this.brs.has(Number(key))) this.sync_branch(this.doc.branches[key]!, this.sel.brs.has(Number(key)));
    }
    // the view is drawn as usual again once what asked for everything has taken it
    this.schedule();
  }

  /** How many elements and connections are not drawn now. */
  pending_count(): number {
    return Object.keys(this.doc.entities).length - this.ents.size + Object.keys(this.doc.branches).length - this.brs.size;
  }

  /**
   * Starts dragging these elements: their drawings go into one group, so that each step
   * moves that group instead of every element in it.
   */
  begin_drag(ents: Iterable<number>, brs: Iterable<number>, rigid: Set<number>): void {
    this.end_drag();
    const layer = svg('g', { class: 'fbd-drag' }, this.root);
    if (this.overview_on) layer.style.display = 'none';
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
    // the rigid branches that were not drawn were not followed either: refiled now
    for (const nm of drag.rigid) {
      const b = doc?.branches[nm];
      if (b && !drag.brs.has(nm)) this.sync_branch(b, sel?.brs.has(nm) ?? false);
    }
    for (const num of drag.ents) {
      const d = this.ents.get(num);
      if (!d) continue;
      this.entity_layer.append(d.view.g);
      const e = doc?.entities[num];
      if (e) this.sync_entity(e, sel?.ents.has(num) ?? false);
    }
    drag.layer.remove();
    this.schedule();
  }

  sync_conf(conf: FbdConf, prg_type: string): void {
    this.settings_sig = JSON.stringify(conf) + prg_type;
    draw_settings_box(this.settings, conf, prg_type);
  }

  private drop_entity_view(num: number): void {
    this.ents.get(num)?.view.g.remove();
    this.ents.delete(num);
  }

  private drop_branch_view(nm: number): void {
    this.brs.get(nm)?.view.g.remove();
    this.brs.delete(nm);
  }

  remove_entity_view(num: number): void {
    this.drop_entity_view(num);
    this.ent_ix.delete(num);
    this.live_out.delete(num);
    this.live_inp.delete(num);
    this.changed();
  }

  remove_branch_view(nm: number): void {
    this.drop_branch_view(nm);
    this.br_ix.delete(nm);
    this.changed();
  }

  /** The elements whose drawing may cover some of `r`. */
  entities_near(r: Rect): Entity[] {
    return [...this.ent_ix.query(r)].sort((a, b) => a - b).flatMap((num) => this.doc.entities[num] ?? []);
  }

  branches_near(r: Rect): Branch[] {
    return [...this.br_ix.query(r)].flatMap((nm) => this.doc.branches[nm] ?? []);
  }

  /** The rectangle around every element and connection, or null for an empty diagram. */
  diagram_bounds(): Rect | null {
    let r: Rect | null = null;
    const add = (q: Rect): void => {
      r = r ? { left: Math.min(r.left, q.left), top: Math.min(r.top, q.top), right: Math.max(r.right, q.right), bottom: Math.max(r.bottom, q.bottom) } : { ...q };
    };
    for (const e of Object.values(this.doc.entities)) add(entity_bounds(e, this.measure));
    for (const b of Object.values(this.doc.branches)) if (b.steps_xy.length) add(branch_bounds(b));
    return r;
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

  // The live values of online mode: the exact reported texts, kept per element and written
  // only where drawn and changed, so a report of every element costs what is on the screen.
  // What is drawn is the value rounded (shown_value); the exact text comes as the tooltip of
  // the value, filled when the pointer reaches it.

  /** Decimals of the drawn values (a workbench setting). */
  private decimals = DEFAULT_LIVE_DECIMALS;

  private out_text(num: number, exact: string): string {
    const ent = this.doc.entities[num];
    return shown_value(exact, this.decimals, ent ? signal_type(ent.type) : null);
  }

  private inp_text(exact: string): string {
    return shown_value(exact, this.decimals);
  }

  set_live_out(num: number, value: string): void {
    if (this.live_out.get(num) === value) return;
    this.live_out.set(num, value);
    const t = this.ents.get(num)?.view.live_out;
    if (t) this.write_live(t, `${num}:o`, this.out_text(num, value));
  }

  set_live_inp(num: number, inp: number, value: string): void {
    let vs = this.live_inp.get(num);
    if (!vs) this.live_inp.set(num, (vs = []));
    if (vs[inp] === value) return;
    vs[inp] = value;
    const t = this.ents.get(num)?.view.live_inp[inp];
    if (t) this.write_live(t, `${num}:${inp}`, this.inp_text(value));
  }

  private show_live(num: number, v: EntityView): void {
    const out = this.live_out.get(num);
    if (out !== undefined && v.live_out) this.write_live(v.live_out, `${num}:o`, this.out_text(num, out));
    const inp = this.live_inp.get(num);
    if (inp) inp.forEach((value, i) => {
      const t = v.live_inp[i];
      if (t && value !== undefined) this.write_live(t, `${num}:${i}`, this.inp_text(value));
    });
  }

  // An output's value and the value of an input it feeds on the same line share the gap
  // between them: a value wider than its share is drawn narrower (the exact one is in the
  // tooltip), so the two never run into each other. The shares are worked out once from the
  // diagram, at the first value after a change of it.
  private fits: Map<string, number> | null = null;

  private write_live(t: SVGTextElement, key: string, shown: string): void {
    put_text(t, shown);
    const cap = (this.fits ??= this.build_fits()).get(key);
    if (cap !== undefined && shown.length * LIVE_CHAR_W > cap) {
      t.setAttribute('textLength', String(cap));
      t.setAttribute('lengthAdjust', 'spacingAndGlyphs');
    } else if (t.hasAttribute('textLength')) {
      t.removeAttribute('textLength');
      t.removeAttribute('lengthAdjust');
    }
  }

  /** The diagram changed: the shares are worked out again when next needed. */
  forget_fits(): void {
    this.fits = null;
  }

  private build_fits(): Map<string, number> {
    const fits = new Map<string, number>();
    const { entities, branches } = this.doc;
    const share = (key: string, cap: number): void => {
      fits.set(key, Math.min(fits.get(key) ?? Infinity, cap));
    };
    for (const b of Object.values(branches)) {
      if (b.type_end !== 'BLOCK') continue;
      let root: Branch | undefined = b;
      for (let hops = 0; root && root.type_start === 'NODE' && hops < 10_000; hops++) root = branches[root.nm_parent_branch];
      if (root?.type_start !== 'BLOCK_OUT') continue;
      const from = entities[root.num_out_block];
      const to = entities[b.num_end_block];
      if (!from || !to) continue;
      const o = live_places(from).out;
      const i = live_places(to).inp[b.end_inp];
      if (!o || !i) continue;
      const ox = from.x + o.x;
      const ix = to.x + i.x;
      // the output's text runs right from its start, the input's left from its end
      if (Math.abs(from.y + o.y - (to.y + i.y)) >= LIVE_SIZE || ix <= ox) continue;
      const cap = Math.max(0, (ix - ox - LIVE_GAP) / 2);
      share(`${from.num}:o`, cap);
      share(`${to.num}:${b.end_inp}`, cap);
    }
    return fits;
  }

  /** The exact value behind a drawn live value text, for its tooltip. */
  exact_live(t: Element): string | undefined {
    const num = Number(t.closest('g.fbd-ent')?.getAttribute('data-num'));
    const role = (t as SVGElement).dataset.live;
    if (role === 'out') return this.live_out.get(num);
    return role === undefined ? undefined : this.live_inp.get(num)?.[Number(role)];
  }

  private fill_tooltip(t: Element): void {
    const exact = this.exact_live(t);
    const title = t.querySelector<SVGTitleElement>(':scope > title');
    if (exact === undefined) {
      title?.remove();
      return;
    }
    (title ?? svg('title', {}, t)).textContent = exact;
  }

  /** Empties every live value text: nothing reported yet. */
  clear_live(): void {
    this.live_out.clear();
    this.live_inp.clear();
    for (const d of this.ents.values()) {
      if (d.view.live_out) d.view.live_out.textContent = '';
      for (const t of d.view.live_inp) t.textContent = '';
    }
  }

  /** Draws the values with `n` decimals from now on, those standing included. */
  set_decimals(n: number): void {
    if (n === this.decimals) return;
    this.decimals = n;
    for (const [num, d] of this.ents) this.show_live(num, d.view);
  }

  /**
   * How the values stand: hidden (the controller runs another program), grey (not live: the
   * channel is down since they came, or they are shown although the programs differ).
   */
  set_live_state(state: { hidden: boolean; grey: boolean }): void {
    this.svg_el.classList.toggle('fbd-live-hidden', state.hidden);
    this.svg_el.classList.toggle('fbd-live-grey', state.grey);
  }

  set_online(on: boolean): void {
    this.svg_el.classList.toggle('fbd-online', on);
  }
}
