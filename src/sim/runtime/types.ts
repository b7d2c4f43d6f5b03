// What runs on a simulated controller and what it may use: the seam between the cycle loop
// and the programs (an FBD program here; a Lua program plugs in the same way, through
// ControllerRuntime.addRunner, reading and writing terminals with ctx.terminals.port(binding)
// or by name) and the plant models that stand for the machine wired to the terminals.
import type { SimClock } from '../../core/runtime/index.js';
import type { SimTerminals } from './terminals.js';

/** What a program or plant model sees of its controller during a cycle. */
export interface CycleContext {
  /** already moved by one period for this cycle */
  readonly clock: SimClock;
  readonly terminals: SimTerminals;
}

/** A program the controller runs, cycle after cycle. */
export interface ProgramRunner {
  /** the stored file it was loaded from */
  readonly file: string;
  /** false while a debugger holds it: it takes no part in the controller's cycles */
  readonly running: boolean;
  /** cycles run since it was loaded */
  readonly cycles: number;
  /** runs one cycle */
  cycle(ctx: CycleContext): void;
}

/** A plant model: runs after every cycle of the controller, reads outputs, writes inputs. */
export interface PlantModel {
  readonly name: string;
  /** `dt`: seconds since its last step (the cycle period) */
  step(dt: number, ctx: CycleContext): void;
  /** set once it has failed; a failed model no longer runs */
  readonly error: string | undefined;
}
