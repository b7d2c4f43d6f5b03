// The editor's syntax check against the reference compiler of the controllers' Lua (5.3):
// for every program, both give the same verdict, line and message.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { check_lua_syntax, compiler_message } from '../../src/core/lua/syntax.js';
import { check_lua_syntax as editor_check } from '../../src/ui/editors/lua/syntax.js';
import { mutations } from '../fixtures/lua_corpus/mutate.js';

const LUAC = 'luac5.3';
/**
 * False when luac cannot be started, since status is then null. The comparisons are skipped in
 * that case, but the last table of this file still runs.
 */
const has_luac = spawnSync(LUAC, ['-v'], { encoding: 'utf8' }).status === 0;
// Real-looking programs, and the demo's own.
const CORPUS = [join(import.meta.dirname, '../fixtures/lua_corpus'), join(import.meta.dirname, '../../examples/demo')];

/**
 * Pairs of test name and source text. luac has to accept these as well, so an entry that is not
 * valid Lua 5.3 fails on the reference's side first. The row with 200 locals sits exactly at the
 * compiler's limit for one function; its partner with 201 is in the broken list.
 */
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
  ['hex float without integer digits', 'local half = 0x.8p1'],
  ['a first line starting with "#"', '#!/usr/bin/env lua5.3\nlocal x = 1'],
  ['a byte order mark', '\uFEFFlocal x = 1'],
  ['escapes', 'local s = "\\u{48}\\x41\\z\n   b\\65"'],
  ['nested functions and closures', 'local function mk() local n = 0 return function() n = n + 1 return n end end'],
  ['table constructors', 'local t = { 1, 2; x = 3, ["y"] = 4, [5] = 6, }'],
  ['string concatenation and length', 'local s = "a" .. "b"\nlocal n = #s'],
  ['semicolons', ';;local a = 1;'],
  ['200 locals', Array.from({ length: 200 }, (_, i) => `local v${i} = ${i}`).join('\n')],
  ['the controller program shape', 'VAR("DS", "pump_on")\nset_op("a.op")\nlocal m = require("m")\nfunction step(dt) return dt end'],
  ['an empty program', ''],
];

/**
 * No expected message is written here: luac supplies it when the test runs. A new row therefore
 * needs just a name and a text that luac refuses.
 */
const broken: [string, string][] = [
  ['missing expression', 'x = '],
  ['a missing first argument', 'f(, x)'],
  ['unclosed function', 'function f()\n  return 1\n'],
  ['unclosed if', 'if x then\n  y = 1'],
  ['goto without a label', 'goto nowhere'],
  ['unclosed long string', 'local s = [[ never closed'],
  ['unclosed string', 'local s = "abc'],
  ['unclosed string before the next line', 'local s = "abc\nx = 1'],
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
  ['a letter outside the Latin alphabet', 'local насос = 1'],
  ['201 locals', Array.from({ length: 201 }, (_, i) => `local v${i} = ${i}`).join('\n')],
  ['nesting deeper than the compiler allows', `x = ${'('.repeat(300)}1${')'.repeat(300)}`],
  ['an assignment to more names than the compiler allows', `${Array.from({ length: 210 }, (_, i) => `a${i}`).join(', ')} = 1`],
  ['too many upvalues', `${Array.from({ length: 256 }, (_, i) => `local u${i}`).join(' ')}\nfunction f() return ${Array.from({ length: 256 }, (_, i) => `u${i}`).join(' + ')} end`],
  ['a malformed number', 'x = 3..2'],
  ['an invalid escape', 'x = "\\q"'],
];

/**
 * Made while the module loads, so it exists before any test calls luac(), and it is shared by all
 * of them.
 */
