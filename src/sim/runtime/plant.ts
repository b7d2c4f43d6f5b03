// Plant models in Lua (the C Lua 5.3 the programs run on, lua/wasm.ts): a small script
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
import { plant_sandbox } from './lua/sandbox.js';
import { LuaVmError, text, WasmLua } from './lua/wasm.js';
import type { CycleContext, PlantModel } from './types.js';

/** Instructions a step may take (counted in thousands), far beyond any honest model. */
const BUDGET_HOOKS = 2000;

export const PLANT_TEXTS = {
  runaway: 'шаг модели выполняется слишком долго (бесконечный цикл?)',
  noStep: 'модель не определяет функцию step(dt)',
  setFailed: (why: string) => `set: ${why}`,
} as const;

function number_field(v: number | undefined): string {
  if (v === undefined) return '';
  if (Number.isNaN(v)) return 'fnan';
  if (v === Infinity) return 'finf';
  return v === -Infinity ? 'f-inf' : `f${v}`;
}

export class LuaPlant implements PlantModel {
  error: string | undefined;
  private readonly vm: WasmLua | undefined;
  private ctx: CycleContext | undefined;
  private readonly start_ms: number;

  /** Runs the script once; a script that fails there gets its `error` and never steps. */
  constructor(readonly name: string, source: string, ctx: CycleContext) {
    this.ctx = ctx;
    this.start_ms = ctx.clock.now_ms;
    try {
      this.vm = new WasmLua(plant_sandbox({ budget_hooks: BUDGET_HOOKS, runaway: PLANT_TEXTS.runaway }), (f) => this.host_call(f));
    } catch (err) {
      this.error = err instanceof Error ? err.message : String(err);
      return;
    }
    const why = this.call('start', name, source);
    if (why === '\0') this.error = PLANT_TEXTS.noStep;
    else if (why !== '') this.error = why;
  }

  private host_call(fields: string[]): string {
    const [op = '', a = '', b = '', c = ''] = fields;
    const ctx = this.ctx;
    if (ctx === undefined) return '';
    switch (op) {
      case 'get':
        return number_field(ctx.terminals.get(a));
      case 'set': {
        const why = ctx.terminals.set(a, /nan/.test(b) ? NaN : b === 'inf' ? Infinity : b === '-inf' ? -Infinity : Number(b));
        return why === '' ? '' : PLANT_TEXTS.setFailed(why);
      }
      case 'mbg':
        return number_field(ctx.modbus.read(Number(a), Number(b)));
      case 'mbs':
        ctx.modbus.put(Number(a), Number(b), Number(c));
        return '';
      default:
        throw new Error(`unknown request ${op}`);
    }
  }

  /** "" when the run went well, else why not. */
  private call(fn: string, ...args: string[]): string {
    if (this.vm === undefined) return this.error ?? '';
    try {
      return text(this.vm.call(fn, ...args));
    } catch (err) {
      return err instanceof LuaVmError ? err.message : String(err);
    } finally {
      this.vm.take_printed();
    }
  }

  step(dt: number, ctx: CycleContext): void {
    if (this.error !== undefined) return;
    this.ctx = ctx;
    const why = this.call('step', String(dt), String((ctx.clock.now_ms - this.start_ms) / 1000));
    if (why !== '') this.error = why;
  }
}
