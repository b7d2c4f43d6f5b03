// One Lua program on a simulated controller's cycle loop: started (its main chunk run) when
// the controller loads its programs and at every restart, then one `step(dt)` per cycle of
// the controller, whether or not a debugger watches. Debuggers attach to it and get what each
// run did; the file they watch is traced, nothing else is, so an unwatched program costs no
// more than its own Lua.
import { LuaRunner, type CycleTrace, type LuaScalar, type ProgramVariable } from './lua/index.js';
import { TerminalLink } from './lua_link.js';
import type { SimTerminals } from './terminals.js';
import type { CycleContext, ModbusDevices, ProgramRunner } from './types.js';

/** What one run of the program (its main chunk, or a cycle) gave. */
export interface LuaReport {
  /** 1 for the main chunk after a start, one more at each cycle */
  readonly cycle: number;
  /** the file whose lines and values `trace` holds; undefined when no file was watched */
  readonly file: string | undefined;
  readonly trace: CycleTrace;
  /** what the program printed in this run */
  readonly printed: readonly string[];
  /** why the program stopped in this run */
  readonly error: string | undefined;
}

export interface LuaWatcher {
  /** the file (the program or one of its modules) whose lines and values it wants; none: only prints and errors */
  readonly file: string | undefined;
  report(r: LuaReport): void;
}

export interface LuaProgramHost {
  readFile(name: string): string | undefined;
  log(line: string): void;
  readonly terminals: SimTerminals;
  readonly modbus: ModbusDevices;
}

const NOTHING: readonly string[] = [];

export class LuaProgram implements ProgramRunner {
  private runner: LuaRunner | undefined;
  private count = 0;
  private printed: string[] = [];
  private stoppedBy: string | undefined;
  private readonly watchers: LuaWatcher[] = [];
  /** why the program stopped, until the next restart */
  error: string | undefined;
  /** the main chunk's run after the last start, for a debugger that attaches later */
  first: LuaReport | undefined;
  /** the files the running state was read from, as they were then */
  private sources = new Map<string, string | undefined>();

  constructor(readonly file: string, private readonly host: LuaProgramHost) {}

  get started(): boolean {
    return this.runner !== undefined;
  }

  get running(): boolean {
    return this.runner?.state === 'running';
  }

  get cycles(): number {
    return this.count;
  }

  variables(): ProgramVariable[] {
    return this.runner?.variables() ?? [];
  }

  values(): Map<string, LuaScalar> {
    return this.runner?.values() ?? new Map();
  }

  /**
   * Sets declared variables of the running program from the host side (an operator screen):
   * they hold from now on, for the next cycle and every page; names the program did not
   * declare are left alone.
   */
  write(values: ReadonlyMap<string, LuaScalar>): void {
    this.runner?.write(values);
  }

  /** A fresh Lua state from the file as it is stored now; its main chunk runs at once. */
  restart(): void {
    const sources = new Map<string, string | undefined>();
    this.sources = sources;
    const runner = new LuaRunner({
      file: this.file,
      read_file: (name) => {
        const text = this.host.readFile(name);
        // the first read is what the state runs; a debugger's later look may see a newer file
        if (!sources.has(name)) sources.set(name, text);
        return text;
      },
      log: (text) => this.printed.push(text),
      error: (text) => {
        this.stoppedBy = text;
      },
      link: new TerminalLink(this.host.terminals, this.host.modbus),
    });
    this.runner = runner;
    this.count = 0;
    this.error = undefined;
    // The program's own main chunk is traced even without a debugger: what it sets only there
    // (its constants) is shown to a debugger that attaches later.
    runner.debug(this.watched() ?? this.file);
    this.first = this.report(runner.restart(), runner.debugging);
    runner.debug(this.watched());
  }

  /** Whether a file the program was started from (itself, a module) has been replaced since. */
  stale(): boolean {
    for (const [name, text] of this.sources) if (this.host.readFile(name) !== text) return true;
    return false;
  }

  cycle(ctx: CycleContext): void {
    const trace = this.runner?.cycle(ctx.clock.period_ms / 1000);
    if (trace !== undefined) this.report(trace, this.runner?.debugging);
  }

  /** Reports go to `w` from the next run on; the function returned ends that. */
  watch(w: LuaWatcher): () => void {
    this.watchers.push(w);
    this.runner?.debug(this.watched());
    return () => {
      const k = this.watchers.indexOf(w);
      if (k < 0) return;
      this.watchers.splice(k, 1);
      this.runner?.debug(this.watched());
    };
  }

  // The file traced is the one the debugger attached last asks for: a Lua state traces one.
  private watched(): string | undefined {
    for (let k = this.watchers.length - 1; k >= 0; k--) {
      const file = this.watchers[k]!.file;
      if (file !== undefined) return file;
    }
    return undefined;
  }

  private report(trace: CycleTrace, file: string | undefined): LuaReport {
    this.count += 1;
    const error = this.stoppedBy;
    this.stoppedBy = undefined;
    if (error !== undefined) {
      this.error = error;
      this.host.log(`Lua: ${error}`);
    }
    const printed = this.printed.length === 0 ? NOTHING : this.printed.splice(0);
    const r: LuaReport = { cycle: this.count, file, trace, printed, error };
    if (this.watchers.length > 0) for (const w of [...this.watchers]) w.report(r);
    return r;
  }
}
