// The runtime of one simulated controller: its clock, its terminals, the programs it runs
// and its plant models. A cycle moves the clock by one period, runs every program that is not
// held, then the plant models. Cycles come at the cycle period, whether or not a debugger
// watches; while every program is held the controller's world stands still with them.
import { bareNameFault } from '../../core/files/names.js';
import { DEFAULT_CYCLE_MS, SimClock } from '../../core/runtime/index.js';
import { ModbusLine } from '../modbus.js';
import { FbdRunner } from './fbd_runner.js';
import { LuaProgram } from './lua_program.js';
import { SimTerminals } from './terminals.js';
import type { CycleContext, ModbusDevices, PlantModel, ProgramRunner } from './types.js';

export interface RuntimeHost {
  /** a stored file's text, undefined when there is none */
  readFile(name: string): string | undefined;
  /** the controller's systems, from its stored net.cfg */
  systems(): { name: string; type_prg?: string }[];
  log(line: string): void;
}

export interface RuntimeOptions {
  /** default 100 */
  cycleMs?: number;
  /** where the clock starts; default the host's time now */
  clockStartMs?: number;
  terminals?: SimTerminals;
  /** the devices on its Modbus line; default none */
  modbus?: ModbusDevices;
}

export const RUNTIME_TEXTS = {
  noFile: (file: string) => `файл ${file} не найден в контроллере`,
  otherPrefix: (file: string, prefix: string) => `${file} не выполняется с префиксом «${prefix}»`,
  loaded: (file: string) => `FBD: ${file} загружен`,
  luaStarted: (file: string) => `Lua: ${file} запущен`,
  failed: (error: string) => `FBD: ${error}`,
  plantFailed: (name: string, error: string) => `модель ${name}: ${error}`,
  cycleFailed: (file: string, error: string) => `FBD: ${file}: сбой цикла: ${error}`,
} as const;

export type Selection = { runner: FbdRunner; view: NonNullable<FbdRunner['program']> } | { error: string };

/** The programs a stored modbus.cfg starts: its Lua-Modbus systems and the additional devices' program. */
export function modbus_programs(text: string | undefined): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const files: string[] = [];
  list.forEach((s: { name?: unknown; mb_type?: unknown; not_run?: unknown; has_add_device?: unknown } | null, k) => {
    if (typeof s !== 'object' || s === null || typeof s.name !== 'string' || s.not_run === true) return;
    const name = s.name.trim();
    if (k === 0 && s.has_add_device === true) files.push(`${name}_add.lua`);
    if (k > 0 && s.mb_type === 'lua-modbus') files.push(`${name}.lua`);
  });
  return files;
}

type CycleListener = (runner: ProgramRunner) => void;

export class ControllerRuntime {
  readonly clock: SimClock;
  readonly terminals: SimTerminals;
  private fbd: FbdRunner[] = [];
  private lua: LuaProgram[] = [];
  /** counts the loads of the FBD programs, so a debugger notices its program was replaced */
  generation = 0;
  private readonly others: ProgramRunner[] = [];
  private readonly plants: PlantModel[] = [];
  private readonly listeners = new Set<CycleListener>();
  private timer: NodeJS.Timeout | undefined;
  private readonly ctx: CycleContext;

  constructor(private readonly host: RuntimeHost, options: RuntimeOptions = {}) {
    this.clock = new SimClock(options.clockStartMs ?? Date.now(), options.cycleMs ?? DEFAULT_CYCLE_MS);
    this.terminals = options.terminals ?? new SimTerminals();
    this.ctx = { clock: this.clock, terminals: this.terminals, modbus: options.modbus ?? new ModbusLine([]) };
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** What programs and plant models see of this controller. */
  get context(): CycleContext {
    return this.ctx;
  }

  /** Loads the programs (FBD and Lua) and starts cycling. */
  start(): void {
    this.reload();
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.clock.period_ms);
    this.timer.unref();
  }

  /** No more cycles (the controller goes down); programs stay as they are. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** "restart_fbdp": the FBD programs are loaded again from storage and run from their start. */
  restartFbd(): void {
    this.loadFbd();
  }

  /** Every program is loaded again from storage and runs from its start (as at power-on). */
  reload(): void {
    this.loadFbd();
    this.loadLua();
  }

  /**
   * The Lua programs of the controller's Lua systems ({system}.lua) and of the Lua-Modbus
   * systems its modbus.cfg starts; a missing file is not an error.
   */
  private loadLua(): void {
    const programs: LuaProgram[] = [];
    const files = [
      ...this.host.systems().filter((s) => s.type_prg === 'Lua').map((s) => `${s.name}.lua`),
      ...modbus_programs(this.host.readFile('modbus.cfg')),
    ];
    for (const file of new Set(files)) {
      if (bareNameFault(file) !== '' || this.host.readFile(file) === undefined) continue;
      const p = this.newLua(file);
      p.restart();
      if (p.error === undefined) this.host.log(RUNTIME_TEXTS.luaStarted(file));
      programs.push(p);
    }
    this.lua = programs;
  }

