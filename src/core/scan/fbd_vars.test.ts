/*
 * Checks which elements of a diagram become variables, under which names and in which order. The
 * helpers build small documents and run `collectFbdVars` over one or more of them into a single
 * map, so the cases can also show what happens when names meet across modules.
 */
import { describe, expect, test } from 'vitest';
import { collectFbdVars } from './fbd_vars.js';
import type { TableVariable } from './table_vars.js';

/**
 * Runs on through the whole file; the expected values do not depend on it.
 */
let num = 0;
const ent = (type: string, Identifier: unknown, more: object = {}) => ({ type, num: ++num, x: 0, y: 0, Identifier, public: false, ...more });
/**
 * Keys follow the argument order from "1", so the elements are walked as they are listed.
 */
const doc = (...list: object[]) => ({ fbd_ver: '1.1', entities: Object.fromEntries(list.map((e, i) => [String(i + 1), e])) });

function vars(parts: readonly { fbd: unknown; prefix?: string }[]): TableVariable[] {
  const into = new Map<string, TableVariable>();
  // All parts share one map, which is what lets a later part take over a name from an earlier one.
  for (const p of parts) collectFbdVars(into, p.fbd, p.prefix);
  return [...into.values()];
}

describe('which elements are variables', () => {
  // Inputs, outputs and alarms count without the public flag, a register only with it. Even a
  // public element is left out when its type has no signal type, as with CNT.
  test.each([
    { name: 'analog input', e: ent('AI', 't'), expected: [{ name: 't', type: 'AN', block: 'AI' }] },
    { name: 'alarm', e: ent('ALARM', 'a'), expected: [{ name: 'a', type: 'AL', block: 'ALARM' }] },
    { name: 'signal output', e: ent('SIGO', 's'), expected: [{ name: 's', type: 'AN', block: 'SIGO' }] },
    { name: 'integer output', e: ent('INTO', 'n'), expected: [{ name: 'n', type: 'IN', block: 'INTO' }] },
    { name: 'private register', e: ent('PVR', 'r'), expected: [] },
    { name: 'public register', e: ent('PVR', 'r', { public: true }), expected: [{ name: 'r', type: 'AN', block: 'PVR' }] },
    { name: 'public operator', e: ent('OpAND', 'x', { public: true }), expected: [{ name: 'x', type: 'DS', block: 'OpAND' }] },
    { name: 'public expression block', e: ent('XPI', 'x', { public: true }), expected: [{ name: 'x', type: 'IN', block: 'XPI' }] },
    { name: 'public block without a signal type', e: ent('CNT', 'c', { public: true }), expected: [] },
    { name: 'public comment', e: ent('COMENT', '', { public: true }), expected: [] },
  ])('$name', ({ e, expected }) => {
    expect(vars([{ fbd: doc(e) }])).toEqual(expected);
  });
});

test('modules under prefixes A and B, and without one', () => {
  const module = doc(ent('DI', 'T'));
  expect(vars([{ fbd: module, prefix: 'A' }, { fbd: module, prefix: 'B' }, { fbd: module }]).map((v) => v.name)).toEqual(['A_T', 'B_T', 'T']);
});

test.each([
  { name: 'in the program', prefix: undefined, expected: '' },
  { name: 'in a module with a prefix', prefix: 'M', expected: 'M_' },
])('empty identifiers $name fall on one variable', ({ prefix, expected }) => {
  // A missing identifier reads as an empty one, so all three elements share a name and the last,
  // INTI, sets the type.
  const fbd = doc(ent('AI', ''), ent('DO', ''), ent('INTI', undefined));
  expect(vars([{ fbd, prefix }])).toEqual([{ name: expected, type: 'IN', block: 'INTI' }]);
});

test('a later variable of the same name takes its types but keeps its place', () => {
  // x is first an AI and then an ALARM from the module; it ends as AL but still stands before y.
  const program = doc(ent('AI', 'x'), ent('DI', 'y'));
  const module = doc(ent('ALARM', 'x'));
  expect(vars([{ fbd: program }, { fbd: module }])).toEqual([
    { name: 'x', type: 'AL', block: 'ALARM' },
    { name: 'y', type: 'DS', block: 'DI' },
  ]);
});

test('entities are walked in ascending order of their numbers', () => {
  // Sorted as text, the keys would give ten, two, nine.
  const fbd = { entities: { '10': ent('AI', 'ten'), '9': ent('AI', 'nine'), '2': ent('AI', 'two') } };
  expect(vars([{ fbd }]).map((v) => v.name)).toEqual(['two', 'nine', 'ten']);
});

// A list of entities is refused even though it holds a valid element, since an array does not
// count as a record.
test.each([
  { name: 'no entities', fbd: { fbd_ver: '1.1' } },
  { name: 'entities not a map', fbd: { entities: [ent('AI', 'x')] } },
  { name: 'not a record', fbd: undefined },
])('$name gives nothing', ({ fbd }) => {
  expect(vars([{ fbd }])).toEqual([]);
});
