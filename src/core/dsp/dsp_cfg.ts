// dsp.cfg: which dispatch views belong to which controller. One object, a key per
// controller name (in the order they were added) holding its view file names (likewise).
// Every operation answers the new content, or undefined when it changes nothing, so the
// caller writes the file only when there is something to write.
//
// The keys are names users type, and a plain object puts names such as "2" or "101" before
// all others whatever their place in the file. So the file is read and written through an
// ordered map (`DspCfgMap`); the plain-object forms remain for callers that hold one.
import { givenNameFault } from '../files/names.js';
import { parse_json } from '../files/json_text.js';

export const DSP_CFG = 'dsp.cfg';
export const DSP_EXT = 'dsp';

/** Why dsp.cfg is refused when it parses but holds no object. */
export const DSP_CFG_NOT_OBJECT = 'ожидается объект';

export type DspCfg = Record<string, unknown>;
/** dsp.cfg in the order of its keys. */
export type DspCfgMap = Map<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The content as read, or undefined when it is not one object (nothing to build on). */
export function as_dsp_cfg(parsed: unknown): DspCfg | undefined {
  return isRecord(parsed) ? parsed : undefined;
}

export type ParsedDspCfg = { ok: true; cfg: DspCfgMap } | { ok: false; error: string; not_object?: true };

const WS = /[ \t\n\r]*/y;

function skip_ws(text: string, at: number): number {
  WS.lastIndex = at;
  WS.exec(text);
  return WS.lastIndex;
}

/** The end of the JSON value starting at `at` (the text is known to be valid JSON). */
function value_end(text: string, at: number): number {
  let depth = 0;
  let i = at;
  for (; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      for (i += 1; text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      if (depth === 0) return i + 1;
    } else if (ch === '{' || ch === '[') depth += 1;
    else if (ch === '}' || ch === ']') {
      if (depth === 0) return i;
      depth -= 1;
      if (depth === 0) return i + 1;
    } else if (ch === ',' && depth === 0) return i;
  }
  return i;
}

/**
 * Reads dsp.cfg's text with its keys in the file's order. A key given twice keeps its first
 * place and its last value, as JSON readers do.
 */
export function parse_dsp_cfg(text: string): ParsedDspCfg {
  let whole: unknown;
  try {
    whole = parse_json(text);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!isRecord(whole)) return { ok: false, error: '', not_object: true };
  const cfg: DspCfgMap = new Map();
  let i = skip_ws(text, 0) + 1; // past "{"
  for (;;) {
    i = skip_ws(text, i);
    if (text[i] !== '"') break; // "}"
    const key_end = value_end(text, i);
    const key = JSON.parse(text.slice(i, key_end)) as string;
    i = skip_ws(text, key_end) + 1; // past ":"
    const start = skip_ws(text, i);
    const end = value_end(text, start);
    cfg.set(key, JSON.parse(text.slice(start, end)) as unknown);
    i = skip_ws(text, end);
    if (text[i] === ',') i += 1;
  }
  return { ok: true, cfg };
}

/** The text of dsp.cfg: two-space indentation, keys in their order. */
export function dsp_cfg_text(cfg: DspCfgMap): string {
  if (cfg.size === 0) return '{}';
  const lines = [...cfg].map(([k, v]) => `  ${JSON.stringify(k)}: ${(JSON.stringify(v, null, 2) ?? 'null').replace(/\n/g, '\n  ')}`);
  return `{\n${lines.join(',\n')}\n}`;
}

/** A controller's view names; a value that is not a list counts as an empty one. */
export function views_of(cfg: DspCfg, contr_name: string): string[] {
  const list = Object.prototype.hasOwnProperty.call(cfg, contr_name) ? cfg[contr_name] : undefined;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

export function with_controller(cfg: DspCfgMap, answer: string | undefined): DspCfgMap | undefined {
  if (answer === undefined || answer === '' || cfg.has(answer)) return undefined;
  return new Map(cfg).set(answer, []);
}

export function without_controller(cfg: DspCfgMap, contr_name: string): DspCfgMap | undefined {
  if (!cfg.has(contr_name)) return undefined;
  const next = new Map(cfg);
  next.delete(contr_name);
  return next;
}

/** The view file for a name typed without extension; undefined for none or one that is not a bare file name. */
export function view_file_name(answer: string | undefined): string | undefined {
  if (answer === undefined || answer === '') return undefined;
  const file = `${answer}.${DSP_EXT}`;
  return givenNameFault(file) === '' ? file : undefined;
}

/** Why a typed name gives no view file; "" when it gives one or when nothing was typed. */
export function view_name_fault(answer: string | undefined): string {
  if (answer === undefined || answer === '') return '';
  return givenNameFault(`${answer}.${DSP_EXT}`);
}

/** Appends `file` to the controller's list unless it holds it already (a missing key is made). */
export function with_view(cfg: DspCfgMap, contr_name: string, file: string | undefined): DspCfgMap | undefined {
  if (file === undefined || file === '') return undefined;
  const current = cfg.get(contr_name);
  const list: unknown[] = Array.isArray(current) ? current : [];
  if (list.includes(file)) return undefined;
  return new Map(cfg).set(contr_name, [...list, file]);
}

export function without_view(cfg: DspCfgMap, contr_name: string, file: string): DspCfgMap | undefined {
  const current = cfg.get(contr_name);
  if (!Array.isArray(current) || !current.includes(file)) return undefined;
  return new Map(cfg).set(contr_name, current.filter((f) => f !== file));
}

