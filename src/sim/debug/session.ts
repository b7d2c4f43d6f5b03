// One open debug channel: the commands of the FBD online mode and of the Lua debugger, and
// the cycles they start. Every timer belongs to the session and ends with it.
import { bareNameFault } from '../../core/files/names.js';
import type { FbdRunner } from '../runtime/fbd_runner.js';
import type { LuaProgram, LuaReport } from '../runtime/lua_program.js';
import type { ProgramRunner } from '../runtime/types.js';
import { TEXTS, cycleStartMessage, errMessage, fbdValuesMessage, logMessage, luaOrderMessage, luaValuesMessage } from './messages.js';
import type { DebugHost, DebugPace } from './types.js';

export interface SessionDeps {
  host: DebugHost;
  pace: DebugPace;
  /** sends a text frame; does nothing once the channel is no longer open */
  send(text: string): void;
  /** closes the channel from the controller's side */
  close(code: number): void;
  /** the system the channel was opened for: its program is "{system}.lua" */
  system?: string;
}

/** The selected program (or module) on the runtime, or why it cannot be watched. */
type FbdSelection =
  | { file: string; prefix: string; generation: number; runner: FbdRunner; view: NonNullable<FbdRunner['program']> }
  | { file: string; prefix: string; generation: number; error: string };

const NON_NEGATIVE_INTEGER = /^\d+$/;

export class DebugSession {
  private fbd: FbdSelection | undefined;
  private fbdTimer: NodeJS.Timeout | undefined;
  /** every cycle of the selected program is reported (after "fbd_execute") */
  private fbdWatching = false;
  /** cycles still to be reported that a step or nstep of this channel runs */
  private fbdOwed = 0;
  private readonly unsubscribe: () => void;
  /** the Lua program this channel watches, the file it reports, and how to stop watching */
  private lua: { program: LuaProgram; file: string | undefined; unwatch: () => void } | undefined;
  /** the file "debugOn" and "restart" named last */
  private luaFile: string | undefined;
  private restarting = false;
  private disposed = false;

  constructor(private readonly deps: SessionDeps) {
    this.unsubscribe = deps.host.runtime.onCycle((r) => this.onFbdCycle(r));
  }

