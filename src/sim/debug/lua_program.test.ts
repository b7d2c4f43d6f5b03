/*
 * Checks how Lua source is read without being run: comment stripping first on its own, then the
 * scan for code lines and variables. The scan works on the stripped lines, so its line numbers
 * hold only while stripping keeps every line break.
 */
import { describe, expect, test } from 'vitest';
import { codeLines, scanLuaProgram } from './lua_program.js';

describe('codeLines', () => {
  test.each([
    { name: 'line comment', text: 'x = 1 -- note', lines: ['x = 1 '] },
    { name: 'block comment across lines keeps the line count', text: 'a=1 --[[ one\ntwo\n]] b=2', lines: ['a=1 ', '', ' b=2'] },
    { name: 'leveled block comment', text: '--[==[ ]] still\n]==]c=3', lines: ['', 'c=3'] },
    { name: 'dashes inside a string', text: 's = "a--b" -- c', lines: ['s = "a--b" '] },
    { name: 'escaped quote inside a string', text: "s = 'it\\'s -- x'", lines: ["s = 'it\\'s -- x'"] },
    { name: 'long string kept as code', text: 's = [[\n-- not a comment\n]]', lines: ['s = [[', '-- not a comment', ']]'] },
    { name: 'CRLF line ends', text: 'a=1\r\nb=2', lines: ['a=1', 'b=2'] },
  ])('$name', ({ text, lines }) => {
    expect(codeLines(text)).toEqual(lines);
  });
});

const PROGRAM = `-- pump control
local t = VAR("AN", "t_in")
local run = VAR('DS','run',{ descr = "pump" })

--[[ VAR("AN","hidden")
]]
count = 0
limit = 12.5
while true do
  count = count + 1
  if count == limit then end
end
`;

describe('scanLuaProgram', () => {
  test('lists the lines holding code and the variables they show', () => {
    const view = scanLuaProgram(PROGRAM);
    expect(view.lines).toEqual([2, 3, 7, 8, 9, 10, 11, 12]);
    expect(view.variables).toEqual([
      { line: 2, name: 't_in', source: { from: 'declaration', kind: 'AN' } },
      { line: 3, name: 'run', source: { from: 'declaration', kind: 'DS' } },
      { line: 7, name: 'count', source: { from: 'literal', text: '0' } },
      { line: 8, name: 'limit', source: { from: 'literal', text: '12.5' } },
      { line: 10, name: 'count', source: { from: 'expression' } },
    ]);
  });

  test.each([
    { name: 'a declaration spread over lines is found on its first line', text: 'x=1\nVAR(\n "IN",\n "n")', lines: [2] },
    { name: 'a declaration after a line comment is not', text: 'x=1 -- VAR("IN","n")', lines: [] },
  ])('$name', ({ text, lines }) => {
    // `x=1` yields a variable of its own, hence the filter on `n`.
    const found = scanLuaProgram(text).variables.filter((v) => v.name === 'n');
    expect(found.map((v) => v.line)).toEqual(lines);
  });

  test('leaves out names the value lines cannot carry', () => {
    // Names sit between spaces in a "vls:" line, so a blank inside one would shift the value after
    // it.
    expect(scanLuaProgram('VAR("AN","two words")\nVAR("DS","")').variables).toEqual([]);
  });
});
