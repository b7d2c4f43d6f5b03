// Expression blocks (XPB, XPR, XPI): the input letters of an expression, the check that no
// two of them differ only in case, and the block geometry that follows the text.
//
// Exports: `EXPR_TYPES`, `is_expr_type`, `TextMeasure`, `approx_measure`,
// `expr_variables(lines)`, `expr_inputs(lines)`, `check_arr_expr(lines)` ({ok} or {error}),
// `case_error_message(letter)`, `expr_geometry(n_inputs, lines, measure?)`,
// `expr_def_for(lines, measure?)`.
import type { ExprBlockDef } from './types.js';

export const EXPR_TYPES: readonly string[] = ['XPB', 'XPR', 'XPI'];

export function is_expr_type(type: string): boolean {
  return EXPR_TYPES.includes(type);
}

/** Width of a text at a size, in diagram units; the canvas passes a real measurement. */
export type TextMeasure = (text: string, size: number) => number;

/**
 * A measurement for when no drawing surface is at hand (tests, imports): half the size
 * per character, close to a serif face's average.
 */
export const approx_measure: TextMeasure = (text, size) => [...text].length * size * 0.5;

// A variable is a single ASCII letter standing alone as a word; letters inside names
// (b1, sin) are not variables.
const VAR_RE = /(?<![A-Za-z0-9_])[A-Za-z](?![A-Za-z0-9_])/g;

/** The variables in order of first appearance, each distinct letter once. */
export function expr_variables(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const m of lines.join('').matchAll(VAR_RE)) seen.add(m[0]);
  return [...seen];
}

/** The input letters in input order: alphabetical, without regard to case. */
export function expr_inputs(lines: readonly string[]): string[] {
  return expr_variables(lines).sort((a, b) => {
    const la = a.toLowerCase();
    const lb = b.toLowerCase();
    return la < lb ? -1 : la > lb ? 1 : a < b ? -1 : a > b ? 1 : 0;
  });
}

export function case_error_message(letter: string): string {
  return `Не допустимы одинаковые заглавные и строчные переменные:${letter}`;
}

/** Refuses an expression in which two variables differ only in case, naming the one found second. */
export function check_arr_expr(lines: readonly string[]): { ok: true } | { ok: false; error: string } {
  const seen = new Set<string>();
  for (const v of expr_variables(lines)) {
    const other = v === v.toLowerCase() ? v.toUpperCase() : v.toLowerCase();
    if (seen.has(other)) return { ok: false, error: case_error_message(v) };
    seen.add(v);
  }
  return { ok: true };
}

/** The geometry of an expression block with `n` inputs showing `lines`. */
export function expr_geometry(n: number, lines: readonly string[], measure: TextMeasure = approx_measure): ExprBlockDef {
  let h = 10;
  let inp: number[];
  if (n === 0) inp = [];
  else if (n === 1) inp = [5];
  else if (n === 2) inp = [2, 8];
  else if (n === 3) inp = [1, 5, 9];
  else {
    h = 3 * (n - 1) + 2;
    inp = Array.from({ length: n }, (_, i) => 1 + 3 * i);
  }
  const m = lines.length;
  const t = m % 2 === 1 ? 3 * m + 7 : 3 * m + 8;
  if (t > h) {
    h = t;
    if (n === 1) inp = [t / 2];
    else if (n === 2) inp = [2, t - 2];
    else if (n > 2) {
      let s = (t % (n - 1)) / 2;
      let c = (t - 2 * s) / (n - 1);
      if (s < 1) {
        c -= 1;
        s = (t - (n - 1) * c) / 2;
      }
      inp = Array.from({ length: n }, (_, i) => s + i * c);
    }
  }
  let w = 10;
  for (const line of lines) w = Math.max(w, measure(line, 2.5) + 0.2);
  return { w: Math.ceil(w), h, y_type: 3, inp };
}

/** Inputs and geometry for a new or edited expression. */
export function expr_def_for(lines: readonly string[], measure: TextMeasure = approx_measure): { arr_inp: string[]; block_def: ExprBlockDef } {
  const arr_inp = expr_inputs(lines);
  return { arr_inp, block_def: expr_geometry(arr_inp.length, lines, measure) };
}
