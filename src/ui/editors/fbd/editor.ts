// The editor of one diagram: the document, its drawing, the selection and the mode. Every
// change of the document goes through `run`, which records the state before it for undo,
// marks the document changed and redraws exactly what the change touched.
import * as B from '../../../core/fbd/branches.js';
import { FbdDocument, type DocChange } from '../../../core/fbd/document.js';
import { History } from '../../../core/fbd/history.js';
import { entity_bounds, pins, rects_overlap_strict, type Rect } from '../../../core/fbd/geometry.js';
import { parse_fbd, serialize_fbd } from '../../../core/fbd/serialize.js';
import type { Entity, FbdFile, Point } from '../../../core/fbd/types.js';
import { FbdCanvas, OVERVIEW_SCALE } from './canvas.js';
import { MODE_EDIT, MODE_ONLINE, type FbdMode } from './texts.js';
import { apply_groups, show_group, type FbdScreen } from './screen.js';
import { set_attrs, svg } from './svg.js';

/** Diagram units between a band laid by the editor itself (Ctrl+A, the search) and what it holds. */
const BAND_MARGIN = 1;

/** Diagram units left free above and left of an element brought to the corner. */
const ERROR_MARGIN = 4;

/** Whether a change touched an element, a connection or the settings. */
function is_edit(c: DocChange): boolean {
  return !!(c.entities_added.length || c.entities_changed.length || c.entities_removed.length || c.branches_added.length || c.branches_changed.length || c.branches_removed.length || c.conf);
}

export interface SelRect {
  rect: Rect;
  el: SVGRectElement;
}

export class FbdEditor {
  readonly doc = new FbdDocument();
  readonly canvas: FbdCanvas;
  mode: FbdMode = MODE_EDIT;
  readonly sel_ents = new Set<number>();
  readonly sel_brs = new Set<number>();
  sel_rect: SelRect | null = null;
  readonly history: History;
  /** the groups shown besides the mode's own (the online workflow adds its own) */
  private extra_groups: string[] = [];

  private dirty_ents = new Set<number>();
  private dirty_brs = new Set<number>();
  private dirty_all = false;
  private dirty_conf = false;

  constructor(
    readonly screen: FbdScreen,
    readonly prg_type: string,
    readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.canvas = new FbdCanvas(screen.svg, B.segment_is_vert);
    this.history = new History(this.doc);
    this.doc.log = log;
    this.doc.on_change((c) => this.note(c));
    this.canvas.sync(this.doc, this.selection(), prg_type);
  }

  selection(): { ents: ReadonlySet<number>; brs: ReadonlySet<number> } {
    return { ents: this.sel_ents, brs: this.sel_brs };
  }

  private note(c: DocChange): void {
    // a compile error's mark stands until the next edit
    if (this.error_mark && (c.replaced || is_edit(c))) this.clear_error_mark();
    if (c.replaced) this.dirty_all = true;
    if (c.conf) this.dirty_conf = true;
    for (const list of [c.entities_added, c.entities_changed, c.entities_removed]) for (const n of list) this.dirty_ents.add(n);
    for (const list of [c.branches_added, c.branches_changed, c.branches_removed]) for (const n of list) this.dirty_brs.add(n);
    if (c.changed_flag) this.show_changed();
  }

  show_changed(): void {
    // Save stays available when nothing changed: an empty diagram opened under a new name is
    // written only when the user saves it.
    this.screen.save.classList.toggle('fbd-save-changed', this.doc.changed);
  }

  /** Draws what the last changes touched. */
  redraw(): void {
    if (this.dirty_all || this.dirty_ents.size || this.dirty_brs.size) this.canvas.forget_fits();
    if (this.dirty_all) {
      this.dirty_all = false;
      this.dirty_ents.clear();
      this.dirty_brs.clear();
      this.dirty_conf = false;
      this.canvas.sync(this.doc, this.selection(), this.prg_type);
      return;
    }
    if (this.dirty_conf) {
      this.dirty_conf = false;
      this.canvas.sync_conf(this.doc.fbd_conf, this.prg_type);
    }
    for (const num of this.dirty_ents) {
      const ent = this.doc.entity(num);
      if (ent) this.canvas.sync_entity(ent, this.sel_ents.has(num));
      else {
        this.sel_ents.delete(num);
        this.canvas.remove_entity_view(num);
      }
    }
    for (const nm of this.dirty_brs) {
      const br = this.doc.branch(nm);
      if (br) this.canvas.sync_branch(br, this.sel_brs.has(nm));
      else {
        this.sel_brs.delete(nm);
        this.canvas.remove_branch_view(nm);
      }
    }
    this.dirty_ents.clear();
    this.dirty_brs.clear();
  }

