/*
 * Checks the row order of the variable table: signal type first, then collated name.
 */
import { expect, test } from 'vitest';
import { orderTableVars, type TableVariable } from './table_vars.js';

test('grouped in the order DS, AN, IN, AL, each group sorted by name', () => {
  const vars: TableVariable[] = [
    { name: 'b', type: 'AL' },
    { name: 'z', type: 'IN' },
    { name: 'temp2', type: 'AN' },
    { name: 'Б', type: 'DS' },
    { name: 'a', type: 'IN' },
    { name: 'temp10', type: 'AN' },
    { name: 'а', type: 'DS' },
    { name: 'x', type: 'DS' },
  ];
  // Digits compare as characters, so temp10 precedes temp2. Cyrillic а precedes Б, although plain
  // code point order would put the capital first.
  expect(orderTableVars(vars).map((v) => `${v.type} ${v.name}`)).toEqual([
    'DS x', 'DS а', 'DS Б', 'AN temp10', 'AN temp2', 'IN a', 'IN z', 'AL b',
  ]);
});
