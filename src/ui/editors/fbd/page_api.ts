// What the online workflow may do with the page: read the document, show live values on
// pins, bring an element into view, show its own control groups and take part in the mode
// switch. It holds no reference into the drawing beyond these calls.
import type { FbdDocument } from '../../../core/fbd/document.js';
import type { MenuItem } from '../../common/context_menu.js';
import type { EditorActions } from './actions.js';
import type { FbdEditor } from './editor.js';
import { mark_mode, type FbdScreen } from './screen.js';
import type { FbdMode } from './texts.js';

export interface FbdPageApi {
  get_document(): FbdDocument;
  prg_type: string;
  /** the toolbar's place for the online controls (id "fbd-online-group") */
  online_group: HTMLElement;
  /** the line under the toolbar for the online workflow's notices (hidden while empty) */
  online_notice: HTMLElement;
  /** under the canvas, shown online only: the trend panel's place */
  trend_place: HTMLElement;
  /** items added to an element's menu in online mode only */
  set_online_entity_items(fn: (num: number) => MenuItem[]): void;
  /** marks a control as belonging to mode groups (MODE_ONLINE_SYSTEM, ...) */
  mark_mode(el: HTMLElement, ...groups: string[]): void;
  /** shows one more group beside the mode's own */
  show_group(group: string): void;
  /** hides every mode-dependent control and shows the current mode's */
  apply_mode(): void;
  get_mode(): FbdMode;
  /**
   * Asked before every switch of the mode selector; answering false keeps the mode in force
   * (the selector goes back). The online workflow compiles and connects here.
   */
  on_mode_request(fn: (mode: FbdMode) => Promise<boolean>): void;
  set_live_out(num: number, value: string): void;
  set_live_inp(num: number, inp: number, value: string): void;
  clear_live(): void;
  /** hidden: no value is drawn; grey: values drawn as not live */
  set_live_state(state: { hidden: boolean; grey: boolean }): void;
  /**
   * brings an element to the canvas's top left corner, with a margin so it shows whole, and
   * marks it until the next edit (what a compile error raised on it does)
   */
  scroll_to_entity(num: number): void;
  /**
   * Only what lies in or near the view is drawn. Nothing needs drawing ahead for online
   * values (those of elements not drawn are kept until they are): this answers how many
   * elements and connections are not drawn now and draws nothing.
   */
  draw_all(): number;
  /** back to the opening view: the opening zoom, the diagram's origin at the top left */
  reset_view(): void;
  selected_count(): number;
}

export function make_page_api(ed: FbdEditor, screen: FbdScreen, actions: EditorActions, set_mode_request: (fn: (mode: FbdMode) => Promise<boolean>) => void): FbdPageApi {
  return {
    get_document: () => ed.doc,
    prg_type: ed.prg_type,
    online_group: screen.online_group,
    online_notice: screen.online_notice,
    trend_place: screen.trend_place,
    set_online_entity_items: (fn) => {
      actions.online_entity_items = fn;
    },
    mark_mode: (el, ...groups) => mark_mode(el, ...groups),
    show_group: (g) => ed.show_group(g),
    apply_mode: () => ed.apply_mode(),
    get_mode: () => ed.mode,
    on_mode_request: set_mode_request,
    set_live_out: (num, v) => ed.canvas.set_live_out(num, v),
    set_live_inp: (num, i, v) => ed.canvas.set_live_inp(num, i, v),
    clear_live: () => ed.canvas.clear_live(),
    set_live_state: (state) => ed.canvas.set_live_state(state),
    scroll_to_entity: (num) => ed.scroll_to_entity(num),
    draw_all: () => ed.canvas.pending_count(),
    reset_view: () => ed.canvas.view.reset(),
    selected_count: () => ed.sel_ents.size,
  };
}
