// Drawing a connection, point by point: each click adds a point (or ends on an input pin or
// another branch's start square), a double click ends it free, a right click takes the last
// point back, Escape drops it. A guide line follows the pointer from the last point.
import type { PathDrawing } from '../../../../core/fbd/branch_drawing.js';
import type { Point } from '../../../../core/fbd/types.js';
import { set_attrs, svg } from '../svg.js';
import { PanningTool } from './panning.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export type DrawingStart = Parameters<PathDrawing['begin']>[0];

export class ConnectingTool implements Tool {
  readonly name = 'connecting';
  private guide_el: SVGPolylineElement | null = null;
  /** a point was added or taken back since the drawing began */
  private drawn = false;

  private constructor(private readonly host: ToolHost, private readonly drawing: PathDrawing) {}

  /** Starts drawing from `start`; answers the tool, or null when nothing can be drawn from there. */
  static begin(host: ToolHost, drawing: PathDrawing, start: DrawingStart, at: Point): ConnectingTool | null {
    const ed = host.ed;
    ed.begin_gesture('connect');
    let ok = false;
    ed.step(() => {
      ok = drawing.begin(start) !== null;
    });
    if (!ok) {
      ed.end_gesture();
      return null;
    }
    // A selected branch's segment handles take the pointer before pins and start squares,
    // so one left selected would swallow the click that should end the drawing there.
    ed.clear_selection();
    const tool = new ConnectingTool(host, drawing);
    host.set(tool);
    tool.guide(at);
    return tool;
  }

  down(ev: ToolEvent): void {
    if (ev.button !== 1) return;
    this.host.set(new PanningTool(this.host, ev, this));
    this.host.capture();
  }

  move(ev: ToolEvent): void {
    this.guide(ev.p);
  }

  click(ev: ToolEvent, detail: number): void {
    // the second click of a double click: the double click ends the branch
    if (detail >= 2) return;
    const ed = this.host.ed;
    const hit = ev.hit();
    if (hit.pin?.role === 'in' && hit.ent) {
      const ent = hit.ent;
      const i = hit.pin.i;
      let done = false;
      ed.step(() => {
        done = this.drawing.finish_on_input(ent, i);
      });
      if (done) this.end();
      return;
    }
    if (hit.marker === 'start' && hit.branch) {
      const b = hit.branch;
      let done = false;
      ed.step(() => {
        done = this.drawing.finish_on_start(b);
      });
      if (done) {
        this.end();
        return;
      }
    }
    ed.step(() => this.drawing.add_point(ev.p));
    this.drawn = true;
    this.guide(ev.p);
  }

  dblclick(): void {
    // A double click on the pin or dot that started the drawing: nothing has been drawn
    // yet, so ending there would keep a connection of no length, or cut the last segment
    // off the branch whose end dot was clicked. Everything goes back as it was instead.
    if (!this.drawn) {
      this.cancel();
      return;
    }
    this.host.ed.step(() => this.drawing.finish_free());
    this.end();
  }

  menu(ev: ToolEvent): void {
    let going = true;
    this.host.ed.step(() => {
      going = this.drawing.undo_point();
    });
    this.drawn = true;
    if (!going) this.end();
    else this.guide(ev.p);
  }

  key(ev: KeyboardEvent): boolean {
    if (ev.key !== 'Escape') return true;
    this.cancel();
    return true;
  }

  cancel(): void {
    this.host.ed.step(() => this.drawing.cancel());
    this.end();
  }

  private end(): void {
    this.guide_el?.remove();
    this.guide_el = null;
    this.host.ed.end_gesture();
    this.host.idle();
  }

  private guide(p: Point): void {
    const pts = this.drawing.guide(p);
    if (pts.length < 2) return;
    this.guide_el ??= svg('polyline', { stroke: 'black', 'stroke-width': 0.1, fill: 'none', 'pointer-events': 'none', class: 'fbd-guide' }, this.host.ed.canvas.overlay);
    set_attrs(this.guide_el, { points: pts.map((q) => `${q.x},${q.y}`).join(' ') });
  }
}
