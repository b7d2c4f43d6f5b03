// The program settings dialog's checks: operator panel and mnemonic diagram names, and the
// module rows, checked in order and stopping at the first fault.
//
// Exports: `SettingsInput`, `SettingsRow`, `SettingsField`, `SettingsCheckResult`,
// `is_valid_file_name(name)`, `module_entry_to_row(entry)`, `modules_to_rows(modules)`,
// `check_settings(input)`.
import { hasFormatChars } from '../files/names.js';

export interface SettingsRow {
  file: string;
  prefix: string;
}

export interface SettingsInput {
  op_fn: string;
  svg_mnemo_fn: string;
  rows: readonly SettingsRow[];
}

/** The field that gets the red border: a name field, or a row's file or prefix field. */
export type SettingsField = { name: 'op_fn' } | { name: 'svg_mnemo_fn' } | { name: 'file' | 'prefix'; row: number };

export type SettingsCheckResult =
  | { ok: true; fields: { op_fn: string; svg_mnemo_fn: string; modules: string[] } }
  | { ok: false; error: string; field: SettingsField };

/** One or more characters, none of them \ / ? * : " < > |, white space, a control or a bidirectional formatting one. */
export function is_valid_file_name(name: string): boolean {
  return /^[^\\/?*:"<>|\s]+$/.test(name) && !hasFormatChars(name);
}

/** A `modules` entry split at its space into file and prefix. */
export function module_entry_to_row(entry: string): SettingsRow {
  const [file = '', prefix = ''] = String(entry).split(' ');
  return { file, prefix };
}

export function modules_to_rows(modules: unknown): SettingsRow[] {
  return Array.isArray(modules) ? modules.map((m) => module_entry_to_row(String(m))) : [];
}

export function check_settings(input: SettingsInput): SettingsCheckResult {
  const op = input.op_fn.trim();
  const svg = input.svg_mnemo_fn.trim();
  const fail = (error: string, field: SettingsField): SettingsCheckResult => ({ ok: false, error, field });
  if (op !== '' && !op.endsWith('.op')) return fail('Файл панели оператора должен иметь расширение ".op"', { name: 'op_fn' });
  if (op !== '' && !is_valid_file_name(op)) return fail('Недопустимые символы в имени .op файла', { name: 'op_fn' });
  if (svg !== '' && !svg.endsWith('.svg')) return fail('Файл мнемосхемы должен иметь расширение ".svg"', { name: 'svg_mnemo_fn' });
  if (svg !== '' && !is_valid_file_name(svg)) return fail('Недопустимые символы в имени .svg файла', { name: 'svg_mnemo_fn' });
  const modules: string[] = [];
  for (let row = 0; row < input.rows.length; row++) {
    const r = input.rows[row]!;
    const file = r.file.trim();
    const prefix = r.prefix.trim();
    if (file === '') continue;
    if (!file.endsWith('.fbd')) return fail(`Файл модуля "${file}" должен иметь расширение ".fbd"`, { name: 'file', row });
    if (!is_valid_file_name(file)) return fail(`Недопустимые символы в имени модуля: "${file}"`, { name: 'file', row });
    if (prefix !== '' && !/^[A-Za-z0-9_]+$/.test(prefix)) return fail(`Недопустимые символы в префиксе: "${prefix}"`, { name: 'prefix', row });
    modules.push(prefix === '' ? file : `${file} ${prefix}`);
  }
  return { ok: true, fields: { op_fn: op, svg_mnemo_fn: svg, modules } };
}
