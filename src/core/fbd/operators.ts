// Operators: the table of operator types (import token, drawing form, sign, constant kind)
// and their two pin layouts, switched by `mode2`.
//
// Exports: types `OperatorForm`, `OperatorDef`, `PinSide`, `OperatorInputPin`,
// `OperatorOutputPin`, `OperatorLayout`; `OPERATOR_TABLE` (type → def, in table order, which
// is the New dialog's order), `OPERATOR_TYPES`, `operator_def(type)`, `is_operator_type`,
// `is_const_operator`, `operator_layout(form, mode2)`, `operator_layout_of(type, mode2)`,
// `operator_select_rect(form)`, `operator_by_token(mta)`.

export type OperatorForm = 'circl1' | 'circl2' | 'mux_op' | 'rect_op';

export interface OperatorDef {
  type: string;
  /** the operator's token in imported files */
  mta: string;
  /** drawing form */
  df: OperatorForm;
  /** drawn inside the element; "" for mux and constants */
  sym: string;
  /** the constant's parameter "Value" (constants only) */
  param?: { name: 'Value'; typ: 'Binary' | 'Integer' | 'Real' };
}

const table: [string, string, OperatorForm, string, ('Binary' | 'Integer' | 'Real')?][] = [
  ['ADC', 'RB', 'circl1', 'β'],
  ['ADD', '+', 'circl2', '+'],
  ['AMUX', '?:', 'mux_op', ''],
  ['OpAND', '&&', 'circl2', '∧'],
  ['BCONST', 'B', 'rect_op', '', 'Binary'],
  ['bAND', '&', 'circl2', '∧'],
  ['bOR', '|', 'circl2', '∨'],
  ['bXOR', '^', 'circl2', '∀'],
  ['ConvAA', 'RR', 'circl1', 'ℜ'],
  ['DAC', 'BR', 'circl1', 'ℜ'],
  ['DMUX', ':?', 'mux_op', ''],
  ['DIV', '/', 'circl2', '÷'],
  ['EQ', '=', 'circl2', '='],
  ['GE', '>=', 'circl2', '≥'],
  ['GT', '>', 'circl2', '>'],
  ['ICONST', 'W', 'rect_op', '', 'Integer'],
  ['LE', '<=', 'circl2', '≤'],
  ['LT', '<', 'circl2', '<'],
  ['REMDIV', '%', 'circl2', '%'],
  ['NEG', '-n', 'circl1', '-'],
  ['OpNOT', '!!', 'circl1', '¬'],
  ['NE', '!=', 'circl2', '≠'],
  ['OpOR', '||', 'circl2', '∨'],
  ['MULT', '*', 'circl2', '×'],
  ['RCONST', 'R', 'rect_op', '', 'Real'],
  ['bLeft', '<<', 'circl2', '←'],
  ['bRight', '>>', 'circl2', '→'],
  ['SUB', '-', 'circl2', '-'],
  ['OpXOR', '^^', 'circl2', '∀'],
];

export const OPERATOR_TABLE: ReadonlyMap<string, OperatorDef> = new Map(
  table.map(([type, mta, df, sym, kind]) => {
    const d: OperatorDef = { type, mta, df, sym };
    if (kind) d.param = { name: 'Value', typ: kind };
    return [type, d] as const;
  }),
);

export const OPERATOR_TYPES: readonly string[] = table.map(([t]) => t);

export function operator_def(type: string): OperatorDef | undefined {
  return OPERATOR_TABLE.get(type);
}

export function is_operator_type(type: string): boolean {
  return OPERATOR_TABLE.has(type);
}

/** BCONST, ICONST and RCONST: operators holding a constant in `param_val`. */
export function is_const_operator(type: string): boolean {
  return !!OPERATOR_TABLE.get(type)?.param;
}

/** The operator whose import token is `mta`. */
export function operator_by_token(mta: string): OperatorDef | undefined {
  for (const d of OPERATOR_TABLE.values()) if (d.mta === mta) return d;
  return undefined;
}

export type PinSide = 'left' | 'right' | 'top' | 'bottom';

/** An input pin: its connection point relative to the origin, its side and length. */
export interface OperatorInputPin {
  x: number;
  y: number;
  side: PinSide;
  len: number;
}

/** The output pin: connection point, length, and whether it points upwards. */
export interface OperatorOutputPin {
  x: number;
  y: number;
  len: number;
  up: boolean;
}

export interface OperatorLayout {
  inputs: readonly OperatorInputPin[];
  out: OperatorOutputPin;
}

const inp = (x: number, y: number, side: PinSide, len = 1.5): OperatorInputPin => ({ x, y, side, len });
const out = (x: number, y: number, len: number, up = false): OperatorOutputPin => ({ x, y, len, up });

const LAYOUTS: Record<OperatorForm, [OperatorLayout, OperatorLayout]> = {
  circl1: [
    { inputs: [inp(-1, 2, 'left')], out: out(5, 2, 1.5) },
    { inputs: [inp(-1, 2, 'left')], out: out(5, 2, 1.5) },
  ],
  circl2: [
    { inputs: [inp(-1, 2, 'left'), inp(2, 5, 'bottom')], out: out(5, 2, 1.5) },
    { inputs: [inp(2, -1, 'top'), inp(2, 5, 'bottom')], out: out(5, 2, 1.5) },
  ],
  // The first input is the selector; the second stands beside "1", the third beside "0".
  mux_op: [
    { inputs: [inp(3, -1, 'top', 2.6), inp(-1, 3, 'left'), inp(-1, 7, 'left')], out: out(7, 5, 2) },
    { inputs: [inp(3, 11, 'bottom', 2.6), inp(-1, 3, 'left'), inp(-1, 7, 'left')], out: out(7, 5, 2) },
  ],
  rect_op: [
    { inputs: [], out: out(5, -1, 1.5, true) },
    { inputs: [], out: out(11, 2, 1.5) },
  ],
};

export function operator_layout(form: OperatorForm, mode2: boolean): OperatorLayout {
  return LAYOUTS[form][mode2 ? 1 : 0];
}

/** The layout of an operator type; an unknown type is laid out as a one-input circle. */
export function operator_layout_of(type: string, mode2: boolean): OperatorLayout {
  return operator_layout(OPERATOR_TABLE.get(type)?.df ?? 'circl1', mode2);
}

/** Selection rectangle of each form, relative to the origin. */
export function operator_select_rect(form: OperatorForm): { left: number; top: number; right: number; bottom: number } {
  switch (form) {
    case 'mux_op':
      return { left: 0.5, top: 0.5, right: 5, bottom: 9.5 };
    case 'rect_op':
      return { left: 0.5, top: 0.5, right: 9.5, bottom: 3.5 };
    default:
      return { left: 0.5, top: 0.5, right: 3.5, bottom: 3.5 };
  }
}
