// A Lua program's variables on the simulated controller's terminals. A variable declared with
// `io = "DI1"` in its options (a terminal name as /sim/io lists them) is bound: an input
// terminal (DI, AI) gives the variable its value before every cycle, an output terminal (DO,
// AO) takes the variable's value after it; a network variable does both, and takes the
// program's value only when the program changed it, so a value another controller or the
// user sets is not overwritten by the stale copy the program holds.
import { LoadError, type IoPort } from '../../core/runtime/index.js';
import type { LuaScalar, LuaSimLink, ModbusAccess, ProgramVariable, VarType } from './lua/index.js';
import { parse_terminal_name, TERMINAL_TEXTS, type SimTerminals } from './terminals.js';
import type { ModbusDevices } from './types.js';

interface Binding {
  readonly name: string;
  readonly type: VarType;
  readonly port: IoPort;
  readonly reads: boolean;
  readonly writes: boolean;
  /** what the terminal gave before this cycle */
  given: LuaScalar | undefined;
}

export const LINK_TEXTS = {
  notText: (name: string) => `параметр io переменной ${name} должен быть именем терминала в кавычках`,
} as const;

function as_variable(type: VarType, v: number): LuaScalar {
  if (type === 'DS' || type === 'AL') return v !== 0;
  return type === 'IN' ? Math.trunc(v) : v;
}

function as_terminal(value: LuaScalar | undefined): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return typeof value === 'number' ? value : undefined;
}

export class TerminalLink implements LuaSimLink {
  private readonly bindings: Binding[] = [];
  private readonly given = new Map<string, LuaScalar>();
  readonly modbus: ModbusAccess;

  constructor(private readonly terminals: SimTerminals, line: ModbusDevices) {
    this.modbus = { read: (addr, reg) => line.read(addr, reg), write: (addr, reg, value) => line.write(addr, reg, value) };
  }

  bind(v: ProgramVariable): string {
    const io = v.options.io;
    if (io === undefined) return '';
    if (typeof io !== 'string') return LINK_TEXTS.notText(v.name);
    const ref = parse_terminal_name(io);
    if (!ref) return TERMINAL_TEXTS.bad_name(io);
    let port: IoPort;
    try {
      port = this.terminals.port(ref);
    } catch (err) {
      return err instanceof LoadError ? err.message : TERMINAL_TEXTS.bad_name(io);
    }
    const net = ref.kind === 'net';
    const input = net || /^(DI|AI)/.test(ref.terminal);
    this.bindings.push({ name: v.name, type: v.type, port, reads: input, writes: net || !input, given: undefined });
    return '';
  }

  inputs(): ReadonlyMap<string, LuaScalar> {
    this.given.clear();
    for (const b of this.bindings) {
      if (!b.reads) continue;
      b.given = as_variable(b.type, b.port.read());
      this.given.set(b.name, b.given);
    }
    return this.given;
  }

  outputs(values: ReadonlyMap<string, LuaScalar>): void {
    for (const b of this.bindings) {
      if (!b.writes) continue;
      const value = values.get(b.name);
      if (b.reads && value === b.given) continue;
      const v = as_terminal(value);
      if (v !== undefined) b.port.write(v);
    }
  }
}
