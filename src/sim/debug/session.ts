// One open debug channel: the commands of the FBD online mode and of the Lua debugger, and
// the cycles they start. Every timer belongs to the session and ends with it.
import { bareNameFault } from '../../core/files/names.js';
import { parseCfbElements, type CfbElement } from './cfb.js';
import { LuaRun } from './lua_run.js';
import { TEXTS, cycleStartMessage, errMessage, fbdValuesMessage, logMessage } from './messages.js';
import type { DebugHost, DebugPace } from './types.js';

/**
 * The FBD runtime's cycle counters, one per program it runs (file and prefix). They belong to
 * the runtime, not to a channel: reconnecting continues the count, restarting resets it.
 */
export class FbdCycleCounters {
  private readonly counts = new Map<string, number>();
  next(key: string): number {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n;
  }
  resetAll(): void {
    this.counts.clear();
  }
}

export interface SessionDeps {
  host: DebugHost;
  pace: DebugPace;
  fbdCounters: FbdCycleCounters;
  /** sends a text frame; does nothing once the channel is no longer open */
  send(text: string): void;
  /** closes the channel from the controller's side */
  close(code: number): void;
  /** the system the channel was opened for: its program is "{system}.lua" */
  system?: string;
}

interface FbdSelection {
  key: string;
  file: string;
  elements: CfbElement[];
}

const NON_NEGATIVE_INTEGER = /^\d+$/;

export class DebugSession {
  private fbd: FbdSelection | undefined;
  private fbdTimer: NodeJS.Timeout | undefined;
  private fbdExecuting = false;
  private lua: LuaRun | undefined;
  /** the file "debugOn" and "restart" named last */
  private luaFile: string | undefined;
  private restarting = false;
  private disposed = false;

  constructor(private readonly deps: SessionDeps) {}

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
    this.stopFbd();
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
    this.stopFbd();
    this.stopLua();
    this.deps.fbdCounters.resetAll();
    setTimeout(() => this.deps.close(1000), this.deps.pace.restartCloseMs).unref();
  }

  private selectFbd(command: string, file: string | undefined, prefix: string): void {
    const text = this.readFile(command, file);
    if (text === undefined || file === undefined) return;
    this.fbd = { key: `${file}\n${prefix}`, file, elements: parseCfbElements(text) };
  }

  private requireFbd(): FbdSelection | undefined {
    if (this.fbd === undefined) this.deps.send(errMessage(TEXTS.noFbdSelected));
    return this.fbd;
  }

  private fbdCycle(selection: FbdSelection): void {
    const cycle = this.deps.fbdCounters.next(selection.key);
    this.deps.send(cycleStartMessage(cycle, selection.file));
    this.deps.send(fbdValuesMessage(cycle, selection.elements));
  }

  private executeFbd(): void {
    if (this.requireFbd() === undefined || this.fbdExecuting) return;
    this.stopFbd();
    this.fbdExecuting = true;
    const tick = (): void => {
      // The selection may change while running: each cycle runs the program selected now.
      if (this.fbd !== undefined) this.fbdCycle(this.fbd);
    };
    tick();
    this.fbdTimer = setInterval(tick, this.deps.pace.fbdExecuteMs).unref();
  }

  private stepFbd(): void {
    const selection = this.requireFbd();
    if (selection === undefined) return;
    this.stopFbd();
    this.fbdCycle(selection);
  }

  private nstepFbd(text: string): void {
    const n = NON_NEGATIVE_INTEGER.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.deps.send(errMessage(TEXTS.badStepCount(text.slice(0, 80))));
      return;
    }
    const selection = this.requireFbd();
    if (selection === undefined) return;
    this.stopFbd();
    let remaining = n;
    // Spread over timers rather than sent at once, so that a large n neither floods the
    // channel in one burst nor blocks the controller; "fbd_stop" ends it early.
    const tick = (): void => {
      this.fbdTimer = undefined;
      if (remaining <= 0 || this.fbd === undefined) return;
      remaining--;
      this.fbdCycle(this.fbd);
      if (remaining > 0) this.fbdTimer = setTimeout(tick, this.deps.pace.fbdNstepMs).unref();
    };
    tick();
  }

  private stopFbd(): void {
    clearTimeout(this.fbdTimer);
    clearInterval(this.fbdTimer);
    this.fbdTimer = undefined;
    this.fbdExecuting = false;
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
