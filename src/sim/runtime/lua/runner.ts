// One Lua program of a simulated controller. After a restart its main chunk runs once; then
// every cycle calls the program's global `step(dt)`, if it defines one. A runtime error, or a
// run longer than the time budget, stops the program until the next restart.
import fengari, { type LuaState } from 'fengari';
import { as_compiler_reads } from '../../../core/lua/syntax.js';
import { guard_protected_calls, js, new_environment, push_scalar, scalar_at } from './environment.js';
import { UNBOUND, type LuaScalar, type LuaSimLink, type ProgramVariable } from './link.js';
import { Tracer, type CycleTrace } from './tracer.js';

const { lua, lauxlib, to_luastring } = fengari;

/** Longest a single run (the main chunk, or one cycle) may take. */
export const DEFAULT_BUDGET_MS = 200;

export interface LuaRunnerOptions {
  /** the program's file in the user storage */
  file: string;
  /** files of the controller's user storage (the program, the modules it requires) */
  read_file(name: string): string | undefined;
  /** a line the program printed */
  log(text: string): void;
  /** the program stopped: Lua's message, with file and line */
  error(text: string): void;
  link?: LuaSimLink;
  budget_ms?: number;
  now?: () => number;
}

export type RunnerState = 'running' | 'stopped';

export class LuaRunner {
  private L: LuaState | undefined;
  private readonly tracer: Tracer;
  private readonly link: LuaSimLink;
  private declared = new Map<string, ProgramVariable>();
  private run_state: RunnerState = 'stopped';
  /** the operator panel and mnemonic diagram the program named */
  op = '';
  mnemo = '';

  constructor(private readonly opts: LuaRunnerOptions) {
    this.link = opts.link ?? UNBOUND;
    this.tracer = new Tracer(opts.budget_ms ?? DEFAULT_BUDGET_MS, opts.now ?? (() => performance.now()), (f) => opts.read_file(f));
  }

  get state(): RunnerState {
    return this.run_state;
  }

  get file(): string {
    return this.opts.file;
  }

  /** The file whose lines and values the runs report from now on, or none. */
  debug(file: string | undefined): void {
    this.tracer.debug(file);
  }

  get debugging(): string | undefined {
    return this.tracer.debugging;
  }

  /** The variables the program declared with VAR, in their order. */
  variables(): ProgramVariable[] {
    return [...this.declared.values()];
  }

  /** A fresh state; the main chunk runs once. What it executed is its report. */
  restart(): CycleTrace {
    this.declared = new Map();
    this.op = '';
    this.mnemo = '';
    const L = new_environment({
      read_file: (name) => this.opts.read_file(name),
      log: (text) => this.opts.log(text),
      declare: (v) => {
        if (this.declared.has(v.name)) return '';
        this.declared.set(v.name, v);
        return this.link.bind?.(v) ?? '';
      },
      set_op: (f) => {
        this.op = f;
      },
      set_mnemo: (f) => {
        this.mnemo = f;
      },
      link: this.link,
    });
    guard_protected_calls(L, () => this.tracer.expired);
    this.L = L;
    this.run_state = 'running';
    const text = this.opts.read_file(this.opts.file);
    if (text === undefined) return this.fail(`cannot open ${this.opts.file}`);
    if (lauxlib.luaL_loadbufferx(L, to_luastring(as_compiler_reads(text)), null, to_luastring(`@${this.opts.file}`), to_luastring('t')) !== lua.LUA_OK) {
      return this.fail(this.pop_message(L));
    }
    return this.run(L, 0);
  }

  /** One cycle: inputs in, `step(dt)` with dt in seconds, outputs out. Nothing once stopped. */
  cycle(dt: number): CycleTrace | undefined {
    const L = this.L;
    if (L === undefined || this.run_state !== 'running') return undefined;
    const vars = this.variables();
    for (const [name, value] of this.link.inputs(vars)) {
      push_scalar(L, value, this.declared.get(name)?.type);
      lua.lua_setglobal(L, name);
    }
    let trace: CycleTrace = { lines: [], values: [] };
    if (lua.lua_getglobal(L, 'step') === lua.LUA_TFUNCTION) {
      lua.lua_pushnumber(L, dt);
      trace = this.run(L, 1);
    } else {
      lua.lua_pop(L, 1);
    }
    if (this.run_state === 'running') this.link.outputs(this.values());
    return trace;
  }

  /** The declared variables' current values; tables and functions are left out. */
  values(): Map<string, LuaScalar> {
    const out = new Map<string, LuaScalar>();
    const L = this.L;
    if (L === undefined) return out;
    for (const name of this.declared.keys()) {
      lua.lua_getglobal(L, name);
      const value = scalar_at(L, -1);
      lua.lua_pop(L, 1);
      if (value !== undefined) out.set(name, value);
    }
    return out;
  }

  // The function under the `nargs` arguments on the stack, within the budget and traced.
  private run(L: LuaState, nargs: number): CycleTrace {
    this.tracer.begin(L);
    const status = lua.lua_pcall(L, nargs, 0, 0);
    const trace = this.tracer.end();
    lua.lua_sethook(L, null, 0, 0);
    if (status !== lua.LUA_OK) this.fail(this.pop_message(L));
    return trace;
  }

  private pop_message(L: LuaState): string {
    const message = lua.lua_type(L, -1) === lua.LUA_TSTRING || lua.lua_type(L, -1) === lua.LUA_TNUMBER
      ? js(lua.lua_tostring(L, -1))
      : `(error object is a ${js(lua.lua_typename(L, lua.lua_type(L, -1)))} value)`;
    lua.lua_pop(L, 1);
    return message;
  }

  private fail(message: string): CycleTrace {
    this.run_state = 'stopped';
    this.opts.error(message);
    return { lines: [], values: [] };
  }
}
