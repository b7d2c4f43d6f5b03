/*
 * Checks what `assignments` finds in Lua text: a map from line number, counted from 1, to the
 * names assigned on that line, which of them are locals, and the last line of the statement. The
 * first table covers the names, the second the statement's end.
 */
import { expect, test } from 'vitest';
import { assignments } from './assignments.js';

test.each([
  { name: 'a global', text: 'x = 1', expected: { 1: 'x' } },
  { name: 'locals, declared', text: 'local a, b = 1, 2', expected: { 1: 'local a, local b' } },
  { name: 'a list of targets', text: 'a, b = b, a', expected: { 1: 'a, b' } },
  { name: 'loop variables', text: 'for i = 1, 3 do end\nfor k, v in pairs(t) do end', expected: { 1: 'local i', 2: 'local k, local v' } },
  { name: 'functions', text: 'function step(dt) end\nlocal function f() end\nfunction M.new() end', expected: { 1: 'step', 2: 'local f' } },
  { name: 'fields are not variables', text: 't.x = 1\nt[1] = 2\nself.n, m = 1, 2', expected: { 3: 'm' } },
  { name: 'table fields inside a constructor', text: 'local t = { x = 1, y = { z = 2 } }', expected: { 1: 'local t' } },
  { name: 'statements inside a function in a table', text: 'local t = { f = function() n = 1 end }', expected: { 1: 'local t, n' } },
  { name: 'several statements on a line', text: 'if a then b = 1 else c = 2 end', expected: { 1: 'b, c' } },
  { name: 'comparisons and strings', text: 'if a == b then end\ns = "x = 1" -- y = 2', expected: { 2: 's' } },
  { name: 'a local without a value', text: 'local n', expected: { 1: 'local n' } },
])('$name', ({ text, expected }) => {
  // Flattens each entry to text such as "local t, n". An entry without names would show up as an
  // empty string and fail, so lines that assign no variable must be absent from the map.
  const found = Object.fromEntries([...assignments(text)].map(([line, t]) => [line, t.names.map((n) => (t.locals.has(n) ? `local ${n}` : n)).join(', ')]));
  expect(found).toEqual(expected);
});

test.each([
  { name: 'one line', text: 'x = 1\ny = 2', last: 1 },
  { name: 'a table over lines', text: 'x = {\n  1,\n  2,\n}\ny = 1', last: 4 },
  { name: 'an operator at the end of a line', text: 'x = 1 +\n  2\ny = 1', last: 2 },
  { name: 'a function over lines', text: 'f = function()\n  if a then return 1 end\nend\ny = 1', last: 3 },
  { name: 'a call with its arguments below', text: 'x = f(\n  1)\ny = 1', last: 2 },
])('the statement ends: $name', ({ text, last }) => {
  expect(assignments(text).get(1)?.last).toBe(last);
});
