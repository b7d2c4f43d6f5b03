// The FBD document as it is held in memory and stored in a .fbd file. Every module of the
// editor (model, connections, compilation, import, canvas) speaks these types, so they
// change only with care: a stored file and the compiled text both depend on them.

export interface Point {
  x: number;
  y: number;
}

/** Binding of a block to a module terminal or a network variable; fields in file order. */
export interface Binding {
  /** 0 no binding, 1 module terminal, 2 network variable */
  type_bnd: number;
  module_num: number;
  module_type: string;
  terminal_num: number;
  net_sys_name: string;
  net_var_name: string;
  is_vod: number;
  vod_value: number;
}

/** A parameter value: a number, a list of numbers, a list of number pairs, or text. */
export type ParamValue = number | number[] | number[][] | string | boolean;

/** The fields every entity starts with, in this order. */
export interface EntityBase {
  type: string;
  num: number;
  x: number;
  y: number;
  Identifier: string;
  public: boolean;
}

export interface BlockEntity extends EntityBase {
  RW: boolean;
  backup: boolean;
  params_data: ParamValue[];
  bnd: Binding | null;
}

/** Geometry computed for an expression block (and stored with it). */
export interface ExprBlockDef {
  w: number;
  h: number;
  y_type: number;
  /** heights of the inputs */
  inp: number[];
}

export interface ExprEntity extends EntityBase {
  arr_expr: string[];
  arr_inp: string[];
  block_def: ExprBlockDef;
}

export interface OperatorEntity extends EntityBase {
  mode2: boolean;
  /** the constant of BCONST, ICONST, RCONST; null for the others */
  param_val: number | null;
}

export interface CommentEntity extends EntityBase {
  arr_text: string[];
  font_name: string;
  font_size: number;
  color: string;
}

export type Entity = BlockEntity | ExprEntity | OperatorEntity | CommentEntity;

export type TypeStart = 'BLOCK_OUT' | 'NODE' | 'FLY_START' | 'not_def';
export type TypeEnd = 'BLOCK' | 'CHILDS' | 'FLY_END' | 'not_def';

/** A connection path; fields in file order. */
export interface Branch {
  nm: number;
  type_start: TypeStart;
  num_out_block: number;
  nm_parent_branch: number;
  steps_xy: Point[];
  type_end: TypeEnd;
  num_end_block: number;
  end_inp: number;
  /** child nm (as decimal text) → 1 */
  nms_childs_branchs: Record<string, 1>;
}

/** Program settings; a loaded document keeps whatever keys its file holds. */
export interface FbdConf {
  fbd_type?: string;
  sys_name?: string;
  /** "{file}.fbd" or "{file}.fbd {prefix}" */
  modules?: string[];
  svg_mnemo_fn?: string;
  op_fn?: string;
  [key: string]: unknown;
}

/** The saved part of a document, as a .fbd file holds it. */
export interface FbdFile {
  fbd_ver: string;
  fbd_conf: FbdConf;
  entities: Record<string, Entity>;
  branches: Record<string, Branch>;
}

/** The selection transfer record put on the clipboard by copy and read back by paste. */
export interface SelectionRecord {
  fbd_ver: string;
  copy_point: Point;
  selected_ents: Record<string, Entity>;
  selected_branches: Record<string, Branch>;
}

export const FBD_VERSION = '1.1';

/** Where an entity's pins stand, in diagram units; the connection algorithms ask this. */
export interface PinGeometry {
  /** the output pin's point, or null when the entity has none */
  out_point(ent: Entity): Point | null;
  /** the input pins' points, in input order */
  inp_points(ent: Entity): Point[];
}
