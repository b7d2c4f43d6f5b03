// The rubber band: a rectangle stretched from the press to the pointer; on release what it
// covers is selected and it stays as the selection rectangle.
import type { Point } from '../../../../core/fbd/types.js';
import { FbdEditor } from '../editor.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export class RubberBandTool implements Tool {
  readonly name = 'rubber_band';
  private readonly el: SVGRectElement;

  constructor(private readonly host: ToolHost, private readonly start: Point) {
    this.el = host.ed.rubber_el(start);
  }

  move(ev: ToolEvent): void {
    FbdEditor.place(this.el, FbdEditor.norm(this.start, ev.p));
  }

  up(ev: ToolEvent): void {
    if (ev.button !== 0) return;
    this.host.idle();
    this.host.ed.select_in(FbdEditor.norm(this.start, ev.p), this.el);
  }

  cancel(): void {
    this.el.remove();
    this.host.idle();
  }

  /** Escape gives up what is under way as the platform's cancel would; other keys wait. */
  key(ev: KeyboardEvent): boolean {
    if (ev.key === 'Escape') this.cancel();
    return true;
  }
}
