// Dragging a segment handle of a selected connection moves that segment across.
import * as B from '../../../../core/fbd/branches.js';
import type { Branch } from '../../../../core/fbd/types.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export class SegmentDragTool implements Tool {
  readonly name = 'segment_drag';
  private readonly drag: ReturnType<typeof B.segment_drag>;

  constructor(private readonly host: ToolHost, br: Branch, handle: number) {
    host.ed.begin_gesture('segment');
    this.drag = B.segment_drag(host.ed.branch_ctx(), br, handle);
  }

  move(ev: ToolEvent): void {
    this.host.ed.step(() => this.drag.move(ev.p));
  }

  up(ev: ToolEvent): void {
    if (ev.button !== 0) return;
    this.cancel();
  }

  cancel(): void {
    this.host.ed.end_gesture();
    this.host.idle();
  }

  /** Escape gives up what is under way as the platform's cancel would; other keys wait. */
  key(ev: KeyboardEvent): boolean {
    if (ev.key === 'Escape') this.cancel();
    return true;
  }
}
