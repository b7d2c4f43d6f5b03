// The Lua program of a debug channel: run for real (src/sim/runtime/lua) at the channel's
// cycle pace, its cycles reported as "bgn:", "ord:" and "vls:" while a file is debugged, its
// prints as "log:", its stop as "err:".
import { LuaRunner, type CycleTrace } from '../runtime/lua/index.js';
import { cycleStartMessage, errMessage, logMessage, luaOrderMessage, luaValuesMessage } from './messages.js';

export interface LuaRunDeps {
  send(text: string): void;
  /** a file of the controller's user storage */
  read_file(name: string): string | undefined;
  cycle_ms: number;
}

export class LuaRun {
  private readonly runner: LuaRunner;
  private timer: NodeJS.Timeout | undefined;
  private cycle = 0;
  /** what the program printed and how it stopped, sent after the cycle's start */
  private said: string[] = [];
  private stopped_by: string[] = [];

  constructor(
    readonly program: string,
    private readonly deps: LuaRunDeps,
  ) {
    this.runner = new LuaRunner({
      file: program,
      read_file: (name) => deps.read_file(name),
      log: (text) => this.said.push(logMessage(text)),
      error: (text) => this.stopped_by.push(errMessage(text)),
    });
  }

  /** The file whose cycles are reported from now on, or none; the program runs on either way. */
  debug(file: string | undefined): void {
    this.runner.debug(file);
  }

  /** A fresh start: the main chunk (reported as the first cycle), then a cycle at every tick. */
  restart(): void {
    this.stop();
    this.cycle = 0;
    this.report(this.runner.restart());
    this.timer = setInterval(() => this.tick(), this.deps.cycle_ms).unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const trace = this.runner.cycle(this.deps.cycle_ms / 1000);
    if (trace !== undefined) this.report(trace);
    if (this.runner.state === 'stopped') this.stop(); // by an error, until the next restart
  }

  // In the order the view reads them: the cycle begins, the program prints, what ran and
  // what it assigned, and last why it stopped, so the view's error status is what stays.
  private report(trace: CycleTrace): void {
    this.cycle += 1;
    const file = this.runner.debugging;
    if (file !== undefined) this.deps.send(cycleStartMessage(this.cycle, file));
    for (const text of this.said.splice(0)) this.deps.send(text);
    if (file !== undefined) {
      this.deps.send(luaOrderMessage(this.cycle, trace.lines));
      this.deps.send(luaValuesMessage(this.cycle, trace.values));
    }
    for (const text of this.stopped_by.splice(0)) this.deps.send(text);
  }
}
