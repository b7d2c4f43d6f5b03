// The screen's fixed parts: the toolbar and the two panels, the modules system on the left
// and the Lua-Modbus systems on the right. The table bodies are drawn by the editor.
import { text_button } from '../../common/form.js';
import { el, heading_row, labelled_checkbox } from './dom.js';
import { MB_TEXTS as T } from './texts.js';

/**
 * The controls the editor listens to and fills. modules and lua are the table bodies alone, so a
 * redraw can replace their rows and leave the headings in place. not_run and add_device are the
 * check boxes, without their labels.
 */
export interface MbScreen {
  root: HTMLElement;
  check: HTMLButtonElement;
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  reboot: HTMLButtonElement;
  rs485: HTMLButtonElement;
  name: HTMLInputElement;
  not_run: HTMLInputElement;
  add_device: HTMLInputElement;
  modules: HTMLTableSectionElement;
  add_module: HTMLButtonElement;
  lua: HTMLTableSectionElement;
  add_lua: HTMLButtonElement;
}

function panel(doc: Document, heading: string): HTMLElement {
  const p = el(doc, 'div');
  p.className = 'orv-mb-panel';
  // A zero basis with equal growth gives both panels the same width whatever their tables hold;
  // minWidth 0 lets a panel become narrower than its content.
  p.style.flex = '1 1 0';
  p.style.minWidth = '0';
  p.append(el(doc, 'h3', heading));
  return p;
}

/**
 * Builds the elements and attaches no listeners; the editor does that, and also sets the first
 * values and disables the save button. The finished tree goes into the parent in one step at the
 * end.
 */
export function build_mb_screen(parent: HTMLElement): MbScreen {
  const doc = parent.ownerDocument;
  const root = el(doc, 'div');
  root.className = 'orv-mb-cfg';

  const bar = el(doc, 'div');
  bar.className = 'orv-mb-toolbar';
  const check = text_button(doc, T.check);
  const save = text_button(doc, T.save, T.save_tip);
  const upload = text_button(doc, T.upload, T.upload_tip);
  const reboot = text_button(doc, T.reboot, T.reboot_tip);
  const rs485 = text_button(doc, T.rs485, T.rs485_tip);
  bar.append(check, save, upload, reboot, rs485);

  const panels = el(doc, 'div');
  panels.style.display = 'flex';
  panels.style.gap = '16px';

  const left = panel(doc, T.modules_heading);
  const name_row = el(doc, 'div');
  const name_label = el(doc, 'label', T.sys_name);
  const name = el(doc, 'input');
  name.type = 'text';
  // The field lies inside its label, so a click on the label text puts the focus in it.
  name_label.append(name);
  name_row.append(name_label);
  const not_run = labelled_checkbox(doc, T.not_run, false);
  const add_device = labelled_checkbox(doc, T.add_device, false);
  const flags = el(doc, 'div');
  flags.append(not_run.label, ' ', add_device.label);
  const mtable = el(doc, 'table');
  mtable.className = 'orv-mb-modules';
  const mhead = el(doc, 'thead');
  // Five headings in the order module_row lays out its cells: off, address, type, outputs, remove.
  // The last is empty above the remove button. A column added here needs its cell there too.
  mhead.append(heading_row(doc, [[T.col_off, T.col_off_tip], [T.col_adr], [T.col_type], [T.col_outputs, T.col_outputs_tip], ['']]));
  const modules = el(doc, 'tbody');
  mtable.append(mhead, modules);
  // Stands outside the table body, so a redraw keeps it; the editor has to disable it separately
  // when the system is switched off.
  const add_module = text_button(doc, T.add_module);
  left.append(name_row, flags, mtable, add_module);

  const right = panel(doc, T.lua_heading);
  const ltable = el(doc, 'table');
  ltable.className = 'orv-mb-lua';
  const lhead = el(doc, 'thead');
  // Three headings that match the cells of lua_row: name, off, remove.
  lhead.append(heading_row(doc, [[T.lua_col_name], [T.lua_col_off, T.lua_col_off_tip], [T.lua_col_remove]]));
  const lua = el(doc, 'tbody');
  ltable.append(lhead, lua);
  const add_lua = text_button(doc, T.add_lua);
  right.append(ltable, add_lua);

  panels.append(left, right);
  root.append(bar, panels);
  parent.append(root);
  return { root, check, save, upload, reboot, rs485, name, not_run: not_run.box, add_device: add_device.box, modules, add_module, lua, add_lua };
}
