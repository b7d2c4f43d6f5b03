// One open debug channel: the commands of the FBD online mode and of the Lua debugger, and
// the cycles they start. Every timer belongs to the session and ends with it.
import { bareNameFault } from '../../core/files/names.js';
import type { FbdRunner } from '../runtime/fbd_runner.js';
import type { ProgramRunner } from '../runtime/types.js';
import { LuaRun } from './lua_run.js';
import { TEXTS, cycleStartMessage, errMessage, fbdValuesMessage, logMessage } from './messages.js';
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
  private lua: LuaRun | undefined;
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
    this.fbd = this.resolve(file, prefix);
    if ('error' in this.fbd) this.deps.send(errMessage(this.fbd.error));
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
    const sel = this.fbd;
    if (sel === undefined || 'error' in sel || sel.runner !== r) return;
    if (!this.fbdWatching) {
      if (this.fbdOwed <= 0) return;
      this.fbdOwed--;
    }
    const cycle = r.cycles;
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

  // The system's program runs, and the file named is the one reported: the program itself or
  // one of its modules. "debugOn" starts the program when it is not running yet; "restart"
  // always starts it afresh.
  private startLua(command: string, file: string | undefined, restart: boolean): void {
    const text = this.readFile(command, file);
    if (text === undefined || file === undefined) return;
    const main = this.deps.system === undefined ? undefined : `${this.deps.system}.lua`;
    const program = main !== undefined && bareNameFault(main) === '' && this.deps.host.readUserFile(main) !== undefined ? main : file;
    this.luaFile = file;
    if (!restart) this.deps.send(logMessage(TEXTS.luaStarted(file)));
    if (this.lua?.program === program && !restart) {
      this.lua.debug(file);
      return;
    }
    this.stopLua();
    const run = new LuaRun(program, {
      send: (message) => this.deps.send(message),
      read_file: (name) => this.deps.host.readUserFile(name)?.toString('utf8'),
      cycle_ms: this.deps.pace.luaCycleMs,
    });
    this.lua = run;
    run.debug(file);
    run.restart();
  }

  /** "debugOff": the reports end, the program runs on. */
  private debugOff(): void {
    this.lua?.debug(undefined);
  }

  private stopLua(): void {
    this.lua?.stop();
    this.lua = undefined;
  }
}
