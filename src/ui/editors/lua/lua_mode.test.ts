/*
 * Runs lua_mode's tokenizer over sample lines and compares the styled pieces with the expected
 * ones. One state is carried through all the lines of a call, so a comment left open on one line
 * is still open on the next. Unstyled text, such as spaces and brackets, does not appear in the
 * expected lists.
 */
import { StringStream } from '@codemirror/language';
import { describe, expect, test } from 'vitest';
import { lua_mode, type LuaModeState } from './lua_mode.js';

/** The styled tokens of each line, as "style:text". */
function tokens(...lines: string[]): string[][] {
  const state: LuaModeState = lua_mode.startState?.(2) ?? { cur: () => null, depth: 0 };
  return lines.map((line) => {
    const stream = new StringStream(line, 2, 2);
    const out: string[] = [];
    while (!stream.eol()) {
      const style = lua_mode.token(stream, state);
      if (style) out.push(`${style}:${stream.current()}`);
      // current() returns the text from start to pos; without moving start, each token would also
      // hold everything before it.
      stream.start = stream.pos;
    }
    return out;
  });
}

describe('highlighting', () => {
  // In the long string case the level is 2, so only "]==]" closes it and the inner "]]" is
  // content; the "-" in 1e-3 belongs to the number.
  test.each([
    { name: 'a comment right after a word', line: 'first--[[x]]', expected: ['variable:first', 'comment:--[[x]]'] },
    { name: 'an annotation after true', line: 'local first = true--[[first=true, 1:3, ]]', expected: ['keyword:local', 'variable:first', 'operator:=', 'atom:true', 'comment:--[[first=true, 1:3, ]]'] },
    { name: 'an annotation after end', line: 'end--[[1:7, ]]', expected: ['keyword:end', 'comment:--[[1:7, ]]'] },
    { name: 'an annotation after then', line: 'if clock:tick(dt) then--[[2:1, ]]', expected: ['keyword:if', 'variable:clock', 'variable:tick', 'variable:dt', 'keyword:then', 'comment:--[[2:1, ]]'] },
    { name: 'a line comment after a word', line: 'x--y', expected: ['variable:x', 'comment:--y'] },
    { name: 'a subtraction', line: 'a-b', expected: ['variable:a', 'operator:-', 'variable:b'] },
    { name: 'library and controller names', line: 'string.format(VAR) mb_read', expected: ['builtin:string.format', 'builtin:VAR', 'builtin:mb_read'] },
    { name: 'long strings and numbers', line: 's = [==[a]]b]==] .. 0x1p4 .. 1e-3', expected: ['variable:s', 'operator:=', 'string:[==[a]]b]==]', 'number:0x1p4', 'number:1e-3'] },
  ])('$name', ({ line, expected }) => {
    expect(tokens(line)[0]).toEqual(expected);
  });

  test('a long comment goes on over lines until it closes', () => {
    expect(tokens('x = 1 --[[ one', 'two ]] y')).toEqual([['variable:x', 'operator:=', 'number:1', 'comment:--[[ one'], ['comment:two ]]', 'variable:y']]);
  });
});
