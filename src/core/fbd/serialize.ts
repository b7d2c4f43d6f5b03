// The .fbd text and the clipboard's selection transfer record. Objects with a set of saved
// fields (the document, entities, branches) write only those, in their order; everything
// else (points, maps, `bnd`, `block_def`, `fbd_conf`) is written whole. Maps keyed by
// numbers come out in ascending numeric order, two-space indented JSON.
//
// Exports: `ENTITY_FIELDS`, `BRANCH_FIELDS`, `saved_entity(ent)`, `saved_branch(br)`,
// `ordered_map(map, pick)`, `serialize_fbd(file)`, `parse_fbd(text, name)`,
// `load_fbd_text(doc, text, name)`, `format_error(name)`, `version_error(name)`,
// `write_selection(rec)`, `read_selection(text, fbd_ver)`.
import type { Branch, Entity, FbdFile, SelectionRecord } from './types.js';
import { FBD_VERSION } from './types.js';
import { entity_kind, type EntityKind } from './kinds.js';
import { default_fbd_conf, type FbdDocument } from './document.js';
import { parse_json } from '../files/json_text.js';
import { fbd_file_fault } from './file_check.js';

const COMMON = ['type', 'num', 'x', 'y', 'Identifier', 'public'] as const;

export const ENTITY_FIELDS: Readonly<Record<EntityKind, readonly string[]>> = {
  block: [...COMMON, 'RW', 'backup', 'params_data', 'bnd'],
  expr: [...COMMON, 'arr_expr', 'arr_inp', 'block_def'],
  op: [...COMMON, 'mode2', 'param_val'],
  comment: [...COMMON, 'arr_text', 'font_name', 'font_size', 'color'],
};

export const BRANCH_FIELDS: readonly string[] = [
  'nm',
  'type_start',
  'num_out_block',
  'nm_parent_branch',
  'steps_xy',
  'type_end',
  'num_end_block',
  'end_inp',
  'nms_childs_branchs',
];

// A damaged file may hold anything where a record belongs; what is no record is not saved.
function pick(obj: unknown, fields: readonly string[]): Record<string, unknown> | null {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return null;
  const src = obj as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fields) if (f in src) out[f] = src[f];
  return out;
}

/** The saved fields of an entity in file order; null for a record of no known kind. */
export function saved_entity(ent: Entity): Record<string, unknown> | null {
  const kind = entity_kind(ent);
  return kind ? pick(ent, ENTITY_FIELDS[kind]) : null;
}

export function saved_branch(br: Branch): Record<string, unknown> | null {
  return pick(br, BRANCH_FIELDS);
}

/** A map with its numeric keys in ascending order (integer keys keep that order in JSON). */
export function ordered_map<T>(map: Record<string, T>, fn: (v: T) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = Object.keys(map).sort((a, b) => Number(a) - Number(b));
  for (const k of keys) {
    const v = fn(map[k] as T);
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

export function serialize_fbd(file: FbdFile): string {
  return JSON.stringify(
    {
      fbd_ver: file.fbd_ver,
      fbd_conf: file.fbd_conf,
      entities: ordered_map(file.entities, saved_entity),
      branches: ordered_map(file.branches, saved_branch),
    },
    null,
    2,
  );
}

export function format_error(name: string): string {
  return `Не допустимый формат файла ${name}`;
}

export function version_error(name: string): string {
  return `Не допустимая версия файла ${name}`;
}

/**
 * Reads .fbd text; `name` is the file name shown in the error. A damaged document (a field
 * of another type than the editor writes) has the format error, and `detail` says where.
 */
export function parse_fbd(text: string, name: string): { ok: true; file: FbdFile } | { ok: false; error: string; detail?: string } {
  let data: unknown;
  try {
    data = parse_json(text);
  } catch {
    return { ok: false, error: format_error(name) };
  }
  // Any JSON value that is not a document of this version (an array, a number, null) has
  // no "fbd_ver" of 1.1: the text was read, so it is the version that is refused.
  const d = (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  if (d['fbd_ver'] !== FBD_VERSION) return { ok: false, error: version_error(name) };
  const fault = fbd_file_fault(d);
  if (fault !== null) return { ok: false, error: format_error(name), detail: fault };
  const obj = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {});
  const file: FbdFile = {
    fbd_ver: FBD_VERSION,
    fbd_conf: d['fbd_conf'] && typeof d['fbd_conf'] === 'object' && !Array.isArray(d['fbd_conf']) ? (d['fbd_conf'] as FbdFile['fbd_conf']) : default_fbd_conf(),
    entities: obj(d['entities']) as FbdFile['entities'],
    branches: obj(d['branches']) as FbdFile['branches'],
  };
  return { ok: true, file };
}

/**
 * Loads .fbd text into the document; on failure the document stays as it was and the
 * error text is returned for the box.
 */
export function load_fbd_text(doc: FbdDocument, text: string, name: string): string | null {
  const r = parse_fbd(text, name);
  if (!r.ok) return r.error;
  doc.load(r.file, name);
  return null;
}

export function write_selection(rec: SelectionRecord): string {
  return JSON.stringify(
    {
      fbd_ver: rec.fbd_ver,
      copy_point: rec.copy_point,
      selected_ents: ordered_map(rec.selected_ents, saved_entity),
      selected_branches: ordered_map(rec.selected_branches, saved_branch),
    },
    null,
    2,
  );
}

/** Reads clipboard text; the reason is the diagnostic line ("Ошибка парсинга", "Ошибка версии"). */
export function read_selection(text: string, fbd_ver: string): { ok: true; record: SelectionRecord } | { ok: false; reason: string } {
  let data: unknown;
  try {
    data = parse_json(text);
  } catch {
    return { ok: false, reason: 'Ошибка парсинга' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, reason: 'Ошибка парсинга' };
  const d = data as Record<string, unknown>;
  if (d['fbd_ver'] !== fbd_ver) return { ok: false, reason: 'Ошибка версии' };
  const obj = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {});
  // Pasted elements are built as loaded ones are: a record of the wrong shape is refused whole.
  if (fbd_file_fault({ entities: d['selected_ents'], branches: d['selected_branches'] }) !== null) return { ok: false, reason: 'Ошибка парсинга' };
  const cp = obj(d['copy_point']) as Record<string, unknown>;
  return {
    ok: true,
    record: {
      fbd_ver,
      copy_point: { x: Number(cp['x']) || 0, y: Number(cp['y']) || 0 },
      selected_ents: obj(d['selected_ents']) as SelectionRecord['selected_ents'],
      selected_branches: obj(d['selected_branches']) as SelectionRecord['selected_branches'],
    },
  };
}
