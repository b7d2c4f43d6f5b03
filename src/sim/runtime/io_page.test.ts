/*
 * Checks the rows `ioValues` builds from a fresh `SimTerminals`: the exact text in `value`, the
 * rounded one in `shown`.
 */
import { expect, test } from 'vitest';
import { ioValues } from './io_page.js';
import { SimTerminals } from './terminals.js';

test('/sim/io draws analog values rounded as the FBD editor does, keeping the exact one for the tooltip', () => {
  const t = new SimTerminals();
  expect(t.set('AI1', 5.999999999999991)).toBe('');
  expect(t.set('AI2', 62.805698965736894)).toBe('');
  expect(t.set('DI1', 1)).toBe('');
  // The reply body is parsed back from its bytes, so these checks cover the JSON the page
  // receives: 62.805698965736894 is shown as 62.81, and 5.999999999999991 as 6 without trailing
  // zeros.
  const rows = JSON.parse(ioValues(t).body.toString('utf8')) as { name: string; value: string; shown: string }[];
  const row = (name: string) => rows.find((r) => r.name === name);
  expect(row('AI1')).toMatchObject({ value: '5.999999999999991', shown: '6' });
  expect(row('AI2')).toMatchObject({ value: '62.805698965736894', shown: '62.81' });
  expect(row('DI1')).toMatchObject({ value: '1', shown: '1' });
});
