// Operators, constants, MAX/MIN and the expression blocks: stateless, the output a function
// of the inputs of the same cycle.
import { compile_expression } from '../expression.js';
import { b, expect_params, held_step, int, LoadError, param_num, row, truth, type BuildArgs, type Semantics, type Step } from './kit.js';

type Two = (x: number, y: number) => number;

/**
 * Builds a table entry around a pure function: the build step fixes the two slots once, and f is
 * applied to their current contents in every cycle. The order of names must match the order of f's
 * arguments, which matters for SUB, DIV and the shifts.
 */
function two(signal: Semantics['signal'], computes: string, f: Two, names: readonly string[] = ['a', 'b']): Semantics {
  return row({
    signal, inputs: names, params: '', computes,
    build: ({ el, inp }) => {
      // These entries take no parameters, so a line that carries one is refused at load instead of
      // being partly ignored.
      expect_params(el, 0);
      const [i, j] = inp as [number, number];
      return (v) => f(v[i]!, v[j]!);
    },
  });
}

function one(signal: Semantics['signal'], computes: string, f: (x: number) => number): Semantics {
  return row({
    signal, inputs: ['a'], params: '', computes,
    build: ({ el, inp }) => {
      expect_params(el, 0);
      const i = inp[0]!;
      return (v) => f(v[i]!);
    },
  });
}

function constant(signal: Semantics['signal'], what: string): Semantics {
  return row({
    signal, inputs: [], params: 'Value', computes: `${what} Value; an operator's write replaces it until the next write`,
    build: ({ el }) => {
      expect_params(el, 1);
      // This step ignores the value array and the cycle, and changes only through its hold
      // function.
      return held_step(param_num(el, 0, 'Value'));
    },
  });
}

function mux(computes: string): Semantics {
  return row({
    signal: 'AN', inputs: ['sel', '1', '0'], params: '', computes,
    build: ({ el, inp }) => {
      expect_params(el, 0);
      // The slots come in the order sel, "1", "0", so the input for a true selector stands before
      // the one for a false selector.
      const [s, y, n] = inp as [number, number, number];
      // Any non-zero sel, negative ones included, picks input "1"; NaN counts as false and picks
      // input "0".
      return (v) => (truth(v[s]!) ? v[y]! : v[n]!);
    },
  });
}

/**
 * The signal and result arguments only fill in the table entry; compile_expression is given just
 * the text and the letter lookup.
 */
function expression(signal: Semantics['signal'], result: string): Semantics {
  return row({
    signal, inputs: 'letters', params: "'expression', then each input letter",
    computes: `the expression over its inputs (operators + - * / % < <= > >= == = != && || ^^ ! & | ^ ~ << >> ?: and the functions listed below), ${result}`,
    build: ({ el, inp }: BuildArgs): Step => {
      const [text, ...letters] = el.params;
      if (typeof text !== 'object' || Array.isArray(text) || !('quoted' in text)) throw new LoadError(`${el.type}: нет текста выражения`);
      // A parameter that is not quoted text becomes '', which the single-letter test below then
      // rejects, so both mistakes end in the same error.
      const names = letters.map((l) => (typeof l === 'object' && !Array.isArray(l) && 'quoted' in l ? l.quoted : ''));
      if (names.some((n) => !/^[A-Za-z]$/.test(n))) throw new LoadError(`${el.type}: входы выражения должны быть буквами`);
      // Letters and inputs are paired by position, so unequal counts would leave a letter without
      // a slot or an input without a name.
      if (names.length !== inp.length) throw new LoadError(`${el.type}: букв ${names.length}, входов ${inp.length}`);
      try {
        // The callback turns a letter into the slot of its input: with letters a, c and slots 7,
        // 12, the letter c gives 12. Case matters, so A does not match a.
        return compile_expression(text.quoted, (letter) => {
          // If a letter is listed twice, the first place wins and the input of the second is not
          // reached by name.
          const k = names.indexOf(letter);
          return k < 0 ? undefined : inp[k];
        });
      } catch (err) {
        // Rethrown as a LoadError so that a bad expression fails like other load errors, naming
        // the block type; the quoted text is cut to 80 characters to keep the message short. Only
        // errors thrown while compiling are caught here, not those of a running step.
        throw new LoadError(`${el.type}: выражение «${text.quoted.slice(0, 80)}»: ${(err as Error).message}`);
      }
    },
  });
}

