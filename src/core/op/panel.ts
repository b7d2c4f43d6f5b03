// The operator panel file: a JSON array of named groups of variables, as the controller's
// panel shows them. The editor keeps the panel as a flat list of rows (a group row, then
// its variable rows); the file is produced from that list top to bottom, so a variable
// always belongs to the group row above it.

export const OP_TEXTS = {
  empty_name: 'Ошибка ввода: пустое имя',
  bad_char: 'Ошибка ввода: недопустимый символ',
  empty_group: 'Ошибка ввода: пустое имя группы',
  empty_var: 'Ошибка ввода: пустое имя переменной',
  bad_char_in: (name: string) => `Ошибка ввода: недопустимый символ в ${name}`,
  refused_type: (type: string) => `Переменная типа ${type} не может быть добавлена в панель оператора`,
  not_a_panel: 'файл не является списком групп панели оператора; таблица пуста',
  skipped_records: 'записи, не являющиеся группами или переменными, не показаны и не будут сохранены',
} as const;

/** The types a panel variable may have, in the order the type list offers them. */
export const PANEL_TYPES = ['DS', 'AN', 'AL'] as const;

// Characters the controller's panel cannot carry in a name. The tab, letters of any
// alphabet, digits, "_" and "-" are all allowed.
const FORBIDDEN = new Set(' `!@#$%^&*()+=[]{};\':"\\|,.<>/?~');

export interface PanelItem {
  name: string;
  type: string;
  set?: true;
  do_confirm?: true;
  ao_min?: number;
  ao_max?: number;
  [key: string]: unknown;
}

export interface PanelGroup {
  group: string;
  items: PanelItem[];
  [key: string]: unknown;
}

export type Panel = PanelGroup[];

export interface GroupRow {
  kind: 'group';
  name: string;
  /** keys of the file's group this editor does not know; written back as read */
  extra: Record<string, unknown>;
}

export interface VarRow {
  kind: 'var';
  name: string;
  type: string;
  set: boolean;
  do_confirm: boolean;
  /** the Min and Max fields as typed */
  ao_min: string;
  ao_max: string;
  extra: Record<string, unknown>;
}

export type PanelRow = GroupRow | VarRow;

const GROUP_KEYS = new Set(['group', 'items']);
const ITEM_KEYS = new Set(['name', 'type', 'set', 'do_confirm', 'ao_min', 'ao_max']);

export function has_forbidden_char(name: string): boolean {
  for (const ch of name) if (FORBIDDEN.has(ch)) return true;
  return false;
}

/** The complaint about a name field the user has just left, or "" when the name is fine. */
export function name_field_fault(name: string): string {
  if (name === '') return OP_TEXTS.empty_name;
  if (has_forbidden_char(name)) return OP_TEXTS.bad_char;
  return '';
}

export function group_row(name = ''): GroupRow {
  return { kind: 'group', name, extra: {} };
}

export function var_row(name = '', type = 'DS'): VarRow {
  return { kind: 'var', name, type, set: false, do_confirm: false, ao_min: '', ao_max: '', extra: {} };
}

function unknown_keys(record: Record<string, unknown>, known: Set<string>): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!known.has(k)) extra[k] = v;
  return extra;
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text_of = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
// A hand-edited file may carry a limit as a numeric text; it shows, and is written back, as
// the number it names rather than vanishing on the next save.
const limit_text = (v: unknown): string => {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string') {
    const n = field_number(v);
    return n === undefined ? '' : String(n);
  }
  return '';
};

/**
 * Why the JSON read from an op file is not wholly a panel, or "" when it is one. The table
 * shows only what it can hold; saving it would drop the rest, so the user is told first.
 */
export function panel_file_fault(file: unknown): string {
  if (!Array.isArray(file)) return OP_TEXTS.not_a_panel;
  for (const g of file) {
    if (!is_record(g) || (g.items !== undefined && !Array.isArray(g.items))) return OP_TEXTS.skipped_records;
    for (const it of (g.items ?? []) as unknown[]) if (!is_record(it)) return OP_TEXTS.skipped_records;
  }
  return '';
}

/** The rows of a panel read from its file; anything but an array gives no rows. */
export function panel_rows(file: unknown): PanelRow[] {
  if (!Array.isArray(file)) return [];
  const rows: PanelRow[] = [];
  for (const g of file) {
    if (!is_record(g)) continue;
    rows.push({ kind: 'group', name: text_of(g.group), extra: unknown_keys(g, GROUP_KEYS) });
    const items = Array.isArray(g.items) ? g.items : [];
    for (const it of items) {
      if (!is_record(it)) continue;
      rows.push({
        kind: 'var',
        name: text_of(it.name),
        type: text_of(it.type),
        set: it.set === true,
        do_confirm: it.do_confirm === true,
        ao_min: limit_text(it.ao_min),
        ao_max: limit_text(it.ao_max),
        extra: unknown_keys(it, ITEM_KEYS),
      });
    }
  }
  return rows;
}

/** The number a limit field holds, or undefined when it holds none. */
export function field_number(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

function item_of(row: VarRow): PanelItem {
  const item: PanelItem = { name: row.name, type: row.type };
  if ((row.type === 'DS' || row.type === 'AN') && row.set) {
    item.set = true;
    if (row.type === 'DS' && row.do_confirm) item.do_confirm = true;
    if (row.type === 'AN') {
      const min = field_number(row.ao_min);
      const max = field_number(row.ao_max);
      if (min !== undefined) item.ao_min = min;
      if (max !== undefined) item.ao_max = max;
    }
  }
  return Object.assign(item, row.extra);
}

/**
 * The panel the rows describe. Variable rows above the first group row belong to no group
 * and are dropped; the table always starts with a group row, so there are none.
 */
export function collect_panel(rows: readonly PanelRow[]): Panel {
  const panel: Panel = [];
  let current: PanelGroup | undefined;
  for (const row of rows) {
    if (row.kind === 'group') {
      current = Object.assign({ group: row.name, items: [] as PanelItem[] }, row.extra);
      panel.push(current);
    } else {
      current?.items.push(item_of(row));
    }
  }
  return panel;
}

/** The first fault of the panel, groups in order and each group's name before its items; "" when valid. */
export function panel_fault(panel: Panel): string {
  for (const g of panel) {
    if (g.group === '') return OP_TEXTS.empty_group;
    if (has_forbidden_char(g.group)) return OP_TEXTS.bad_char_in(g.group);
    for (const it of g.items) {
      if (it.name === '') return OP_TEXTS.empty_var;
      if (has_forbidden_char(it.name)) return OP_TEXTS.bad_char_in(it.name);
    }
  }
  return '';
}

export function panel_text(panel: Panel): string {
  return JSON.stringify(panel, null, 2);
}

/** Where a new variable of the group at `group_index` goes: before the next group row, or at the end. */
export function insert_index(rows: readonly PanelRow[], group_index: number): number {
  for (let i = group_index + 1; i < rows.length; i += 1) if (rows[i]?.kind === 'group') return i;
  return rows.length;
}

/** The rows a group's removal takes away: the group row and every variable row under it. */
export function group_span(rows: readonly PanelRow[], group_index: number): number {
  return insert_index(rows, group_index) - group_index;
}

/** A variable from the variable buffer as a new row, or the reason it cannot be one. */
export function pasted_row(buffered: { name: string; type: string } | undefined): { row: VarRow } | { refused: string } {
  if (!buffered) return { row: var_row() };
  if (!(PANEL_TYPES as readonly string[]).includes(buffered.type)) return { refused: OP_TEXTS.refused_type(buffered.type) };
  return { row: var_row(buffered.name, buffered.type) };
}
