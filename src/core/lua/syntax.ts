// The background syntax check of Lua programs. The controllers run Lua 5.3, so the parser
// is told so: `//`, the bit operators and `goto` are valid here, as they are on the controller.
import { parse } from 'luaparse';

export interface SyntaxFault {
  /** 1-based line of the fault */
  line: number;
  /** 0-based column of the fault */
  column: number;
  message: string;
}

interface ParserError {
  line?: unknown;
  column?: unknown;
  message?: unknown;
}

/** The first syntax fault of `text`, or none; the parser stops at the first one, as luac does. */
export function check_lua_syntax(text: string): SyntaxFault[] {
  try {
    parse(text, { luaVersion: '5.3', comments: false, locations: false, ranges: false, scope: false });
    return [];
  } catch (err) {
    const e = (err ?? {}) as ParserError;
    const line = typeof e.line === 'number' && e.line > 0 ? e.line : 1;
    const column = typeof e.column === 'number' && e.column >= 0 ? e.column : 0;
    const message = typeof e.message === 'string' ? e.message : String(err);
    return [{ line, column, message }];
  }
}