const dir = mkdtempSync(join(tmpdir(), 'lua-syntax-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that no two texts in the shared folder use the same name.
 */
let n = 0;
/** What `luac5.3 -p` says of the text as a file: "" when it accepts it. */
function luac(text: string): string {
  // A bare name, resolved through cwd below, keeps the temporary folder's path out of luac's
  // message.
  const file = `s${n++}.lua`;
  writeFileSync(join(dir, file), text);
  const run = spawnSync(LUAC, ['-p', file], { cwd: dir, encoding: 'utf8' });
  // Strips what depends on the run, so the rest can be compared word for word. "luac5.3: s4.lua:1:
  // unexpected symbol near <eof>" and its newline become "FILE:1: unexpected symbol near <eof>".
  // With a string pattern, replace changes the first occurrence alone, which is the file name at
  // the front.
  return run.status === 0 ? '' : run.stderr.replace(/^luac5\.3: /, '').replace(/\n$/, '').replace(file, 'FILE');
}

/**
 * Puts our verdict into the same form as luac(): an empty string for an accepted text, otherwise
 * one message naming FILE. The first fault is enough, because luac stops at its first error.
 */
function ours(text: string): string {
  const fault = check_lua_syntax(text)[0];
  return fault === undefined ? '' : compiler_message('FILE', fault);
}

describe.skipIf(!has_luac)(`the check says what ${LUAC} -p says${has_luac ? '' : ` (skipped: ${LUAC} is not installed; apt-get install lua5.3)`}`, () => {
  test.each(valid)('valid: %s', (_name, text) => {
    // The reference is asked first, so a bad row is told apart from a mistake in our check.
    expect(luac(text)).toBe('');
    expect(ours(text)).toBe('');
  });

  test.each(broken)('broken: %s', (_name, text) => {
    const said = luac(text);
    // Without this, a row that both sides accept would pass as two equal empty strings.
    expect(said).not.toBe('');
    expect(ours(text)).toBe(said);
  });

  // The list is built while tests are collected, because test.each needs its rows by then. Sorting
  // keeps the test order independent of the file system. The inner `dir` is a corpus folder and
  // hides the temporary one.
  const programs = CORPUS.flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.lua')).sort().map((f) => join(dir, f)));
  test.each(programs)('the corpus program %s and its mutations', (path) => {
    const file = basename(path);
    const text = readFileSync(path, 'utf8');
    const disagreements: string[] = [];
    let rejected = 0;
    // The untouched program goes first, then its mutations. Each variant costs one luac process,
    // so raising the 60 lengthens the test directly.
    for (const variant of [text, ...mutations(text, file, 60)]) {
      const said = luac(variant);
      // Counts luac's refusals, not ours, so a check that refuses too much cannot help reach the
      // minimum below.
      if (said !== '') rejected += 1;
      const mine = ours(variant);
      // Differences are gathered with the full variant instead of failing at the first one, so a
      // failure shows both verdicts and the text to reproduce it.
      if (mine !== said) disagreements.push(`luac: ${said || 'ok'}\nours: ${mine || 'ok'}\n${variant}`);
    }
    // Three samples keep the report readable; a single disagreement still makes the list non-empty
    // and fails the test.
    expect(disagreements.slice(0, 3)).toEqual([]);
    // The mutations must actually break programs, or the agreement proves little.
    expect(rejected).toBeGreaterThan(20);
  });
});

test.each([
  { row: 'the faulty line of a longer program', text: 'a = 1\nb = 2\nc = = 3\n', line: 3, message: "unexpected symbol near '='" },
  { row: 'an unclosed block, at the end', text: 'if x then\n  y = 1\n', line: 3, message: "'end' expected (to close 'if' at line 1) near <eof>" },
  { row: 'a line after a skipped "#" line', text: '#!lua\nx = = 1', line: 2, message: "unexpected symbol near '='" },
])('the fault is marked on $row', ({ text, line, message }) => {
  // Compares the whole list: exactly one fault, placed at column 0 of its line.
  expect(editor_check(text)).toEqual([{ line, column: 0, message }]);
});
