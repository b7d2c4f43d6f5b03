// A test editor for the canvas's interactions: an editor page in the test DOM, driven by
// pointer and key input at diagram coordinates, with its state asked afterwards
// (`expect_tool('moving')`, the document, the selection). The pixels of an input are found
// through the view, so a test reads in the diagram's units whatever the zoom.
import type { Branch, Entity } from '../../../../core/fbd/types.js';
import { EditorActions } from '../actions.js';
import { FbdEditor } from '../editor.js';
import { CanvasPointer } from '../pointer.js';
import { build_fbd_screen } from '../screen.js';

export interface InputOpts {
  button?: number;
  shift?: boolean;
  ctrl?: boolean;
}

const CONF = { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };

export class TestEditor {
  readonly ed: FbdEditor;
  readonly pointer: CanvasPointer;
  readonly actions: EditorActions;

  /** `culling`: only what is near the view is drawn, as in the page (off by default, so tests see everything) */
  constructor(entities: Entity[] = [], branches: Branch[] = [], { culling = false } = {}) {
    document.body.replaceChildren();
    const screen = build_fbd_screen(document.body);
    this.ed = new FbdEditor(screen, 'PROGRAMM', () => {});
    this.ed.canvas.culling = culling;
    this.actions = new EditorActions(this.ed, {});
    this.pointer = new CanvasPointer(this.ed, this.actions);
    this.actions.pointer = this.pointer;
    const by_key = <T,>(list: T[], key: (t: T) => number) => Object.fromEntries(list.map((t) => [String(key(t)), t]));
    this.ed.replace({ fbd_ver: '1.1', fbd_conf: CONF, entities: by_key(entities, (e) => e.num), branches: by_key(branches, (b) => b.nm) }, 'test.fbd');
  }

  private fire(type: string, x: number, y: number, o: InputOpts & { buttons?: number; detail?: number } = {}): this {
    const m = this.ed.canvas.view.m;
    const init = {
      clientX: m[0] * x + m[4],
      clientY: m[3] * y + m[5],
      button: o.button ?? 0,
      buttons: o.buttons ?? 0,
      shiftKey: !!o.shift,
      ctrlKey: !!o.ctrl,
      bubbles: true,
      cancelable: true,
      detail: o.detail ?? 1,
    };
    const ev = type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init);
    this.ed.screen.canvas_box.dispatchEvent(ev);
    return this;
  }

  pointer_down(x: number, y: number, o: InputOpts = {}): this {
    return this.fire('pointerdown', x, y, { ...o, buttons: o.button === 1 ? 4 : 1 });
  }

  pointer_move(x: number, y: number, o: InputOpts = {}): this {
    return this.fire('pointermove', x, y, { ...o, buttons: o.button === 1 ? 4 : 1 });
  }

  pointer_up(x: number, y: number, o: InputOpts = {}): this {
    return this.fire('pointerup', x, y, o);
  }

  /** A press and release in place, and the click the browser sends after them. */
  click(x: number, y: number, o: InputOpts = {}): this {
    return this.pointer_down(x, y, o).pointer_up(x, y, o).fire('click', x, y, o);
  }

  drag(from: [number, number], to: [number, number], o: InputOpts = {}): this {
    return this.pointer_down(...from, o).pointer_move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, o).pointer_move(...to, o).pointer_up(...to, o);
  }

  key(key: string, o: { ctrl?: boolean; shift?: boolean; code?: string } = {}): this {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, code: o.code ?? '', ctrlKey: !!o.ctrl, shiftKey: !!o.shift, bubbles: true, cancelable: true }));
    return this;
  }

  get tool(): string {
    return this.pointer.tool.name;
  }

  expect_tool(name: string): this {
    if (this.tool !== name) throw new Error(`expected the ${name} state, the editor is in ${this.tool}`);
    return this;
  }

  selected(): number[] {
    return [...this.ed.sel_ents].sort((a, b) => a - b);
  }

  at(num: number): [number, number] {
    const e = this.ed.doc.entity(num)!;
    return [e.x, e.y];
  }
}
