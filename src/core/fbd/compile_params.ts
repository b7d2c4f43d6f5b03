// Parameter texts of the compiled lines, and the normalisation of a block's stored
// parameters that runs just before its line is written.
//
// Exports: `PARAM_TEXTS`, `check_param(ent, show_box)`, `block_param_text(ent)`,
// `operator_param_text(ent)`, `expr_param_text(ent)`.
import { block_def, type ParamDef } from './blocks.js';
import { is_const_operator } from './operators.js';
import { format_number } from './number_format.js';
import type { BlockEntity, ExprEntity, OperatorEntity, ParamValue } from './types.js';

export const PARAM_TEXTS = {
  surplus_none: (type: string) => `Блок ${type}обнаружены лишние параметры. Будут удалены.`,
  surplus_cut: (type: string) => `Блок ${type} обнаружены лишние параметры. Будут отброшены.`,
  not_scalar: (type: string, name: string, kind: string) => `Блок ${type} параметр ${name} не ${kind}. Заменяем на 0.`,
  not_list: (type: string, name: string) => `Блок ${type} параметр ${name} не ListReal. Заменяем на [0].`,
  not_pairs: (type: string, name: string) => `Блок ${type} параметр ${name} не PairListReal. Заменяем на [[0,0],[100,100]].`,
} as const;

/** The number a stored scalar stands for, or undefined when it stands for none. */
function to_number(v: ParamValue | null | undefined): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    if (v.trim() === '') return 0;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Normalises `ent.params_data` in place. Boxes that do not stop compilation go to
 * `show_box`; a list parameter that holds no list stops it: its message is returned.
 */
export function check_param(ent: BlockEntity, show_box: (text: string) => void): string | undefined {
  const defs = block_def(ent.type).params;
  if (!Array.isArray(ent.params_data)) ent.params_data = [];
  const data = ent.params_data;
  if (defs.length === 0 && data.length > 0) {
    show_box(PARAM_TEXTS.surplus_none(ent.type));
    data.length = 0;
  } else if (data.length > defs.length) {
    show_box(PARAM_TEXTS.surplus_cut(ent.type));
    data.length = defs.length;
  }
  for (let i = 0; i < defs.length; i++) {
    const def = defs[i]!;
    const v = data[i];
    if (def.typ === 'ListReal') {
      if (!Array.isArray(v)) return PARAM_TEXTS.not_list(ent.type, def.name);
    } else if (def.typ === 'PairListReal') {
      if (!Array.isArray(v)) return PARAM_TEXTS.not_pairs(ent.type, def.name);
    } else if (typeof v !== 'number' || !Number.isFinite(v)) {
      const n = to_number(v);
      if (n === undefined) show_box(PARAM_TEXTS.not_scalar(ent.type, def.name, def.typ));
      data[i] = n ?? 0;
    }
  }
  return undefined;
}

// List items come from the dialog as numbers; an imported list may still hold the text of
// a number, which reads as that number.
function num(v: unknown): string {
  const n = typeof v === 'number' ? v : to_number(v as ParamValue);
  return format_number(n ?? 0);
}

function list_text(v: ParamValue | undefined): string {
  return Array.isArray(v) ? v.map((x) => `,${num(x)}`).join('') : '';
}

function pairs_text(v: ParamValue | undefined): string {
  if (!Array.isArray(v)) return '';
  return v.map((p) => (Array.isArray(p) ? `,${num(p[0])},${num(p[1])}` : `,${num(p)}`)).join('');
}

function value_of(defs: readonly ParamDef[], data: readonly ParamValue[], name: string): ParamValue | undefined {
  const i = defs.findIndex((d) => d.name === name);
  return i < 0 ? undefined : data[i];
}

/** The parameter text of a block's line (after `check_param`). */
export function block_param_text(ent: BlockEntity): string {
  const def = block_def(ent.type);
  const defs = def.params;
  const data = ent.params_data;
  const at = (name: string): ParamValue | undefined => value_of(defs, data, name);
  switch (ent.type) {
    case 'CURVE':
      return `,${num(at('Limit'))},${num(at('Dimension'))}${pairs_text(at('Pair_list_xy'))}`;
    case 'POLY':
      return `,${num(at('Order'))}${list_text(at('Coeffs'))}`;
    case 'VECTOR':
      return `,${num(at('Xmin'))},${num(at('Xmax'))},${num(at('Dimension'))}${list_text(at('Y(X)'))}`;
  }
  let text = defs.map((_, i) => `,${num(data[i])}`).join('');
  if (def.has_bnd) {
    const b = ent.bnd;
    if (!b) return `${text},0`;
    text += `,${num(b.type_bnd)}`;
    if (b.type_bnd === 1) text += `,${num(b.module_num)},"${b.module_type}",${num(b.terminal_num)}`;
    else if (b.type_bnd === 2) text += `,"${b.net_sys_name}","${b.net_var_name}"`;
    if (ent.type === 'AO' || ent.type === 'DO' || ent.type === 'AO_CONF' || ent.type === 'DO_CONF') {
      text += `,${num(b.is_vod)},${num(b.vod_value)}`;
    }
  }
  return text;
}

export function operator_param_text(ent: OperatorEntity): string {
  return is_const_operator(ent.type) ? `,${num(ent.param_val ?? 0)}` : '';
}

export function expr_param_text(ent: ExprEntity): string {
  const lines = Array.isArray(ent.arr_expr) ? ent.arr_expr : [];
  const inputs = Array.isArray(ent.arr_inp) ? ent.arr_inp : [];
  return `,'${lines.join('')}'${inputs.map((l) => `,'${l}'`).join('')}`;
}