  private newLua(file: string): LuaProgram {
    return new LuaProgram(file, { readFile: (n) => this.host.readFile(n), log: (l) => this.host.log(l), terminals: this.terminals, modbus: this.ctx.modbus });
  }

  get luaPrograms(): readonly LuaProgram[] {
    return this.lua;
  }

  /**
   * The Lua program stored as `file`, as the controller runs it. One that no system runs (a
   * program uploaded since the start, the program of a Lua-Modbus system) joins the cycle
   * here, not yet started, until the next reboot; undefined when the storage has no such file.
   */
  luaProgram(file: string): LuaProgram | undefined {
    const have = this.lua.find((p) => p.file === file);
    if (have) return have;
    if (bareNameFault(file) !== '' || this.host.readFile(file) === undefined) return undefined;
    const p = this.newLua(file);
    this.lua.push(p);
    return p;
  }

  /** The FBD programs of the controller's FBD systems ({system}.cfb); a missing file is not an error. */
  private loadFbd(): void {
    const runners: FbdRunner[] = [];
    for (const s of this.host.systems()) {
      if (s.type_prg !== 'FBD') continue;
      const file = `${s.name}.cfb`;
      if (bareNameFault(file) !== '' || this.host.readFile(file) === undefined) continue;
      const r = new FbdRunner(file, (n) => this.host.readFile(n), this.terminals);
      this.host.log(r.error === undefined ? RUNTIME_TEXTS.loaded(file) : RUNTIME_TEXTS.failed(r.error));
      runners.push(r);
    }
    this.fbd = runners;
    this.generation++;
  }

  /** Programs other than FBD (the Lua runtime) join the cycle here. */
  addRunner(r: ProgramRunner): void {
    this.others.push(r);
  }

  removeRunner(r: ProgramRunner): void {
    const k = this.others.indexOf(r);
    if (k >= 0) this.others.splice(k, 1);
  }

  addPlant(p: PlantModel): void {
    this.plants.push(p);
  }

  get fbdRunners(): readonly FbdRunner[] {
    return this.fbd;
  }

  /** Called after every cycle of a program, with that program. */
  onCycle(listener: CycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private runners(): ProgramRunner[] {
    // a Lua program stopped by an error is no held program: the world goes on without it
    return [...this.fbd.filter((r) => r.program !== undefined), ...this.lua.filter((p) => p.running), ...this.others];
  }

  /** One period's cycle: skipped while programs exist and all of them are held. */
  tick(): void {
    const all = this.runners();
    const running = all.filter((r) => r.running);
    if (all.length > 0 && running.length === 0) return;
    this.cycle(running);
  }

  /** One cycle of exactly these programs (a debugger's step), then the plant models. */
  cycle(runners: readonly ProgramRunner[]): void {
    this.clock.advance();
    for (const r of runners) {
      // a fault in one program (or in what watches it) must not take the controller down
      try {
        r.cycle(this.ctx);
        for (const l of this.listeners) l(r);
      } catch (err) {
        this.host.log(RUNTIME_TEXTS.cycleFailed(r.file, (err as Error).message));
      }
    }
    const dt = this.clock.period_ms / 1000;
    for (const p of this.plants) {
      if (p.error !== undefined) continue;
      try {
        p.step(dt, this.ctx);
      } catch (err) {
        this.host.log(RUNTIME_TEXTS.plantFailed(p.name, (err as Error).message));
        continue;
      }
      if (p.error !== undefined) this.host.log(RUNTIME_TEXTS.plantFailed(p.name, p.error));
    }
  }

  /**
   * The program or module a debugger selects by file and prefix. A stored program that no
   * system runs (a module uploaded before its program) is loaded on its own, held, so it can
   * still be stepped and watched.
   */
  select(file: string, prefix: string): Selection {
    for (const r of this.fbd) {
      const view = r.program?.find(file, prefix);
      if (view) return { runner: r, view };
      if (r.error !== undefined && r.file === file && prefix === '') return { error: r.error };
    }
    if (this.host.readFile(file) === undefined) return { error: RUNTIME_TEXTS.noFile(file) };
    // a file that runs under another prefix is not started a second time: both would drive
    // the same outputs
    const runs = (p: FbdRunner['program']): boolean => p !== undefined && (p.file === file || p.modules.some(runs));
    if (this.fbd.some((r) => runs(r.program))) return { error: RUNTIME_TEXTS.otherPrefix(file, prefix) };
    const r = new FbdRunner(file, (n) => this.host.readFile(n), this.terminals, { held: true, prefix });
    if (r.program === undefined) return { error: r.error ?? RUNTIME_TEXTS.noFile(file) };
    this.fbd.push(r);
    return { runner: r, view: r.program };
  }
}
