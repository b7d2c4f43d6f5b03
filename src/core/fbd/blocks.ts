// The block library: one definition per block type (body size, pins, flags, parameters,
// signal type, New dialog row), the fallback for unknown types and the element type →
// signal type map.
//
// Exports: types `BlockDef`, `ParamDef`, `ParamKind`, `CalcRule`; `BLOCK_TABLE` (type → def,
// in table order), `FALLBACK_BLOCK_DEF`, `block_def(type)`, `has_block_def(type)`,
// `BLOCK_TYPES`, `NEW_DIALOG_BLOCK_ROWS`, `NEW_DIALOG_EXPRESSIONS`, `NEW_DIALOG_COMMENT`,
// `new_dialog_operator_rows()`, `OTHER_SIGNAL_TYPES`, `signal_type(type)`,
// `terminal_kind(type)`, `needs_identifier(type)`.
//
// Input numbering is the order of `inp`, not the drawn order: PIDA's input 3 (TSg) is its
// lowest pin, at height 24, and its inputs 4 to 7 (G, Ti, Td, DZ) stand between Mod and TSg.
// PIDP has the same pins numbered top to bottom, so its TSg is input 7. Compilation, the
// connections and the import all go by this index.
import type { SignalType } from '../scan/table_vars.js';
import type { ParamValue } from './types.js';
import { OPERATOR_TYPES } from './operators.js';

export type ParamKind = 'Binary' | 'Integer' | 'Real' | 'ListReal' | 'PairListReal';

/**
 * How a calculated parameter follows the list parameter standing just before it:
 * `count_minus_one` (POLY Order), `count` (CURVE and VECTOR Dimension).
 */
export type CalcRule = 'count_minus_one' | 'count';

export interface ParamDef {
  name: string;
  typ: ParamKind;
  /** default value of a new block */
  val: ParamValue;
  /** place of the value in an imported list; undefined: its own place; -1: not imported */
  import_param_index?: number;
  /** shown on the block */
  visible: boolean;
  calculated?: CalcRule;
}

export interface BlockDef {
  w: number;
  h: number;
  y_type: number;
  init_value_block: boolean;
  has_bnd: boolean;
  /** height of the binding text; 8 when undefined */
  bnd_y?: number;
  not_out_pimp: boolean;
  /** heights of the inputs in input order */
  inp: readonly number[];
  /** labels of the inputs in input order, same length as `inp`; "" for an unlabelled input */
  inp_text: readonly string[];
  params_x: number;
  params_y: number;
  params_step_y: number;
  params: readonly ParamDef[];
  /** the element's signal type, or null when it has no entry in the variable table */
  signal: SignalType | null;
  /** the row of the New dialog offering the type, or null */
  new_row: number | null;
  /** ALARM: must carry an identifier although it has no binding */
  needs_identifier?: boolean;
  /** NOT is drawn as a triangle with a circle instead of a rectangle */
  shape?: 'not';
}

interface TableRow {
  w: number;
  h: number;
  y_type: number;
  inp?: [number, string?][];
  bound?: boolean;
  no_out?: boolean;
  init?: boolean;
  bnd_y?: number;
  params?: ParamDef[];
  px?: number;
  py?: number;
  step?: number;
  signal: SignalType | null;
  row: number | null;
  needs_identifier?: boolean;
  shape?: 'not';
}

function p(name: string, typ: ParamKind, val: ParamValue, opts: { hidden?: boolean; imp?: number; calc?: CalcRule } = {}): ParamDef {
  const def: ParamDef = { name, typ, val, visible: !opts.hidden };
  if (opts.imp !== undefined) def.import_param_index = opts.imp;
  if (opts.calc) def.calculated = opts.calc;
  return def;
}

