// The expression language of XPB, XPR and XPI blocks, read once when the program loads and
// turned into a tree of closures, so a cycle evaluates it without parsing. The operators are
// those of the operator elements (+ - * / % and the comparisons, && || ^^ !, & | ^ ~ << >>,
// ?:), with C's precedence; "=" compares like "==", since an expression assigns nothing.
// Variables are the block's one-letter inputs; longer names are functions or constants.
//
// Exports: `EXPR_FUNCTIONS`, `EXPR_CONSTANTS`, `ExprFn`, `compile_expression(text, slot_of)`,
// `expression_syntax_error(text)`.

export type ExprFn = (v: Float64Array) => number;

/**
 * Operands of the bit operators pass through here: the fraction is dropped and the rest wraps to
 * signed 32 bits, so 2.9 gives 2 and 2147483648 gives -2147483648. NaN and infinities give 0.
 */
const int = (x: number): number => (Number.isFinite(x) ? Math.trunc(x) | 0 : 0);
/**
 * `x === x` fails for NaN alone, so NaN counts as false.
 */
const truth = (x: number): boolean => x !== 0 && x === x;
/** Division by zero gives 0 rather than a value no other element can use. */
const div = (a: number, b: number): number => (b === 0 ? 0 : a / b);
/**
 * The result takes the sign of the dividend: -7 % 3 is -1. A zero divisor gives 0, as in `div`.
 */
const rem = (a: number, b: number): number => (b === 0 ? 0 : a % b);

/**
 * name → [arity (-1: one or more), implementation]. Outside its domain a function answers
 * no number (sqrt(-1), ln(0)), so the element's result is counted by ERR rather than
 * passing for a plausible 0.
 */
export const EXPR_FUNCTIONS: Readonly<Record<string, [number, (...xs: number[]) => number]>> = {
  abs: [1, Math.abs],
  sqrt: [1, Math.sqrt],
  exp: [1, Math.exp],
  ln: [1, Math.log],
  log: [1, Math.log],
  log10: [1, Math.log10],
  sin: [1, Math.sin],
  cos: [1, Math.cos],
  tan: [1, Math.tan],
  asin: [1, Math.asin],
  acos: [1, Math.acos],
  atan: [1, Math.atan],
  atan2: [2, Math.atan2],
  pow: [2, Math.pow],
  min: [-1, Math.min],
  max: [-1, Math.max],
  floor: [1, Math.floor],
  ceil: [1, Math.ceil],
  round: [1, (x) => Math.floor(x + 0.5)],
  trunc: [1, Math.trunc],
  sign: [1, Math.sign],
  limit: [3, (x, lo, hi) => Math.min(Math.max(x, lo), hi)],
};

/**
 * Reached by names longer than one letter; a single letter is looked up as a block input instead.
 */
export const EXPR_CONSTANTS: Readonly<Record<string, number>> = { pi: Math.PI, true: 1, false: 0 };

type Tok = { k: 'num'; v: number } | { k: 'name'; v: string } | { k: 'op'; v: string };

/**
 * Two-character operators come first because the tokenizer takes the first entry that matches:
 * with "<" ahead of "<=", the text "a<=b" would split into "<" and "=".
 */
const OPS = ['<<', '>>', '<=', '>=', '==', '!=', '&&', '||', '^^', '+', '-', '*', '/', '%', '<', '>', '=', '!', '~', '&', '|', '^', '?', ':', '(', ')', ','];
const WORD_OPS: Record<string, string> = { and: '&&', or: '||', not: '!', xor: '^^' };

/**
 * Splits the whole text before any parsing, so an unknown character is reported ahead of any
 * syntax error.
 */
function tokens(text: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Hexadecimal is tried first, or "0x10" would read as 0 followed by the name x10. A sign is
    // not part of the number except in an exponent: "-2" is a unary minus and 2.
    const num = /^(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/.exec(text.slice(i));
    if (num) {
      out.push({ k: 'num', v: Number(num[0]) });
      i += num[0].length;
      continue;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i));
    if (name) {
      const w = name[0];
      const op = WORD_OPS[w];
      // Words such as `and` become operator tokens here, so the parser sees just the symbol form
      // and they cannot serve as names.
      out.push(op ? { k: 'op', v: op } : { k: 'name', v: w });
      i += w.length;
      continue;
    }
    const op = OPS.find((o) => text.startsWith(o, i));
    if (!op) throw new Error(`недопустимый символ «${c}»`);
    out.push({ k: 'op', v: op });
    i += op.length;
  }
  return out;
}

type Bin = (a: number, b: number) => number;
/**
 * One row per precedence level, loosest first; the row's index is the `level` that `binary`
 * climbs, so moving a row changes how expressions group. Both operands are computed before the
 * function runs, so && and || do not short-circuit.
 */
