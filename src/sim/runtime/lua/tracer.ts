// Watches a running Lua program through the debug hook: the time it takes (a program that
// runs away is stopped), and, for the file being debugged, the lines it executes and the
// values of the variables each line assigned.
import fengari, { type LuaDebug, type LuaState } from 'fengari';
import { assignments, type LineTargets } from './assignments.js';
import { js } from './environment.js';
import { float_text, string_text } from './values.js';

const { lua, to_luastring } = fengari;

/** Instructions between two looks at the clock. */
const COUNT = 1000;
/** Executed lines kept per cycle: a runaway loop would otherwise fill the channel. */
export const MAX_LINES = 100_000;

export interface ValueEntry {
  line: number;
  name: string;
  value: string;
}

export interface CycleTrace {
  /** the lines executed in the debugged file, in order */
  lines: number[];
  /** "{line} {name} {value}" in the order first reported; a later value replaces an earlier one */
  values: ValueEntry[];
}

interface Pending {
  line: number;
  targets: LineTargets;
  left: string[];
}

interface Frame {
  ours: boolean;
  pending: Pending[];
}

/** The value at the top of the stack as a "vls:" field. */
export function value_text(L: LuaState, idx: number): string {
  switch (lua.lua_type(L, idx)) {
    case lua.LUA_TNIL:
      return 'nil';
    case lua.LUA_TBOOLEAN:
      return lua.lua_toboolean(L, idx) ? 'true' : 'false';
    case lua.LUA_TNUMBER:
      return lua.lua_isinteger(L, idx) ? String(lua.lua_tointeger(L, idx)) : float_text(lua.lua_tonumber(L, idx));
    case lua.LUA_TSTRING:
      return string_text(js(lua.lua_tostring(L, idx)));
    default:
      return js(lua.lua_typename(L, lua.lua_type(L, idx)));
  }
}

export class Tracer {
  private deadline = Infinity;
  private expired_at: number | undefined;
  private file: string | undefined;
  /** the debugged file's chunk name as Lua holds it, "@{file}" */
  private source: Uint8Array | undefined;
  private targets = new Map<number, LineTargets>();
  private frames = new WeakMap<object, Frame>();
  private lines: number[] = [];
  private values = new Map<string, ValueEntry>();

  constructor(
    private readonly budget_ms: number,
    private readonly now: () => number,
    /** the text of a file of the program, for the lines' assignments */
    private readonly text_of: (file: string) => string | undefined,
  ) {}

  /** The file whose lines are reported from the next run on, or none. */
  debug(file: string | undefined): void {
    if (file === this.file) return;
    this.file = file;
    this.source = file === undefined ? undefined : to_luastring(`@${file}`);
    this.targets = file === undefined ? new Map() : assignments(this.text_of(file) ?? '');
    this.frames = new WeakMap();
  }

  get debugging(): string | undefined {
    return this.file;
  }

  /** Whether the last run was stopped for taking too long. */
  get expired(): boolean {
    return this.expired_at !== undefined;
  }

  /** Before a run: the clock starts, the report is empty, the hook watches what it should. */
  begin(L: LuaState): void {
    this.deadline = this.now() + this.budget_ms;
    this.expired_at = undefined;
    this.lines = [];
    this.values = new Map();
    const mask = this.file === undefined ? lua.LUA_MASKCOUNT : lua.LUA_MASKCOUNT | lua.LUA_MASKLINE | lua.LUA_MASKCALL | lua.LUA_MASKRET;
    lua.lua_sethook(L, (S, ar) => this.hook(S, ar), mask, COUNT);
  }

  /** After a run: what it reported. */
  end(): CycleTrace {
    this.deadline = Infinity;
    return { lines: this.lines, values: [...this.values.values()] };
  }

