// Compilation of a diagram into the text of a controller program: one line per block,
// operator and expression block in execution order, then, for a main program, the lines
// that load its mnemonic diagram, operator panel and modules. It stops at the first error;
// the result carries the message and the element at fault.
//
// Exports: `COMPILE_TEXTS`, `CBlock`, `CompileResult`, `ValueMap`, `CompileDoc`,
// `CompileOptions`, `compile(doc, options)`, `element_error(num, text)`, `compiled_line(rec)`,
// `load_lines(conf)`.
import { block_def, has_block_def } from './blocks.js';
import { check_param, block_param_text, expr_param_text, operator_param_text } from './compile_params.js';
import { inp_count } from './geometry.js';
import { entity_kind } from './kinds.js';
import { is_expr_type } from './expr.js';
import { expr_syntax_fault } from './expr_check.js';
import { is_operator_type } from './operators.js';
import { order_records, type OrderResult } from './order.js';
import { parseModuleEntry } from '../scan/fbd_modules.js';
import type { BlockEntity, Branch, Entity, ExprEntity, FbdConf, OperatorEntity } from './types.js';

export const COMPILE_TEXTS = {
  needs_identifier: (type: string) => `Блок ${type} должен иметь Identifier.`,
  backup_not_public: 'Блок backup должен быть public.',
  public_needs_identifier: (type: string) => `Блок public ${type} должен иметь Identifier.`,
  public_no_identifier: 'Public блок должен иметь identificator.',
  duplicate_identifier: (id: string) => `Повторяющейся identificator: ${id}`,
  unconnected_input: 'Не подключенный вход',
  bad_feedback: 'Обнаружена недопустимая обратная связь.',
  // A type the library does not know has no pins or parameters the controller could agree
  // on; uploading its line would only fail later, on the controller.
  unknown_type: (type: string) => `Неизвестный тип блока: ${type}`,
  // A quote of the kind that encloses a text, or a line break, would end that text early
  // and leave a line the controller cannot read (or reads as something else).
  unquotable: (field: string) => `${field} содержит недопустимый символ (кавычку или перевод строки).`,
  element: (num: number, text: string) => `элемент ${num}: ${text}`,
} as const;

/**
 * An error as the user reads it wherever it is shown (the editor's box, the command line):
 * with the element it was raised on, when there is one, so it can be found in a big diagram.
 */
export function element_error(num: number | undefined, text: string): string {
  return num === undefined || num < 0 ? text : COMPILE_TEXTS.element(num, text);
}

/** The compiled record of one block, operator or expression block. */
export interface CBlock {
  num: number;
  type: string;
  Identifier: string;
  public: boolean;
  public_rw_backup: number;
  str_param: string;
  /** the entity feeding each input, in input order; null while unconnected */
  inps: (number | null)[];
}

/** Source entity number (as decimal text) → the (destination number, input index) pairs it feeds. */
export type ValueMap = Record<string, [number, number][]>;

export interface CompileResult {
  cblocks: CBlock[];
  num_to_cblock: Map<number, CBlock>;
  ordered_arr: CBlock[];
  comiled_text: string;
  error: false | string;
  /** the element at fault for identifier, input and feedback errors; -1 otherwise */
  error_block_num: number;
  /** the element the error was raised on (and brought into view), marked or not; -1 when none */
  error_element: number;
  /** the value map, as put into the document */
  value_map: ValueMap;
}

type NumMap<T> = ReadonlyMap<number, T> | Readonly<Record<string, T>>;

/** What compilation reads of a document (and the value map it replaces). */
export interface CompileDoc {
  fbd_conf: FbdConf;
  entities: NumMap<Entity>;
  branches: NumMap<Branch>;
  num_to_blocks_inp_num?: Record<string, unknown>;
}

export interface CompileOptions {
  /** "PROGRAMM" gets the load lines; anything else ("MODULE") does not */
  prg_type: string;
  /** normalisation boxes that do not stop compilation */
  show_box?: (text: string) => void;
  /** brings the element an error is raised on to the canvas's top left corner */
  bring_to_view?: (num: number) => void;
  /** the ordering; the bench and the tests swap in the literal passes */
  order?: (records: readonly CBlock[], is_init: (type: string) => boolean) => OrderResult<CBlock>;
}

