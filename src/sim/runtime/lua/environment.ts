// The Lua environment of a simulated controller: Lua 5.3's standard libraries without what
// reaches the machine the simulator runs on (files, processes, environment variables, the
// hook that keeps a program within its time), and the controller's own functions.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- fengari ships no types; this brings ours into every program that uses it
/// <reference path="../../../core/lua/fengari.d.ts" />
import fengari, { type LuaJsFunction, type LuaState } from 'fengari';
import { bareNameFault } from '../../../core/files/names.js';
import { as_compiler_reads } from '../../../core/lua/syntax.js';
import type { LuaScalar, LuaSimLink, ProgramVariable, VarType } from './link.js';

const { lua, lauxlib, lualib, to_luastring, to_jsstring } = fengari;

/** What the environment's functions reach outside the Lua state. */
export interface EnvironmentHost {
  /** a file of the controller's user storage, or undefined when there is none */
  read_file(name: string): string | undefined;
  log(text: string): void;
  /** "" or why the declaration cannot stand (an error of the VAR call) */
  declare(variable: ProgramVariable): string;
  set_op(file: string): void;
  set_mnemo(file: string): void;
  readonly link: LuaSimLink;
}

export const VAR_TYPES: readonly VarType[] = ['DS', 'AN', 'IN', 'AL'];

/** What these libraries keep of themselves; the others are whole, and io is not opened at all. */
const KEPT = {
  os: ['clock', 'date', 'difftime', 'time'],
  debug: ['traceback', 'getinfo'],
} as const;
const REMOVED_GLOBALS = ['dofile', 'loadfile'];

export function js(s: Uint8Array | null): string {
  return s === null ? '' : to_jsstring(s, undefined, undefined, true);
}

/** Raises a Lua error with the caller's position in front, as luaL_error does. */
export function raise(L: LuaState, message: string): never {
  lauxlib.luaL_where(L, 1);
  lua.lua_pushstring(L, to_luastring(message));
  lua.lua_concat(L, 2);
  return lua.lua_error(L);
}

/** The value at `idx` as a plain scalar, or undefined for tables, functions, nil. */
export function scalar_at(L: LuaState, idx: number): LuaScalar | undefined {
  switch (lua.lua_type(L, idx)) {
    case lua.LUA_TBOOLEAN:
      return lua.lua_toboolean(L, idx);
    case lua.LUA_TNUMBER:
      return lua.lua_tonumber(L, idx);
    case lua.LUA_TSTRING:
      return js(lua.lua_tostring(L, idx));
    default:
      return undefined;
  }
}

export function push_scalar(L: LuaState, value: LuaScalar | undefined, type?: VarType): void {
  if (typeof value === 'boolean') lua.lua_pushboolean(L, value);
  else if (typeof value === 'number') {
    if (type === 'IN' && Number.isInteger(value)) lua.lua_pushinteger(L, value);
    else lua.lua_pushnumber(L, value);
  } else if (typeof value === 'string') lua.lua_pushstring(L, to_luastring(value));
  else lua.lua_pushnil(L);
}

/** The value a variable of `type` starts with. */
function initial(type: VarType): LuaScalar {
  return type === 'AN' ? 0.0 : type === 'IN' ? 0 : false;
}

function keep_only(L: LuaState, lib: string, names: readonly string[]): void {
  lua.lua_getglobal(L, lib);
  const from = lua.lua_gettop(L);
  lua.lua_newtable(L);
  for (const name of names) {
    lua.lua_getfield(L, from, name);
    lua.lua_setfield(L, -2, name);
  }
  lua.lua_setglobal(L, lib);
  lua.lua_pop(L, 1);
}

function set_function(L: LuaState, name: string, f: LuaJsFunction): void {
  lua.lua_pushjsfunction(L, f);
  lua.lua_setglobal(L, name);
}

function options_of(L: LuaState, idx: number): Record<string, LuaScalar> {
  const out: Record<string, LuaScalar> = {};
  if (!lua.lua_istable(L, idx)) return out;
  lua.lua_pushnil(L);
  while (lua.lua_next(L, idx) !== 0) {
    const value = scalar_at(L, -1);
    if (lua.lua_type(L, -2) === lua.LUA_TSTRING && value !== undefined) out[js(lua.lua_tostring(L, -2))] = value;
    lua.lua_pop(L, 1);
  }
  return out;
}

/** `require(name)`: `{name}.lua` from the user storage, run once, its result kept. */
function require_from_storage(host: EnvironmentHost): LuaJsFunction {
  return (L) => {
    const name = js(lauxlib.luaL_checkstring(L, 1));
    lua.lua_settop(L, 1);
    lua.lua_getfield(L, lua.LUA_REGISTRYINDEX, '_LOADED');
    const loaded = lua.lua_gettop(L);
    lua.lua_getfield(L, loaded, name);
    if (lua.lua_toboolean(L, -1)) return 1;
    lua.lua_pop(L, 1);
    const file = `${name}.lua`;
    const text = bareNameFault(file) === '' ? host.read_file(file) : undefined;
    if (text === undefined) return raise(L, `module '${name}' not found: no file '${file}' in the controller's user storage`);
    if (lauxlib.luaL_loadbufferx(L, to_luastring(as_compiler_reads(text)), null, to_luastring(`@${file}`), to_luastring('t')) !== lua.LUA_OK) {
      return raise(L, `error loading module '${name}' from file '${file}':\n\t${js(lua.lua_tostring(L, -1))}`);
    }
    lua.lua_pushstring(L, to_luastring(name));
    lua.lua_pushstring(L, to_luastring(file));
    lua.lua_call(L, 2, 1);
    if (!lua.lua_isnil(L, -1)) lua.lua_setfield(L, loaded, name);
    else lua.lua_pop(L, 1);
    if (lua.lua_getfield(L, loaded, name) === lua.LUA_TNIL) {
      lua.lua_pop(L, 1);
      lua.lua_pushboolean(L, true);
      lua.lua_pushvalue(L, -1);
      lua.lua_setfield(L, loaded, name);
    }
    return 1;
  };
}

