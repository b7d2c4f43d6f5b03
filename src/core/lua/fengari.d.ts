// The part of fengari (the Lua 5.3 virtual machine in JavaScript) this project uses. Lua
// strings are byte arrays there; to_luastring and to_jsstring convert them (UTF-8).
declare module 'fengari' {
  // Lengths and offsets count bytes, not characters: "é" takes two. Two equal strings are separate
  // arrays, so `===` compares identity and not content.
  export type LuaString = Uint8Array;

  /** One Lua state; opaque to us. */
  export interface LuaState {
    /**
     * A type-level brand, so that a plain object can't pass as a state; there is nothing to read
     * here at run time.
     */
    readonly __lua_state: unique symbol;
  }

  export interface LuaDebug {
    event: number;
    /**
     * The line being executed, or -1 where the function carries no line information.
     */
    currentline: number;
    short_src: LuaString | null;
    source: LuaString | null;
    name: LuaString | null;
    /** the frame the record describes; one object per stack depth, reused by later calls */
    i_ci?: object;
  }

  // Arguments arrive on the stack from index 1. The number returned says how many values on top
  // are the results: push two, return 2.
  export type LuaJsFunction = (L: LuaState) => number;
  // The record arrives with the event and the line only; call lua_getinfo on it for the source or
  // the name.
  export type LuaHook = (L: LuaState, ar: LuaDebug) => void;

  export const lua: {
    LUA_OK: 0;
    LUA_YIELD: 1;
    LUA_ERRRUN: 2;
    LUA_ERRSYNTAX: 3;
    LUA_ERRMEM: 4;
    LUA_ERRGCMM: 5;
    LUA_ERRERR: 6;
    /**
     * As `nresults` it keeps every result, so the caller has to measure the stack top to learn how
     * many came.
     */
    LUA_MULTRET: -1;
    LUA_REGISTRYINDEX: number;
    LUA_RIDX_GLOBALS: number;
    LUA_TNIL: 0;
    LUA_TBOOLEAN: 1;
    LUA_TLIGHTUSERDATA: 2;
    LUA_TNUMBER: 3;
    LUA_TSTRING: 4;
    LUA_TTABLE: 5;
    LUA_TFUNCTION: 6;
    LUA_TUSERDATA: 7;
    LUA_TTHREAD: 8;
    /**
     * The masks are bits to be joined with `|` for lua_sethook; the LUA_HOOK* values below are
     * event codes to compare with `ar.event`.
     */
    LUA_MASKCALL: number;
    LUA_MASKRET: number;
    LUA_MASKLINE: number;
    LUA_MASKCOUNT: number;
    LUA_HOOKCALL: number;
    LUA_HOOKRET: number;
    LUA_HOOKLINE: number;
    LUA_HOOKCOUNT: number;
    /**
     * Comes instead of LUA_HOOKCALL for a tail call and has no return event of its own, so a depth
     * counter must not count it as a new level.
     */
    LUA_HOOKTAILCALL: number;
    lua_Debug: new () => LuaDebug;
    /**
     * Turns a relative index into one that survives later pushes: with three values on the stack,
     * -1 becomes 3.
     */
    lua_absindex(L: LuaState, idx: number): number;
    lua_call(L: LuaState, nargs: number, nresults: number): void;
    lua_close(L: LuaState): void;
    lua_concat(L: LuaState, n: number): void;
    lua_error(L: LuaState): never;
    lua_getglobal(L: LuaState, name: LuaString | string): number;
    lua_getfield(L: LuaState, idx: number, k: LuaString | string): number;
    lua_getinfo(L: LuaState, what: LuaString | string, ar: LuaDebug): number;
    lua_getlocal(L: LuaState, ar: LuaDebug | null, n: number): LuaString | null;
    lua_getupvalue(L: LuaState, funcindex: number, n: number): LuaString | null;
    /**
     * Answers 0 when `level` is deeper than the stack; level 0 is the running function.
     */
    lua_getstack(L: LuaState, level: number, ar: LuaDebug): number;
    lua_gettop(L: LuaState): number;
    lua_isinteger(L: LuaState, idx: number): boolean;
    lua_isfunction(L: LuaState, idx: number): boolean;
    lua_isnil(L: LuaState, idx: number): boolean;
    lua_istable(L: LuaState, idx: number): boolean;
    lua_load(L: LuaState, reader: unknown, data: unknown, chunkname: LuaString, mode: LuaString | null): number;
    lua_newtable(L: LuaState): void;
    /**
     * Pops a key and pushes the next key and its value; at the end it answers 0 and pushes
     * nothing. Start with nil, and leave the key on top for the next step.
     */
    lua_next(L: LuaState, idx: number): number;
    /**
     * On failure the function and its arguments are replaced by a single error value, whatever
     * `nresults` says. A `msgh` of 0 means no message handler.
     */
    lua_pcall(L: LuaState, nargs: number, nresults: number, msgh: number): number;
    lua_pop(L: LuaState, n: number): void;
    lua_pushboolean(L: LuaState, b: boolean): void;
    lua_pushinteger(L: LuaState, n: number): void;
    lua_pushjsfunction(L: LuaState, f: LuaJsFunction): void;
    lua_pushliteral(L: LuaState, s: string): LuaString;
    lua_pushnil(L: LuaState): void;
    lua_pushnumber(L: LuaState, n: number): void;
    lua_pushstring(L: LuaState, s: LuaString | string): LuaString;
    lua_pushvalue(L: LuaState, idx: number): void;
    lua_rawequal(L: LuaState, a: number, b: number): boolean;
    lua_rawget(L: LuaState, idx: number): number;
    lua_rawgeti(L: LuaState, idx: number, n: number): number;
    lua_tointeger(L: LuaState, idx: number): number;
    lua_rawset(L: LuaState, idx: number): void;
    lua_remove(L: LuaState, idx: number): void;
    lua_setfield(L: LuaState, idx: number, k: LuaString | string): void;
    lua_setglobal(L: LuaState, name: LuaString | string): void;
    lua_sethook(L: LuaState, f: LuaHook | null, mask: number, count: number): void;
    lua_settop(L: LuaState, idx: number): void;
    lua_toboolean(L: LuaState, idx: number): boolean;
    lua_tonumber(L: LuaState, idx: number): number;
    /**
     * Null for anything but a string or a number. A number is converted in place on the stack,
     * which confuses lua_next if done to a key.
     */
    lua_tostring(L: LuaState, idx: number): LuaString | null;
    lua_type(L: LuaState, idx: number): number;
    lua_typename(L: LuaState, t: number): LuaString;
  };

