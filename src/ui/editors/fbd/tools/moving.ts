// Moving the selection: a press on the selection rectangle, then every pointer step moves
// the selected elements and connections, and the rectangle, by the step.
import type { Point } from '../../../../core/fbd/types.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export class MovingTool implements Tool {
  readonly name = 'moving';
  private last: Point;
  private moved = false;

  constructor(private readonly host: ToolHost, start: Point) {
    this.last = start;
  }

  move(ev: ToolEvent): void {
    const d = { x: ev.p.x - this.last.x, y: ev.p.y - this.last.y };
    if (d.x === 0 && d.y === 0) return;
    // The drag begins with the first step, not at the press: a press that does not move
    // leaves no undo step, and moving the drawings into the dragged group under a press
    // would keep the browser from sending its click.
    if (!this.moved) this.host.ed.begin_move();
    this.moved = true;
    this.host.ed.move_selection(d);
    this.last = ev.p;
  }

  up(ev: ToolEvent): void {
    if (ev.button !== 0) return;
    this.cancel();
  }

  cancel(): void {
    if (this.moved) this.host.ed.end_move();
    this.host.idle();
  }

  /** Escape gives up what is under way as the platform's cancel would; other keys wait. */
  key(ev: KeyboardEvent): boolean {
    if (ev.key === 'Escape') this.cancel();
    return true;
  }
}
