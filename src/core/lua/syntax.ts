// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- fengari ships no types; this brings ours into every program that uses it
/// <reference path="./fengari.d.ts" />
// The syntax check of Lua programs, by the compiler of the controllers' own Lua (5.3): the
// parser of the reference implementation, as fengari carries it. It sees the text as
// `luac5.3 -p` sees a file, so verdict, line and message are the compiler's.
import core from 'fengari/src/fengaricore.js';
import lauxlib from 'fengari/src/lauxlib.js';
import lua from 'fengari/src/lua.js';
import type { LuaState } from 'fengari';

export interface SyntaxFault {
  /** 1-based line of the fault */
  line: number;
  /** 0-based column; the compiler names lines only, so the whole line is meant */
  column: number;
  /** the compiler's message after "{file}:{line}: " */
  message: string;
}

const CHUNK = 'check';
const CHUNK_NAME = core.to_luastring(`=${CHUNK}`);
const POSITION = new RegExp(`^${CHUNK}:(\\d+): ([\\s\\S]*)$`);

let state: LuaState | undefined;

/**
 * The text as the compiler reads a file: a byte order mark is skipped, and a first line
 * starting with "#" (a "#!" line of a script) is skipped but still counts as a line.
 */
export function as_compiler_reads(text: string): string {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.startsWith('#') ? body.replace(/^#[^\n]*/, '') : body;
}

// fengari renamed the nesting limit after its own stack; the compiler calls it "C levels".
function in_compiler_words(message: string): string {
  return message.replace(/^too many JS levels/, 'too many C levels');
}

/** The first syntax fault of `text`, or none; the compiler stops at the first one. */
export function check_lua_syntax(text: string): SyntaxFault[] {
  state ??= lauxlib.luaL_newstate();
  const L = state;
  try {
    const status = lauxlib.luaL_loadbufferx(L, core.to_luastring(as_compiler_reads(text)), null, CHUNK_NAME, null);
    if (status === lua.LUA_OK) return [];
    const raw = lua.lua_tostring(L, -1);
    const said = raw === null ? 'syntax error' : core.to_jsstring(raw, undefined, undefined, true);
    const m = POSITION.exec(said);
    const message = m ? (m[2] ?? '') : said;
    return [{ line: m ? Number(m[1]) : 1, column: 0, message: in_compiler_words(message) }];
  } finally {
    lua.lua_settop(L, 0);
  }
}

/** The fault as the compiler prints it for a file: "{file}:{line}: {message}". */
export function compiler_message(file: string, fault: SyntaxFault): string {
  return `${file}:${fault.line}: ${fault.message}`;
}
