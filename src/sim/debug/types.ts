import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ControllerRuntime } from '../runtime/controller_runtime.js';

/** What the debug channel needs of the controller it belongs to. */
export interface DebugHost {
  readonly name: string;
  /** Its user storage: the uploaded .cfb and .lua files. */
  readUserFile(file: string): Buffer | undefined;
  userFileNames(): string[];
  /** Its own systems, from its stored net.cfg. */
  systems(): { name: string; type_prg?: string }[];
  /** Live flag: while set, "?" gets no answer. */
  readonly faults: { noPong: boolean };
  /** The controller's runtime, which runs the programs the channel watches and steers. */
  readonly runtime: Pick<ControllerRuntime, 'select' | 'cycle' | 'onCycle' | 'restartFbd' | 'generation' | 'luaProgram'>;
}

export interface DebugChannel {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every open channel now (fault injection, reboot). */
  closeAll(): void;
  /** Sends "err:" + text on every open channel. */
  sendErr(text: string): void;
}

/** How fast the simulated runtimes go; tests may speed them up. */
export interface DebugPace {
  /** between the cycles of one "fbd_nstep n" */
  fbdNstepMs: number;
  /** from "restart_fbdp" to the controller closing the channel */
  restartCloseMs: number;
}

export const DEFAULT_PACE: DebugPace = {
  fbdNstepMs: 20,
  restartCloseMs: 50,
};

export type SignalKind = 'DS' | 'AN' | 'IN' | 'AL';
