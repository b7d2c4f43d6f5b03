// The two kinds of table rows, each bound to its row of the panel: an edit goes straight
// into the row object, so what is checked, saved and sent is what the screen shows.
import { emoji_glyphs } from '../../common/emoji.js';
import { name_field_fault, PANEL_TYPES, type GroupRow, type VarRow } from '../../../core/op/panel.js';
import { text_button } from '../../common/form.js';
import { GROUP_COLOUR, OP_SCREEN_TEXTS as T, VAR_COLOUR } from './texts.js';

/**
 * What a group's row asks of the screen that holds it. The handlers changed and name_left are
 * handed on to name_input as bare functions and called without a receiver, so an implementation
 * must not depend on "this".
 */
export interface GroupActions {
  changed(): void;
  name_left(fault: string): void;
  remove(): void;
  add_var(): void;
  paste(): void;
}

/**
 * The same contract for a variable's row, without add_var and paste, which belong to groups. Here
 * too changed and name_left are called detached.
 */
export interface VarActions {
  changed(): void;
  name_left(fault: string): void;
  remove(): void;
}

function td(doc: Document, ...content: Node[]): HTMLTableCellElement {
  const cell = doc.createElement('td');
  cell.append(...content);
  return cell;
}

// A variable's name field is 40 characters wide, as long names are; when the panel sits
// beside the variable table it is filled from (its copy and paste), the name fields give way
// down to a few characters, so that every column and the controls stay in view on one line.
const GROUP_NAME_SIZE = 20;
const VAR_NAME_SIZE = 40;
const NAME_MIN_WIDTH = '8ch';

/**
 * The last cell of both kinds of row. The nowrap keeps its buttons side by side when the column is
 * squeezed.
 */
function controls(doc: Document, ...buttons: Node[]): HTMLTableCellElement {
  const cell = td(doc, ...buttons);
  cell.style.whiteSpace = 'nowrap';
  return cell;
}

function name_input(doc: Document, row: { name: string }, cls: string, size: number, changed: () => void, name_left: (fault: string) => void): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'text';
  input.size = size;
  // A width in percent lets the table narrow the column below the field's own size.
  input.style.width = '100%';
  input.style.minWidth = NAME_MIN_WIDTH;
  input.style.boxSizing = 'border-box';
  input.className = cls;
  input.value = row.name;
  input.addEventListener('input', () => {
    row.name = input.value;
    changed();
  });
  input.addEventListener('blur', () => {
    const fault = name_field_fault(input.value);
    if (fault) name_left(fault);
  });
  return input;
}

/**
 * Builds a row of two cells: the name and the buttons. The click handlers call back through "a"
 * and leave the table as it is; adding or removing rows is up to the caller.
 */
export function group_tr(doc: Document, row: GroupRow, a: GroupActions): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'orv-op-group';
  tr.style.background = GROUP_COLOUR;
  const name = td(doc, name_input(doc, row, 'orv-op-group-name', GROUP_NAME_SIZE, a.changed, a.name_left));
  // Seven columns here plus the controls cell make the eight headings of OP_SCREEN_TEXTS.columns.
  // A new column has to be counted here too, or the buttons leave their heading.
  name.colSpan = 7;
  const remove = text_button(doc, T.remove, T.remove_group_tip);
  remove.addEventListener('click', () => a.remove());
  const add = text_button(doc, T.add_var, T.add_var_tip);
  add.addEventListener('click', () => a.add_var());
  const paste = text_button(doc, T.paste, T.paste_tip);
  paste.replaceChildren(...emoji_glyphs(doc, T.paste));
  paste.addEventListener('click', () => a.paste());
  tr.append(name, controls(doc, remove, add, paste));
  return tr;
}

function checkbox(doc: Document, checked: boolean, cls: string, on: (checked: boolean) => void): HTMLInputElement {
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.className = cls;
  box.checked = checked;
  box.addEventListener('change', () => on(box.checked));
  return box;
}

/**
 * The limits stay text from the field to the row. A number field reports an empty string while its
 * content is no valid number, so such an entry is stored as ''. Step "any" lets fractions such as
 * 0.5 through the browser's own check.
 */
function limit(doc: Document, value: string, cls: string, on: (text: string) => void): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'number';
  input.step = 'any';
  input.className = cls;
  input.style.width = '46px';
  input.value = value;
  input.addEventListener('input', () => on(input.value));
  return input;
}

/** The four cells that depend on the type and on "Уставка", drawn anew whenever either changes. */
function typed_cells(doc: Document, row: VarRow, changed: () => void, redraw: () => void): HTMLTableCellElement[] {
  // Four cells come back whatever the type, empty where nothing applies, so the controls cell
  // keeps its column. In order they hold the set mark, the DS confirmation, the AN minimum and the
  // AN maximum.
  const cells = [td(doc), td(doc), td(doc), td(doc)] as const;
  if (row.type !== 'DS' && row.type !== 'AN') return [...cells];
  cells[0].append(
    checkbox(doc, row.set, 'orv-op-set', (on) => {
      // The row must change before redraw(), which reads row.set to decide whether the further
      // cells get their fields.
      row.set = on;
      changed();
      redraw();
    }),
  );
  // Without the mark the confirmation and limits are hidden, yet their values stay in the row and
  // reappear when it is set again.
  if (!row.set) return [...cells];
  if (row.type === 'DS') {
    cells[1].append(
      checkbox(doc, row.do_confirm, 'orv-op-confirm', (on) => {
        row.do_confirm = on;
        changed();
      }),
    );
  } else {
    const on_min = (text: string): void => {
      row.ao_min = text;
      changed();
    };
    const on_max = (text: string): void => {
      row.ao_max = text;
      changed();
    };
    cells[2].append(limit(doc, row.ao_min, 'orv-op-min', on_min));
    cells[3].append(limit(doc, row.ao_max, 'orv-op-max', on_max));
  }
  return [...cells];
}

export function var_tr(doc: Document, row: VarRow, a: VarActions): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'orv-op-var';
  tr.style.background = VAR_COLOUR;
  const type = doc.createElement('select');
  type.className = 'orv-op-type';
  for (const t of PANEL_TYPES) {
    const o = doc.createElement('option');
    o.textContent = t;
    o.value = t;
    type.append(o);
  }
  // A type the list does not hold (a hand-edited file) shows no choice and stays as read.
  type.value = row.type;
  if (type.value !== row.type) type.selectedIndex = -1;
  const remove = text_button(doc, T.remove, T.remove_var_tip);
  remove.addEventListener('click', () => a.remove());
  const tail = controls(doc, remove);
  let typed: HTMLTableCellElement[] = [];
  // Takes out the cells of the previous drawing and puts the new ones before the controls. On the
  // first call the list is empty, so nothing is removed.
  const redraw = (): void => {
    for (const c of typed) c.remove();
    typed = typed_cells(doc, row, a.changed, redraw);
    tail.before(...typed);
  };
  type.addEventListener('change', () => {
    row.type = type.value;
    a.changed();
    redraw();
  });
  // The tail has to be in the row before the first redraw(): before() does nothing on a node
  // without a parent, and the typed cells would be missing. Three cells here, four typed and the
  // tail give eight.
  tr.append(td(doc), td(doc, name_input(doc, row, 'orv-op-var-name', VAR_NAME_SIZE, a.changed, a.name_left)), td(doc, type), tail);
  redraw();
  return tr;
}
