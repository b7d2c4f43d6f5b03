// The rows of the two tables, each bound to its entry of the configuration: an edit goes
// straight into the entry, so what is saved is what the screen shows.
import { address_of, MAX_ADDRESS, MODULE_TYPES, type LuaModbusSystem, type ModuleEntry } from '../../../core/modbus/config.js';
import { text_button } from '../../common/form.js';
import { checkbox, el } from './dom.js';
import { MB_TEXTS as T } from './texts.js';

/**
 * What a row asks of its owner. The row has already written an edit into the entry when it calls
 * changed; remove leaves both the list and the redraw to the owner. setup is optional because Lua
 * rows have no such button.
 */
export interface RowActions {
  changed(): void;
  remove(): void;
  setup?(): void;
}

function cell(doc: Document, ...content: Node[]): HTMLTableCellElement {
  const td = el(doc, 'td');
  td.append(...content);
  return td;
}

/**
 * The entry comes from a file, so its values are checked by type before they are shown. Drawing
 * does not alter the entry; a value of the wrong type stays in it until the user edits that
 * control.
 */
export function module_row(doc: Document, m: ModuleEntry, a: RowActions): HTMLTableRowElement {
  const off = checkbox(doc, m.not_run === true, T.col_off_tip);
  off.addEventListener('change', () => {
    m.not_run = off.checked;
    a.changed();
  });
  const adr = el(doc, 'input');
  adr.type = 'number';
  adr.min = '1';
  adr.max = String(MAX_ADDRESS);
  adr.step = '1';
  adr.value = typeof m.adr === 'number' ? String(m.adr) : '';
  adr.addEventListener('input', () => {
    // Runs on each keystroke, so the entry also takes passing values, such as 0 for an emptied
    // field. min and max do not stop typing; the range is checked when the configuration is
    // validated.
    m.adr = address_of(adr.value);
    a.changed();
  });
  const type = el(doc, 'select');
  const types: string[] = [...MODULE_TYPES];
  // A model this screen does not know stays shown (and saved) as the file has it.
  if (typeof m.type === 'string' && !types.includes(m.type)) types.push(m.type);
  for (const t of types) type.append(el(doc, 'option', t));
  // If the type is not a string, no option may match; the list then shows no choice and the entry
  // is kept.
  type.value = String(m.type);
  type.addEventListener('change', () => {
    m.type = type.value;
    a.changed();
  });
  const setup = text_button(doc, T.setup, T.setup_tip);
  setup.addEventListener('click', () => a.setup?.());
  const remove = text_button(doc, T.remove, T.remove_tip);
  remove.addEventListener('click', () => a.remove());
  const tr = el(doc, 'tr');
  tr.append(cell(doc, off), cell(doc, adr), cell(doc, type), cell(doc, setup), cell(doc, remove));
  return tr;
}

/**
 * Works like module_row, with the same type checks on values from the file.
 */
export function lua_row(doc: Document, s: LuaModbusSystem, a: RowActions): HTMLTableRowElement {
  const name = el(doc, 'input');
  name.type = 'text';
  name.value = typeof s.name === 'string' ? s.name : '';
  name.addEventListener('input', () => {
    s.name = name.value;
    a.changed();
  });
  const off = checkbox(doc, s.not_run === true, T.lua_col_off_tip);
  off.addEventListener('change', () => {
    s.not_run = off.checked;
    a.changed();
  });
  const remove = text_button(doc, T.remove, T.remove_tip);
  remove.addEventListener('click', () => a.remove());
  const tr = el(doc, 'tr');
  tr.append(cell(doc, name), cell(doc, off), cell(doc, remove));
  return tr;
}
