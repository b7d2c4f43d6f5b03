// The live values behind the controller's own variable pages: the variables of a system's
// FBD program (its inputs, outputs, alarms and public elements, modules under their prefix,
// as the variable table lists them) or Lua program (what it and its modules declared with
// VAR), and the terminals of a Modbus system.
import { modbus_system } from '../../core/fbd/binding.js';
import { signal_type } from '../../core/fbd/blocks.js';
import { format_value, type FbdProgram } from '../../core/runtime/index.js';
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

function collect(p: FbdProgram, out: Map<string, LiveVar>): void {
  const pre = p.prefix === '' ? '' : `${p.prefix}_`;
  p.elements.forEach((e, k) => {
    if (!LISTED.has(e.type) && !e.public) return;
    const type = signal_type(e.type);
    if (type === null) return;
    const name = `${pre}${e.Identifier}`;
    out.set(name, { name, type, value: format_value(p.values[k]!), block: e.type });
  });
  for (const m of p.modules) collect(m, out);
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
