/*
 * Checks which VAR declarations scanLuaVars reads from Lua text, and that those inside comments
 * are skipped. Expected lists are compared in full, so order, duplicates and the absence of extra
 * rows all count.
 */
import { expect, test } from 'vitest';
import { scanLuaVars } from './lua_vars.js';

// The options match ends at the first closing curly bracket and a round bracket must follow. In {
// a = {1} } a second curly bracket comes next, so the whole declaration is dropped, not just its
// options. The type and the name each have their own quote check, which is why the kinds may
// differ between them.
test.each([
  { name: 'double quotes', text: 'VAR("DS", "pump_on")', expected: [{ name: 'pump_on', type: 'DS' }] },
  { name: 'single quotes', text: "VAR('AN', 'temp')", expected: [{ name: 'temp', type: 'AN' }] },
  { name: 'quote kinds may differ between type and name', text: `VAR("IN", 'count')`, expected: [{ name: 'count', type: 'IN' }] },
  { name: 'white space everywhere', text: 'VAR (\t"AL" ,\n  "alarm"  )', expected: [{ name: 'alarm', type: 'AL' }] },
  { name: 'options are not shown', text: 'VAR("AN", "t", { min = 0, max = "100" })', expected: [{ name: 't', type: 'AN' }] },
  { name: 'options over lines', text: 'VAR("AN", "t", {\n min = 0,\n})', expected: [{ name: 't', type: 'AN' }] },
  { name: 'options with a closing bracket inside are no declaration', text: 'VAR("AN", "t", { a = {1} })', expected: [] },
  { name: 'end of a longer word', text: 'local x = MYVAR("DS", "x")', expected: [{ name: 'x', type: 'DS' }] },
  { name: 'unknown type', text: 'VAR("RE", "x")', expected: [] },
  { name: 'mixed quotes around the type', text: `VAR("DS', "x")`, expected: [] },
  { name: 'the other quote inside a name', text: `VAR("DS", "it's")`, expected: [{ name: "it's", type: 'DS' }] },
  { name: 'a name across lines', text: 'VAR("DS", "a\nb")', expected: [] },
  { name: 'type in a variable', text: 'VAR(t, "x")', expected: [] },
  { name: 'lower case var', text: 'var("DS", "x")', expected: [] },
  {
    name: 'order kept, duplicates too',
    text: 'VAR("IN","b") VAR("DS","a")\nVAR("IN","b")',
    expected: [{ name: 'b', type: 'IN' }, { name: 'a', type: 'DS' }, { name: 'b', type: 'IN' }],
  },
])('$name', ({ text, expected }) => {
  expect(scanLuaVars(text)).toEqual(expected);
});

// Every text holds one declaration inside a comment and one outside it, so a single expected row
// shows both that the first is hidden and that the second survives.
test.each([
  { name: 'block comment over lines', text: '--[[ old\nVAR("DS", "gone")\n]] VAR("DS", "kept")' },
  { name: 'line comment', text: 'x = 1 -- VAR("DS", "gone")\nVAR("DS", "kept")' },
  { name: 'unclosed block comment reaches only its line end', text: '--[[ VAR("DS", "gone")\nVAR("DS", "kept")' },
])('$name hides what it contains', ({ text }) => {
  expect(scanLuaVars(text)).toEqual([{ name: 'kept', type: 'DS' }]);
});
