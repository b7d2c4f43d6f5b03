/*
 * Checks how the `fbd_conf` part of a parsed program becomes a list of module files, an operator
 * panel and a diagram. Each case passes a plain object to `fbdModuleList`, and bad input has to
 * give an empty list instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { fbdModuleList } from './fbd_modules.js';

describe('module entries', () => {
  // Entries are split at single spaces, so a leading space makes the first word empty and the
  // entry is dropped, while a trailing one makes an empty prefix, which is left out.
  test.each([
    { name: 'file alone', modules: ['pump.fbd'], expected: [{ file: 'pump.fbd' }] },
    { name: 'file and prefix', modules: ['pump.fbd p1'], expected: [{ file: 'pump.fbd', prefix: 'p1' }] },
    { name: 'unnamed file is skipped', modules: ['.fbd'], expected: [] },
    { name: 'first word of 4 characters is skipped', modules: ['a.fb p1'], expected: [] },
    { name: 'first word of 5 characters is kept', modules: ['a.fbd'], expected: [{ file: 'a.fbd' }] },
    { name: 'words after the prefix are ignored', modules: ['pump.fbd p1 extra'], expected: [{ file: 'pump.fbd', prefix: 'p1' }] },
    { name: 'a trailing space gives no prefix', modules: ['pump.fbd '], expected: [{ file: 'pump.fbd' }] },
    { name: 'leading space leaves an empty first word', modules: [' pump.fbd'], expected: [] },
    { name: 'non-texts are skipped, order kept', modules: ['b.fbd', 7, null, 'a.fbd x'], expected: [{ file: 'b.fbd' }, { file: 'a.fbd', prefix: 'x' }] },
  ])('$name', ({ modules, expected }) => {
    // toEqual treats a missing key and an undefined one alike.
    expect(fbdModuleList({ fbd_conf: { modules } }).modules).toEqual(expected);
  });
});

test('operator panel and mnemonic diagram are taken as they stand', () => {
  // The space in front of the diagram's name stays: these two texts are not split as module
  // entries are.
  expect(fbdModuleList({ fbd_conf: { modules: [], op_fn: 'p.op', svg_mnemo_fn: ' m.svg' } })).toEqual({
    modules: [],
    op_fn: 'p.op',
    svg_mnemo_fn: ' m.svg',
  });
});

test.each([
  { name: 'no fbd_conf', fbd: { elements: [] } },
  { name: 'no modules', fbd: { fbd_conf: {} } },
  { name: 'modules not a list', fbd: { fbd_conf: { modules: 'a.fbd' } } },
  { name: 'fbd_conf not a record', fbd: { fbd_conf: [] } },
  { name: 'not a record at all', fbd: null },
])('$name gives no entries', ({ fbd }) => {
  expect(fbdModuleList(fbd).modules).toEqual([]);
});
