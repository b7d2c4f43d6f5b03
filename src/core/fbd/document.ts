// The FBD document held in memory: program settings, entities and branches, the changed
// flag, numbering and the building of entities from stored records. It draws nothing: the
// canvas subscribes with `on_change` and redraws what the change names.
//
// Exports: `FbdDocument` (class), `DocChange`, `DocListener`, `default_fbd_conf()`,
// `NEW_FILE_NAME`, `default_binding()`, `make_branch(record)`, `new_entity_record(type, num, x, y)`,
// `first_free(keys)`, and (re-exported from kinds) `is_block`, `is_exp`, `is_op`, `is_comment`.
//
// Contract for editing code: change an entity or branch only through this class, or call
// `touch_entity(num)` / `touch_branch(nm)` / `touch_conf()` BEFORE changing one in place.
// Undo (history.ts) takes its before-images at that moment and the canvas learns what to
// redraw from the same call.
import type { Binding, BlockEntity, Branch, CommentEntity, Entity, ExprEntity, FbdConf, FbdFile, OperatorEntity } from './types.js';
import { FBD_VERSION } from './types.js';
import { block_def, has_block_def } from './blocks.js';
import { entity_kind, is_block, is_comment, is_exp, is_op } from './kinds.js';
import { expr_def_for, is_expr_type, type TextMeasure } from './expr.js';
import { is_const_operator, is_operator_type } from './operators.js';
import { COMMENT_DEFAULTS, COMMENT_TYPE } from './comment.js';
import { default_params, normalize_loaded_params } from './params.js';

export { is_block, is_exp, is_op, is_comment };

export const NEW_FILE_NAME = 'новый';