  /** Handles one incoming text; a malformed or failing command never escapes as an exception. */
  handle(raw: string): void {
    if (this.disposed) return;
    try {
      this.dispatch(raw.replace(/[\r\n]+$/, ''));
    } catch {
      this.deps.send(errMessage(TEXTS.internal));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.quietFbd();
    this.stopLua();
  }

  private dispatch(text: string): void {
    if (text === '?') {
      if (!this.deps.host.faults.noPong) this.deps.send('!');
      return;
    }
    // After "restart_fbdp" the runtime is going down; it takes no more commands.
    if (this.restarting) return;
    const words = text.trim().split(/\s+/).filter((w) => w !== '');
    const [command = '', ...args] = words;
    switch (command) {
      case 'restart_fbdp':
        return this.restartFbd();
      case 'online_select_fbd_by_file_name_prefix':
        return this.selectFbd(command, args[0], args[1] ?? '');
      case 'fbd_execute':
        return this.executeFbd();
      case 'fbd_step':
        return this.stepFbd();
      case 'fbd_nstep':
        return this.nstepFbd(args[0] ?? '');
      case 'fbd_stop':
        return this.stopFbd();
      case 'debugOn':
        return this.startLua(command, args[0], false);
      case 'restart':
        return this.startLua(command, args[0] ?? this.luaFile, true);
      case 'debugOff':
        return this.debugOff();
      default:
        if (command !== '') this.deps.send(logMessage(TEXTS.unknownCommand(command.slice(0, 80))));
    }
  }

  /** The uploaded file `file` as text, or undefined after telling the client why not. */
  private readFile(command: string, file: string | undefined): string | undefined {
    if (file === undefined) {
      this.deps.send(errMessage(TEXTS.noFileGiven(command)));
      return undefined;
    }
    // The name comes from the client: it must stay a bare name inside the user storage.
    const fault = bareNameFault(file);
    if (fault !== '') {
      this.deps.send(errMessage(TEXTS.badName(fault)));
      return undefined;
    }
    const data = this.deps.host.readUserFile(file);
    if (data === undefined) {
      this.deps.send(errMessage(TEXTS.noFile(file)));
      return undefined;
    }
    return data.toString('utf8');
  }

  private restartFbd(): void {
    this.restarting = true;
    this.quietFbd();
    this.stopLua();
    this.deps.host.runtime.restartFbd();
    setTimeout(() => this.deps.close(1000), this.deps.pace.restartCloseMs).unref();
  }

  private selectFbd(command: string, file: string | undefined, prefix: string): void {
    if (file === undefined) {
      this.deps.send(errMessage(TEXTS.noFileGiven(command)));
      return;
    }
    // The name comes from the client: it must stay a bare name inside the user storage.
    const fault = bareNameFault(file);
    if (fault !== '') {
      this.deps.send(errMessage(TEXTS.badName(fault)));
      return;
    }
    this.quietFbd();
    const sel = (this.fbd = this.resolve(file, prefix));
    if ('error' in sel) {
      this.deps.send(errMessage(sel.error));
      return;
    }
    // The simulator's addition: a program that runs is reported from its selection on, as
    // after "fbd_execute", so that Connect alone shows a running plant; one that is held shows
    // the values it holds, once. A controller may report only after "fbd_execute".
    if (sel.runner.held) this.reportFbd(sel);
    else this.fbdWatching = true;
  }

  private resolve(file: string, prefix: string): FbdSelection {
    const rt = this.deps.host.runtime;
    const generation = rt.generation;
    const found = rt.select(file, prefix);
    return 'error' in found ? { file, prefix, generation, error: found.error } : { file, prefix, generation, ...found };
  }

  /** The selection, found again after a restart replaced the programs; "err:" when there is none. */
  private requireFbd(): (FbdSelection & { runner: FbdRunner }) | undefined {
    let sel = this.fbd;
    if (sel === undefined) {
      this.deps.send(errMessage(TEXTS.noFbdSelected));
      return undefined;
    }
    if (sel.generation !== this.deps.host.runtime.generation) sel = this.fbd = this.resolve(sel.file, sel.prefix);
    if ('error' in sel) {
      this.deps.send(errMessage(sel.error));
      return undefined;
    }
    return sel;
  }

  private onFbdCycle(r: ProgramRunner): void {
    if (this.restarting) return;
    let sel = this.fbd;
    if (sel !== undefined && sel.generation !== this.deps.host.runtime.generation) sel = this.followRestart(sel);
    if (sel === undefined || 'error' in sel || sel.runner !== r) return;
    if (!this.fbdWatching) {
      if (this.fbdOwed <= 0) return;
      this.fbdOwed--;
    }
    this.reportFbd(sel);
  }

  /**
   * Someone else restarted the runtime: this channel goes on watching its file as it now runs,
   * as though selected anew, rather than falling silent over values of a program gone.
   */
  private followRestart(old: FbdSelection): FbdSelection {
    this.quietFbd();
    const sel = (this.fbd = this.resolve(old.file, old.prefix));
    if ('error' in sel) this.deps.send(errMessage(sel.error));
    else if (!sel.runner.held) this.fbdWatching = true;
    return sel;
  }

  private reportFbd(sel: { file: string; runner: FbdRunner; view: NonNullable<FbdRunner['program']> }): void {
    const cycle = sel.runner.cycles;
    this.deps.send(cycleStartMessage(cycle, sel.file));
    this.deps.send(fbdValuesMessage(cycle, sel.view));
  }

  private executeFbd(): void {
    const sel = this.requireFbd();
    if (sel === undefined) return;
    this.quietFbd();
    sel.runner.held = false;
    this.fbdWatching = true;
  }

  /** Holds the program and runs one cycle of it now, reported here. */
  private stepOnce(sel: { runner: FbdRunner }): void {
    sel.runner.held = true;
    this.fbdOwed++;
    this.deps.host.runtime.cycle([sel.runner]);
  }

  private stepFbd(): void {
    const sel = this.requireFbd();
    if (sel === undefined) return;
    this.quietFbd();
    this.stepOnce(sel);
  }

  private nstepFbd(text: string): void {
    const n = NON_NEGATIVE_INTEGER.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.deps.send(errMessage(TEXTS.badStepCount(text.slice(0, 80))));
      return;
    }
    const sel = this.requireFbd();
    if (sel === undefined) return;
    this.quietFbd();
    sel.runner.held = true;
    let remaining = n;
    // Spread over timers rather than run at once, so that a large n neither floods the
    // channel in one burst nor blocks the controller; "fbd_stop" ends it early.
    const tick = (): void => {
      this.fbdTimer = undefined;
      // a restart meanwhile replaced the program: the steps were meant for the old one
      if (remaining <= 0 || this.disposed || sel.generation !== this.deps.host.runtime.generation) return;
      remaining--;
      this.stepOnce(sel);
      if (remaining > 0) this.fbdTimer = setTimeout(tick, this.deps.pace.fbdNstepMs).unref();
    };
    tick();
  }

