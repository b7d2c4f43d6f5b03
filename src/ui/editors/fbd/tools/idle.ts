// Nothing under way: a press decides which interaction begins. The middle button pans; the
// left one drags a segment handle, moves the selection from its rectangle or from an
// element (selecting it first; with Shift or Ctrl it is added to or taken from the
// selection instead), or stretches a rubber band.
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
    if (ev.button !== 0 || ev.alt) return;
    const hit = ev.hit();
    if (hit.handle !== undefined && hit.branch && !ev.shift && !ev.ctrl) {
      host.set(new SegmentDragTool(host, hit.branch, hit.handle));
      host.capture();
      return;
    }
    if (hit.selrect && !ev.shift && !ev.ctrl) {
      host.set(new MovingTool(host, ev.p));
      host.capture();
      return;
    }
    if (hit.marker) return;
    if (ed.mode !== MODE_EDIT) return;
    const ent = hit.ent;
    if (ent && !hit.pin) {
      if (ev.shift || ev.ctrl) {
        ed.toggle_entity(ent.num);
        return;
      }
      const in_selection = ed.sel_ents.has(ent.num);
      if (!in_selection) ed.select_entities([ent.num]);
      host.set(new MovingTool(host, ev.p, in_selection && ed.sel_ents.size > 1 ? ent.num : undefined));
      host.capture();
      return;
    }
    if (ev.shift || ev.ctrl) return;
    ed.clear_selection();
    host.set(new RubberBandTool(host, ev.p));
    host.capture();
  }
}
