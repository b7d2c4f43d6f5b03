// The binder's screen: the top bar, the test table, the drawing view, the element tree and
// the properties table in split panes, and the status line.
import Split from 'split.js';
import { text_button } from '../../common/form.js';
import { MNB_TEXTS as T } from './texts.js';
import './binder.css';

/**
 * Builds the binder's static page and hands back the elements that its other parts fill or listen
 * to. Nothing here reacts to the user beyond the draggable splits: the Binder attaches the
 * listeners and passes the table bodies, the panes and the status spans to the classes that write
 * into them. The layout is nested, with three panes side by side and the right one split again
 * into tree over properties.
 */
export interface BinderScreen {
  root: HTMLElement;
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  test_mode: HTMLInputElement;
  zoom_all: HTMLButtonElement;
  tgml: HTMLButtonElement;
  colour_label: HTMLElement;
  colour: HTMLInputElement;
  expand: HTMLButtonElement;
  collapse: HTMLButtonElement;
  help: HTMLAnchorElement;
  test_body: HTMLTableSectionElement;
  test_pane: HTMLElement;
  centre: HTMLElement;
  tree_pane: HTMLElement;
  props_body: HTMLTableSectionElement;
  add: HTMLButtonElement;
  status_x: HTMLElement;
  status_y: HTMLElement;
  status_zoom: HTMLElement;
}

/**
 * Strings among the kids become text nodes through append, so their characters are not read as
 * markup.
 */
function div(doc: Document, className: string, ...kids: (Node | string)[]): HTMLDivElement {
  const d = doc.createElement('div');
  d.className = className;
  d.append(...kids);
  return d;
}

/**
 * Heads may be nodes as well as text, which lets a button sit in a header cell. The body is
 * returned empty for its owner to fill.
 */
function table(doc: Document, className: string, heads: (string | Node)[]): { table: HTMLTableElement; body: HTMLTableSectionElement } {
  const t = doc.createElement('table');
  t.className = className;
  const head = t.createTHead().insertRow();
  for (const h of heads) {
    const th = doc.createElement('th');
    th.append(h);
    head.append(th);
  }
  return { table: t, body: t.createTBody() };
}

/**
 * Replaces all content of the document's body, so a second call would discard the first screen.
 */
export function build_screen(doc: Document = document): BinderScreen {
  const save = text_button(doc, T.save, T.save_hint);
  const upload = text_button(doc, T.upload, T.upload_hint);
  const test_mode = doc.createElement('input');
  test_mode.type = 'checkbox';
  const test_label = doc.createElement('label');
  test_label.className = 'mnb-test-mode';
  // Wrapping the checkbox in its label makes a click on the text toggle it too.
  test_label.append(test_mode, T.test_mode);
  const zoom_all = text_button(doc, T.zoom_all, T.zoom_all_hint);
  const tgml = text_button(doc, T.tgml, T.tgml_hint);
  const colour_label = doc.createElement('span');
  colour_label.className = 'mnb-colour-label';
  // Set by hand to match the picker's starting value, because the input event that updates the
  // label comes only when the user picks a colour.
  colour_label.textContent = '#000000';
  const colour = doc.createElement('input');
  colour.type = 'color';
  colour.value = '#000000';
  colour.title = T.colour_hint;
  const expand = text_button(doc, T.expand, T.expand_hint);
  const collapse = text_button(doc, T.collapse, T.collapse_hint);
  const help = doc.createElement('a');
  help.textContent = T.help;
  help.href = '#';
  const bar = div(doc, 'mnb-bar',
    div(doc, 'mnb-bar-part', save, upload),
    div(doc, 'mnb-bar-part mnb-bar-middle', test_label),
    div(doc, 'mnb-bar-part', zoom_all, tgml, colour_label, colour, expand, collapse, help));

  const tests = table(doc, 'mnb-test-table', [T.col_variable, T.col_value]);
  const test_pane = div(doc, 'mnb-pane mnb-left', tests.table);
  const centre = div(doc, 'mnb-pane mnb-centre');
  const tree_pane = div(doc, 'mnb-pane mnb-tree-pane');
  const add = text_button(doc, T.add, '');
  add.className = 'mnb-prop-add';
  // The add button lives in the table head, so it survives the replacing of the body's rows;
  // PropsTable's set_enabled doesn't reach it either, and the Binder switches it separately.
  const props = table(doc, 'mnb-props-table', [T.col_property, T.col_value, add]);
  const props_pane = div(doc, 'mnb-pane mnb-props-pane', props.table);
  const right = div(doc, 'mnb-right', tree_pane, props_pane);
  const panes = div(doc, 'mnb-panes', test_pane, centre, right);

  const status_x = doc.createElement('span');
  const status_y = doc.createElement('span');
  const status_zoom = doc.createElement('span');
  status_zoom.textContent = '1';
  // Each figure has its own span, so it can be rewritten without touching the captions around it.
  const status = div(doc, 'mnb-status', `${T.status_x} `, status_x, ` ${T.status_y} `, status_y, ` ${T.status_zoom} `, status_zoom);
  status_x.className = 'mnb-x';
  status_y.className = 'mnb-y';
  status_zoom.className = 'mnb-zoom';

  const root = div(doc, 'mnb', bar, panes, status);
  doc.body.replaceChildren(root);
  // Sizes are percentages of the row: 1000 pixels give about 200, 500 and 300, less the gutters. A
  // minimum of 0 lets a pane be dragged fully shut. The root is put into the page beforehand, so
  // the panes have their layout when they are split.
  Split([test_pane, centre, right], { sizes: [20, 50, 30], minSize: 0, gutterSize: 5, snapOffset: 0 });
  Split([tree_pane, props_pane], { sizes: [50, 50], minSize: 0, gutterSize: 5, snapOffset: 0, direction: 'vertical' });

  return {
    root, save, upload, test_mode, zoom_all, tgml, colour_label, colour, expand, collapse, help,
    test_body: tests.body, test_pane, centre, tree_pane, props_body: props.body, add, status_x, status_y, status_zoom,
  };
}
