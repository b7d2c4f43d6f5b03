// Dragging with the middle button pans the view; the movements are summed in windows.
import type { Point } from '../../../../core/fbd/types.js';
import { PanAccumulator } from '../view.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export class PanningTool implements Tool {
  readonly name = 'panning';
  private last: Point;
  private readonly pan: PanAccumulator;

  /** `back` is the interaction the pan interrupted (a connection being drawn), resumed after it */
  constructor(private readonly host: ToolHost, ev: ToolEvent, private readonly back?: Tool) {
    this.last = ev.client;
    this.pan = new PanAccumulator((dx, dy) => host.ed.canvas.view.pan(dx, dy));
  }

  move(ev: ToolEvent): void {
    this.pan.move(ev.client.x - this.last.x, ev.client.y - this.last.y);
    this.last = ev.client;
  }

  up(ev: ToolEvent): void {
    if (ev.button !== 1) return;
    this.cancel();
  }

  cancel(): void {
    this.pan.flush();
    if (this.back) this.host.set(this.back);
    else this.host.idle();
  }

  /** Escape gives up what is under way as the platform's cancel would; other keys wait. */
  key(ev: KeyboardEvent): boolean {
    if (ev.key === 'Escape') this.cancel();
    return true;
  }
}
