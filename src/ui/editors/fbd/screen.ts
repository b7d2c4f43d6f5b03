// The page: the toolbar with the mode selector and the mode-dependent controls, the canvas
// and the status line. Controls that depend on the mode carry their groups in data-mode;
// applying a mode hides them all and shows those of the groups in force.
import { text_button } from '../../common/form.js';
import { FBD_TEXTS as T, MODE_EDIT, MODE_ONLINE, type FbdMode } from './texts.js';
import { svg } from './svg.js';

/**
 * References to the parts made by build_fbd_screen, so other code need not look them up by class.
 * CanvasPointer, for example, listens on canvas_box and writes the coordinates into status_x and
 * status_y.
 */
export interface FbdScreen {
  root: HTMLElement;
  toolbar: HTMLElement;
  mode_edit: HTMLInputElement;
  mode_online: HTMLInputElement;
  import_aut: HTMLButtonElement;
  save: HTMLButtonElement;
  svg_export: HTMLButtonElement;
  /** where the online controls go */
  online_group: HTMLElement;
  /** a line of its own under the toolbar, for what the online workflow must say about the diagram */
  online_notice: HTMLElement;
  canvas_box: HTMLElement;
  /** under the canvas, online only: where the trend panel goes */
  trend_place: HTMLElement;
  svg: SVGSVGElement;
  status_x: HTMLElement;
  status_y: HTMLElement;
}

/**
 * Some rules depend on the structure of the drawing. A hit shape must stand directly before its
 * pin for the `+` hover rule to work, and its stroke is transparent rather than none because an
 * unpainted stroke takes no pointer events. Strict containment ignores the content's size, so the
 * canvas box gets its height from flex and the status line needs its fixed one. Live values need
 * fbd-online on the svg to be displayed; fbd-live-hidden works through visibility, independently
 * of that.
 */
const STYLE = `
html, body { margin: 0; height: 100%; overflow: hidden; font-family: sans-serif; font-size: 13px; }
.fbd-root { display: flex; flex-direction: column; height: 100%; }
/* a narrow window wraps the toolbar onto a second line rather than cut its last controls;
   the online controls are items of the toolbar's own lines */
.fbd-toolbar { display: flex; flex-wrap: wrap; align-items: center; gap: 2px 8px; padding: 2px 4px; flex: 0 0 auto; white-space: nowrap; }
#fbd-online-group { display: contents; }
/* contained, so that nothing outside (the status line's numbers) makes the browser lay the
   drawing out again */
.fbd-canvas-box { flex: 1 1 0; min-height: 0; position: relative; border: 1px solid black; overflow: hidden; user-select: none; -webkit-user-select: none; contain: strict; }
.fbd-canvas-box svg { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block; overflow: visible; }
.fbd-status { flex: 0 0 auto; height: 1.4em; padding: 1px 4px; contain: strict; }
.fbd-status span { display: inline-block; min-width: 4em; }
.fbd-online-notice { flex: 0 0 auto; padding: 2px 4px; color: red; display: flex; align-items: center; gap: 8px; }
.fbd-online-notice[hidden] { display: none; }
.fbd-trend-place { flex: 0 0 auto; display: flex; flex-direction: column; }
.fbd-trend-place .orv-trend { height: 240px; }
.fbd-save-changed { font-weight: bold; }
.fbd-find { flex: 0 1 16em; min-width: 8em; }
.fbd-find-missing { outline: 2px solid red; }
svg .fbd-live { display: none; }
svg.fbd-online .fbd-live { display: inline; pointer-events: auto; }
svg.fbd-live-hidden .fbd-live { visibility: hidden; }
svg.fbd-live-grey .fbd-live { fill: #9a9a9a; }
svg .fbd-pin { cursor: crosshair; stroke-width: 0.3; }
svg .fbd-pin:hover { stroke-width: 0.5; }
svg .fbd-pin-hit { cursor: crosshair; stroke: transparent; stroke-width: 1.2; }
svg .fbd-pin-hit:hover + .fbd-pin, svg .fbd-pinbox:hover .fbd-pin { stroke-width: 0.5; }
svg .fbd-branch-line { cursor: pointer; fill: none; stroke-width: 0.25; }
svg .fbd-branch-hit { cursor: pointer; fill: none; stroke: transparent; stroke-width: 1; }
svg .fbd-branch:hover .fbd-branch-line { stroke-width: 0.5; }
svg .fbd-marker { cursor: crosshair; }
svg text { white-space: pre; }
`;

/**
 * The shared name makes the radio buttons exclude each other, and wrapping the input in its label
 * lets a click on the text choose the mode.
 */
function mode_choice(doc: Document, text: string, value: FbdMode): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = doc.createElement('label');
  const input = doc.createElement('input');
  input.type = 'radio';
  input.name = 'fbd-mode';
  input.value = value;
  label.append(input, text);
  return { label, input };
}