function def(s: TableRow): BlockDef {
  const d: BlockDef = {
    w: s.w,
    h: s.h,
    y_type: s.y_type,
    init_value_block: !!s.init,
    has_bnd: !!s.bound,
    not_out_pimp: !!s.no_out,
    inp: (s.inp ?? []).map(([h]) => h),
    inp_text: (s.inp ?? []).map(([, t]) => t ?? ''),
    params_x: s.px ?? 1,
    params_y: s.py ?? 6,
    params_step_y: s.step ?? 4,
    params: s.params ?? [],
    signal: s.signal,
    new_row: s.row,
  };
  if (s.bnd_y !== undefined) d.bnd_y = s.bnd_y;
  if (s.needs_identifier) d.needs_identifier = true;
  if (s.shape) d.shape = s.shape;
  return d;
}

const rows: [string[], TableRow][] = [
  [['AND', 'OR', 'XOR'], { w: 6, h: 6, y_type: 3, inp: [[1], [5]], signal: 'DS', row: 1 }],
  [['NOT'], { w: 3, h: 2, y_type: 3, inp: [[1]], signal: 'DS', row: 1, shape: 'not' }],
  [['AI'], {
    w: 10, h: 6, y_type: 3, bound: true, signal: 'AN', row: 2,
    params: [
      p('InitValue', 'Real', 0, { hidden: true, imp: 2 }),
      p('TimeConst', 'Real', 0, { hidden: true, imp: 10 }),
      p('Transform', 'Binary', 0, { hidden: true, imp: -1 }),
      p('MinX', 'Real', 2000, { hidden: true, imp: -1 }),
      p('MaxX', 'Real', 10000, { hidden: true, imp: -1 }),
      p('MinY', 'Real', 0, { hidden: true, imp: 8 }),
      p('MaxY', 'Real', 100, { hidden: true, imp: 9 }),
    ],
  }],
  [['DI'], { w: 10, h: 6, y_type: 3, bound: true, signal: 'DS', row: 2, params: [p('InitValue', 'Binary', 0, { hidden: true, imp: 3 })] }],
  [['INTI'], { w: 10, h: 6, y_type: 3, bound: true, signal: 'IN', row: 2, params: [p('InitValue', 'Integer', 0, { hidden: true })] }],
  [['AO'], { w: 10, h: 6, y_type: 3, inp: [[3]], bound: true, no_out: true, signal: 'AN', row: 2 }],
  [['DO', 'DOPU'], { w: 10, h: 6, y_type: 3, inp: [[3]], bound: true, no_out: true, signal: 'DS', row: 2 }],
  [['INTO'], { w: 10, h: 6, y_type: 3, inp: [[3]], bound: true, no_out: true, signal: 'IN', row: 2 }],
  [['AO_CONF'], { w: 12, h: 6, y_type: 3, bound: true, no_out: true, signal: 'AN', row: 2 }],
  [['DO_CONF'], { w: 12, h: 6, y_type: 3, bound: true, no_out: true, signal: 'DS', row: 2 }],
  [['INTO_CONF'], { w: 15, h: 6, y_type: 3, bound: true, no_out: true, signal: 'IN', row: 2 }],
  [['DATE', 'ERR', 'HOUR', 'MINUTE', 'MONTH', 'SECOND', 'TCYC', 'WDAY'], { w: 10, h: 6, y_type: 3, signal: 'IN', row: 3 }],
  [['RST'], { w: 10, h: 6, y_type: 3, signal: 'DS', row: 3 }],
  [['CNT'], { w: 10, h: 6, y_type: 3, signal: null, row: null }],
  [['SIGI'], { w: 10, h: 6, y_type: 3, signal: 'DS', row: null }],
  [['SIGO'], { w: 12, h: 10, y_type: 3, inp: [[2, 's'], [8, 'v']], bound: true, bnd_y: 12, no_out: true, signal: 'AN', row: null }],
  [['SIGO_CONF'], { w: 15, h: 6, y_type: 3, bound: true, no_out: true, signal: 'AN', row: null }],
  [['PVB'], { w: 10, h: 10, y_type: 4, signal: 'DS', row: 4, params: [p('InitValue', 'Binary', 0)] }],
  [['PVI'], { w: 10, h: 10, y_type: 4, signal: 'IN', row: 4, params: [p('InitValue', 'Integer', 0)] }],
  [['PVR'], { w: 10, h: 10, y_type: 4, signal: 'AN', row: 4, params: [p('InitValue', 'Real', 0)] }],
  [['DELB'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'DS', row: 5, params: [p('InitValue', 'Binary', 0)] }],
  [['DELI'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'IN', row: 5, params: [p('InitValue', 'Integer', 0)] }],
  [['DELR'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'AN', row: 5, params: [p('InitValue', 'Real', 0)] }],
  [['FILT'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'AN', row: 5, params: [p('TimeConst', 'Real', 0)] }],
  [['POLY'], {
    w: 10, h: 10, y_type: 4, inp: [[5]], signal: 'AN', row: 5,
    params: [p('Coeffs', 'ListReal', 0, { hidden: true }), p('Order', 'Integer', 0, { calc: 'count_minus_one' })],
  }],
  [['RAMP'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'AN', row: 5, params: [p('Increment', 'Real', 0)] }],
  [['TRIG'], { w: 10, h: 10, y_type: 4, inp: [[5]], signal: 'DS', row: 5, params: [p('Mode', 'Integer', 0)] }],
  [['IDIP'], { w: 10, h: 10, y_type: 4, inp: [[5]], init: true, signal: 'AN', row: 11, params: [p('StrokeTime', 'Real', 0)] }],
  [['ENTH'], { w: 10, h: 8, y_type: 3, inp: [[2, 'T'], [6, 'H']], signal: 'AN', row: 6 }],
  [['MAX', 'MIN'], { w: 10, h: 8, y_type: 3, inp: [[2], [6]], signal: 'AN', row: 6 }],
  [['TSCH'], { w: 10, h: 8, y_type: 3, signal: 'IN', row: 6 }],
  [['RT'], { w: 12, h: 10, y_type: 3, inp: [[2, 'i'], [8, 'rs']], init: true, px: 3, signal: 'IN', row: 7, params: [p('Unit', 'Integer', 0)] }],
  [['SHB'], { w: 12, h: 10, y_type: 3, inp: [[2, 'd'], [8, 'c']], init: true, px: 3, signal: 'DS', row: 7, params: [p('InitValue', 'Binary', 0)] }],
  [['SHI'], { w: 12, h: 10, y_type: 3, inp: [[2, 'D'], [8, 'c']], init: true, px: 3, signal: 'IN', row: 7, params: [p('InitValue', 'Integer', 0)] }],
  [['SHR'], { w: 12, h: 10, y_type: 3, inp: [[2, 'D'], [8, 'c']], init: true, px: 3, signal: 'AN', row: 7, params: [p('InitValue', 'Real', 0)] }],
  [['SR'], { w: 12, h: 10, y_type: 3, inp: [[2, 's'], [8, 'r']], init: true, px: 3, signal: 'DS', row: 7, params: [p('InitValue', 'Binary', 0)] }],
  [['ACCUM'], { w: 12, h: 10, y_type: 3, inp: [[2, 'i'], [5, 'rs'], [8, 'rv']], init: true, px: 3, signal: 'AN', row: 8, params: [p('InitValue', 'Real', 0)] }],
  [['INTEG'], { w: 12, h: 10, y_type: 3, inp: [[2, 'r'], [5, 'rs'], [8, 'rv']], init: true, px: 3, signal: 'AN', row: 8, params: [p('InitValue', 'Real', 0)] }],
  [['AHYST'], { w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'AN', row: 9, params: [p('Rise', 'Real', 0), p('Fall', 'Real', 0)] }],
  [['CURVE'], {
    w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'AN', row: 9,
    params: [p('Limit', 'Binary', 0), p('Pair_list_xy', 'PairListReal', 0, { hidden: true }), p('Dimension', 'Real', 0, { calc: 'count' })],
  }],
  [['DELAY'], { w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'DS', row: 9, params: [p('DelayOn', 'Real', 0), p('DelayOf', 'Real', 0)] }],
  [['HYST'], { w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'DS', row: 9, params: [p('Activate', 'Real', 0), p('Deactivate', 'Real', 0)] }],
  [['LIMIT'], { w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'AN', row: 9, params: [p('MinValue', 'Real', 0), p('MaxValue', 'Real', 0)] }],
  [['PRCNT'], { w: 10, h: 14, y_type: 4, inp: [[7]], signal: 'AN', row: 9, params: [p('Value0%', 'Real', 0), p('Value100%', 'Real', 0)] }],
  [['NCYC'], { w: 10, h: 14, y_type: 4, signal: 'IN', row: 9, params: [p('InitValue', 'Integer', 0), p('Final', 'Integer', 0)] }],
  [['OSC'], { w: 10, h: 14, y_type: 4, signal: 'DS', row: 9, params: [p('CycleTime', 'Real', 0), p('PulseTime', 'Real', 0)] }],
  [['ALARM'], { w: 12, h: 18, y_type: 3, inp: [[3, 's'], [15, 'r']], init: true, needs_identifier: true, signal: 'AL', row: 10 }],
  [['VECTOR'], {
    w: 12, h: 18, y_type: 3, inp: [[9]], px: 2, signal: 'AN', row: 10,
    params: [p('Xmin', 'Real', 0), p('Xmax', 'Real', 0), p('Y(X)', 'ListReal', 0, { hidden: true }), p('Dimension', 'Integer', 0, { calc: 'count' })],
  }],
  [['PULSE'], { w: 12, h: 6, y_type: 3, inp: [[1, 't'], [5, 'pl']], signal: 'DS', row: 10 }],
  [['PIDA'], {
    w: 15, h: 27, y_type: 3, init: true, px: 5, step: 5, signal: 'AN', row: 11,
    inp: [[3, 'MV'], [6, 'SP'], [9, 'Mod'], [24, 'TSg'], [12, 'G'], [15, 'Ti'], [18, 'Td'], [21, 'DZ']],
    params: [p('ControlInt', 'Real', 1), p('UMin', 'Real', 0), p('UMax', 'Real', 100), p('StrokeTime', 'Real', 0)],
  }],
  [['PIDP'], {
    w: 15, h: 27, y_type: 3, init: true, px: 5, step: 5, signal: null, row: null,
    inp: [[3, 'MV'], [6, 'SP'], [9, 'Mod'], [12, 'G'], [15, 'Ti'], [18, 'Td'], [21, 'DZ'], [24, 'TSg']],
    params: [p('ControlInt', 'Real', 0), p('UMin', 'Real', 0), p('UMax', 'Real', 0), p('StrokeTime', 'Real', 0)],
  }],
  [['PIDI'], {
    w: 15, h: 24, y_type: 3, init: true, px: 5, py: 15, step: 5, signal: 'AN', row: 11,
    inp: [[3, 'MV'], [6, 'SP'], [9, 'Mod'], [12, 'G'], [15, 'Ti'], [18, 'Td'], [21, 'DZ']],
    params: [p('ControlInt', 'Real', 0), p('StrokeTime', 'Real', 0)],
  }],
  [['SEQ'], {
    w: 12, h: 22, y_type: 3, inp: [[11]], px: 2, signal: 'IN', row: 11,
    params: [p('Stages', 'Real', 0), p('Rotate', 'Binary', 0), p('Period', 'Integer', 0), p('Hysteresis', 'Real', 0)],
  }],
];