  export const lauxlib: {
    luaL_newstate(): LuaState;
    /**
     * Compiles without running: the function, or the error message, is left on top. A name
     * starting with "=" is shown as it stands, so "=check" gives "check:3: ...".
     */
    luaL_loadbufferx(L: LuaState, buff: LuaString, size: number | null, name: LuaString, mode: LuaString | null): number;
    luaL_checkstring(L: LuaState, arg: number): LuaString;
    luaL_checkinteger(L: LuaState, arg: number): number;
    luaL_checknumber(L: LuaState, arg: number): number;
    luaL_optinteger(L: LuaState, arg: number, def: number): number;
    luaL_error(L: LuaState, fmt: LuaString | string, ...args: unknown[]): never;
    luaL_requiref(L: LuaState, modname: LuaString | string, openf: LuaJsFunction, glb: number): void;
    luaL_traceback(L: LuaState, L1: LuaState, msg: LuaString | null, level: number): void;
    luaL_tolstring(L: LuaState, idx: number): LuaString;
    luaL_where(L: LuaState, level: number): void;
  };

  export const lualib: {
    luaopen_base: LuaJsFunction;
    luaopen_coroutine: LuaJsFunction;
    luaopen_table: LuaJsFunction;
    luaopen_string: LuaJsFunction;
    luaopen_utf8: LuaJsFunction;
    luaopen_math: LuaJsFunction;
    luaopen_os: LuaJsFunction;
    luaopen_package: LuaJsFunction;
    luaopen_debug: LuaJsFunction;
    luaL_openlibs(L: LuaState): void;
  };

  export function to_luastring(s: string, cache?: boolean): LuaString;
  export function to_jsstring(s: LuaString, from?: number, to?: number, replacement_char?: boolean): string;
}

// The modules one by one, for code that must not pull in the libraries that reach the host
// (the browser's syntax check needs the parser only).
declare module 'fengari/src/lua.js' {
  import type { lua } from 'fengari';
  // `import type` is erased, so only the type is borrowed and the main module is not loaded.
  const m: typeof lua;
  export default m;
}

declare module 'fengari/src/lauxlib.js' {
  import type { lauxlib } from 'fengari';
  const m: typeof lauxlib;
  export default m;
}

declare module 'fengari/src/fengaricore.js' {
  import type { to_jsstring, to_luastring } from 'fengari';
  const m: { to_luastring: typeof to_luastring; to_jsstring: typeof to_jsstring };
  export default m;
}