  branch_ctx(): B.BranchCtx {
    return { doc: this.doc, pins };
  }

  /** Runs one user operation as one undo step; answers whether it changed the document. */
  run(label: string, fn: (ctx: B.BranchCtx) => void): boolean {
    this.history.begin(label);
    try {
      return this.step(fn);
    } finally {
      this.history.commit();
    }
  }

  private gesture_was_changed = false;

  /** Starts a gesture (a drag, a connection drawn): its steps become one undo step. */
  begin_gesture(label: string): void {
    this.gesture_was_changed = this.doc.changed;
    this.history.begin(label);
  }

  /**
   * Ends the gesture begun last. One that came back to where it began (a drawing cancelled,
   * a drag returned) leaves an unchanged document unchanged.
   */
  end_gesture(): void {
    if (!this.history.commit() && !this.gesture_was_changed && this.doc.changed) this.doc.clear_changed();
  }

  /** Applies a change without recording it (the steps of a gesture, recorded once at its end). */
  step(fn: (ctx: B.BranchCtx) => void): boolean {
    let changed = false;
    const listen = this.doc.on_change((c) => {
      if (is_edit(c)) changed = true;
    });
    try {
      this.doc.batch(() => fn(this.branch_ctx()));
    } finally {
      listen();
    }
    if (changed) this.doc.set_changed();
    this.redraw();
    return changed;
  }

  // ----- selection

  clear_selection(): void {
    this.remove_sel_rect();
    for (const n of this.sel_ents) this.dirty_ents.add(n);
    for (const n of this.sel_brs) this.dirty_brs.add(n);
    this.sel_ents.clear();
    this.sel_brs.clear();
    this.redraw();
  }

  remove_sel_rect(): void {
    this.sel_rect?.el.remove();
    this.sel_rect = null;
  }

  /**
   * Selects what a rubber band released over `rect` would, and keeps it as the selection
   * rectangle: the previous selection goes first, as at a band's press.
   */
  band(rect: Rect): void {
    this.clear_selection();
    const el = this.rubber_el({ x: rect.left, y: rect.top });
    FbdEditor.place(el, rect);
    this.select_in(rect, el);
  }

  /** Ctrl+A: a band over the whole diagram, its outline kept just clear of the outermost elements. */
  select_all(): void {
    const r = this.canvas.diagram_bounds();
    if (r) this.band(FbdEditor.grow(r, BAND_MARGIN));
    else this.clear_selection();
  }

  /** "Показать всё": the whole diagram in view. */
  show_all(): void {
    const r = this.canvas.diagram_bounds();
    const { w, h } = this.canvas.size();
    if (r) this.canvas.view.fit(r, w, h);
    else this.canvas.view.reset();
  }

  /**
   * Finds an element by its number or its identifier and brings it to the middle. In the
   * edit mode it is left selected as a band around it would leave it (blocks are selected
   * only so), its rectangle carrying the drag, copy and delete; online nothing is selected.
   */
  find(text: string): Entity | undefined {
    const q = text.trim();
    if (q === '') return undefined;
    const list = this.doc.entity_list();
    const lower = q.toLowerCase();
    const ent =
      (/^\d+$/.test(q) ? this.doc.entity(Number(q)) : undefined) ??
      list.find((e) => e.Identifier === q) ??
      list.find((e) => e.Identifier.toLowerCase() === lower) ??
      list.find((e) => e.Identifier.toLowerCase().startsWith(lower));
    if (!ent) return undefined;
    const b = entity_bounds(ent, this.canvas.measure);
    if (this.mode === MODE_EDIT) this.band(FbdEditor.grow(b, BAND_MARGIN));
    // zoomed out too far to read it: at the opening zoom
    if (this.canvas.view.scale < OVERVIEW_SCALE) this.canvas.view.reset();
    const { w, h } = this.canvas.size();
    this.canvas.view.centre_on((b.left + b.right) / 2, (b.top + b.bottom) / 2, w, h);
    return ent;
  }

