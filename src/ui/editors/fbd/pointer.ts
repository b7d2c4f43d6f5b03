// What the mouse and the keyboard do on the canvas. Events are delegated from the SVG: the
// element under the pointer says through its data attributes what it is (an entity's pin
// or body, a branch, its markers and handles, the selection rectangle, the settings box).
// Each gesture is one state object, so a drag cannot leak into another.
import * as B from '../../../core/fbd/branches.js';
import { PathDrawing } from '../../../core/fbd/branch_drawing.js';
import type { Branch, Entity, Point } from '../../../core/fbd/types.js';
import { is_menu_open } from '../../common/context_menu.js';
import type { FbdEditor } from './editor.js';
import { FbdEditor as Ed } from './editor.js';
import { MODE_EDIT } from './texts.js';
import { PanAccumulator } from './view.js';
import { svg, set_attrs } from './svg.js';

type Gesture =
  | { kind: 'rubber'; start: Point; el: SVGRectElement }
  | { kind: 'moving'; last: Point }
  | { kind: 'segment'; move: (p: Point) => void }
  | { kind: 'panning'; last: Point; pan: PanAccumulator };

/** What was hit under the pointer. */
export interface Hit {
  ent?: Entity;
  pin?: { role: 'out' | 'in'; i: number };
  branch?: Branch;
  marker?: 'start' | 'end';
  handle?: number;
  selrect?: boolean;
  settings?: boolean;
}

export interface PointerActions {
  /** right click on an element or the empty canvas; `at` is the diagram point */
  menu(ev: MouseEvent, hit: Hit, at: Point): void;
  /** double click on an element's body or the settings box */
  open(hit: Hit): void;
  copy_text(at: Point): string | undefined;
  paste_text(text: string, at: Point): void;
}

export class CanvasPointer {
  gesture: Gesture | null = null;
  readonly drawing: PathDrawing;
  private guide: SVGPolylineElement | null = null;
  /** a point was added or taken back since the drawing began */
  private drawn = false;
  /** the last pointer position in diagram units (Ctrl+V pastes there) */
  last_point: Point = { x: 0, y: 0 };
  private box!: HTMLElement;

  constructor(
    private readonly ed: FbdEditor,
    private readonly actions: PointerActions,
  ) {
    this.drawing = new PathDrawing(ed.branch_ctx());
    // The canvas box takes the events: the zoomed and panned drawing need not cover it.
    const el = ed.screen.canvas_box;
    el.addEventListener('pointerdown', (ev) => this.down(ev));
    el.addEventListener('pointermove', (ev) => this.move(ev));
    el.addEventListener('pointerup', (ev) => this.up(ev));
    el.addEventListener('pointercancel', () => this.cancel_gesture());
    el.addEventListener('click', (ev) => this.click(ev));
    el.addEventListener('dblclick', (ev) => this.dblclick(ev));
    el.addEventListener('contextmenu', (ev) => this.contextmenu(ev));
    el.addEventListener('wheel', (ev) => this.wheel(ev), { passive: false });
    // the middle button would start the browser's own scrolling
    el.addEventListener('mousedown', (ev) => {
      if (ev.button === 1) ev.preventDefault();
    });
    el.ownerDocument.addEventListener('keydown', (ev) => this.key(ev));
    // Ctrl+C and Ctrl+V come as the platform's copy and paste, which hand over the clipboard
    // without asking the user for a permission.
    el.ownerDocument.addEventListener('copy', (ev) => this.clip(ev));
    el.ownerDocument.addEventListener('paste', (ev) => this.clip(ev));
    this.box = el;
  }

  get is_drawing(): boolean {
    return this.drawing.active;
  }

  hit(target: EventTarget | null): Hit {
    const h: Hit = {};
    if (!(target instanceof Element)) return h;
    const handle = target.closest('[data-handle]');
    if (handle) h.handle = Number(handle.getAttribute('data-handle'));
    const marker = target.closest('[data-marker]');
    if (marker) h.marker = marker.getAttribute('data-marker') as 'start' | 'end';
    const br = target.closest('[data-nm]');
    if (br) h.branch = this.ed.doc.branch(Number(br.getAttribute('data-nm')));
    const pin = target.closest('[data-pin]');
    if (pin) h.pin = { role: pin.getAttribute('data-pin') as 'out' | 'in', i: Number(pin.getAttribute('data-i')) };
    const ent = target.closest('[data-num]');
    if (ent) h.ent = this.ed.doc.entity(Number(ent.getAttribute('data-num')));
    if (target.closest('[data-selrect]')) h.selrect = true;
    if (target.closest('[data-settings]')) h.settings = true;
    return h;
  }

