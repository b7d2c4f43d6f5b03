// Nothing under way: a press decides which interaction begins. The middle button pans; the
// left one alone drags a segment handle, moves the selection from its rectangle, or, in the
// edit mode, stretches a rubber band wherever else it is pressed, on elements too (blocks
// and operators are selected only by the band). Keys: Delete, undo and redo, Ctrl+A (a band
// over everything), Ctrl+F (the search), Home (the whole diagram in view).
import { MODE_EDIT } from '../texts.js';
import { MovingTool } from './moving.js';
import { PanningTool } from './panning.js';
import { RubberBandTool } from './rubber.js';
import { SegmentDragTool } from './segment.js';
import type { Tool, ToolEvent, ToolHost } from './tool.js';

export class IdleTool implements Tool {
  readonly name = 'idle';

  constructor(private readonly host: ToolHost) {}

  down(ev: ToolEvent): void {
    const { host } = this;
    const ed = host.ed;
    if (ev.button === 1) {
      host.set(new PanningTool(host, ev));
      host.capture();
      return;
    }
    if (ev.button !== 0 || ev.shift || ev.ctrl || ev.alt) return;
    const hit = ev.hit();
    if (hit.handle !== undefined && hit.branch) {
      host.set(new SegmentDragTool(host, hit.branch, hit.handle));
      host.capture();
      return;
    }
    if (hit.selrect) {
      host.set(new MovingTool(host, ev.p));
      host.capture();
      return;
    }
    if (hit.marker) return;
    if (ed.mode !== MODE_EDIT) return;
    ed.clear_selection();
    host.set(new RubberBandTool(host, ev.p));
    host.capture();
  }

  key(ev: KeyboardEvent): boolean {
    const ed = this.host.ed;
    const ctrl = ev.ctrlKey || ev.metaKey;
    const key = ev.key.toLowerCase();
    const is = (letter: string): boolean => key === letter || ev.code === `Key${letter.toUpperCase()}`;
    let act: (() => void) | undefined;
    if (ev.key === 'Delete' && ed.sel_rect && ed.mode === MODE_EDIT) act = () => ed.delete_selection();
    else if (ctrl && !ev.shiftKey && is('z')) act = () => ed.undo();
    else if (ctrl && (is('y') || (ev.shiftKey && is('z')))) act = () => ed.redo();
    else if (ctrl && !ev.shiftKey && is('a') && ed.mode === MODE_EDIT) act = () => ed.select_all();
    else if (ctrl && !ev.shiftKey && is('f')) act = () => this.host.find();
    else if (ev.key === 'Home' && !ctrl) act = () => ed.show_all();
    if (!act) return false;
    ev.preventDefault();
    act();
    return true;
  }
}