/** Marks a control as belonging to the mode groups named. */
export function mark_mode(el: HTMLElement | SVGElement, ...groups: string[]): void {
  // Replaces any groups set before. The names are joined with spaces and split on them again
  // later, so a group name must not contain a space.
  el.dataset.mode = groups.join(' ');
}

/**
 * Inline display values from before the first hide, kept outside the elements. Weak keys let
 * discarded elements be collected.
 */
const saved_display = new WeakMap<HTMLElement | SVGElement, string>();

function hide(el: HTMLElement | SVGElement): void {
  // Only the first hide records the value. With "flex" inline, a second hide would otherwise store
  // "none", and show could never bring the control back.
  if (!saved_display.has(el)) saved_display.set(el, el.style.display);
  el.style.display = 'none';
}

function show(el: HTMLElement | SVGElement): void {
  // An element that was never hidden has no record, so its inline display is cleared and the
  // stylesheet decides.
  el.style.display = saved_display.get(el) ?? '';
}

/** Hides every mode-dependent control, then shows those of the groups given. */
export function apply_groups(root: ParentNode, groups: readonly string[]): void {
  for (const el of root.querySelectorAll<HTMLElement | SVGElement>('[data-mode]')) {
    const own = (el.dataset.mode ?? '').split(' ');
    // One common group is enough: a control marked "A B" is shown when the groups in force are "B
    // C" and hidden when they are only "C".
    if (own.some((g) => groups.includes(g))) show(el);
    else hide(el);
  }
}

/** Shows the controls of one more group without touching the others. */
export function show_group(root: ParentNode, group: string): void {
  // Nothing is hidden here, so the addition lasts until the next apply_groups, which hides these
  // controls again unless one of their groups is in its list.
  for (const el of root.querySelectorAll<HTMLElement | SVGElement>('[data-mode]')) {
    if ((el.dataset.mode ?? '').split(' ').includes(group)) show(el);
  }
}

/**
 * Builds the elements and attaches them to the parent, but applies no mode: until apply_groups
 * runs, the edit buttons and the trend place are both displayed. No listeners are attached here
 * either.
 */
export function build_fbd_screen(parent: HTMLElement): FbdScreen {
  const doc = parent.ownerDocument;
  const style = doc.createElement('style');
  style.textContent = STYLE;
  // The rules also cover html and body, so building the screen affects the whole document and not
  // just the parent.
  doc.head.append(style);

  const root = doc.createElement('div');
  root.className = 'fbd-root';
  const toolbar = doc.createElement('div');
  toolbar.className = 'fbd-toolbar';
  const edit = mode_choice(doc, T.mode_edit, MODE_EDIT);
  const online = mode_choice(doc, T.mode_online, MODE_ONLINE);
  edit.input.checked = true;
  const modes = doc.createElement('span');
  modes.className = 'fbd-modes';
  modes.append(edit.label, online.label);

  const import_aut = text_button(doc, T.import_aut, T.import_aut_tip, { className: 'fbd-import-aut' });
  const save = text_button(doc, T.save, T.save_tip, { className: 'fbd-save' });
  const svg_export = text_button(doc, T.svg_export, T.svg_export_tip, { className: 'fbd-svg-export' });
  for (const b of [import_aut, save, svg_export]) mark_mode(b, MODE_EDIT);
  const online_group = doc.createElement('span');
  // The id selects the `display: contents` rule, which outranks the flex display of the class
  // below. The span then makes no box, and its children wrap as items of the outer toolbar.
  online_group.id = 'fbd-online-group';
  online_group.className = 'fbd-toolbar';
  online_group.style.padding = '0';
  toolbar.append(modes, import_aut, save, svg_export, online_group);

  const online_notice = doc.createElement('div');
  online_notice.className = 'fbd-online-notice';
  // The class sets display: flex, which would override the browser's own rule for hidden elements;
  // the [hidden] rule in STYLE is what makes this attribute work.
  online_notice.hidden = true;

  const canvas_box = doc.createElement('div');
  canvas_box.className = 'fbd-canvas-box';
  const canvas = svg('svg', { class: 'fbd-canvas' }, canvas_box);
  canvas.setAttribute('font-family', '"Liberation Serif", "Times New Roman", "Times CY", serif');

  const status = doc.createElement('div');
  status.className = 'fbd-status';
  const status_x = doc.createElement('span');
  const status_y = doc.createElement('span');
  status.append(T.status_x, status_x, ' ', T.status_y, status_y);

  const trend_place = doc.createElement('div');
  trend_place.className = 'fbd-trend-place';
  // Marked as a whole, so whatever is put inside follows the mode without marks of its own.
  mark_mode(trend_place, MODE_ONLINE);

  // The order here is the order on the page from top to bottom. Only the canvas box may grow, so
  // showing the notice or the trend place takes height from the canvas.
  root.append(toolbar, online_notice, canvas_box, trend_place, status);
  parent.append(root);
  return { root, toolbar, mode_edit: edit.input, mode_online: online.input, import_aut, save, svg_export, online_group, online_notice, canvas_box, trend_place, svg: canvas, status_x, status_y };
}
