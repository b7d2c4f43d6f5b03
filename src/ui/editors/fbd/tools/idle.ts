// Nothing under way: a press decides which interaction begins. The middle button pans; the
// left one drags a segment handle, moves the selection from its rectangle or from an
// element (selecting it first; with Shift or Ctrl it is added to or taken from the
// selection instead), or stretches a rubber band. Keys: Delete, undo and redo, Ctrl+A (all),
// Ctrl+F (the search), Home (the whole diagram in view).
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

  key(ev: KeyboardEvent): boolean {
    const ed = this.host.ed;
    const ctrl = ev.ctrlKey || ev.metaKey;
    const key = ev.key.toLowerCase();
    const is = (letter: string): boolean => key === letter || ev.code === `Key${letter.toUpperCase()}`;
    let act: (() => void) | undefined;
    if (ev.key === 'Delete' && (ed.sel_rect || ed.sel_ents.size > 0) && ed.mode === MODE_EDIT) act = () => ed.delete_selection();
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