/** Every block type's definition, in the order of the library table. */
export const BLOCK_TABLE: ReadonlyMap<string, BlockDef> = new Map(rows.flatMap(([types, s]) => types.map((t) => [t, def(s)] as const)));

export const BLOCK_TYPES: readonly string[] = [...BLOCK_TABLE.keys()];

/** Used for a block whose type the library does not know. */
export const FALLBACK_BLOCK_DEF: BlockDef = def({ w: 20, h: 20, y_type: 10, signal: null, row: null });

export function has_block_def(type: string): boolean {
  return BLOCK_TABLE.has(type);
}

/** The definition of a block type; the fallback (20 x 20, no pins, no parameters) when unknown. */
export function block_def(type: string): BlockDef {
  return BLOCK_TABLE.get(type) ?? FALLBACK_BLOCK_DEF;
}

/** Bound blocks and ALARM must carry an identifier; their Public row is not shown. */
export function needs_identifier(type: string): boolean {
  const d = BLOCK_TABLE.get(type);
  return !!d && (d.has_bnd || !!d.needs_identifier);
}

/** The New dialog's rows of block buttons, in button order. */
export const NEW_DIALOG_BLOCK_ROWS: readonly (readonly string[])[] = [
  ['AND', 'OR', 'XOR', 'NOT'],
  ['AI', 'DI', 'AO', 'DO', 'DOPU', 'AO_CONF', 'DO_CONF', 'INTI', 'INTO', 'INTO_CONF'],
  ['DATE', 'ERR', 'HOUR', 'MINUTE', 'MONTH', 'RST', 'SECOND', 'TCYC', 'WDAY'],
  ['PVB', 'PVI', 'PVR'],
  ['DELB', 'DELI', 'DELR', 'FILT', 'POLY', 'RAMP', 'TRIG'],
  ['ENTH', 'MAX', 'MIN', 'TSCH'],
  ['RT', 'SHB', 'SHI', 'SHR', 'SR'],
  ['ACCUM', 'INTEG'],
  ['AHYST', 'CURVE', 'DELAY', 'HYST', 'LIMIT', 'PRCNT', 'NCYC', 'OSC'],
  ['ALARM', 'VECTOR', 'PULSE'],
  ['PIDA', 'PIDI', 'IDIP', 'SEQ'],
];