  /** "fbd_stop": the program is held (no cycles) until the next execute or step. */
  private stopFbd(): void {
    const sel = this.fbd;
    this.quietFbd();
    if (sel !== undefined && !('error' in sel) && sel.generation === this.deps.host.runtime.generation) sel.runner.held = true;
  }

  /** This channel stops reporting and stepping; the program itself goes on as it is. */
  private quietFbd(): void {
    clearTimeout(this.fbdTimer);
    this.fbdTimer = undefined;
    this.fbdWatching = false;
    this.fbdOwed = 0;
  }

  // The channel attaches to the system's program as the controller runs it, and reports the
  // file named: the program itself or one of its modules. A program not started yet (uploaded
  // since the controller started, or one no system runs) starts now, as does one whose files
  // were replaced since; "restart" always starts it afresh from the files as stored.
  private startLua(command: string, file: string | undefined, restart: boolean): void {
    const text = this.readFile(command, file);
    if (text === undefined || file === undefined) return;
    const rt = this.deps.host.runtime;
    const main = this.deps.system === undefined ? undefined : `${this.deps.system}.lua`;
    const program = (main !== undefined ? rt.luaProgram(main) : undefined) ?? rt.luaProgram(file);
    if (program === undefined) {
      this.deps.send(errMessage(TEXTS.noFile(file)));
      return;
    }
    this.luaFile = file;
    if (!restart) this.deps.send(logMessage(TEXTS.luaStarted(file)));
    if (this.lua?.program !== program || this.lua.file !== file) this.watchLua(program, file);
    // A program uploaded anew since it started would be reported against lines it no longer has.
    if (restart || !program.started || program.stale()) {
      program.restart();
      return;
    }
    // Attached to a running program: what its main chunk set, then why it stopped, if it did.
    if (program.first !== undefined && program.first.file === file) this.reportLua(file, { ...program.first, printed: [], error: undefined });
    if (program.error !== undefined) this.deps.send(errMessage(program.error));
  }

  // In the order the view reads them: the cycle begins, the program prints, what ran and
  // what it assigned, and last why it stopped, so the view's error status is what stays.
  private reportLua(file: string | undefined, r: LuaReport): void {
    const shown = file !== undefined && r.file === file;
    if (shown) this.deps.send(cycleStartMessage(r.cycle, file));
    for (const text of r.printed) this.deps.send(logMessage(text));
    if (shown) {
      this.deps.send(luaOrderMessage(r.cycle, r.trace.lines));
      this.deps.send(luaValuesMessage(r.cycle, r.trace.values));
    }
    if (r.error !== undefined) this.deps.send(errMessage(r.error));
  }

  /** `file` undefined: only what the program prints and why it stops come here. */
  private watchLua(program: LuaProgram, file: string | undefined): void {
    this.stopLua();
    this.lua = { program, file, unwatch: program.watch({ file, report: (r) => this.reportLua(file, r) }) };
  }

  /** "debugOff": the reports of cycles end; the program runs on, its prints and errors still come. */
  private debugOff(): void {
    if (this.lua !== undefined) this.watchLua(this.lua.program, undefined);
  }

  private stopLua(): void {
    this.lua?.unwatch();
    this.lua = undefined;
  }
}