  /**
   * What is under the pointer now. A captured press sends its click to the canvas itself,
   * so the element is found by position rather than by the event's target.
   */
  private under(ev: MouseEvent): Hit {
    const el = this.box.ownerDocument.elementFromPoint(ev.clientX, ev.clientY);
    return this.hit(el ?? ev.target);
  }

  private at(ev: MouseEvent): Point {
    return this.ed.canvas.to_diagram(ev);
  }

  private down(ev: PointerEvent): void {
    if (ev.button === 1) {
      ev.preventDefault();
      const pan = new PanAccumulator((dx, dy) => this.ed.canvas.view.pan(dx, dy));
      this.gesture = { kind: 'panning', last: { x: ev.clientX, y: ev.clientY }, pan };
      this.capture(ev);
      return;
    }
    if (ev.button !== 0 || this.is_drawing || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
    const hit = this.hit(ev.target);
    const p = this.at(ev);
    if (hit.handle !== undefined && hit.branch) {
      this.ed.begin_gesture('segment');
      const br = hit.branch;
      const drag = B.segment_drag(this.ed.branch_ctx(), br, hit.handle);
      this.gesture = { kind: 'segment', move: (q) => this.ed.step(() => drag.move(q)) };
      this.capture(ev);
      return;
    }
    if (hit.selrect) {
      this.ed.begin_move();
      this.gesture = { kind: 'moving', last: p };
      this.capture(ev);
      return;
    }
    if (hit.marker) return;
    if (this.ed.mode !== MODE_EDIT) return;
    this.ed.clear_selection();
    this.gesture = { kind: 'rubber', start: p, el: this.ed.rubber_el(p) };
    this.capture(ev);
  }

  private capture(ev: PointerEvent): void {
    try {
      this.box.setPointerCapture(ev.pointerId);
    } catch {
      // a synthetic event has no pointer to capture
    }
  }

  private move(ev: PointerEvent): void {
    const g = this.gesture;
    if (g?.kind === 'panning') {
      g.pan.move(ev.clientX - g.last.x, ev.clientY - g.last.y);
      g.last = { x: ev.clientX, y: ev.clientY };
      return;
    }
    const p = this.at(ev);
    this.last_point = p;
    this.ed.screen.status_x.textContent = String(p.x);
    this.ed.screen.status_y.textContent = String(p.y);
    if (this.is_drawing) this.show_guide(p);
    if (!g) return;
    if (g.kind === 'rubber') Ed.place(g.el, Ed.norm(g.start, p));
    else if (g.kind === 'moving') {
      const d = { x: p.x - g.last.x, y: p.y - g.last.y };
      if (d.x !== 0 || d.y !== 0) {
        this.ed.move_selection(d);
        g.last = p;
      }
    } else if (g.kind === 'segment') g.move(p);
  }

  private up(ev: PointerEvent): void {
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'panning') {
      if (ev.button !== 1) return;
      g.pan.flush();
      this.gesture = null;
      return;
    }
    if (ev.button !== 0) return;
    this.gesture = null;
    if (g.kind === 'rubber') this.ed.select_in(Ed.norm(g.start, this.at(ev)), g.el);
    else if (g.kind === 'moving') this.ed.end_move();
    else this.ed.end_gesture();
  }

  /** The platform took the pointer away: what was done stays, as at a release. */
  private cancel_gesture(): void {
    const g = this.gesture;
    this.gesture = null;
    if (!g) return;
    if (g.kind === 'rubber') g.el.remove();
    else if (g.kind === 'panning') g.pan.flush();
    else if (g.kind === 'moving') this.ed.end_move();
    else this.ed.end_gesture();
  }

  // ----- connection drawing

  private show_guide(p: Point): void {
    const pts = this.drawing.guide(p);
    if (pts.length < 2) return;
    this.guide ??= svg('polyline', { stroke: 'black', 'stroke-width': 0.1, fill: 'none', 'pointer-events': 'none', class: 'fbd-guide' }, this.ed.canvas.overlay);
    set_attrs(this.guide, { points: pts.map((q) => `${q.x},${q.y}`).join(' ') });
  }

  private end_drawing(): void {
    this.guide?.remove();
    this.guide = null;
    this.ed.end_gesture();
  }

  /** Starts drawing a connection; answers whether one is being drawn. */
  begin_drawing(start: Parameters<PathDrawing['begin']>[0], at?: Point): boolean {
    if (this.is_drawing) return false;
    this.ed.begin_gesture('connect');
    this.drawn = false;
    let ok = false;
    this.ed.step(() => {
      ok = this.drawing.begin(start) !== null;
    });
    if (!ok) {
      this.ed.end_gesture();
      return false;
    }
    this.show_guide(at ?? this.last_point);
    return true;
  }

