/*
 * Fixes which file names are refused when they belong to a project and when a user enters them,
 * the second check being stricter about invisible characters. An empty result means accepted;
 * other text is the refusal message.
 */
import { describe, expect, test } from 'vitest';
import { bareNameFault, givenNameFault, projectNameFault } from './names.js';

describe('project file names', () => {
  // Windows reserves device names in any case and with any extension, drops trailing dots and
  // spaces, and reads a colon as a stream or drive separator.
  test.each([
    'CON', 'con', 'Nul.lua', 'aux.fbd', 'PRN.tar.gz', 'COM1', 'com9.cfg', 'LPT1.lua', 'lpt9', 'COM¹.lua', 'nul .lua', 'CONIN$',
    'main.lua.', 'main.lua ', 'net.cfg:secret', 'a:b',
    '', '.', '..', 'a/b', 'a\\b', 'C:x', 'a\0b',
  ])('%j is refused', (name) => {
    expect(projectNameFault(name)).not.toBe('');
  });

  // Near misses: COM10 has two digits, and "console" merely begins with CON.
  test.each(['net.cfg', 'main.lua', 'COM10.lua', 'LPT0x.lua', 'console.lua', 'nullable.fbd', 'aux_pump.fbd', '.hidden', 'Котельная 1.fbd', 'a b.lua'])(
    '%j is a name a project may hold', (name) => {
      expect(projectNameFault(name)).toBe('');
    });
});

describe('names the user gives', () => {
  test.each([
    ['\u202etxt.exe', '\\u202etxt.exe'], ['a\u200eb.lua', 'a\\u200eb.lua'], ['a\u200f.lua', 'a\\u200f.lua'], ['\u2066x\u2069.fbd', '\\u2066x\\u2069.fbd'],
    ['a\u202ab', 'a\\u202ab'], ['tab\there', 'tab\\u0009here'], ['line\n.lua', 'line\\u000a.lua'], ['del\u007f', 'del\\u007f'], ['a\0b', 'a\\u0000b'],
  ])('%j is refused with the message of a refused character, shown escaped', (name, shown) => {
    expect(givenNameFault(name)).toBe(`недопустимый символ в имени файла "${shown}"`);
    // a file of that name that is there already is still a project file
    if (!name.includes('\0')) expect(projectNameFault(name)).toBe('');
  });

  // The zero-width space U+200B is accepted, unlike the direction marks U+200E and U+200F.
  test.each(['net.cfg', 'Котельная 1.fbd', 'a\u200bb.lua', '-rf'])('%j may be given', (name) => {
    expect(givenNameFault(name)).toBe('');
  });
  test('the other refusals stay as they were', () => {
    expect(givenNameFault('a/b')).toBe(bareNameFault('a/b'));
  });
});
