// What a .fbd file may hold where the editor writes a value: a field of another type than
// the one the editor writes is no diagram of ours but a damaged file, and is refused with the
// format message before anything is built from it. A missing field still takes its default,
// and a record of no known kind is still skipped, as loading has always done.
//
// Exports: `FBD_CHECK_TEXTS`, `fbd_file_fault(data)`, `entity_fault(rec)`, `branch_fault(rec)`.
import { entity_kind, type EntityKind } from './kinds.js';

export const FBD_CHECK_TEXTS = {
  entity: (key: string, field: string) => `элемент ${key}: поле ${field}`,
  entity_record: (key: string) => `элемент ${key}: не запись`,
  branch: (key: string, field: string) => `соединение ${key}: поле ${field}`,
  branch_record: (key: string) => `соединение ${key}: не запись`,
  section: (key: string) => `раздел ${key}`,
  conf: (field: string) => `fbd_conf: поле ${field}`,
} as const;

type Check = (v: unknown) => boolean;

const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const text: Check = (v) => typeof v === 'string';
const flag: Check = (v) => typeof v === 'boolean';
const record: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const list_of = (item: Check): Check => (v) => Array.isArray(v) && v.every(item);
const nullable = (c: Check): Check => (v) => v === null || c(v);

// A parameter: a number, a list of numbers, a list of number pairs, text or a flag; an empty
// one (null) takes the parameter's default when loaded.
const param: Check = (v) => v === null || num(v) || text(v) || flag(v) || list_of((x) => num(x) || list_of(num)(x))(v);

const BINDING: Readonly<Record<string, Check>> = {
  type_bnd: num,
  module_num: num,
  module_type: text,
  terminal_num: num,
  net_sys_name: text,
  net_var_name: text,
  is_vod: num,
  vod_value: num,
};

const EXPR_GEOMETRY: Readonly<Record<string, Check>> = { w: num, h: num, y_type: num, inp: list_of(num) };

/** A record whose known fields, where present, pass their checks. */
const shaped = (fields: Readonly<Record<string, Check>>): Check => (v) => record(v) && fault_in(v as Record<string, unknown>, fields) === null;

/** A record that the editor computes and writes whole: every field present and of its type. */
const whole = (fields: Readonly<Record<string, Check>>): Check => (v) => record(v) && Object.keys(fields).every((f) => f in (v as object)) && shaped(fields)(v);

const COMMON: Readonly<Record<string, Check>> = { type: text, num, x: num, y: num, Identifier: text, public: flag };

const ENTITY: Readonly<Record<EntityKind, Readonly<Record<string, Check>>>> = {
  block: { ...COMMON, RW: flag, backup: flag, params_data: list_of(param), bnd: nullable(shaped(BINDING)) },
  expr: { ...COMMON, arr_expr: list_of(text), arr_inp: list_of(text), block_def: whole(EXPR_GEOMETRY) },
  op: { ...COMMON, mode2: flag, param_val: nullable(num) },
  comment: { ...COMMON, arr_text: list_of(text), font_name: text, font_size: num, color: text },
};

const POINT = whole({ x: num, y: num });

const BRANCH: Readonly<Record<string, Check>> = {
  nm: num,
  type_start: text,
  num_out_block: num,
  nm_parent_branch: num,
  steps_xy: list_of(POINT),
  type_end: text,
  num_end_block: num,
  end_inp: num,
  nms_childs_branchs: record,
};

const CONF: Readonly<Record<string, Check>> = { fbd_type: text, sys_name: text, modules: list_of(text), svg_mnemo_fn: text, op_fn: text };

/** The first known field that is present and of the wrong type. */
function fault_in(rec: Record<string, unknown>, fields: Readonly<Record<string, Check>>): string | null {
  for (const f in fields) {
    if (Object.prototype.hasOwnProperty.call(rec, f) && !(fields[f] as Check)(rec[f])) return f;
  }
  return null;
}

/** The field of an entity record that is of the wrong type; null when it has none (or no kind). */
export function entity_fault(rec: unknown): string | null {
  if (!record(rec)) return '';
  const kind = entity_kind(rec);
  if (!kind) return null;
  return fault_in(rec as Record<string, unknown>, ENTITY[kind]);
}

export function branch_fault(rec: unknown): string | null {
  if (!record(rec)) return '';
  return fault_in(rec as Record<string, unknown>, BRANCH);
}

function map_fault(map: unknown, key: string, item: (rec: unknown) => string | null, field_text: (k: string, f: string) => string, record_text: (k: string) => string): string | null {
  if (map === undefined) return null;
  if (!record(map)) return FBD_CHECK_TEXTS.section(key);
  const m = map as Record<string, unknown>;
  for (const k in m) {
    const f = item(m[k]);
    if (f === '') return record_text(k);
    if (f !== null) return field_text(k, f);
  }
  return null;
}

/**
 * Why a parsed .fbd document (of the right version) is damaged: the first section, record or
 * field the editor never writes as it stands; null for a document it can load.
 */
export function fbd_file_fault(data: Record<string, unknown>): string | null {
  const conf = data['fbd_conf'];
  if (conf !== undefined) {
    if (!record(conf)) return FBD_CHECK_TEXTS.section('fbd_conf');
    const f = fault_in(conf as Record<string, unknown>, CONF);
    if (f !== null) return FBD_CHECK_TEXTS.conf(f);
  }
  return (
    map_fault(data['entities'], 'entities', entity_fault, FBD_CHECK_TEXTS.entity, FBD_CHECK_TEXTS.entity_record) ??
    map_fault(data['branches'], 'branches', branch_fault, FBD_CHECK_TEXTS.branch, FBD_CHECK_TEXTS.branch_record)
  );
}