function get<T>(m: NumMap<T>, key: number): T | undefined {
  return m instanceof Map ? m.get(key) : (m as Readonly<Record<string, T>>)[String(key)];
}

/** The map's values in ascending numeric key order. */
function ascending<T>(m: NumMap<T>): T[] {
  if (m instanceof Map) return [...m.keys()].sort((a, b) => a - b).map((k) => m.get(k)!);
  const rec = m as Readonly<Record<string, T>>;
  // Integer keys of a plain object already come in ascending order; only keys of another
  // form (never written by the editor) need the sort.
  const keys = Object.keys(rec);
  const out: T[] = [];
  let sorted = true;
  let last = 0;
  for (const k of keys) {
    const n = Number(k);
    if (!Number.isInteger(n) || n <= 0) continue;
    if (n < last) sorted = false;
    last = n;
    out.push(rec[k]!);
  }
  if (sorted) return out;
  return keys
    .map(Number)
    .filter((k) => Number.isInteger(k) && k > 0)
    .sort((a, b) => a - b)
    .map((k) => rec[String(k)]!);
}

const is_init = (type: string): boolean => has_block_def(type) && block_def(type).init_value_block;

// A bound block is public whatever its record says (the document sees to it on loading;
// a record that reaches us otherwise is held to the same rule).
function is_public(ent: Entity, kind: string): boolean {
  return !!ent.public || (kind === 'block' && block_def(ent.type).has_bnd);
}

function public_rw_backup(ent: Entity, kind: string): number {
  let v = is_public(ent, kind) ? 1 : 0;
  if (kind === 'block') {
    const b = ent as BlockEntity;
    if (b.RW) v += 2;
    if (b.backup) v += 4;
  }
  return v;
}