function whole_arg(L: LuaState, arg: number): number {
  return lauxlib.luaL_checkinteger(L, arg);
}

/** A fresh Lua state with the controller's environment. */
export function new_environment(host: EnvironmentHost): LuaState {
  const L = lauxlib.luaL_newstate();
  const libs: [string, LuaJsFunction][] = [
    ['_G', lualib.luaopen_base],
    ['coroutine', lualib.luaopen_coroutine],
    ['table', lualib.luaopen_table],
    ['string', lualib.luaopen_string],
    ['utf8', lualib.luaopen_utf8],
    ['math', lualib.luaopen_math],
    ['os', lualib.luaopen_os],
    ['debug', lualib.luaopen_debug],
  ];
  for (const [name, open] of libs) {
    lauxlib.luaL_requiref(L, name, open, 1);
    lua.lua_pop(L, 1);
  }
  for (const [lib, names] of Object.entries(KEPT)) keep_only(L, lib, names);
  for (const name of REMOVED_GLOBALS) {
    lua.lua_pushnil(L);
    lua.lua_setglobal(L, name);
  }
  // `package` only as the table of loaded modules: its searchers would read the host's files.
  lua.lua_newtable(L);
  lua.lua_getfield(L, lua.LUA_REGISTRYINDEX, '_LOADED');
  lua.lua_setfield(L, -2, 'loaded');
  lua.lua_setglobal(L, 'package');

  set_function(L, 'print', (S) => {
    const n = lua.lua_gettop(S);
    const parts: string[] = [];
    for (let i = 1; i <= n; i++) {
      parts.push(js(lauxlib.luaL_tolstring(S, i)));
      lua.lua_pop(S, 1);
    }
    host.log(parts.join('\t'));
    return 0;
  });
  set_function(L, 'require', require_from_storage(host));
  set_function(L, 'VAR', (S) => {
    const type = js(lauxlib.luaL_checkstring(S, 1)) as VarType;
    if (!VAR_TYPES.includes(type)) return raise(S, `VAR: unknown type '${type}' (DS, AN, IN or AL expected)`);
    const name = js(lauxlib.luaL_checkstring(S, 2));
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) return raise(S, `VAR: '${name}' is no Lua name`);
    const why = host.declare({ name, type, options: options_of(S, 3) });
    if (why !== '') return raise(S, `VAR: ${why}`);
    // A variable declared again (a module required twice, a restart of a chunk) keeps its value.
    lua.lua_getglobal(S, name);
    if (lua.lua_isnil(S, -1)) {
      lua.lua_pop(S, 1);
      push_scalar(S, initial(type), type);
      lua.lua_pushvalue(S, -1);
      lua.lua_setglobal(S, name);
    }
    return 1;
  });
  set_function(L, 'set_op', (S) => {
    host.set_op(js(lauxlib.luaL_checkstring(S, 1)));
    return 0;
  });
  set_function(L, 'set_mnemo', (S) => {
    host.set_mnemo(js(lauxlib.luaL_checkstring(S, 1)));
    return 0;
  });
  set_function(L, 'mb_read', (S) => {
    const value = host.link.modbus.read(whole_arg(S, 1), whole_arg(S, 2));
    if (value === undefined) lua.lua_pushnil(S);
    else lua.lua_pushinteger(S, value);
    return 1;
  });
  set_function(L, 'mb_write', (S) => {
    lua.lua_pushboolean(S, host.link.modbus.write(whole_arg(S, 1), whole_arg(S, 2), whole_arg(S, 3)));
    return 1;
  });
  return L;
}

/** The longest string string.rep makes: one call is never interrupted, so it must stay short. */
export const REP_LIMIT = 1024 * 1024;

// pcall, xpcall and coroutine.resume catch errors, also the one that stops a runaway program;
// once the time is up they pass it on, so a loop around a pcall cannot keep running. And a
// string.rep of millions of characters would hold the whole simulator for as long as it takes.
const GUARD = `
local expired, error, pcall, xpcall, resume = ...
local function pass(ok, ...)
  if not ok and expired() then error((...), 0) end
  return ok, ...
end
_G.pcall = function(...) return pass(pcall(...)) end
_G.xpcall = function(...) return pass(xpcall(...)) end
coroutine.resume = function(...) return pass(resume(...)) end
local rep, tostring, type = string.rep, tostring, type
string.rep = function(s, n, sep)
  if type(n) == "number" and n > 1 and (type(s) == "string" or type(s) == "number") then
    local size = #tostring(s) * n + (sep ~= nil and #tostring(sep) or 0) * (n - 1)
    if size > ${REP_LIMIT} then error("resulting string too large", 2) end
  end
  return rep(s, n, sep)
end
`;

export function guard_protected_calls(L: LuaState, expired: () => boolean): void {
  if (lauxlib.luaL_loadbufferx(L, to_luastring(GUARD), null, to_luastring('=guard'), to_luastring('t')) !== lua.LUA_OK) {
    throw new Error(js(lua.lua_tostring(L, -1)));
  }
  lua.lua_pushjsfunction(L, (S) => {
    lua.lua_pushboolean(S, expired());
    return 1;
  });
  for (const name of ['error', 'pcall', 'xpcall']) lua.lua_getglobal(L, name);
  lua.lua_getglobal(L, 'coroutine');
  lua.lua_getfield(L, -1, 'resume');
  lua.lua_remove(L, -2);
  lua.lua_call(L, 5, 0);
}
