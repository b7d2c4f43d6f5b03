// The background syntax check of Lua programs: the controllers' own Lua 5.3 compiler, shared
// with every other check of Lua text in the project.
export { check_lua_syntax, type SyntaxFault } from '../../../core/lua/syntax_check.js';
