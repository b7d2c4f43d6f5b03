// What a name or number cell may hold (checked when the user leaves it), and how new rows
// are numbered.
import { hasFormatChars } from '../files/names.js';
import type { TableRow } from './form.js';

export const FIELD_TEXTS = {
  bad_char: 'Ошибка ввода: недопустимый символ',
  not_whole: (value: string) => `Ошибка ввода: ${value} не целое число`,
  below: (value: string, min: number) => `Ошибка ввода: ${value} меньше ${min}`,
  above: (value: string, max: number) => `Ошибка ввода: ${value} больше ${max}`,
};

export const NEW_CONTR_PREFIX = 'A';
export const NEW_SYS_NAME = 'П1';
export const FIRST_CONTR_NUM = 11;
export const CONTR_NUM_RANGE = { min: 1, max: 254 } as const;
export const SYS_NUM_RANGE = { min: 1, max: 255 } as const;
/** The three prefix inputs: an address never starts with 0. */
export const PREFIX_RANGES = [{ min: 1, max: 255 }, { min: 0, max: 255 }, { min: 0, max: 255 }] as const;
export const ROUTER_RANGE = { min: 1, max: 254 } as const;
// An empty cell has no value to name; a blank in its place read as a stray double space.
const EMPTY_VALUE = '(пусто)';

// Names become file names, Lua identifiers' neighbours and URL parts in the controller, so
// punctuation is refused; letters of any alphabet, digits, "-" and "_" are fine.
const FORBIDDEN = new Set(' `"\'\\!@#$%^&*()+=[]{};:|,.<>/?~');

/** The message for a name cell, or "" when its text is acceptable. */
export function name_fault(name: string): string {
  for (const ch of name) if (FORBIDDEN.has(ch)) return FIELD_TEXTS.bad_char;
  if (hasFormatChars(name)) return FIELD_TEXTS.bad_char;
  return '';
}

/**
 * The messages for a number cell, in the order they are shown; each check stands alone.
 * An empty cell has no numeric value: it fails only the whole-number check. `subject` names
 * the field in front of the value where the message would not say which field it means.
 */
export function number_faults(cell: string, min: number, max: number, subject = ''): string[] {
  const named = (value: string) => (subject ? `${subject}: ${value}` : value);
  if (cell.trim() === '') return [FIELD_TEXTS.not_whole(named(EMPTY_VALUE))];
  const value = Number(cell);
  if (Number.isNaN(value)) return [FIELD_TEXTS.not_whole(named(cell))];
  const shown = named(String(value));
  const out: string[] = [];
  if (!Number.isInteger(value)) out.push(FIELD_TEXTS.not_whole(shown));
  if (value < min) out.push(FIELD_TEXTS.below(shown, min));
  if (value > max) out.push(FIELD_TEXTS.above(shown, max));
  return out;
}

function smallest_free(used: Iterable<string>, from: number): number {
  const taken = new Set<number>();
  for (const u of used) if (u.trim() !== '') taken.add(Number(u));
  let n = from;
  while (taken.has(n)) n += 1;
  return n;
}

/** The number of a new controller: the smallest from 11 upwards that no controller uses. */
export function next_contr_num(rows: readonly TableRow[]): number {
  return smallest_free(rows.filter((r) => r.kind === 'contr').map((r) => r.num), FIRST_CONTR_NUM);
}

/** Index of the last row belonging to the controller at `contr` (its own row when it has no systems). */
export function last_row_of(rows: readonly TableRow[], contr: number): number {
  let i = contr;
  while (rows[i + 1]?.kind === 'sys') i += 1;
  return i;
}

/** The number of a new system of the controller at `contr`: the smallest from 1 upwards it does not use. */
export function next_sys_num(rows: readonly TableRow[], contr: number): number {
  return smallest_free(rows.slice(contr + 1, last_row_of(rows, contr) + 1).map((r) => r.num), 1);
}
