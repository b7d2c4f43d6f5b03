// The check itself is shared with the command line, so it lives with the other Lua rules.
export { check_lua_syntax, type SyntaxFault } from '../../../core/lua/syntax.js';
