/*
 * Runs the same expression texts through the editor's syntax check and through the runtime's
 * expression compiler, and compares what each says. One table holds texts both accept, one holds
 * texts that pass the syntax check but fail in the runtime, and one holds texts both refuse for
 * the same reason. A helper turns the runtime's throw into a message, or undefined on success, so
 * both sides can be asserted alike.
 */
import { describe, expect, test } from 'vitest';
import { compile_expression } from '../runtime/expression.js';
import { expr_inputs } from './expr.js';
import { expr_syntax_fault } from './expr_check.js';

/** What the runtime says of the text when its block has the inputs the editor gives it. */
function runtime_verdict(lines: string[]): string | undefined {
  // Only letters standing alone count as inputs: `1e-3 + .5 * a` yields just `a`, since the `e`
  // touches a digit.
  const letters = expr_inputs(lines);
  try {
    // The `includes` test matters because `indexOf` alone would answer -1 for an unknown name,
    // where undefined marks it as no input.
    compile_expression(lines.join(''), (l) => (letters.includes(l) ? letters.indexOf(l) : undefined));
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}

describe('expressions the compile lets through', () => {
  test.each([
    { name: 'arithmetic with precedence and brackets', lines: ['a+B*c-(2.5/d)%3'] },
    { name: 'comparisons, logic and bits', lines: ['(a>=1 && b!=0) || !c ^^ (x<<2 & 0xF0 | ~y)'] },
    { name: 'the conditional and a function call', lines: ['a>b ? max(a, b, 0) : -abs(b)'] },
    { name: 'lines joined as the compiled text joins them', lines: ['a +', ' b'] },
    { name: 'the words for the logic operators and a single compare sign', lines: ['a and not b or c = 1'] },
    { name: 'exponents and a leading point', lines: ['1e-3 + .5 * a'] },
  ])('$name', ({ lines }) => {
    expect(expr_syntax_fault(lines)).toBeUndefined();
    expect(runtime_verdict(lines)).toBeUndefined();
  });

  test.each([
    { name: 'a function the simulator lacks', lines: ['hypot(a, b)'] },
    { name: 'a constant the simulator lacks', lines: ['a * e_const'] },
    { name: 'a known function with a count of arguments a controller may take', lines: ['max()+abs(a, b)'] },
  ])('not refused: $name (the simulator tells it on its channel)', ({ lines }) => {
    expect(expr_syntax_fault(lines)).toBeUndefined();
    // Only the presence of a refusal is asserted, so the runtime's wording may change without
    // breaking these rows.
    expect(runtime_verdict(lines)).toBeDefined();
  });
});

describe('expressions that no grammar reads', () => {
  // `2 +* 3 )` holds two faults, and the expected reason names the first, `*`, not the surplus
  // bracket.
  test.each([
    { name: 'two binary operators in a row', lines: ['2 +* 3 )'], why: 'неожиданное «*»' },
    { name: 'a closing bracket too many', lines: ['(a+b))'], why: 'лишнее «)»' },
    { name: 'a bracket left open', lines: ['(a+b'], why: 'ожидается «)»' },
    { name: 'a call left open', lines: ['max(a, b'], why: 'ожидается «)»' },
    { name: 'an operand missing at the end', lines: ['a+'], why: 'выражение обрывается' },
    { name: 'an operand missing at the start', lines: ['*a'], why: 'неожиданное «*»' },
    { name: 'an empty bracket', lines: ['a*()'], why: 'неожиданное «)»' },
    { name: 'a conditional without its colon', lines: ['a ? b'], why: 'ожидается «:»' },
    { name: 'a stray character', lines: ['a $ b'], why: 'недопустимый символ «$»' },
    { name: 'a letter of another alphabet', lines: ['a + т'], why: 'недопустимый символ «т»' },
    { name: 'two operands side by side', lines: ['a b'], why: 'лишнее «b»' },
    { name: 'an empty expression', lines: [''], why: 'выражение обрывается' },
    { name: 'blanks only, over two lines', lines: [' ', ' '], why: 'выражение обрывается' },
    { name: 'no lines at all', lines: [], why: 'выражение обрывается' },
  ])('$name', ({ lines, why }) => {
    // The check quotes the joined text around the reason, while the runtime's message is the bare
    // reason, so `why` must match both exactly.
    expect(expr_syntax_fault(lines)).toBe(`выражение «${lines.join('')}» не читается: ${why}.`);
    // the runtime refuses it for the same reason: one grammar
    expect(runtime_verdict(lines)).toBe(why);
  });
});
