// One Lua program of a simulated controller, run by the C Lua 5.3 (wasm.ts) in the
// controller's environment (sandbox.ts). After a restart its main chunk runs once; then
// every cycle calls the program's global `step(dt)`, if it defines one. A runtime error, or a
// run longer than the time budget, stops the program until the next restart.
import { bareNameFault } from '../../../core/files/names.js';
import { as_compiler_reads } from '../../../core/lua/syntax.js';
import { UNBOUND, type LuaScalar, type LuaSimLink, type ProgramVariable, type VarType } from './link.js';
import { program_sandbox } from './sandbox.js';
import { read_trace, RUNAWAY, trace_spec, type CycleTrace } from './tracer.js';
import { join_fields, LuaVmError, split_fields, text, WasmLua } from './wasm.js';

/** Longest a single run (the main chunk, or one cycle) may take. */
export const DEFAULT_BUDGET_MS = 200;
/** The longest string string.rep makes: one call is never interrupted, so it must stay short. */
export const REP_LIMIT = 1024 * 1024;

export const VAR_TYPES: readonly VarType[] = ['DS', 'AN', 'IN', 'AL'];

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
}

export type RunnerState = 'running' | 'stopped';

/** The abbreviation of the local time zone, as the C library's %Z writes it. */
function zone_name(): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(new Date()).find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

function float_field(v: number): string {
  if (Number.isNaN(v)) return 'nan';
  if (v === Infinity) return 'inf';
  if (v === -Infinity) return '-inf';
  return Object.is(v, -0) ? '-0.0' : String(v);
}

/** A value for the sandbox: an IN variable's whole number stays an integer, any other a float. */
export function scalar_field(value: LuaScalar, type?: VarType): string {
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'string') return `s${value}`;
  if (type === 'IN' && Number.isSafeInteger(value)) return `i${value}`;
  return `f${float_field(value)}`;
}

export function read_scalar(field: Uint8Array): LuaScalar {
  const tag = field[0];
  const rest = text(field.subarray(1));
  if (tag === 98) return rest === '1';
  if (tag === 115) return rest;
  if (rest === 'inf') return Infinity;
  if (rest === '-inf') return -Infinity;
  return /nan/.test(rest) ? NaN : Number(rest);
}

const EMPTY: CycleTrace = { lines: [], values: [] };

export class LuaRunner {
  private vm: WasmLua | undefined;
  private readonly link: LuaSimLink;
  private declared = new Map<string, ProgramVariable>();
  private run_state: RunnerState = 'stopped';
  private traced: string | undefined;
  private current = new Map<string, LuaScalar>();
  /** the operator panel and mnemonic diagram the program named */
  op = '';
  mnemo = '';

  constructor(private readonly opts: LuaRunnerOptions) {
    this.link = opts.link ?? UNBOUND;
  }

  get state(): RunnerState {
    return this.run_state;
  }

  get file(): string {
    return this.opts.file;
  }

  /** The file whose lines and values the runs report from now on, or none. */
  debug(file: string | undefined): void {
    if (file === this.traced) return;
    this.traced = file;
    this.send_debug();
  }

  get debugging(): string | undefined {
    return this.traced;
  }

  /** The variables the program declared with VAR, in their order. */
  variables(): ProgramVariable[] {
    return [...this.declared.values()];
  }

  /** The declared variables' values after the last run; tables and functions are left out. */
  values(): Map<string, LuaScalar> {
    return new Map(this.current);
  }

  /**
   * Sets declared variables from outside the program (an operator's screen): at once while
   * the program is stopped between cycles, so the next cycle and every page read them.
   */
  write(values: ReadonlyMap<string, LuaScalar>): void {
    if (this.vm === undefined || this.run_state !== 'running') return;
    const fields: string[] = [];
    for (const [name, value] of values) if (this.declared.has(name)) fields.push(name, scalar_field(value, this.declared.get(name)?.type));
    if (fields.length === 0) return;
    try {
      this.current = this.read_outputs(split_fields(this.vm.call('set', join_fields(fields))), 0);
    } catch (err) {
      this.fail(err instanceof Error ? err.message : String(err));
    }
  }

