// What the mouse and the keyboard do on the canvas. Events are taken on the canvas box and
// passed to the interaction in force (tools/): idle, rubber band, moving, segment drag,
// panning, connecting. What lies under the pointer is found from the model (hit_test), so
// small targets are hit at any zoom and what is drawn far out as an overview is hit too.
import { PathDrawing } from '../../../core/fbd/branch_drawing.js';
import { hit_test } from '../../../core/fbd/hit_test.js';
import type { Point } from '../../../core/fbd/types.js';
import { is_menu_open } from '../../common/context_menu.js';
import type { FbdEditor } from './editor.js';
import { MODE_EDIT } from './texts.js';
import { ConnectingTool, type DrawingStart } from './tools/connecting.js';
import { IdleTool } from './tools/idle.js';
import type { Hit, Tool, ToolEvent, ToolHost } from './tools/tool.js';

export interface PointerActions {
  /** right click on an element or the empty canvas; `at` is the diagram point */
  menu(ev: MouseEvent, hit: Hit, at: Point): void;
  /** double click on an element's body or the settings box */
  open(hit: Hit): void;
  copy_text(at: Point): string | undefined;
  paste_text(text: string, at: Point): void;
}

export class CanvasPointer implements ToolHost {
  readonly drawing: PathDrawing;
  /** the last pointer position in diagram units (Ctrl+V pastes there) */
  last_point: Point = { x: 0, y: 0 };
  private readonly box: HTMLElement;
  private readonly idle_tool: IdleTool;
  private current: Tool;
  private pointer_id: number | undefined;
  /** Ctrl+F: the page's search takes the keyboard */
  on_find: (() => void) | undefined;

  constructor(
    readonly ed: FbdEditor,
    private readonly actions: PointerActions,
  ) {
    this.drawing = new PathDrawing(ed.branch_ctx());
    this.idle_tool = new IdleTool(this);
    this.current = this.idle_tool;
    // The canvas box takes the events: the zoomed and panned drawing need not cover it.
    const el = ed.screen.canvas_box;
    this.box = el;
    el.addEventListener('pointerdown', (ev) => {
      if (ev.button === 1) ev.preventDefault();
      this.pointer_id = ev.pointerId;
      this.current.down?.(this.event(ev));
    });
    el.addEventListener('pointermove', (ev) => this.move(ev));
    el.addEventListener('pointerup', (ev) => this.current.up?.(this.event(ev)));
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
  }

  /** The interaction in force. */
  get tool(): Tool {
    return this.current;
  }

  set(tool: Tool): void {
    this.current = tool;
  }

  idle(): void {
    this.current = this.idle_tool;
  }

  capture(): void {
    try {
      if (this.pointer_id !== undefined) this.box.setPointerCapture(this.pointer_id);
    } catch {
      // a synthetic event has no pointer to capture
    }
  }

  get is_drawing(): boolean {
    return this.drawing.active;
  }

  /** What the drawing's element `target` stands for (its data attributes). */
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

  /** What lies at the canvas pixel of `ev`, from the model; the settings box from the drawing. */
  hit_at(ev: { clientX: number; clientY: number; target?: EventTarget | null }): Hit {
    const c = this.ed.canvas;
    const px = c.pixel(ev);
    const m = c.view.m;
    const p = { x: (px.x - m[4]) / m[0], y: (px.y - m[5]) / m[0] };
    const u = 1 / m[0];
    const near = { left: p.x - 20 * u - 2, right: p.x + 20 * u + 2, top: p.y - 20 * u - 2, bottom: p.y + 20 * u + 2 };
    const h: Hit = hit_test({ p, unit_per_px: u, ents: c.entities_near(near), brs: c.branches_near(near), selected_brs: this.ed.sel_brs, selrect: this.ed.sel_rect?.rect ?? null, measure: c.measure });
    if (Object.keys(h).length > 0) return h;
    // A captured press sends its click to the canvas box itself: the settings box is found
    // by position rather than by the event's target.
    const under = this.box.ownerDocument.elementFromPoint?.(ev.clientX, ev.clientY) ?? ev.target;
    if (under instanceof Element && under.closest('[data-settings]')) h.settings = true;
    return h;
  }

  private event(ev: PointerEvent | MouseEvent): ToolEvent {
    let hit: Hit | undefined;
    return {
      p: this.ed.canvas.to_diagram(ev),
      client: { x: ev.clientX, y: ev.clientY },
      button: ev.button,
      shift: ev.shiftKey,
      ctrl: ev.ctrlKey || ev.metaKey,
      alt: ev.altKey,
      hit: () => (hit ??= this.hit_at(ev)),
    };
  }

  private move(ev: PointerEvent): void {
    const e = this.event(ev);
    if (this.current.name !== 'panning') {
      this.last_point = e.p;
      this.ed.screen.status_x.textContent = String(e.p.x);
      this.ed.screen.status_y.textContent = String(e.p.y);
    }
    this.current.move?.(e);
  }

  /** The platform took the pointer away: what was done stays, as at a release. */
  private cancel_gesture(): void {
    if (this.is_drawing) return;
    this.current.cancel?.();
  }

  // ----- connection drawing

  /** Starts drawing a connection; answers whether one is being drawn. */
  begin_drawing(start: DrawingStart, at?: Point): boolean {
    if (this.is_drawing) return false;
    return ConnectingTool.begin(this, this.drawing, start, at ?? this.last_point) !== null;
  }

  cancel_drawing(): void {
    if (this.current instanceof ConnectingTool) this.current.cancel();
  }

  private click(ev: MouseEvent): void {
    if (ev.button !== 0) return;
    const e = this.event(ev);
    if (this.current instanceof ConnectingTool) {
      this.current.click(e, ev.detail);
      return;
    }
    const hit = e.hit();
    if (hit.pin?.role === 'out' && hit.ent) {
      this.begin_drawing({ kind: 'output', ent: hit.ent }, e.p);
      return;
    }
    if (hit.marker === 'end' && hit.branch) {
      const b = hit.branch;
      if (b.type_end === 'CHILDS') this.begin_drawing({ kind: 'node', branch: b }, e.p);
      else if (b.type_end === 'FLY_END') this.begin_drawing({ kind: 'free_end', branch: b }, e.p);
      return;
    }
    if (hit.branch && hit.handle === undefined && !hit.marker) this.ed.select_branch_alone(hit.branch.nm);
  }

  private dblclick(ev: MouseEvent): void {
    if (this.current instanceof ConnectingTool) {
      this.current.dblclick();
      return;
    }
    const hit = this.hit_at(ev);
    if (hit.pin || hit.branch) return;
    if (hit.settings || hit.ent) this.actions.open(hit);
  }

  private contextmenu(ev: MouseEvent): void {
    ev.preventDefault();
    const e = this.event(ev);
    if (this.current instanceof ConnectingTool) {
      this.current.menu(e);
      return;
    }
    this.actions.menu(ev, e.hit(), e.p);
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
    if (this.foreign(ev) || this.current !== this.idle_tool || this.ed.mode !== MODE_EDIT) return;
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

  /** Ctrl+F: to the page's search. */
  find(): void {
    this.on_find?.();
  }

  private key(ev: KeyboardEvent): void {
    if (this.foreign(ev)) return;
    this.current.key?.(ev);
  }
}
