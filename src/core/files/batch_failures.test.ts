/*
 * Checks that up to 20 failures are joined whole, and that beyond this a last line counts the
 * rest, such as 498 - 20 = 478.
 */
import { expect, test } from 'vitest';
import { batch_failure_text } from './batch_failures.js';

const lines = (n: number): string[] => Array.from({ length: n }, (_, i) => `f${i + 1}`);

test.each([
  { count: 1, text: 'f1' },
  { count: 20, text: lines(20).join('\n') },
  { count: 21, text: `${lines(20).join('\n')}\nи ещё 1` },
  { count: 498, text: `${lines(20).join('\n')}\nи ещё 478` },
])('$count failures', ({ count, text }) => {
  expect(batch_failure_text(lines(count))).toBe(text);
});
