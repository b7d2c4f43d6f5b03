// What every editor may ask of the workbench, whatever its hosting: built once from the
// workbench's context and frozen, so no module can patch it afterwards.
import type { BufferedVariable, PiFCallbacks, VariableBuffer } from '../../core/api/workbench_link.js';

/** A frozen copy of the callbacks: what editors see never changes under them. */
export function frozen_pif(callbacks: PiFCallbacks): Readonly<PiFCallbacks> {
  return Object.freeze({ ...callbacks });
}

/** The variable buffer: one slot, empty at start, for as long as the workbench lives. */
export class VariableSlot implements VariableBuffer {
  private held: BufferedVariable | undefined;

  get(): BufferedVariable | undefined {
    return this.held;
  }

  set(v: BufferedVariable | undefined): void {
    this.held = v;
  }
}