const BREAKS_DOUBLE = /["\r\n]/;
const BREAKS_SINGLE = /['\r\n]/;

/** The name of the first text of `ent` that cannot be written between its quotes. */
function unquotable_field(ent: Entity): string | undefined {
  if (BREAKS_DOUBLE.test(String(ent.Identifier ?? ''))) return 'Identifier';
  const kind = entity_kind(ent);
  if (kind === 'block' && block_def(ent.type).has_bnd) {
    const b = (ent as BlockEntity).bnd;
    const texts: [string, unknown][] =
      b?.type_bnd === 1 ? [['module_type', b.module_type]] : b?.type_bnd === 2 ? [['net_sys_name', b.net_sys_name], ['net_var_name', b.net_var_name]] : [];
    for (const [name, v] of texts) if (BREAKS_DOUBLE.test(String(v))) return name;
  } else if (kind === 'expr') {
    const e = ent as ExprEntity;
    const texts = [...(Array.isArray(e.arr_expr) ? e.arr_expr : []), ...(Array.isArray(e.arr_inp) ? e.arr_inp : [])];
    if (texts.some((t) => BREAKS_SINGLE.test(String(t)))) return 'Expression';
  }
  return undefined;
}

/** The line of one record, without its line feed. */
export function compiled_line(r: CBlock): string {
  let inps = '';
  for (const s of r.inps) inps += `${s ?? ''},`;
  return `B.${r.type}(${r.num},"${r.Identifier}",${r.public_rw_backup},{${inps}}${r.str_param})`;
}

/** The lines a main program adds after its records, each with its line feed. */
export function load_lines(conf: FbdConf): string {
  let text = '';
  const mnemo = typeof conf.svg_mnemo_fn === 'string' ? conf.svg_mnemo_fn : '';
  const op = typeof conf.op_fn === 'string' ? conf.op_fn : '';
  if (mnemo.length > 4) text += `B.load_mnemo("${mnemo}")\n`;
  if (op.length > 3) text += `B.load_op("${op}")\n`;
  for (const m of Array.isArray(conf.modules) ? conf.modules : []) {
    const entry = typeof m === 'string' ? parseModuleEntry(m) : undefined;
    if (entry) text += `B.load_fbd_module("${entry.file}","${entry.prefix ?? ''}")\n`;
  }
  return text;
}

/** Why compilation stopped: the message, the element it names, and whether it is marked on the canvas. */
interface Stop {
  text: string;
  num: number | undefined;
  marks_block: boolean;
}

const stop = (text: string, num: number | undefined, marks_block: boolean): Stop => ({ text, num, marks_block });

/** Library blocks that need an identifier have one; a backed-up value is a public one. */
function check_identifier_rules(entities: readonly Entity[]): Stop | undefined {
  for (const ent of entities) {
    if (entity_kind(ent) !== 'block' || !has_block_def(ent.type)) continue;
    const def = block_def(ent.type);
    const b = ent as BlockEntity;
    const id = b.Identifier ?? '';
    if (def.has_bnd || def.needs_identifier) {
      if (id === '') return stop(COMPILE_TEXTS.needs_identifier(b.type), b.num, false);
    } else {
      if (b.backup && !b.public) return stop(COMPILE_TEXTS.backup_not_public, b.num, false);
      if (b.public && id === '') return stop(COMPILE_TEXTS.public_needs_identifier(b.type), b.num, false);
    }
  }
  return undefined;
}

/** One record per element that runs, with its parameter text; `rec_ents` gets the elements in the same order. */
function build_records(entities: readonly Entity[], res: CompileResult, rec_ents: Entity[], show_box: (text: string) => void): Stop | undefined {
  for (const ent of entities) {
    const kind = entity_kind(ent);
    if (kind === null || kind === 'comment') continue;
    let str_param: string;
    if (kind === 'block') {
      const b = ent as BlockEntity;
      if (!has_block_def(b.type)) return stop(COMPILE_TEXTS.unknown_type(b.type), b.num, false);
      const refused = check_param(b, show_box);
      if (refused !== undefined) return stop(refused, b.num, false);
      str_param = block_param_text(b);
    } else if (kind === 'op') {
      if (!is_operator_type(ent.type)) return stop(COMPILE_TEXTS.unknown_type(ent.type), ent.num, false);
      str_param = operator_param_text(ent as OperatorEntity);
    } else {
      if (!is_expr_type(ent.type)) return stop(COMPILE_TEXTS.unknown_type(ent.type), ent.num, false);
      str_param = expr_param_text(ent as ExprEntity);
    }
    const rec: CBlock = {
      num: ent.num,
      type: ent.type,
      Identifier: ent.Identifier ?? '',
      public: is_public(ent, kind),
      public_rw_backup: public_rw_backup(ent, kind),
      str_param,
      inps: new Array<number | null>(inp_count(ent)).fill(null),
    };
    res.cblocks.push(rec);
    rec_ents.push(ent);
    res.num_to_cblock.set(rec.num, rec);
  }
  return undefined;
}

/** Every public record has an identifier of its own. */
function check_public_identifiers(records: readonly CBlock[]): Stop | undefined {
  const seen = new Set<string>();
  for (const r of records) {
    if (!r.public) continue;
    if (r.Identifier === '') return stop(COMPILE_TEXTS.public_no_identifier, r.num, true);
    if (seen.has(r.Identifier)) return stop(COMPILE_TEXTS.duplicate_identifier(r.Identifier), r.num, true);
    seen.add(r.Identifier);
  }
  return undefined;
}

/** Each tree below a block output feeds the inputs it ends on. */
function wire_inputs(doc: CompileDoc, res: CompileResult): void {
  // A tree read from a damaged file may point back into itself; each branch is walked once
  // per tree (stamped with the tree's root).
  const walked = new Map<number, number>();
  let tree = 0;
  const walk = (br: Branch, src: number): void => {
    if (walked.get(br.nm) === tree) return;
    walked.set(br.nm, tree);
    if (br.type_end === 'BLOCK') {
      const rec = res.num_to_cblock.get(br.num_end_block);
      // an input the element does not have (any more) receives nothing
      if (rec && Number.isInteger(br.end_inp) && br.end_inp >= 0 && br.end_inp < rec.inps.length) rec.inps[br.end_inp] = src;
    } else if (br.type_end === 'CHILDS') {
      const kids = Object.keys(br.nms_childs_branchs ?? {})
        .map(Number)
        .sort((a, b) => a - b);
      for (const k of kids) {
        const child = get(doc.branches, k);
        if (child) walk(child, src);
      }
    }
  };
  for (const br of ascending(doc.branches)) {
    // A tree hanging on an element that is gone, or on a comment, carries no value.
    if (!br || br.type_start !== 'BLOCK_OUT' || !res.num_to_cblock.has(br.num_out_block)) continue;
    tree = br.nm;
    walk(br, br.num_out_block);
  }
}

function check_unconnected_inputs(records: readonly CBlock[]): Stop | undefined {
  for (const r of records) {
    if (r.inps.some((s) => s === null)) return stop(COMPILE_TEXTS.unconnected_input, r.num, true);
  }
  return undefined;
}

/** The texts the lines put between quotes must stay inside them. */
function check_quotable(rec_ents: readonly Entity[]): Stop | undefined {
  for (const ent of rec_ents) {
    const field = unquotable_field(ent);
    if (field !== undefined) return stop(COMPILE_TEXTS.unquotable(field), ent.num, false);
  }
  return undefined;
}

/** Every expression reads by the runtime's grammar; its element is marked as an unconnected input is. */
function check_expressions(rec_ents: readonly Entity[]): Stop | undefined {
  for (const ent of rec_ents) {
    if (entity_kind(ent) !== 'expr') continue;
    const lines = (ent as ExprEntity).arr_expr;
    const fault = expr_syntax_fault(Array.isArray(lines) ? lines : []);
    if (fault !== undefined) return stop(fault, ent.num, true);
  }
  return undefined;
}

function program_text(ordered: readonly CBlock[], doc: CompileDoc, prg_type: string): string {
  let text = '';
  for (const r of ordered) text += `${compiled_line(r)}\n`;
  if (prg_type === 'PROGRAMM') text += load_lines(doc.fbd_conf ?? {});
  return text;
}

/** For each source, the inputs (element, input index) it feeds, in program order. */
function fill_value_map(ordered: readonly CBlock[], value_map: ValueMap): void {
  for (const r of ordered) {
    r.inps.forEach((src, i) => {
      if (src === null) return;
      // an integer key keeps the object in its fast indexed form (no key text per input)
      (value_map[src] ??= []).push([r.num, i]);
    });
  }
}

/** Compiles `doc`; replaces its value map. Errors come back in `error`, never thrown. */
export function compile(doc: CompileDoc, options: CompileOptions): CompileResult {
  const res: CompileResult = {
    cblocks: [],
    num_to_cblock: new Map(),
    ordered_arr: [],
    comiled_text: '',
    error: false,
    error_block_num: -1,
    error_element: -1,
    value_map: {},
  };
  const value_map: ValueMap = {};
  doc.num_to_blocks_inp_num = value_map;
  const show_box = options.show_box ?? ((): void => undefined);
  const fail = ({ text, num, marks_block }: Stop): CompileResult => {
    if (num !== undefined) options.bring_to_view?.(num);
    res.error = text;
    res.error_block_num = marks_block && num !== undefined ? num : -1;
    res.error_element = num ?? -1;
    res.comiled_text = '';
    return res;
  };
  const entities = ascending(doc.entities);
  const rec_ents: Entity[] = [];

  const refused = check_identifier_rules(entities) ?? build_records(entities, res, rec_ents, show_box) ?? check_public_identifiers(res.cblocks);
  if (refused) return fail(refused);
  wire_inputs(doc, res);
  const unconnected = check_unconnected_inputs(res.cblocks);
  if (unconnected) return fail(unconnected);

  const ordered = (options.order ?? order_records)(res.cblocks, is_init);
  if (!ordered.ok) return fail(stop(COMPILE_TEXTS.bad_feedback, ordered.error_num, true));
  res.ordered_arr = ordered.ordered;

  // after the quotes: a quote in an expression is told as the quote it is
  const unwritable = check_quotable(rec_ents) ?? check_expressions(rec_ents);
  if (unwritable) return fail(unwritable);

  res.comiled_text = program_text(res.ordered_arr, doc, options.prg_type);
  res.value_map = value_map;
  fill_value_map(res.ordered_arr, value_map);
  return res;
}
