// The Lua view's screen: one header line over the editor and the log pane, split 90/10.
import Split from 'split.js';
import { LUA_TEXTS as T } from './texts.js';
import { unique_id } from '../../common/ids.js';
import { text_button } from '../../common/form.js';

/**
 * The elements LuaEditor works on after the screen is built. It keeps part of its state in them,
 * so changing one of these properties elsewhere changes the editor's behaviour too.
 */
export interface LuaScreen {
  root: HTMLElement;
  sys_name: HTMLElement;
  file_name: HTMLElement;
  /**
   * While this is unchecked the editor does not count changes as the user's edits.
   */
  edit: HTMLInputElement;
  online: HTMLInputElement;
  /**
   * Its disabled flag is the saved state itself: LuaEditor.is_saved() returns it.
   */
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  restart: HTMLButtonElement;
  connection: HTMLElement;
  debug_status: HTMLElement;
  keys: HTMLButtonElement;
  /** online: what the annotations in the text mean */
  legend: HTMLElement;
  /** online: the line under the header saying the controller holds another text */
  differs: HTMLElement;
  show_values: HTMLButtonElement;
  /** where the code editor goes; the shortcut list is laid over it */
  code: HTMLElement;
  /**
   * Filled again whenever it is opened, so it may stay empty until then.
   */
  shortcuts: HTMLElement;
  log: HTMLElement;
  /** online: where the trend panel goes, under the log pane */
  trend_place: HTMLElement;
  /** online: the header's place for the trend's toggle */
  trend_toggle_place: HTMLElement;
}

/**
 * The text is set through textContent, so characters such as "<" show as they are and are not
 * parsed as markup.
 */
function span(doc: Document, text: string, cls: string): HTMLElement {
  const s = doc.createElement('span');
  s.textContent = text;
  s.className = cls;
  return s;
}

/**
 * The input sits inside its label, so a click on the words selects it too. The class goes on the
 * label; reach the radio button through a descendant selector.
 */
function choice(doc: Document, name: string, text: string, title: string, cls: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = doc.createElement('label');
  label.title = title;
  label.className = cls;
  const input = doc.createElement('input');
  input.type = 'radio';
  input.name = name;
  label.append(input, text);
  return { label, input };
}

/**
 * Builds the whole screen in edit mode and appends it to the parent. Nothing is wired here:
 * LuaEditor adds the listeners and fills in the names.
 */
