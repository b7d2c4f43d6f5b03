// One open debug channel: the commands of the FBD online mode and of the Lua debugger, and
// the cycles they start. Every timer belongs to the session and ends with it.
import { bareNameFault } from '../../core/files/names.js';
import { parseCfbElements, type CfbElement } from './cfb.js';
import { scanLuaProgram, type LuaProgramView } from './lua_program.js';
import {
  TEXTS, cycleStartMessage, errMessage, fbdValuesMessage, logMessage, luaOrderMessage, luaValuesMessage,
} from './messages.js';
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
}

interface FbdSelection {
  key: string;
  file: string;
  elements: CfbElement[];
}

interface LuaRun {
  file: string;
  program: LuaProgramView;
  cycle: number;
}

const NON_NEGATIVE_INTEGER = /^\d+$/;

export class DebugSession {
  private fbd: FbdSelection | undefined;
  private fbdTimer: NodeJS.Timeout | undefined;
  private fbdExecuting = false;
  private lua: LuaRun | undefined;
  private luaTimer: NodeJS.Timeout | undefined;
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
        return this.startLua(command, args[0] ?? this.lua?.file, true);
      case 'debugOff':
        return this.stopLua();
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

  private startLua(command: string, file: string | undefined, restart: boolean): void {
    const text = this.readFile(command, file);
    if (text === undefined || file === undefined) return;
    this.stopLua();
    const run: LuaRun = { file, program: scanLuaProgram(text), cycle: 0 };
    this.lua = run;
    if (!restart) this.deps.send(logMessage(TEXTS.luaStarted(file)));
    const tick = (): void => this.luaCycle(run);
    tick();
    this.luaTimer = setInterval(tick, this.deps.pace.luaCycleMs).unref();
  }

  private luaCycle(run: LuaRun): void {
    run.cycle++;
    this.deps.send(cycleStartMessage(run.cycle, run.file));
    this.deps.send(luaOrderMessage(run.cycle, run.program.lines));
    this.deps.send(luaValuesMessage(run.cycle, run.program.variables));
    if (run.cycle % this.deps.pace.luaLogEvery === 0) this.deps.send(logMessage(TEXTS.luaCycle(run.file, run.cycle)));
  }

  private stopLua(): void {
    clearInterval(this.luaTimer);
    this.luaTimer = undefined;
    this.lua = undefined;
  }
}