  /** A fresh state; the main chunk runs once. What it executed is its report. */
  restart(): CycleTrace {
    this.vm?.close();
    this.vm = undefined;
    this.declared = new Map();
    this.current = new Map();
    this.op = '';
    this.mnemo = '';
    this.run_state = 'running';
    if (this.opts.read_file(this.opts.file) === undefined) return this.fail(`cannot open ${this.opts.file}`);
    const budget_ms = this.opts.budget_ms ?? DEFAULT_BUDGET_MS;
    try {
      this.vm = new WasmLua(program_sandbox({ budget_ms, runaway: RUNAWAY(budget_ms), rep_limit: REP_LIMIT, zone: zone_name() }), (f) => this.host_call(f));
    } catch (err) {
      return this.fail(err instanceof Error ? err.message : String(err));
    }
    this.send_debug();
    return this.run_state === 'running' ? this.run('start', this.opts.file) : EMPTY;
  }

  /** One cycle: inputs in, `step(dt)` with dt in seconds, outputs out. Nothing once stopped. */
  cycle(dt: number): CycleTrace | undefined {
    if (this.vm === undefined || this.run_state !== 'running') return undefined;
    const fields: string[] = [];
    for (const [name, value] of this.link.inputs(this.variables())) fields.push(name, scalar_field(value, this.declared.get(name)?.type));
    const trace = this.run('cycle', join_fields(fields), String(dt));
    if (this.run_state === 'running') this.link.outputs(this.values());
    return trace;
  }

  private run(fn: string, ...args: string[]): CycleTrace {
    const vm = this.vm;
    if (vm === undefined) return EMPTY;
    let fields: Uint8Array[];
    try {
      fields = split_fields(vm.call(fn, ...args));
    } catch (err) {
      return this.fail(err instanceof LuaVmError ? err.message : String(err));
    } finally {
      for (const line of vm.take_printed()) this.opts.log(line);
    }
    const { trace, next } = read_trace(fields, 1);
    this.current = this.read_outputs(fields, next);
    const error = text(fields[0] ?? new Uint8Array(0));
    if (error !== '') this.fail(error);
    return trace;
  }

  private read_outputs(fields: readonly Uint8Array[], from: number): Map<string, LuaScalar> {
    const out = new Map<string, LuaScalar>();
    for (let k = from; k + 1 < fields.length; k += 2) out.set(text(fields[k]!), read_scalar(fields[k + 1]!));
    return out;
  }

  private send_debug(): void {
    const file = this.traced;
    const spec = file === undefined ? [] : trace_spec(this.opts.read_file(file) ?? '');
    try {
      this.vm?.call('debug', file ?? '', join_fields(spec));
    } catch (err) {
      this.fail(err instanceof Error ? err.message : String(err));
    }
  }

  // What the sandbox asks while the program runs.
  private host_call(fields: string[]): string {
    const [op = '', a = '', b = '', c = ''] = fields;
    switch (op) {
      case 'file': {
        const text = bareNameFault(a) === '' ? this.opts.read_file(a) : undefined;
        return text === undefined ? '0' : `1${as_compiler_reads(text)}`;
      }
      case 'var':
        return this.declare(a as VarType, b, fields.slice(3));
      case 'op':
        this.op = a;
        return '';
      case 'mnemo':
        this.mnemo = a;
        return '';
      case 'mbr': {
        const v = this.link.modbus.read(Number(a), Number(b));
        return v === undefined ? '' : String(Math.trunc(v));
      }
      case 'mbw':
        return this.link.modbus.write(Number(a), Number(b), Number(c)) ? '1' : '0';
      default:
        throw new Error(`unknown request ${op}`);
    }
  }

  private declare(type: VarType, name: string, option_fields: string[]): string {
    if (this.declared.has(name)) return '';
    const options: Record<string, LuaScalar> = {};
    const enc = new TextEncoder();
    for (let k = 0; k + 1 < option_fields.length; k += 2) options[option_fields[k]!] = read_scalar(enc.encode(option_fields[k + 1]!));
    const v: ProgramVariable = { name, type, options };
    this.declared.set(name, v);
    return this.link.bind?.(v) ?? '';
  }

  private fail(message: string): CycleTrace {
    this.run_state = 'stopped';
    this.opts.error(message);
    return EMPTY;
  }
}