export function build_lua_screen(parent: HTMLElement): LuaScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-lua';
  Object.assign(root.style, { display: 'flex', flexDirection: 'column', height: '100%', overflow: 'hidden' });

  const header = doc.createElement('div');
  header.className = 'orv-lua-header';
  // In a narrow tab the header takes a second line rather than cutting off its labels and
  // buttons; each of them stays in one piece.
  Object.assign(header.style, { display: 'flex', alignItems: 'center', gap: '2px 8px', flexWrap: 'wrap', whiteSpace: 'nowrap', padding: '2px 4px', flex: '0 0 auto' });
  // Kept as separate spans so the names can be set later without touching the captions around
  // them.
  const sys_name = span(doc, '', 'orv-lua-sys');
  const file_name = span(doc, '', 'orv-lua-file');
  const names = doc.createElement('span');
  names.append(`${T.system} `, sys_name, ` ${T.program} `, file_name);

  // Radio buttons sharing a name exclude each other across the document, so two open Lua views
  // with one name would switch each other's mode.
  const name = unique_id('orv-lua-mode');
  const edit = choice(doc, name, T.edit, T.edit_tip, 'orv-lua-edit');
  const online = choice(doc, name, T.online, T.online_tip, 'orv-lua-online');
  // Setting the property fires no change event, so the elements below must start out in their
  // edit-mode state by themselves.
  edit.input.checked = true;

  const save = text_button(doc, T.save, T.save_tip, { className: 'orv-lua-save' });
  const upload = text_button(doc, T.upload, T.upload_tip, { className: 'orv-lua-upload' });
  const restart = text_button(doc, T.restart, T.restart_tip, { className: 'orv-lua-restart' });
  restart.hidden = true;
  const connection = span(doc, T.not_connected, 'orv-lua-connection');
  const debug_status = span(doc, T.debug_off, 'orv-lua-debug-status');
  debug_status.style.color = 'silver';
  const keys = text_button(doc, T.keys, T.keys_tip, { className: 'orv-lua-keys' });
  const legend = span(doc, T.legend, 'orv-lua-legend');
  legend.title = T.legend_tip;
  legend.hidden = true;
  Object.assign(legend.style, { color: '#555', cursor: 'help', borderBottom: '1px dotted #555' });
  const trend_toggle_place = span(doc, '', 'orv-lua-trend-toggle');
  trend_toggle_place.hidden = true;
  header.append(names, edit.label, online.label, save, upload, restart, trend_toggle_place, connection, debug_status, legend, keys);

  const differs = doc.createElement('div');
  differs.className = 'orv-lua-differs';
  differs.hidden = true;
  Object.assign(differs.style, { color: 'red', padding: '2px 4px', flex: '0 0 auto' });
  // The message has its own span because show_differs() replaces its text; doing that on the whole
  // line would delete the button beside it.
  const differs_text = span(doc, '', 'orv-lua-differs-text');
  const show_values = text_button(doc, T.show_values, T.show_values_tip, { className: 'orv-lua-show-values' });
  show_values.style.marginLeft = '8px';
  differs.append(differs_text, show_values);

  const body = doc.createElement('div');
  body.className = 'orv-lua-body';
  // A flex item does not shrink below its content by default; minHeight 0 lets the body give way,
  // so that a long log scrolls inside its pane and does not push the layout out.
  Object.assign(body.style, { flex: '1 1 auto', minHeight: '0', display: 'flex', flexDirection: 'column' });
  const upper = doc.createElement('div');
  upper.className = 'orv-lua-upper';
  // Being positioned, it is the box that the code editor and the shortcut list, both absolute, are
  // measured against.
  Object.assign(upper.style, { position: 'relative', overflow: 'hidden', minHeight: '0' });
  const code = doc.createElement('div');
  code.className = 'orv-lua-code';
  Object.assign(code.style, { position: 'absolute', inset: '0' });
  const shortcuts = doc.createElement('div');
  shortcuts.className = 'orv-lua-shortcuts';
  shortcuts.hidden = true;
  // Inset by 8px over the code, with its own scrolling and a zIndex to keep it above the editor's
  // layers.
  Object.assign(shortcuts.style, {
    position: 'absolute', inset: '8px', overflow: 'auto', zIndex: '10', background: '#fffff0',
    border: '1px solid #999', padding: '8px', fontFamily: 'monospace', fontSize: '14px',
  });
  upper.append(code, shortcuts);

  const log = doc.createElement('div');
  log.className = 'orv-lua-log';
  // pre-wrap keeps the line breaks and runs of spaces of a log entry while still wrapping long
  // lines.
  Object.assign(log.style, {
    overflowY: 'auto', minHeight: '0', fontFamily: 'monospace', fontSize: '16px', background: '#eeeeee',
    whiteSpace: 'pre-wrap', overflowWrap: 'anywhere',
  });
  body.append(upper, log);
  const trend_place = doc.createElement('div');
  trend_place.className = 'orv-lua-trend';
  // Starts hidden; the editor switches display to "flex" when online with the trend open, and the
  // direction and the 240px height are already set for that moment.
  Object.assign(trend_place.style, { flex: '0 0 240px', minHeight: '0', display: 'none', flexDirection: 'column' });
  // The trend place is a sibling of the body, outside the split, so opening it shortens the body
  // while the editor and log keep their ratio.
  root.append(header, differs, body, trend_place);
  parent.append(root);
  // Needs both panes inside their common parent already, because the gutter is inserted between
  // them. The sizes are percentages, and minSize 0 lets either pane be dragged shut.
  Split([upper, log], { direction: 'vertical', sizes: [90, 10], minSize: 0, gutterSize: 6, snapOffset: 0, cursor: 'row-resize' });
  return {
    root, sys_name, file_name, edit: edit.input, online: online.input, save, upload, restart,
    connection, debug_status, keys, legend, differs, show_values, code, shortcuts, log, trend_place, trend_toggle_place,
  };
}

/** Fills the shortcut list from the editor's key bindings. */
export function fill_shortcuts(el: HTMLElement, heading: string, rows: readonly { key: string; command: string }[]): void {
  const doc = el.ownerDocument;
  const title = doc.createElement('b');
  title.textContent = heading;
  const table = doc.createElement('table');
  for (const r of rows) {
    const tr = doc.createElement('tr');
    const k = doc.createElement('td');
    k.textContent = r.key;
    k.style.paddingRight = '16px';
    const c = doc.createElement('td');
    c.textContent = r.command;
    tr.append(k, c);
    table.append(tr);
  }
  // Replaces what was there, so opening the list again does not add a second table.
  el.replaceChildren(title, table);
}