const BINARY: [string[], Record<string, Bin>][] = [
  [['||'], { '||': (a, b) => (truth(a) || truth(b) ? 1 : 0) }],
  [['^^'], { '^^': (a, b) => (truth(a) !== truth(b) ? 1 : 0) }],
  [['&&'], { '&&': (a, b) => (truth(a) && truth(b) ? 1 : 0) }],
  [['|'], { '|': (a, b) => int(a) | int(b) }],
  [['^'], { '^': (a, b) => int(a) ^ int(b) }],
  [['&'], { '&': (a, b) => int(a) & int(b) }],
  [['==', '!=', '='], { '==': (a, b) => (a === b ? 1 : 0), '=': (a, b) => (a === b ? 1 : 0), '!=': (a, b) => (a !== b ? 1 : 0) }],
  [['<', '<=', '>', '>='], { '<': (a, b) => (a < b ? 1 : 0), '<=': (a, b) => (a <= b ? 1 : 0), '>': (a, b) => (a > b ? 1 : 0), '>=': (a, b) => (a >= b ? 1 : 0) }],
  [['<<', '>>'], { '<<': (a, b) => int(a) << int(b), '>>': (a, b) => int(a) >> int(b) }],
  [['+', '-'], { '+': (a, b) => a + b, '-': (a, b) => a - b }],
  [['*', '/', '%'], { '*': (a, b) => a * b, '/': div, '%': rem }],
];

/**
 * Compiles `text`; `slot_of(letter)` gives the value slot of an input letter, or undefined
 * when the block has no such input. A text that does not read throws an Error with the reason.
 */
export function compile_expression(text: string, slot_of: (letter: string) => number | undefined): ExprFn {
  return parse(text, slot_of, true);
}

/**
 * Why `text` does not read by this grammar, or undefined when it does. Names are not looked
 * up: a function or constant the simulator lacks may be one a controller has, and an
 * editor's block takes its inputs from the letters of its text anyway.
 */
export function expression_syntax_error(text: string): string | undefined {
  try {
    parse(text, () => undefined, false);
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}

const unknown_name: ExprFn = () => 0;

/** `resolve`: names must be functions, constants or inputs the runtime knows. */
function parse(text: string, slot_of: (letter: string) => number | undefined, resolve: boolean): ExprFn {
  const toks = tokens(text);
  let p = 0;
  const peek = (): Tok | undefined => toks[p];
  const is_op = (v: string): boolean => {
    const t = toks[p];
    return t?.k === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!is_op(v)) throw new Error(`ожидается «${v}»`);
    p++;
  };

  const ternary = (): ExprFn => {
    const cond = binary(0);
    if (!is_op('?')) return cond;
    p++;
    const yes = ternary();
    expect(':');
    const no = ternary();
    return (v) => (truth(cond(v)) ? yes(v) : no(v));
  };

  const binary = (level: number): ExprFn => {
    if (level >= BINARY.length) return unary();
    const [ops, impl] = BINARY[level]!;
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t?.k !== 'op' || !ops.includes(t.v)) return left;
      p++;
      const f = impl[t.v]!;
      const a = left;
      const b = binary(level + 1);
      left = (v) => f(a(v), b(v));
    }
  };

  const unary = (): ExprFn => {
    const t = peek();
    if (t?.k === 'op' && (t.v === '-' || t.v === '+' || t.v === '!' || t.v === '~')) {
      p++;
      const a = unary();
      if (t.v === '-') return (v) => -a(v);
      if (t.v === '+') return a;
      if (t.v === '!') return (v) => (truth(a(v)) ? 0 : 1);
      return (v) => ~int(a(v));
    }
    return primary();
  };

  const primary = (): ExprFn => {
    const t = toks[p++];
    if (t === undefined) throw new Error('выражение обрывается');
    if (t.k === 'num') {
      const n = t.v;
      return () => n;
    }
    if (t.k === 'op') {
      if (t.v !== '(') throw new Error(`неожиданное «${t.v}»`);
      const e = ternary();
      expect(')');
      return e;
    }
    const name = t.v;
    if (is_op('(')) {
      p++;
      const fn = EXPR_FUNCTIONS[name];
      if (!fn && resolve) throw new Error(`неизвестная функция ${name}`);
      const args: ExprFn[] = [];
      if (!is_op(')')) {
        for (;;) {
          args.push(ternary());
          if (!is_op(',')) break;
          p++;
        }
      }
      expect(')');
      if (!fn || !resolve) return unknown_name;
      const [arity, impl] = fn;
      if (arity >= 0 ? args.length !== arity : args.length === 0) throw new Error(`${name}: неверное число аргументов`);
      if (args.length === 1) {
        const a = args[0]!;
        return (v) => impl(a(v));
      }
      if (args.length === 2) {
        const [a, b] = args as [ExprFn, ExprFn];
        return (v) => impl(a(v), b(v));
      }
      return (v) => impl(...args.map((a) => a(v)));
    }
    if (name.length === 1) {
      const slot = slot_of(name);
      if (slot === undefined) {
        if (resolve) throw new Error(`переменная ${name} не является входом блока`);
        return unknown_name;
      }
      return (v) => v[slot]!;
    }
    const c = EXPR_CONSTANTS[name];
    if (c === undefined) {
      if (resolve) throw new Error(`неизвестное имя ${name}`);
      return unknown_name;
    }
    return () => c;
  };

  const root = ternary();
  if (p < toks.length) {
    const t = toks[p]!;
    throw new Error(`лишнее «${String(t.v)}»`);
  }
  return root;
}
