/*
 * Checks how expression text becomes a box with inputs: which names count as variables, when a set
 * of names is refused, and how line and input counts fix the height, input positions and width.
 */
import { describe, expect, test } from 'vitest';
import { check_arr_expr, expr_geometry, expr_inputs } from './expr.js';

describe('expression inputs', () => {
  // Inputs are listed once each and sorted without regard to case, not by appearance: 'B' falls
  // between 'a' and 'c'. Function names, names with digits such as `b1` and `y_2`, and the
  // exponent letter in `1e5` don't count.
  test.each([
    { lines: ['a+B*c'], inputs: ['a', 'B', 'c'] },
    { lines: ['c*', 'b+a'], inputs: ['a', 'b', 'c'] },
    { lines: ['sin(x)+b1*2+y_2'], inputs: ['x'] },
    { lines: ['x+x*1e5+z'], inputs: ['x', 'z'] },
    { lines: ['0'], inputs: [] },
  ])('$lines → $inputs', ({ lines, inputs }) => {
    expect(expr_inputs(lines)).toEqual(inputs);
  });

  test('two variables differing only in case are refused, naming the one found second', () => {
    expect(check_arr_expr(['A+b', '*a'])).toEqual({ ok: false, error: 'Не допустимы одинаковые заглавные и строчные переменные:a' });
    expect(check_arr_expr(['a+B'])).toEqual({ ok: true });
  });
});

// Width follows the text; a one-character-per-unit measure keeps it out of the way here.
const narrow = () => 1;

// Height grows with lines or with inputs: one line needs 10 for three inputs but 14 for five.
// Input positions mirror about the middle, so first plus last equals `h`, as in 2 + 14 = 16.
test.each([
  { name: 'one line, three inputs', n: 3, m: 1, h: 10, inp: [1, 5, 9] },
  { name: 'two lines, one input', n: 1, m: 2, h: 14, inp: [7] },
  { name: 'one line, five inputs', n: 5, m: 1, h: 14, inp: [1, 4, 7, 10, 13] },
  { name: 'two lines, three inputs', n: 3, m: 2, h: 14, inp: [1, 7, 13] },
  { name: 'three lines, four inputs', n: 4, m: 3, h: 16, inp: [2, 6, 10, 14] },
  { name: 'two lines, two inputs', n: 2, m: 2, h: 14, inp: [2, 12] },
  { name: 'four lines, no inputs', n: 0, m: 4, h: 20, inp: [] },
  { name: 'one line, no inputs', n: 0, m: 1, h: 10, inp: [] },
])('geometry: $name', ({ n, m, h, inp }) => {
  const g = expr_geometry(n, Array.from({ length: m }, () => 'x'), narrow);
  expect(g).toEqual({ w: 10, h, y_type: 3, inp });
});

test('width is the longest line plus 0.2, rounded up, at least 10', () => {
  const measure = (text: string) => text.length * 1.25;
  expect(expr_geometry(0, ['abcdefghij', 'ab'], measure).w).toBe(13); // 12.5 + 0.2 → 13
  expect(expr_geometry(0, ['ab'], measure).w).toBe(10);
});
