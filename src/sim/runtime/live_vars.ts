// The live values behind the controller's own variable pages: the variables of a system's
// FBD program (its inputs, outputs, alarms and public elements, modules under their prefix,
// as the variable table lists them) or Lua program (what it and its modules declared with
// VAR), and the terminals of a Modbus system.
import { modbus_system } from '../../core/fbd/binding.js';
import { signal_type } from '../../core/fbd/blocks.js';
import { format_value, to_in, type FbdProgram } from '../../core/runtime/index.js';
import { orderTableVars, type SignalType } from '../../core/scan/table_vars.js';
import type { ControllerRuntime } from './controller_runtime.js';
import type { LuaProgram } from './lua_program.js';
import { parse_terminal_name } from './terminals.js';

export interface LiveVar {
  name: string;
  type: SignalType;
  value: string;
  block?: string;
}

const LISTED = new Set(['AI', 'DI', 'AO', 'DO', 'INTI', 'INTO', 'SIGI', 'SIGO', 'ALARM']);

/** Every variable of a program and its modules, as the variable table names them. */
function eachVar(p: FbdProgram, visit: (name: string, type: SignalType, p: FbdProgram, k: number) => void): void {
  const pre = p.prefix === '' ? '' : `${p.prefix}_`;
  p.elements.forEach((e, k) => {
    if (!LISTED.has(e.type) && !e.public) return;
    const type = signal_type(e.type);
    if (type !== null) visit(`${pre}${e.Identifier}`, type, p, k);
  });
  for (const m of p.modules) eachVar(m, visit);
}

function collect(p: FbdProgram, out: Map<string, LiveVar>): void {
  eachVar(p, (name, type, at, k) => out.set(name, { name, type, value: format_value(at.values[k]!), block: at.elements[k]!.type }));
}

function luaVars(p: LuaProgram): LiveVar[] {
  const values = p.values();
  return p.variables().map((v) => {
    const value = values.get(v.name);
    return { name: v.name, type: v.type, value: typeof value === 'number' ? format_value(value) : String(value ?? 'nil') };
  });
}

/** The variables of system `sys`, or why there are none (its program does not run). */
export function systemVars(rt: ControllerRuntime, sys: string): LiveVar[] | { error: string } {
  const runner = rt.fbdRunners.find((r) => r.file === `${sys}.cfb`);
  const lua = runner ? undefined : rt.luaPrograms.find((p) => p.file === `${sys}.lua`);
  if (lua?.started) return orderTableVars(luaVars(lua)) as LiveVar[];
  if (!runner) return { error: `программа ${sys}.cfb не выполняется` };
  if (!runner.program) return { error: runner.error ?? '' };
  const vars = new Map<string, LiveVar>();
  collect(runner.program, vars);
  return orderTableVars([...vars.values()]) as LiveVar[];
}

/** The terminals that belong to Modbus system `sys` ("io", "mb_ORV700_AIO", "mb1"). */
export function modbusVars(rt: ControllerRuntime, sys: string): LiveVar[] {
  const rows: LiveVar[] = [];
  for (const t of rt.terminals.list()) {
    const ref = parse_terminal_name(t.name);
    if (!ref || ref.kind !== 'terminal' || modbus_system(ref.model, t.kind) !== sys) continue;
    rows.push({ name: t.name, type: t.kind === 'DI' || t.kind === 'DO' ? 'DS' : 'AN', value: format_value(t.value) });
  }
  return rows;
}

/** A value as the operator's screens take it: a number, or a Lua program's discrete true/false. */
export type ScreenValue = number | boolean;

/** The live values of system `sys` for its screens, or why there are none. */
export function systemValues(rt: ControllerRuntime, sys: string): { name: string; type: SignalType; value: ScreenValue }[] | { error: string } {
  // A Lua program stopped by an error keeps its last values, which a screen would show as live.
  const stopped = rt.fbdRunners.some((r) => r.file === `${sys}.cfb`) ? undefined : rt.luaPrograms.find((p) => p.file === `${sys}.lua` && p.started && !p.running);
  if (stopped) return { error: stopped.error === undefined ? WRITE_TEXTS.no_program(sys) : `${WRITE_TEXTS.no_program(sys)}: ${stopped.error}` };
  const vars = systemVars(rt, sys);
  if (!Array.isArray(vars)) return vars;
  const out: { name: string; type: SignalType; value: ScreenValue }[] = [];
  for (const v of vars) {
    const value = v.value === 'true' ? true : v.value === 'false' ? false : Number(v.value);
    // a Lua variable that holds nil or a text has no value a screen can show
    if (typeof value === 'boolean' || (v.value !== '' && Number.isFinite(value))) out.push({ name: v.name, type: v.type, value });
  }
  return out;
}

export const WRITE_TEXTS = {
  no_program: (sys: string) => `программа системы ${sys} не выполняется`,
  no_variable: (name: string, sys: string) => `в программе системы ${sys} нет переменной ${name}`,
  not_number: 'значение должно быть числом',
} as const;

/**
 * An operator's write of a variable of system `sys`'s running program: whether the program
 * keeps the value (see FbdProgram.write; a Lua program keeps it unless its next cycle
 * assigns the variable), or why nothing was written.
 */
export async function writeSystemVar(rt: ControllerRuntime, sys: string, name: string, value: number): Promise<{ kept: boolean } | { error: string }> {
  if (!Number.isFinite(value)) return { error: WRITE_TEXTS.not_number };
  const runner = rt.fbdRunners.find((r) => r.file === `${sys}.cfb`);
  const lua = runner ? undefined : rt.luaPrograms.find((p) => p.file === `${sys}.lua`);
  if (lua) return writeLua(rt, lua, sys, name, value);
  if (!runner?.program) return { error: WRITE_TEXTS.no_program(sys) };
  let hit: { p: FbdProgram; k: number } | undefined;
  eachVar(runner.program, (n, _t, p, k) => {
    if (n === name) hit = { p, k };
  });
  if (!hit) return { error: WRITE_TEXTS.no_variable(name, sys) };
  return { kept: hit.p.write(hit.k, value) };
}

/** How long a write waits for the Lua program's next cycle to see whether it keeps the value. */
const NEXT_CYCLE_MS = 1000;

async function writeLua(rt: ControllerRuntime, lua: LuaProgram, sys: string, name: string, value: number): Promise<{ kept: boolean } | { error: string }> {
  if (!lua.running) return { error: WRITE_TEXTS.no_program(sys) };
  const v = lua.variables().find((x) => x.name === name);
  if (!v) return { error: WRITE_TEXTS.no_variable(name, sys) };
  const scalar = v.type === 'DS' || v.type === 'AL' ? value !== 0 : v.type === 'IN' ? to_in(value) : value;
  // A variable bound to an input terminal gets the terminal's value before every cycle: the
  // write sets the terminal, as throwing the switch would.
  const io = v.options.io;
  if (typeof io === 'string' && rt.terminals.list().some((t) => t.name === io && t.input)) rt.terminals.set(io, Number(scalar));
  lua.write(new Map([[name, scalar]]));
  await new Promise<void>((settle) => {
    const done = (): void => {
      off();
      clearTimeout(timer);
      settle();
    };
    const off = rt.onCycle((r) => {
      if (r === lua) done();
    });
    const timer = setTimeout(done, NEXT_CYCLE_MS);
  });
  return { kept: lua.values().get(name) === scalar };
}
