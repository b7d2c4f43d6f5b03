// The editor's syntax check against the reference compiler of the controllers' Lua (5.3):
// for every snippet, both must agree whether it is a valid program.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { check_lua_syntax } from '../../src/ui/editors/lua/syntax.js';

const LUAC = 'luac5.3';
const has_luac = spawnSync(LUAC, ['-v'], { encoding: 'utf8' }).status === 0;

const valid: [string, string][] = [
  ['integer division', 'local a = 7 // 2\nlocal b = 7.5 // 2'],
  ['bit operators', 'local a = 1 & 2 | 3 ~ 4\nlocal b = ~a << 2 >> 1'],
  ['goto and a label', 'for i = 1, 3 do\n  if i == 2 then goto continue end\n  print(i)\n  ::continue::\nend'],
  ['backward goto', '::top::\nlocal x = 1\nif x > 2 then goto top end'],
  ['long string', 'local s = [[\nline one\nline two]]'],
  ['long string with level', 'local s = [==[ contains ]] and ]=] ]==]'],
  ['long comment', '--[[ a\nmulti-line comment ]]\nlocal x = 1'],
  ['long comment with level', '--[==[ ]] still comment ]==]\nx = 1'],
  ['varargs', 'local function f(...)\n  local n = select("#", ...)\n  local t = { ... }\n  return n, t\nend'],
  ['method call', 'local o = { v = 1 }\nfunction o:get() return self.v end\nprint(o:get())'],
  ['method call on a string', 'local s = ("x"):rep(3)'],
  ['call without brackets', 'print "hi"\nprint { 1, 2 }'],
  ['numeric and generic for', 'for i = 10, 1, -1 do end\nfor k, v in pairs({}) do end'],
  ['repeat until', 'local i = 0\nrepeat i = i + 1 until i > 3'],
  ['hex float and exponent', 'local a = 0x1p4 + 1e-3 + 0xff'],
  ['escapes', 'local s = "\\u{48}\\x41\\z\n   b\\65"'],
  ['nested functions and closures', 'local function mk() local n = 0 return function() n = n + 1 return n end end'],
  ['table constructors', 'local t = { 1, 2; x = 3, ["y"] = 4, [5] = 6, }'],
  ['string concatenation and length', 'local s = "a" .. "b"\nlocal n = #s'],
  ['semicolons', ';;local a = 1;'],
  ['the controller program shape', 'VAR("DS", "pump_on")\nset_op("a.op")\nlocal m = require("m")\nfunction step(dt) return dt end'],
];

const broken: [string, string][] = [
  ['missing expression', 'x = '],
  ['unclosed function', 'function f()\n  return 1\n'],
  ['unclosed if', 'if x then\n  y = 1'],
  ['goto without a label', 'goto nowhere'],
  ['unclosed long string', 'local s = [[ never closed'],
  ['unclosed string', 'local s = "abc'],
  ['unbalanced bracket', 'print((1 + 2)'],
  ['else without if', 'else x = 1 end'],
  ['operator without operand', 'local a = 1 +'],
  ['varargs outside a vararg function', 'function f() return ... end'],
  ['method call without arguments', 'o:m'],
  ['assignment to a call', 'f() = 1'],
  ['Lua 5.4 attributes', 'local a <const> = 1'],
  ['C-style not-equal', 'if a != b then end'],
  ['C-style comment', '// comment\nx = 1'],
  ['duplicate label', '::a:: ::a::'],
  ['break outside a loop', 'break'],
  ['stray end', 'x = 1\nend'],
];

const dir = mkdtempSync(join(tmpdir(), 'lua-syntax-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
function luac_accepts(text: string): boolean {
  const file = join(dir, `s${n++}.lua`);
  writeFileSync(file, text);
  try {
    execFileSync(LUAC, ['-p', file], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!has_luac)(`the editor's check agrees with ${LUAC} -p${has_luac ? '' : ` (skipped: ${LUAC} is not installed; apt-get install lua5.3)`}`, () => {
  test.each(valid)('valid: %s', (_name, text) => {
    expect(luac_accepts(text)).toBe(true);
    expect(check_lua_syntax(text)).toEqual([]);
  });

  test.each(broken)('broken: %s', (_name, text) => {
    expect(luac_accepts(text)).toBe(false);
    expect(check_lua_syntax(text)).toHaveLength(1);
  });
});

test.each([
  { row: 'the faulty line of a longer program', text: 'a = 1\nb = 2\nc = = 3\n', line: 3 },
  { row: 'an unclosed block, at the end', text: 'if x then\n  y = 1\n', line: 3 },
])('the fault is marked on $row', ({ text, line }) => {
  expect(check_lua_syntax(text)[0]?.line).toBe(line);
});
