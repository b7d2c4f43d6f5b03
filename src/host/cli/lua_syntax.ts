// The one place the command line's check takes its Lua syntax check from, so that a change
// of parser is a change of this import.
import { check_lua_syntax } from '../../core/lua/syntax.js';
import type { LuaSyntaxCheck } from '../../core/project/check.js';

export const lua_syntax: LuaSyntaxCheck = (text) => check_lua_syntax(text).map((f) => ({ line: f.line, message: f.message }));