  cancel_drawing(): void {
    if (!this.is_drawing) return;
    this.ed.step(() => this.drawing.cancel());
    this.end_drawing();
  }

  private click(ev: MouseEvent): void {
    if (ev.button !== 0) return;
    const hit = this.under(ev);
    const p = this.at(ev);
    if (this.is_drawing) {
      // the second click of a double click: the double click ends the branch
      if (ev.detail >= 2) return;
      if (hit.pin?.role === 'in' && hit.ent) {
        const ent = hit.ent;
        const i = hit.pin.i;
        let done = false;
        this.ed.step(() => {
          done = this.drawing.finish_on_input(ent, i);
        });
        if (done) this.end_drawing();
        return;
      }
      if (hit.marker === 'start' && hit.branch) {
        const b = hit.branch;
        let done = false;
        this.ed.step(() => {
          done = this.drawing.finish_on_start(b);
        });
        if (done) {
          this.end_drawing();
          return;
        }
      }
      this.ed.step(() => this.drawing.add_point(p));
      this.drawn = true;
      this.show_guide(p);
      return;
    }
    if (hit.pin?.role === 'out' && hit.ent) {
      this.begin_drawing({ kind: 'output', ent: hit.ent }, p);
      return;
    }
    if (hit.marker === 'end' && hit.branch) {
      const b = hit.branch;
      if (b.type_end === 'CHILDS') this.begin_drawing({ kind: 'node', branch: b }, p);
      else if (b.type_end === 'FLY_END') this.begin_drawing({ kind: 'free_end', branch: b }, p);
      return;
    }
    if (hit.branch && hit.handle === undefined && !hit.marker) this.ed.select_branch_alone(hit.branch.nm);
  }

  private dblclick(ev: MouseEvent): void {
    if (this.is_drawing) {
      // A double click on the pin or dot that started the drawing: nothing has been drawn
      // yet, so ending there would keep a connection of no length, or cut the last segment
      // off the branch whose end dot was clicked. Everything goes back as it was instead.
      if (!this.drawn) {
        this.cancel_drawing();
        return;
      }
      this.ed.step(() => this.drawing.finish_free());
      this.end_drawing();
      return;
    }
    const hit = this.under(ev);
    if (hit.pin || hit.branch) return;
    if (hit.settings || hit.ent) this.actions.open(hit);
  }

  private contextmenu(ev: MouseEvent): void {
    ev.preventDefault();
    if (this.is_drawing) {
      let going = true;
      this.ed.step(() => {
        going = this.drawing.undo_point();
      });
      this.drawn = true;
      if (!going) this.end_drawing();
      else this.show_guide(this.at(ev));
      return;
    }
    this.actions.menu(ev, this.hit(ev.target), this.at(ev));
  }

  private wheel(ev: WheelEvent): void {
    ev.preventDefault();
    const px = this.ed.canvas.pixel(ev);
    this.ed.canvas.view.wheel(ev.deltaY, px.x, px.y);
  }

  /** Keys and clipboard events that belong to a field, a dialog or a menu stay theirs. */
  private foreign(ev: Event): boolean {
    const t = ev.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
    return !!this.ed.screen.root.ownerDocument.querySelector('dialog[open]') || is_menu_open();
  }

  private clip(ev: ClipboardEvent): void {
    if (this.foreign(ev) || this.is_drawing || this.gesture || this.ed.mode !== MODE_EDIT) return;
    if (ev.type === 'copy') {
      const text = this.actions.copy_text(this.last_point);
      if (text === undefined) return;
      ev.preventDefault();
      ev.clipboardData?.setData('text/plain', text);
    } else {
      ev.preventDefault();
      this.actions.paste_text(ev.clipboardData?.getData('text/plain') ?? '', this.last_point);
    }
  }

  private key(ev: KeyboardEvent): void {
    if (this.foreign(ev)) return;
    if (ev.key === 'Escape' && this.is_drawing) {
      this.cancel_drawing();
      return;
    }
    if (this.is_drawing || this.gesture) return;
    const ctrl = ev.ctrlKey || ev.metaKey;
    const key = ev.key.toLowerCase();
    if (ev.key === 'Delete' && this.ed.sel_rect && this.ed.mode === MODE_EDIT) {
      ev.preventDefault();
      this.ed.delete_selection();
    } else if (ctrl && !ev.shiftKey && (key === 'z' || ev.code === 'KeyZ')) {
      ev.preventDefault();
      this.ed.undo();
    } else if (ctrl && ((key === 'y' || ev.code === 'KeyY') || (ev.shiftKey && (key === 'z' || ev.code === 'KeyZ')))) {
      ev.preventDefault();
      this.ed.redo();
    }
  }
}