  select_branch_alone(nm: number): void {
    this.clear_selection();
    this.sel_brs.add(nm);
    this.dirty_brs.add(nm);
    this.redraw();
  }

  rubber_el(p: Point): SVGRectElement {
    return svg('rect', { x: p.x, y: p.y, width: 0, height: 0, fill: 'Lime', 'fill-opacity': 0.1, stroke: 'black', 'stroke-width': 0.1, class: 'fbd-rubber' }, this.canvas.overlay);
  }

  static norm(a: Point, b: Point): Rect {
    return { left: Math.min(a.x, b.x), right: Math.max(a.x, b.x), top: Math.min(a.y, b.y), bottom: Math.max(a.y, b.y) };
  }

  static grow(r: Rect, by: number): Rect {
    return { left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by };
  }

  static place(el: SVGRectElement, r: Rect): void {
    set_attrs(el, { x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top });
  }

  /** Selects by the rubber band's rectangle; keeps it as the selection rectangle when it holds something. */
  select_in(rect: Rect, el: SVGRectElement): void {
    for (const ent of this.doc.entity_list()) {
      if (rects_overlap_strict(entity_bounds(ent, this.canvas.measure), rect)) {
        this.sel_ents.add(ent.num);
        this.dirty_ents.add(ent.num);
      }
    }
    for (const br of this.doc.branch_list()) {
      if (br.steps_xy.length && B.intersects_rect(br, rect)) {
        this.sel_brs.add(br.nm);
        this.dirty_brs.add(br.nm);
      }
    }
    if (this.sel_ents.size || this.sel_brs.size) {
      el.classList.add('fbd-selrect');
      el.setAttribute('data-selrect', '1');
      el.style.cursor = 'move';
      this.sel_rect = { rect, el };
    } else {
      el.remove();
    }
    this.redraw();
  }

  private drag_total: Point | null = null;

  begin_move(): void {
    this.begin_gesture('move');
    this.drag_total = { x: 0, y: 0 };
    this.canvas.begin_drag(this.sel_ents, this.sel_brs, this.rigid_branches());
  }

  /**
   * The selected branches that a move of the selection only shifts: each end hangs on
   * something moved with it, or on nothing. The others are re-anchored and change shape.
   */
  rigid_branches(): Set<number> {
    const rigid = new Set<number>();
    for (const nm of this.sel_brs) {
      const b = this.doc.branch(nm);
      if (!b) continue;
      const start =
        b.type_start === 'BLOCK_OUT' ? this.sel_ents.has(b.num_out_block) : b.type_start === 'NODE' ? this.sel_brs.has(b.nm_parent_branch) : true;
      const end =
        b.type_end === 'BLOCK' ? this.sel_ents.has(b.num_end_block) : b.type_end === 'CHILDS' ? B.child_nms(b).every((c) => this.sel_brs.has(c)) : true;
      if (start && end) rigid.add(nm);
    }
    return rigid;
  }

  end_move(): void {
    this.drag_total = null;
    this.canvas.end_drag(this.doc, this.selection());
    this.end_gesture();
  }

  /** One pointer step of moving the selection: elements, branches, anchors, then the rectangle. */
  move_selection(d: Point): void {
    if (d.x === 0 && d.y === 0) return;
    if (this.drag_total) {
      this.drag_total = { x: this.drag_total.x + d.x, y: this.drag_total.y + d.y };
      this.canvas.drag_by(this.drag_total);
    }
    this.step((ctx) => {
      for (const num of this.sel_ents) this.doc.move_entity(num, d.x, d.y);
      for (const nm of this.sel_brs) {
        const br = this.doc.branch(nm);
        if (br) B.move_branch(ctx, br, d);
      }
      B.reanchor_branches(ctx);
    });
    const s = this.sel_rect;
    if (s) {
      s.rect = { left: s.rect.left + d.x, right: s.rect.right + d.x, top: s.rect.top + d.y, bottom: s.rect.bottom + d.y };
      FbdEditor.place(s.el, s.rect);
    }
  }

