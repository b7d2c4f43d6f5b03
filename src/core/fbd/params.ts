// Block parameters: defaults of a new block, normalisation of stored values on load, the
// calculated parameters and the parameters dialog's field parsing (with its messages).
// The normalisation run while compiling lives with the compiler (compile_params.ts).
//
// Exports: `default_params(type)`, `normalize_loaded_params(type, stored)`,
// `apply_calculated(type, values)`, `parse_number_text`, `parse_integer_field`,
// `parse_real_field`, `binary_field_value`, `parse_list_real`, `parse_pair_list_real`,
// `list_to_text`, `pair_list_to_text`, `param_field_value(def, value)`,
// `parse_param_field(def, raw)`, `parse_param_fields(type, current, raws)`, `PARAM_MESSAGES`.
import type { ParamValue } from './types.js';
import { block_def, type ParamDef } from './blocks.js';

export const PARAM_MESSAGES = {
  syntax: 'Синтаксическая ошибка',
  min_values: 'Должно быть минимум 2 значения',
  min_pairs: 'Должно быть минимум 2 пары',
} as const;

export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: string };

function clone(v: ParamValue): ParamValue {
  return Array.isArray(v) ? (JSON.parse(JSON.stringify(v)) as ParamValue) : v;
}

/** The parameter values of a new block of `type`, in definition order. */
export function default_params(type: string): ParamValue[] {
  return block_def(type).params.map((p) => clone(p.val));
}

function is_empty_value(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false;
}

/**
 * Lays the stored values over the defaults: a stored value stands unless it is missing,
 * empty text, 0, false or null. Values beyond the definition are kept for the compiler to
 * report.
 */
export function normalize_loaded_params(type: string, stored: unknown): ParamValue[] {
  const list: unknown[] = Array.isArray(stored) ? [...(stored as unknown[])] : [];
  const defs = block_def(type).params;
  defs.forEach((p, i) => {
    if (is_empty_value(list[i])) list[i] = clone(p.val);
  });
  return list as ParamValue[];
}

function calc(rule: NonNullable<ParamDef['calculated']>, from: ParamValue | undefined, current: ParamValue | undefined): ParamValue {
  if (!Array.isArray(from)) return current ?? 0;
  return rule === 'count_minus_one' ? from.length - 1 : from.length;
}

/** Recomputes the calculated parameters (POLY Order, CURVE and VECTOR Dimension) in place. */
export function apply_calculated(type: string, values: ParamValue[]): ParamValue[] {
  block_def(type).params.forEach((p, i) => {
    if (p.calculated && i > 0) values[i] = calc(p.calculated, values[i - 1], values[i]);
  });
  return values;
}

const NUMBER_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text (surrounding white space allowed), or null. */
export function parse_number_text(text: string): number | null {
  const t = text.trim();
  return NUMBER_RE.test(t) ? Number(t) : null;
}

/** Integer field: rounded to the nearest integer, halves upwards (2.5 → 3, -2.5 → -2). */
export function parse_integer_field(text: string): ParseResult<number> {
  const r = parse_real_field(text);
  return r.ok ? { ok: true, value: Math.round(r.value) } : r;
}

/** Real field: the number; an empty field gives 0. */
export function parse_real_field(text: string): ParseResult<number> {
  if (text.trim() === '') return { ok: true, value: 0 };
  const n = parse_number_text(text);
  return n === null ? { ok: false, error: PARAM_MESSAGES.syntax } : { ok: true, value: n };
}

export function binary_field_value(checked: boolean): number {
  return checked ? 1 : 0;
}

function lines_of(text: string): string[] {
  return text.trimEnd().split(/\r?\n/);
}

/** One number a line; an empty line reads as 0; at least two values. */
export function parse_list_real(text: string): ParseResult<number[]> {
  const out: number[] = [];
  const trimmed = text.trimEnd();
  for (const line of trimmed === '' ? [] : lines_of(trimmed)) {
    if (line.trim() === '') {
      out.push(0);
      continue;
    }
    const n = parse_number_text(line);
    if (n === null) return { ok: false, error: PARAM_MESSAGES.syntax };
    out.push(n);
  }
  if (out.length < 2) return { ok: false, error: PARAM_MESSAGES.min_values };
  return { ok: true, value: out };
}

/** One "x, y" pair a line, split at the first comma; an empty line is an error; at least two pairs. */
export function parse_pair_list_real(text: string): ParseResult<number[][]> {
  const out: number[][] = [];
  const trimmed = text.trimEnd();
  for (const line of trimmed === '' ? [] : lines_of(trimmed)) {
    const at = line.indexOf(',');
    if (at < 0) return { ok: false, error: PARAM_MESSAGES.syntax };
    const x = parse_number_text(line.slice(0, at));
    const y = parse_number_text(line.slice(at + 1));
    if (x === null || y === null) return { ok: false, error: PARAM_MESSAGES.syntax };
    out.push([x, y]);
  }
  if (out.length < 2) return { ok: false, error: PARAM_MESSAGES.min_pairs };
  return { ok: true, value: out };
}

/** The multi-line field's text: one value a line, and two empty lines more to type into. */
export function list_to_text(value: ParamValue): string {
  const items = Array.isArray(value) ? value.map((v) => String(v)) : [];
  return [...items, '', ''].join('\n');
}

export function pair_list_to_text(value: ParamValue): string {
  const items = Array.isArray(value) ? value.map((p) => (Array.isArray(p) ? `${p[0] ?? 0},${p[1] ?? 0}` : String(p))) : [];
  return [...items, '', ''].join('\n');
}

/** What a parameter's dialog field shows: a check state for Binary, text otherwise. */
export function param_field_value(def: ParamDef, value: ParamValue | undefined): string | boolean {
  switch (def.typ) {
    case 'Binary':
      return Number(value) !== 0 && value !== false && value !== '' && value !== undefined;
    case 'ListReal':
      return list_to_text(value ?? 0);
    case 'PairListReal':
      return pair_list_to_text(value ?? 0);
    default:
      return value === undefined || value === null ? '' : String(value);
  }
}

/** Reads one dialog field by its parameter's kind. */
export function parse_param_field(def: ParamDef, raw: string | boolean): ParseResult<ParamValue> {
  switch (def.typ) {
    case 'Binary':
      return { ok: true, value: binary_field_value(raw === true || (typeof raw === 'string' && raw !== '' && raw !== '0')) };
    case 'Integer':
      return parse_integer_field(String(raw));
    case 'Real':
      return parse_real_field(String(raw));
    case 'ListReal':
      return parse_list_real(String(raw));
    case 'PairListReal':
      return parse_pair_list_real(String(raw));
  }
}

/**
 * Reads the dialog's fields (keyed by parameter index; calculated parameters have none) over
 * the current values and recomputes the calculated ones. Stops at the first faulty field.
 */
export function parse_param_fields(type: string, current: readonly ParamValue[], raws: ReadonlyMap<number, string | boolean>): ParseResult<ParamValue[]> & { index?: number } {
  const defs = block_def(type).params;
  const values: ParamValue[] = defs.map((p, i) => clone(current[i] ?? p.val));
  for (let i = 0; i < defs.length; i++) {
    const d = defs[i]!;
    if (d.calculated) continue;
    const raw = raws.get(i);
    if (raw === undefined) continue;
    const r = parse_param_field(d, raw);
    if (!r.ok) return { ok: false, error: r.error, index: i };
    values[i] = r.value;
  }
  return { ok: true, value: apply_calculated(type, values) };
}
