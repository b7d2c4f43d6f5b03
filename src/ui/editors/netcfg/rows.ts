// The table's rows. A row's kind is a mark on the row itself (data-row), never guessed from
// its cells; keys of the file that the editor does not show stay attached to their row.
import type { TableRow } from '../../../core/netcfg/form.js';
import { PROGRAM_TYPES } from '../../../core/netcfg/form.js';
import { CONTR_NUM_RANGE, SYS_NUM_RANGE } from '../../../core/netcfg/rules.js';
import { text_button } from '../../common/form.js';
import { NETCFG_TEXTS as T } from './texts.js';

/**
 * Rows decide nothing themselves: make_row passes the row to remove or add_system on a click, and
 * hands over each name and number input once, while the row is being built.
 */
export interface RowActions {
  remove(tr: HTMLTableRowElement): void;
  add_system(tr: HTMLTableRowElement): void;
  /** the blur checks of a name or number cell */
  watch_name(input: HTMLInputElement): void;
  watch_number(input: HTMLInputElement, min: number, max: number): void;
}

/**
 * Keyed weakly by the row element, so an entry goes with its removed row and needs no cleanup.
 */
const extras = new WeakMap<HTMLTableRowElement, Record<string, unknown>>();

function cell(tr: HTMLTableRowElement, ...content: Node[]): HTMLTableCellElement {
  const td = tr.ownerDocument.createElement('td');
  td.append(...content);
  tr.append(td);
  return td;
}

/**
 * The bounds do not stop typing past them, so make_row also hands number fields to watch_number.
 * With the type set before the value, a number field blanks text that is not a number.
 */
function input(doc: Document, type: 'text' | 'number', cls: string, value: string, range?: { min: number; max: number }): HTMLInputElement {
  const el = doc.createElement('input');
  el.type = type;
  el.className = cls;
  if (type === 'text') el.size = 4;
  if (range) {
    el.min = String(range.min);
    el.max = String(range.max);
  }
  el.value = value;
  return el;
}

/**
 * Both kinds fill six cells so the columns line up: a controller uses the first two and the last,
 * a system leaves the first two blank.
 */
export function make_row(doc: Document, row: TableRow, on: RowActions): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.dataset.row = row.kind;
  if (row.extra) extras.set(tr, row.extra);
  const name = input(doc, 'text', 'orv-netcfg-name', row.name);
  on.watch_name(name);
  if (row.kind === 'contr') {
    const num = input(doc, 'number', 'orv-netcfg-num', row.num, CONTR_NUM_RANGE);
    on.watch_number(num, CONTR_NUM_RANGE.min, CONTR_NUM_RANGE.max);
    cell(tr, name);
    cell(tr, num);
    cell(tr);
    cell(tr);
    cell(tr);
    cell(tr, text_button(doc, T.remove, T.remove_contr_tip, { onclick: () => on.remove(tr) }), text_button(doc, T.add_sys, T.add_sys_tip, { onclick: () => on.add_system(tr) }));
    return tr;
  }
  const num = input(doc, 'number', 'orv-netcfg-num', row.num, SYS_NUM_RANGE);
  on.watch_number(num, SYS_NUM_RANGE.min, SYS_NUM_RANGE.max);
  const type = doc.createElement('select');
  type.className = 'orv-netcfg-type';
  for (const t of PROGRAM_TYPES) {
    const option = doc.createElement('option');
    option.value = t;
    option.textContent = t;
    type.append(option);
  }
  // Has to follow the options: a select given a value with no matching option reads back as ''.
  type.value = row.type_prg;
  cell(tr);
  cell(tr);
  cell(tr, name);
  cell(tr, num);
  cell(tr, type);
  cell(tr, text_button(doc, T.remove, T.remove_sys_tip, { onclick: () => on.remove(tr) }));
  return tr;
}

function value_of(tr: HTMLTableRowElement, cls: string): string {
  return tr.querySelector<HTMLInputElement | HTMLSelectElement>(`.${cls}`)?.value ?? '';
}

/**
 * The inverse of make_row. Fields are found by class because a name sits in a controller's first
 * cell but a system's third. Numbers stay text, so an emptied field gives ''.
 */
export function read_row(tr: HTMLTableRowElement): TableRow {
  const extra = extras.get(tr);
  const base = { name: value_of(tr, 'orv-netcfg-name'), num: value_of(tr, 'orv-netcfg-num'), ...(extra ? { extra } : {}) };
  return tr.dataset.row === 'contr' ? { kind: 'contr', ...base } : { kind: 'sys', ...base, type_prg: value_of(tr, 'orv-netcfg-type') };
}

/**
 * A snapshot in screen order: an index here is also the index in the rows read from it, which the
 * editor's add_system relies on.
 */
export function table_rows(tbody: HTMLTableSectionElement): HTMLTableRowElement[] {
  return Array.from(tbody.children).filter((el): el is HTMLTableRowElement => el.tagName === 'TR' && (el as HTMLElement).dataset.row !== undefined);
}