  private hook(L: LuaState, ar: LuaDebug): void {
    if (ar.event === lua.LUA_HOOKCOUNT) {
      // Once over time, every later look raises again, so that no pcall can swallow it.
      if (this.expired_at !== undefined || this.now() > this.deadline) this.stop_runaway(L);
      return;
    }
    const ci = ar.i_ci;
    if (ci === undefined) return;
    if (ar.event === lua.LUA_HOOKCALL || ar.event === lua.LUA_HOOKTAILCALL) {
      this.frames.set(ci, { ours: this.is_ours(L, ar), pending: [] });
      return;
    }
    if (ar.event === lua.LUA_HOOKRET) {
      const frame = this.frames.get(ci);
      if (frame?.ours) this.flush(L, ar, frame, undefined);
      this.frames.delete(ci);
      return;
    }
    // a line
    let frame = this.frames.get(ci);
    if (!frame) {
      frame = { ours: this.is_ours(L, ar), pending: [] };
      this.frames.set(ci, frame);
    }
    if (!frame.ours) return;
    const line = ar.currentline;
    if (this.lines.length < MAX_LINES) this.lines.push(line);
    if (frame.pending.length > 0) this.flush(L, ar, frame, line);
    const targets = this.targets.get(line);
    if (targets) frame.pending.push({ line, targets, left: [...targets.names] });
  }

  // Called at every call: the names are compared as the bytes they are, without a conversion.
  private is_ours(L: LuaState, ar: LuaDebug): boolean {
    const want = this.source;
    if (want === undefined) return false;
    lua.lua_getinfo(L, 'S', ar);
    const got = ar.source;
    if (got === null || got.length !== want.length) return false;
    for (let i = 0; i < want.length; i++) if (got[i] !== want[i]) return false;
    return true;
  }

  private stop_runaway(L: LuaState): never {
    this.expired_at ??= this.now();
    const where = new lua.lua_Debug();
    let position = '';
    if (lua.lua_getstack(L, 0, where) && lua.lua_getinfo(L, 'Sl', where) && where.currentline > 0) {
      position = `${js(where.short_src)}:${where.currentline}: `;
    }
    lua.lua_pushstring(L, to_luastring(`${position}${RUNAWAY(this.budget_ms)}`));
    return lua.lua_error(L);
  }

  // The values after the pending lines have run: a name is the newest active local of that
  // name, or else one of the function's upvalues (a local of an enclosing function), or else
  // a global. A local the line declares exists only once the line is done; an assignment
  // that goes on over lines is done once a line outside it runs. `now` is the line reached,
  // none when the function returns.
  private flush(L: LuaState, ar: LuaDebug, frame: Frame, now: number | undefined): void {
    const final = now === undefined;
    const locals = new Map<string, string>();
    for (let n = 1; ; n++) {
      const name = lua.lua_getlocal(L, ar, n);
      if (name === null) break;
      const text = js(name);
      if (!text.startsWith('(')) locals.set(text, value_text(L, -1));
      lua.lua_pop(L, 1);
    }
    lua.lua_getinfo(L, 'f', ar);
    for (let n = 1; ; n++) {
      const name = lua.lua_getupvalue(L, -1, n);
      if (name === null) break;
      const text = js(name);
      if (text !== '_ENV' && !locals.has(text)) locals.set(text, value_text(L, -1));
      lua.lua_pop(L, 1);
    }
    lua.lua_pop(L, 1);
    const still: Pending[] = [];
    for (const p of frame.pending) {
      if (now !== undefined && now > p.line && now <= p.targets.last) {
        still.push(p);
        continue;
      }
      p.left = p.left.filter((name) => {
        const local = locals.get(name);
        if (local !== undefined) {
          this.report(p.line, name, local);
          return false;
        }
        if (p.targets.locals.has(name)) return !final;
        this.report(p.line, name, this.global_text(L, name));
        return false;
      });
      if (p.left.length > 0) still.push(p);
    }
    frame.pending = still;
  }

  private global_text(L: LuaState, name: string): string {
    lua.lua_rawgeti(L, lua.LUA_REGISTRYINDEX, lua.LUA_RIDX_GLOBALS);
    lua.lua_pushstring(L, to_luastring(name));
    lua.lua_rawget(L, -2);
    const text = value_text(L, -1);
    lua.lua_pop(L, 2);
    return text;
  }

  private report(line: number, name: string, value: string): void {
    const key = `${line} ${name}`;
    const entry = this.values.get(key);
    if (entry) entry.value = value;
    else this.values.set(key, { line, name, value });
  }
}

export const RUNAWAY = (ms: number): string => `программа остановлена: цикл длится дольше ${ms} мс (бесконечный цикл?)`;