export function default_fbd_conf(): FbdConf {
  return { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
}

export function default_binding(): Binding {
  return { type_bnd: 0, module_num: 1, module_type: '', terminal_num: 1, net_sys_name: '', net_var_name: '', is_vod: 0, vod_value: 0 };
}

/** What changed in one notification; the canvas redraws exactly these. */
export interface DocChange {
  entities_added: number[];
  entities_removed: number[];
  /** moved or otherwise altered in place */
  entities_changed: number[];
  branches_added: number[];
  branches_removed: number[];
  branches_changed: number[];
  /** the program settings changed */
  conf: boolean;
  /** the whole document was replaced (load, import, undo across everything): redraw all */
  replaced: boolean;
  /** the changed flag went on or off */
  changed_flag: boolean;
}

export type DocListener = (change: DocChange) => void;

/** Called before an entity, branch or the settings change; history records its before-image here. */
export type BeforeChangeHook = (what: 'entity' | 'branch' | 'conf', key: number) => void;

function empty_change(): DocChange {
  return {
    entities_added: [],
    entities_removed: [],
    entities_changed: [],
    branches_added: [],
    branches_removed: [],
    branches_changed: [],
    conf: false,
    replaced: false,
    changed_flag: false,
  };
}

/** The smallest positive integer that is not among the keys. */
export function first_free(keys: Iterable<string | number>): number {
  const used = new Set<number>();
  for (const k of keys) used.add(Number(k));
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

function int(v: unknown, fallback = 0): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function as_record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A branch with every saved field, the record's values over the defaults of a new branch. */
export function make_branch(rec: Partial<Branch> | Record<string, unknown>): Branch {
  const r = as_record(rec);
  const b: Branch = {
    nm: int(r['nm']),
    type_start: 'not_def',
    num_out_block: 0,
    nm_parent_branch: 0,
    steps_xy: [],
    type_end: 'not_def',
    num_end_block: -1,
    end_inp: -1,
    nms_childs_branchs: {},
  };
  return Object.assign(b, r) as Branch;
}

/** The stored record of a new element of any type at (x, y), with its kind's defaults. */
export function new_entity_record(type: string, num: number, x: number, y: number, measure?: TextMeasure): Entity {
  const base = { type, num, x, y, Identifier: '', public: false };
  if (is_expr_type(type)) {
    const lines = ['0'];
    const { arr_inp, block_def: geo } = expr_def_for(lines, measure);
    return { ...base, arr_expr: lines, arr_inp, block_def: geo } satisfies ExprEntity;
  }
  if (is_operator_type(type)) return { ...base, mode2: false, param_val: is_const_operator(type) ? 0 : null } satisfies OperatorEntity;
  if (type === COMMENT_TYPE) return { ...base, ...COMMENT_DEFAULTS, arr_text: [...COMMENT_DEFAULTS.arr_text] } satisfies CommentEntity;
  return { ...base, public: block_def(type).has_bnd, RW: false, backup: false, params_data: default_params(type), bnd: null } satisfies BlockEntity;
}

export class FbdDocument {
  fbd_ver: string = FBD_VERSION;
  fbd_conf: FbdConf = default_fbd_conf();
  file_name: string = NEW_FILE_NAME;
  /** keyed by `num` as decimal text; integer keys walk in ascending order by themselves */
  entities: Record<string, Entity> = {};
  /** keyed by `nm` as decimal text */
  branches: Record<string, Branch> = {};
  /** value map of the last compilation */
  num_to_blocks_inp_num: Record<string, unknown> = {};
  MODE_CREATE_BRANCH = false;
  changed = false;

  /** diagnostic lines (unknown block types and the like) */
  log: (line: string) => void = () => {};
  /** set by the history while it records an operation */
  before_change: BeforeChangeHook | null = null;
  /** Counts every change of content (undo and redo included), so a save that took its time
   *  can tell whether what it wrote is still what is on screen. */
  edits = 0;

  private listeners = new Set<DocListener>();
  private pending: DocChange | null = null;
  private batch_depth = 0;

  on_change(listener: DocListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `fn` and sends its changes as one notification. */
  batch<T>(fn: () => T): T {
    this.batch_depth++;
    try {
      return fn();
    } finally {
      this.batch_depth--;
      if (this.batch_depth === 0) this.flush();
    }
  }

  private note(fill: (c: DocChange) => void): void {
    this.pending ??= empty_change();
    fill(this.pending);
    if (this.batch_depth === 0) this.flush();
  }

  private flush(): void {
    const c = this.pending;
    this.pending = null;
    if (!c) return;
    for (const l of [...this.listeners]) l(c);
  }

  entity(num: number): Entity | undefined {
    return this.entities[String(num)];
  }

  branch(nm: number): Branch | undefined {
    return this.branches[String(nm)];
  }

  /** Entities in ascending `num`. */
  entity_list(): Entity[] {
    return Object.values(this.entities);
  }

  /** Branches in ascending `nm`. */
  branch_list(): Branch[] {
    return Object.values(this.branches);
  }

  first_free_entity_num(): number {
    return first_free(Object.keys(this.entities));
  }

  private announce(what: Parameters<BeforeChangeHook>[0], key: number): void {
    this.edits++;
    this.before_change?.(what, key);
  }

  first_free_branch_nm(): number {
    return first_free(Object.keys(this.branches));
  }

  add_entity(ent: Entity): void {
    const key = String(ent.num);
    const had = key in this.entities;
    this.announce('entity', ent.num);
    this.entities[key] = ent;
    this.note((c) => (had ? c.entities_changed : c.entities_added).push(ent.num));
  }

  remove_entity(num: number): Entity | undefined {
    const ent = this.entity(num);
    if (!ent) return undefined;
    this.announce('entity', num);
    delete this.entities[String(num)];
    this.note((c) => c.entities_removed.push(num));
    return ent;
  }

  add_branch(br: Branch): void {
    const key = String(br.nm);
    const had = key in this.branches;
    this.announce('branch', br.nm);
    this.branches[key] = br;
    this.note((c) => (had ? c.branches_changed : c.branches_added).push(br.nm));
  }

  remove_branch(nm: number): Branch | undefined {
    const br = this.branch(nm);
    if (!br) return undefined;
    this.announce('branch', nm);
    delete this.branches[String(nm)];
    this.note((c) => c.branches_removed.push(nm));
    return br;
  }

  /** Announces an in-place change of an entity; call it before changing the entity. */
  touch_entity(num: number): Entity | undefined {
    const ent = this.entity(num);
    if (!ent) return undefined;
    this.announce('entity', num);
    this.note((c) => c.entities_changed.push(num));
    return ent;
  }

  /** Announces an in-place change of a branch; call it before changing the branch. */
  touch_branch(nm: number): Branch | undefined {
    const br = this.branch(nm);
    if (!br) return undefined;
    this.announce('branch', nm);
    this.note((c) => c.branches_changed.push(nm));
    return br;
  }

  /** Announces a change of `fbd_conf`; call it before changing the settings. */
  touch_conf(): FbdConf {
    this.announce('conf', 0);
    this.note((c) => (c.conf = true));
    return this.fbd_conf;
  }

  /** Moves an entity's origin by (dx, dy). */
  move_entity(num: number, dx: number, dy: number): void {
    const ent = this.touch_entity(num);
    if (!ent) return;
    ent.x += dx;
    ent.y += dy;
  }

  set_changed(): void {
    if (this.changed) return;
    this.changed = true;
    this.note((c) => (c.changed_flag = true));
  }

  clear_changed(): void {
    if (!this.changed) return;
    this.changed = false;
    this.note((c) => (c.changed_flag = true));
  }

  set_file_name(name: string): void {
    this.file_name = name;
  }

  /** "{file_name}.fbd", the name the workbench shows and saves under. */
  get_file_name(): string {
    return `${this.file_name}.fbd`;
  }

  /**
   * Builds the entity of the kind the record's keys tell, with the record's fields over the
   * kind's defaults, and adds it. A record of no known kind is skipped (null).
   */
  create_entity(record: unknown): Entity | null {
    const kind = entity_kind(record);
    if (!kind) return null;
    const r = as_record(record);
    const type = typeof r['type'] === 'string' ? r['type'] : String(r['type'] ?? '');
    const num = int(r['num']) > 0 ? int(r['num']) : this.first_free_entity_num();
    // Object literals rather than Object.assign: building thousands of elements that way
    // is many times faster, and a stored "__proto__" key stays a plain key.
    // Object literals rather than Object.assign: building thousands of elements that way
    // is many times faster, and a stored "__proto__" key stays a plain key. The record's own
    // type and number give way to those read above.
    let ent: Entity;
    if (kind === 'block') {
      const b = { type, num, x: 0, y: 0, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null, ...r } as BlockEntity;
      if (!has_block_def(type)) this.log(`Нет описания блока ${type}`);
      if (block_def(type).has_bnd) b.public = true;
      b.params_data = normalize_loaded_params(type, b.params_data);
      ent = b;
    } else if (kind === 'expr') {
      const e = { type, num, x: 0, y: 0, Identifier: '', public: false, arr_expr: ['0'], arr_inp: [], ...r } as unknown as ExprEntity;
      if (!Array.isArray(e.arr_expr)) e.arr_expr = [String(e.arr_expr)];
      // A stored geometry is kept as it stands (width included); only a missing one is computed.
      if (!e.block_def || typeof e.block_def !== 'object') Object.assign(e, expr_def_for(e.arr_expr));
      ent = e;
    } else if (kind === 'op') {
      ent = { type, num, x: 0, y: 0, Identifier: '', public: false, mode2: false, param_val: is_const_operator(type) ? 0 : null, ...r } as OperatorEntity;
    } else {
      const c = { type, num, x: 0, y: 0, Identifier: '', public: false, ...COMMENT_DEFAULTS, ...r } as CommentEntity;
      if (!Array.isArray(c.arr_text)) c.arr_text = [String(c.arr_text)];
      ent = c;
    }
    ent.type = type;
    ent.num = num;
    ent.x = int(ent.x);
    ent.y = int(ent.y);
    this.add_entity(ent);
    return ent;
  }

  /** A new element of `type` at (x, y) numbered with the first free number (the New dialog). */
  create_new(type: string, x: number, y: number, measure?: TextMeasure): Entity {
    const ent = new_entity_record(type, this.first_free_entity_num(), Math.round(x), Math.round(y), measure);
    this.add_entity(ent);
    return ent;
  }

  /**
   * Replaces the whole document by a parsed file (entities and branches in key order);
   * `name` is the file's name, ".fbd" included.
   */
  load(file: FbdFile, name: string): void {
    this.batch(() => {
      this.fbd_ver = FBD_VERSION;
      this.fbd_conf = file.fbd_conf && typeof file.fbd_conf === 'object' ? file.fbd_conf : default_fbd_conf();
      this.entities = {};
      this.branches = {};
      this.num_to_blocks_inp_num = {};
      this.MODE_CREATE_BRANCH = false;
      const hook = this.before_change;
      this.before_change = null;
      try {
        const ents = as_record(file.entities);
        for (const key of Object.keys(ents)) {
          const rec = as_record(ents[key]);
          this.create_entity(int(rec['num']) > 0 ? rec : { ...rec, num: int(key) });
        }
        const brs = as_record(file.branches);
        for (const key of Object.keys(brs)) {
          const rec = as_record(brs[key]);
          this.add_branch(make_branch(int(rec['nm']) > 0 ? rec : { ...rec, nm: int(key) }));
        }
      } finally {
        this.before_change = hook;
      }
      this.file_name = name.slice(0, -4);
      this.changed = false;
      this.note((c) => {
        c.replaced = true;
        c.changed_flag = true;
      });
    });
  }

  /** Empties the document (a new, unnamed diagram) without touching the history. */
  reset(): void {
    this.batch(() => {
      this.fbd_ver = FBD_VERSION;
      this.fbd_conf = default_fbd_conf();
      this.entities = {};
      this.branches = {};
      this.num_to_blocks_inp_num = {};
      this.MODE_CREATE_BRANCH = false;
      this.file_name = NEW_FILE_NAME;
      this.changed = false;
      this.note((c) => {
        c.replaced = true;
        c.changed_flag = true;
      });
    });
  }

  /** The saved fields, for the serialiser. */
  to_file(): FbdFile {
    return { fbd_ver: this.fbd_ver, fbd_conf: this.fbd_conf, entities: this.entities, branches: this.branches };
  }
}
