// Plant models in Lua (fengari, the Lua 5.3 virtual machine in JavaScript): a small script
// that stands for the machine wired to a controller. It runs once when attached, then its
// global function step(dt) runs after every cycle of the controller. It sees:
//   get(name)         a terminal's value (nil when there is none), e.g. get("DO1")
//   set(name, value)  sets a terminal, e.g. set("AI1", 21.5)
//   now()             the simulated clock, seconds since the controller started
//   mb_get(addr, reg), mb_set(addr, reg, value)
//                     a register of a device on the controller's Modbus line (a meter, a
//                     drive); mb_set makes the device when the line has none at addr
// Only the base, math, string and table libraries are there: a plant model reads and writes
// terminals, nothing else. A step that runs away is stopped after a budget of instructions.
import { createRequire } from 'node:module';
import type { CycleContext, PlantModel } from './types.js';

type LuaState = object;
interface Fengari {
  lua: {
    LUA_MASKCOUNT: number;
    LUA_OK: number;
    LUA_TNUMBER: number;
    LUA_TBOOLEAN: number;
    lua_pop(L: LuaState, n: number): void;
    lua_pushnumber(L: LuaState, n: number): void;
    lua_pushnil(L: LuaState): void;
    lua_pushjsfunction(L: LuaState, f: (L: LuaState) => number): void;
    lua_setglobal(L: LuaState, name: Uint8Array): void;
    lua_getglobal(L: LuaState, name: Uint8Array): number;
    lua_isfunction(L: LuaState, idx: number): boolean;
    lua_pcall(L: LuaState, nargs: number, nresults: number, msgh: number): number;
    lua_tostring(L: LuaState, idx: number): Uint8Array | null;
    lua_type(L: LuaState, idx: number): number;
    lua_toboolean(L: LuaState, idx: number): boolean;
    lua_tonumber(L: LuaState, idx: number): number;
    lua_sethook(L: LuaState, f: ((L: LuaState) => void) | null, mask: number, count: number): void;
    lua_settop(L: LuaState, idx: number): void;
  };
  lauxlib: {
    luaL_newstate(): LuaState;
    luaL_requiref(L: LuaState, name: Uint8Array, open: (L: LuaState) => number, glb: number): void;
    luaL_loadbufferx(L: LuaState, buf: Uint8Array, size: number | null, name: Uint8Array, mode: Uint8Array | null): number;
    luaL_checkstring(L: LuaState, arg: number): Uint8Array;
    luaL_checkinteger(L: LuaState, arg: number): number;
    luaL_error(L: LuaState, fmt: Uint8Array): never;
  };
  lualib: Record<'luaopen_base' | 'luaopen_math' | 'luaopen_string' | 'luaopen_table', (L: LuaState) => number>;
  to_luastring(s: string): Uint8Array;
  to_jsstring(s: Uint8Array): string;
}

const fengari = createRequire(import.meta.url)('fengari') as Fengari;
const { lua, lauxlib, lualib, to_luastring: ls, to_jsstring: js } = fengari;

/** Instructions a step may take (counted in thousands), far beyond any honest model. */
const HOOK_EVERY = 1000;
const BUDGET_HOOKS = 2000;

export const PLANT_TEXTS = {
  runaway: 'шаг модели выполняется слишком долго (бесконечный цикл?)',
  noStep: 'модель не определяет функцию step(dt)',
  setFailed: (why: string) => `set: ${why}`,
} as const;

export class LuaPlant implements PlantModel {
  error: string | undefined;
  private readonly L: LuaState;
  private ctx: CycleContext | undefined;
  private hooks = 0;

  /** Runs the script once; a script that fails there gets its `error` and never steps. */
  constructor(readonly name: string, source: string, ctx: CycleContext) {
    this.ctx = ctx;
    const L = (this.L = lauxlib.luaL_newstate());
    for (const [lib, open] of [['_G', lualib.luaopen_base], ['math', lualib.luaopen_math], ['string', lualib.luaopen_string], ['table', lualib.luaopen_table]] as const) {
      lauxlib.luaL_requiref(L, ls(lib), open, 1);
      lua.lua_pop(L, 1);
    }
    // the base library's file functions reach the simulator's disk; a plant has no use for them
    for (const name of ['dofile', 'loadfile']) {
      lua.lua_pushnil(L);
      lua.lua_setglobal(L, ls(name));
    }
    this.define('get', (S) => {
      const v = this.ctx?.terminals.get(js(lauxlib.luaL_checkstring(S, 1)));
      if (v === undefined) lua.lua_pushnil(S);
      else lua.lua_pushnumber(S, v);
      return 1;
    });
    this.define('set', (S) => {
      const name = js(lauxlib.luaL_checkstring(S, 1));
      const t = lua.lua_type(S, 2);
      const v = t === lua.LUA_TBOOLEAN ? (lua.lua_toboolean(S, 2) ? 1 : 0) : t === lua.LUA_TNUMBER ? lua.lua_tonumber(S, 2) : NaN;
      const why = this.ctx?.terminals.set(name, v) ?? '';
      if (why !== '') lauxlib.luaL_error(S, ls(PLANT_TEXTS.setFailed(why)));
      return 0;
    });
    this.define('mb_get', (S) => {
      const v = this.ctx?.modbus.read(lauxlib.luaL_checkinteger(S, 1), lauxlib.luaL_checkinteger(S, 2));
      if (v === undefined) lua.lua_pushnil(S);
      else lua.lua_pushnumber(S, v);
      return 1;
    });
    this.define('mb_set', (S) => {
      this.ctx?.modbus.put(lauxlib.luaL_checkinteger(S, 1), lauxlib.luaL_checkinteger(S, 2), lauxlib.luaL_checkinteger(S, 3));
      return 0;
    });
    const start = ctx.clock.now_ms;
    this.define('now', (S) => {
      lua.lua_pushnumber(S, ((this.ctx?.clock.now_ms ?? start) - start) / 1000);
      return 1;
    });
    lua.lua_sethook(L, (S) => {
      if (++this.hooks > BUDGET_HOOKS) lauxlib.luaL_error(S, ls(PLANT_TEXTS.runaway));
    }, lua.LUA_MASKCOUNT, HOOK_EVERY);
    if (lauxlib.luaL_loadbufferx(L, ls(source), null, ls(`@${name}`), null) !== lua.LUA_OK) {
      this.fail();
      return;
    }
    if (!this.call(0)) return;
    lua.lua_getglobal(L, ls('step'));
    if (!lua.lua_isfunction(L, -1)) this.error = PLANT_TEXTS.noStep;
    lua.lua_settop(L, 0);
  }

  private define(name: string, f: (L: LuaState) => number): void {
    lua.lua_pushjsfunction(this.L, f);
    lua.lua_setglobal(this.L, ls(name));
  }

  /** Calls what stands on the stack with `nargs` arguments; false (and `error`) when it failed. */
  private call(nargs: number): boolean {
    this.hooks = 0;
    if (lua.lua_pcall(this.L, nargs, 0, 0) === lua.LUA_OK) return true;
    this.fail();
    return false;
  }

  /** The message on top of the stack becomes the model's error. */
  private fail(): void {
    const msg = lua.lua_tostring(this.L, -1);
    this.error = msg ? js(msg) : 'ошибка';
    lua.lua_settop(this.L, 0);
  }

  step(dt: number, ctx: CycleContext): void {
    if (this.error !== undefined) return;
    this.ctx = ctx;
    lua.lua_getglobal(this.L, ls('step'));
    lua.lua_pushnumber(this.L, dt);
    this.call(1);
  }
}
