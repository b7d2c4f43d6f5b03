// What runs on a simulated controller and what it may use: the seam between the cycle loop
// and the programs (FBD and Lua programs; others plug in through ControllerRuntime.addRunner,
// reading and writing terminals with ctx.terminals.port(binding) or by name) and the plant
// models that stand for the machine wired to the terminals.
import type { SimClock } from '../../core/runtime/index.js';
import type { SimTerminals } from './terminals.js';

/** The devices on the controller's Modbus line, as its programs and plant models reach them. */
export interface ModbusDevices {
  /** undefined when no device answers at `addr` or it has no such register */
  read(addr: number, reg: number): number | undefined;
  /** false when no device takes it */
  write(addr: number, reg: number, value: number): boolean;
  /** a plant model's device: the register is set, the device made when there is none */
  put(addr: number, reg: number, value: number): void;
}

/** What a program or plant model sees of its controller during a cycle. */
export interface CycleContext {
  /** already moved by one period for this cycle */
  readonly clock: SimClock;
  readonly terminals: SimTerminals;
  readonly modbus: ModbusDevices;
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