/**
 * Comparisons are exact, so 0.1 + 0.2 does not equal 0.3 in EQ. Logic entries go through truth,
 * where any non-zero number counts as 1. Bitwise entries first pass both sides through int, which
 * cuts fractions, wraps to 32 bits and turns infinities into 0: 4294967301 becomes 5. REMDIV of −7
 * and 3 gives −1.
 */
export const OPERATOR_SEMANTICS: Record<string, Semantics> = {
  ADD: two('AN', 'a + b', (x, y) => x + y),
  SUB: two('AN', 'a − b', (x, y) => x - y),
  MULT: two('AN', 'a × b', (x, y) => x * y),
  DIV: two('AN', 'a ÷ b; 0 when b is 0', (x, y) => (y === 0 ? 0 : x / y)),
  REMDIV: two('AN', 'remainder of a ÷ b, with the sign of a; 0 when b is 0', (x, y) => (y === 0 ? 0 : x % y)),
  NEG: one('AN', '−a', (x) => -x),
  EQ: two('DS', '1 when a = b', (x, y) => b(x === y)),
  NE: two('DS', '1 when a ≠ b', (x, y) => b(x !== y)),
  GT: two('DS', '1 when a > b', (x, y) => b(x > y)),
  GE: two('DS', '1 when a ≥ b', (x, y) => b(x >= y)),
  LT: two('DS', '1 when a < b', (x, y) => b(x < y)),
  LE: two('DS', '1 when a ≤ b', (x, y) => b(x <= y)),
  OpAND: two('DS', '1 when a and b are both non-zero', (x, y) => b(truth(x) && truth(y))),
  OpOR: two('DS', '1 when a or b is non-zero', (x, y) => b(truth(x) || truth(y))),
  OpXOR: two('DS', '1 when exactly one of a, b is non-zero', (x, y) => b(truth(x) !== truth(y))),
  OpNOT: one('DS', '1 when a is 0', (x) => b(!truth(x))),
  bAND: two('IN', 'bitwise a AND b (32-bit integers)', (x, y) => int(x) & int(y)),
  bOR: two('IN', 'bitwise a OR b (32-bit integers)', (x, y) => int(x) | int(y)),
  bXOR: two('IN', 'bitwise a XOR b (32-bit integers)', (x, y) => int(x) ^ int(y)),
  bLeft: two('IN', 'a shifted left by b bits (b taken modulo 32)', (x, y) => int(x) << int(y)),
  bRight: two('IN', 'a shifted right by b bits, keeping the sign (b taken modulo 32)', (x, y) => int(x) >> int(y)),
  AMUX: mux('input "1" when sel is non-zero, else input "0"'),
  DMUX: { ...mux('the same choice as AMUX: input "1" when sel is non-zero, else input "0"'), approximation: true },
  ADC: one('DS', '1 when a is non-zero (real to discrete)', (x) => b(truth(x))),
  DAC: one('AN', 'a as a real number 0.0 or 1.0 (discrete to real)', (x) => b(truth(x))),
  ConvAA: { ...one('AN', 'a unchanged (real to real)', (x) => x), approximation: true },
  BCONST: constant('DS', 'the discrete constant'),
  ICONST: constant('IN', 'the integer constant'),
  RCONST: constant('AN', 'the real constant'),
  MAX: two('AN', 'the larger of the two inputs', Math.max, ['a', 'b']),
  MIN: two('AN', 'the smaller of the two inputs', Math.min, ['a', 'b']),
  AND: two('DS', '1 when both inputs are 1', (x, y) => b(truth(x) && truth(y))),
  OR: two('DS', '1 when either input is 1', (x, y) => b(truth(x) || truth(y))),
  XOR: two('DS', '1 when exactly one input is 1', (x, y) => b(truth(x) !== truth(y))),
  NOT: one('DS', '1 when the input is 0', (x) => b(!truth(x))),
  XPB: expression('DS', '1 when it is non-zero'),
  XPR: expression('AN', 'as a real number'),
  XPI: expression('IN', 'cut towards zero to a 32-bit integer'),
};