export const NEW_DIALOG_EXPRESSIONS: readonly string[] = ['XPB', 'XPR', 'XPI'];

/** The type a comment created by the "Комментарий" button gets. */
export const NEW_DIALOG_COMMENT = 'COMENT';

/** The operator buttons: the operator table's order, six to a row. */
export function new_dialog_operator_rows(): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < OPERATOR_TYPES.length; i += 6) out.push(OPERATOR_TYPES.slice(i, i + 6));
  return out;
}

/** Signal types of the element types that are not library blocks. */
export const OTHER_SIGNAL_TYPES: Readonly<Record<string, SignalType>> = Object.fromEntries(
  ([
    ['DS', ['ADC', 'OpAND', 'BCONST', 'EQ', 'GE', 'GT', 'LE', 'LT', 'OpNOT', 'NE', 'OpOR', 'OpXOR', 'XPB']],
    ['AN', ['ADD', 'AMUX', 'ConvAA', 'DAC', 'DMUX', 'DIV', 'REMDIV', 'NEG', 'MULT', 'RCONST', 'SUB', 'XPR']],
    ['IN', ['bAND', 'bOR', 'bXOR', 'ICONST', 'bLeft', 'bRight', 'XPI']],
  ] as [SignalType, string[]][]).flatMap(([s, types]) => types.map((t) => [t, s])),
);

/** The signal type of any element type, or null when it has none (CNT, PIDP, COMENT, unknown). */
export function signal_type(type: string): SignalType | null {
  return BLOCK_TABLE.get(type)?.signal ?? OTHER_SIGNAL_TYPES[type] ?? null;
}

/**
 * The terminal kind shown in a module binding text and deciding what a block may be bound
 * to: AI, DI, AO, DO, IN (integer blocks) or SI (SIGO); "" for types without binding.
 */
export function terminal_kind(type: string): string {
  if (!BLOCK_TABLE.get(type)?.has_bnd) return '';
  return type.slice(0, 2);
}
