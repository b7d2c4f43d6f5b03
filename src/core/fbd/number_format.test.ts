/*
 * Pins the text of chosen numbers, including both sides of the exponent limits, then checks random
 * finite doubles for round trip, exponent use and shape.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { format_number } from './number_format.js';

test.each([
  [50, '50'],
  [-3, '-3'],
  [0.5, '0.5'],
  [-0, '0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0.000001, '0.000001'],
  [0.0000001, '1e-7'],
  [1.5e-7, '1.5e-7'],
  [123456789012345680000, '123456789012345680000'],
  [1e21, '1e+21'],
  [-2.5e22, '-2.5e+22'],
])('%d is written %s', (n, text) => {
  expect(format_number(n)).toBe(text);
});

test('every finite number reads back to itself, with an exponent only outside [1e-6, 1e21)', () => {
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
      const t = format_number(n);
      // toBe tells -0 from 0. Since -0 is written "0" and reads back as 0, the expectation turns
      // -0 into 0 first.
      expect(Number(t)).toBe(n === 0 ? 0 : n);
      const a = Math.abs(n);
      expect(t.includes('e')).toBe(a !== 0 && (a < 1e-6 || a >= 1e21));
      expect(/^-?\d+(\.\d+)?(e[+-]\d+)?$/.test(t)).toBe(true);
    }),
  );
});
