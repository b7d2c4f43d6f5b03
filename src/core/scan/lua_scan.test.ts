/*
 * Checks which quoted names the text scan picks out of Lua source. The tables feed each text to
 * scanLuaText and compare its list of required modules; a separate test compares the whole result.
 * Comment removal is checked mostly through those lists and once directly on the stripped text.
 */
import { describe, expect, test } from 'vitest';
import { scanLuaText, stripLuaComments } from './lua_scan.js';

describe('required modules', () => {
  // A name must end with the same quote that opened it and may hold none of the three quote
  // characters, so "a'b" fails at the apostrophe. libmodbus does match the pattern and is filtered
  // out afterwards.
  test.each([
    { name: 'double quotes in brackets', text: 'local m = require("mod_a")', expected: ['mod_a'] },
    { name: 'single quotes without brackets', text: "require 'mod_a'", expected: ['mod_a'] },
    { name: 'backquotes', text: 'require(`mod_a`)', expected: ['mod_a'] },
    { name: 'white space everywhere', text: 'require  (\t"mod_a"  )', expected: ['mod_a'] },
    { name: 'white space before a bare name', text: 'require\n"mod_a"', expected: ['mod_a'] },
    { name: 'end of a longer word', text: 'my_require("mod_a")', expected: ['mod_a'] },
    { name: 'mixed quotes are no name', text: `require("mod_a')`, expected: [] },
    { name: 'empty quotes are no name', text: 'require("")', expected: [] },
    { name: 'a quote inside the name ends nothing', text: `require("a'b")`, expected: [] },
    { name: 'a name in a variable is not seen', text: 'require(name)', expected: [] },
    { name: 'libmodbus is built in', text: 'require("libmodbus") require "mod_a"', expected: ['mod_a'] },
    { name: 'order and duplicates kept', text: 'require"b" require"a" require"b"', expected: ['b', 'a', 'b'] },
  ])('$name', ({ text, expected }) => {
    expect(scanLuaText(text).requires).toEqual(expected);
  });
});

describe('comments hide what they contain', () => {
  // Removal resumes right after each "]]". Cutting from the first "--[[" to the last "]]" would
  // also swallow the require between two blocks.
  test.each([
    { name: 'block comment over lines', text: '--[[ old\nrequire("gone")\n]] require("kept")', expected: ['kept'] },
    { name: 'line comment', text: 'x = 1 -- require("gone")\nrequire("kept")', expected: ['kept'] },
    { name: 'block ends at the nearest "]]"', text: '--[[ a ]] require("kept") --[[ b ]]', expected: ['kept'] },
    { name: 'unclosed block is a line comment', text: '--[[ require("gone")\nrequire("kept")', expected: ['kept'] },
    { name: 'a removed block joins its neighbours', text: 'require--[[x]]("kept")', expected: ['kept'] },
  ])('$name', ({ text, expected }) => {
    expect(scanLuaText(text).requires).toEqual(expected);
  });
});

test('operator panels and mnemonic diagrams are listed in order, each only by its own call', () => {
  const text = [
    'set_op("panel1.op")',
    "set_mnemo ( 'plant.svg' )",
    '-- set_op("old.op")',
    'set_op `panel2.op`', // not a call: no brackets
    'reset_op("other.op")',
    'obj.set_mnemo("second.svg")',
    'set_op("panel1.op")',
  ].join('\n');
  // The whole object is compared, so a name landing in the wrong list fails too. In reset_op the
  // letter before set_op blocks the match, while the dot in obj.set_mnemo does not.
  expect(scanLuaText(text)).toEqual({
    requires: [],
    ops: ['panel1.op', 'panel1.op'],
    mnemos: ['plant.svg', 'second.svg'],
  });
});

describe('comments that never close', () => {
  test('a file of many unclosed block comments is scanned at once: each counts as a line comment', () => {
    // No "]]" exists here, so one failed search ends block removal. Searching to the end again
    // from each of the 200,000 openings would take quadratic time.
    const text = `${'--[[ x\n'.repeat(200_000)}require("pump")\n`;
    expect(scanLuaText(text).requires).toEqual(['pump']);
    // The closed block goes but the spaces on both sides stay, hence two before c; the unclosed
    // one is cut up to its line break, which is kept.
    expect(stripLuaComments('a --[[ b ]] c --[[ d\ne')).toBe('a  c \ne');
  });
});
