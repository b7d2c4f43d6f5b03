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
    const r = FbdEditor.norm(this.start, ev.p);
    // Released where it was pressed: a click, which what lies there takes (a connection is
    // then selected alone, an output pin starts a connection), not a band of no area that
    // would select the connections through that point and bind Delete unseen.
    if (r.left === r.right && r.top === r.bottom) this.el.remove();
    else this.host.ed.select_in(r, this.el);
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