  delete_selection(): void {
    const ents = [...this.sel_ents];
    const brs = [...this.sel_brs];
    this.remove_sel_rect();
    this.run('delete', (ctx) => {
      for (const nm of brs) {
        const br = this.doc.branch(nm);
        if (br) B.branch_remove(ctx, br, false);
      }
      for (const num of ents) this.doc.remove_entity(num);
      B.check_branches_after_del(ctx);
    });
    this.sel_ents.clear();
    this.sel_brs.clear();
  }

  // ----- whole-document operations

  /** Loads .fbd text; answers the error text for the box, or null. */
  load_text(text: string, name: string): string | null {
    const r = parse_fbd(text, name);
    performance.mark('fbd-open-parsed');
    if (!r.ok) return r.error;
    this.replace(r.file, name);
    return null;
  }

  replace(file: FbdFile, name: string): void {
    this.sel_ents.clear();
    this.sel_brs.clear();
    this.remove_sel_rect();
    this.doc.load(file, name);
    this.history.reset();
    performance.mark('fbd-open-model');
    this.redraw();
    this.apply_mode();
  }

  serialize(): string {
    return serialize_fbd(this.doc.to_file());
  }

  // The selection rectangle would stand where the elements no longer are: it goes.
  undo(): void {
    if (this.history.can_undo()) this.clear_selection();
    this.history.undo();
    this.redraw();
  }

  redo(): void {
    if (this.history.can_redo()) this.clear_selection();
    this.history.redo();
    this.redraw();
  }

  // ----- modes

  set_mode(mode: FbdMode): void {
    this.mode = mode;
    this.extra_groups = [];
    this.screen.mode_edit.checked = mode === MODE_EDIT;
    this.screen.mode_online.checked = mode === MODE_ONLINE;
    this.apply_mode();
  }

  /** Hides every mode-dependent control and shows the current mode's (and the groups added since). */
  apply_mode(): void {
    apply_groups(this.screen.root, [this.mode, ...this.extra_groups]);
    this.canvas.set_online(this.mode === MODE_ONLINE);
  }

  show_group(group: string): void {
    if (!this.extra_groups.includes(group)) this.extra_groups.push(group);
    show_group(this.screen.root, group);
  }

  private error_mark: SVGGElement | null = null;

  /**
   * Brings an element to the canvas's top left corner, with a margin so that it shows whole
   * (pins, labels and identifier included), and marks it with its unconnected inputs until
   * the next edit (a compile error raised on it).
   */
  scroll_to_entity(num: number): void {
    const e = this.doc.entity(num);
    if (!e) return;
    const b = entity_bounds(e, this.canvas.measure);
    const inputs = pins.inp_points(e);
    const left = Math.min(b.left, ...inputs.map((p) => p.x)) - ERROR_MARGIN;
    const top = Math.min(b.top, e.Identifier !== '' ? e.y - 3 : b.top) - ERROR_MARGIN;
    this.canvas.view.place_at_top_left(left, top);
    this.clear_error_mark();
    const g = svg('g', { class: 'fbd-error-mark', 'pointer-events': 'none' }, this.canvas.overlay);
    svg('rect', { x: b.left - 1, y: b.top - 1, width: b.right - b.left + 2, height: b.bottom - b.top + 2, fill: 'none', stroke: 'red', 'stroke-width': 0.3, 'stroke-dasharray': '1 0.5' }, g);
    const fed = new Set(this.doc.branch_list().filter((br) => br.type_end === 'BLOCK' && br.num_end_block === num).map((br) => br.end_inp));
    inputs.forEach((p, i) => {
      if (!fed.has(i)) svg('circle', { cx: p.x, cy: p.y, r: 1, fill: 'none', stroke: 'red', 'stroke-width': 0.3, class: 'fbd-error-pin', 'data-i': i }, g);
    });
    this.error_mark = g;
  }

  clear_error_mark(): void {
    this.error_mark?.remove();
    this.error_mark = null;
  }
}
