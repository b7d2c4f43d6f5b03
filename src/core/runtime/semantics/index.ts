// The one semantics table: every block, operator and expression type a compiled program
// can hold, with what it computes. The documentation for users is checked against it.
import { ANALOG_SEMANTICS } from './analog.js';
import { CONTROL_SEMANTICS } from './control.js';
import { IO_SEMANTICS } from './io.js';
import { MEMORY_SEMANTICS } from './memory.js';
import { OPERATOR_SEMANTICS } from './operators.js';
import { SYSTEM_SEMANTICS } from './system.js';
import { TIMER_SEMANTICS } from './timers.js';
import type { Semantics } from './kit.js';

export type { BuildArgs, Cycle, IoEnv, IoPort, IoRef, Semantics, Step } from './kit.js';
export { LoadError } from './kit.js';

/** Families in the order the documentation lists them. */
export const SEMANTICS_FAMILIES: readonly [string, Readonly<Record<string, Semantics>>][] = [
  ['Logic, comparison, arithmetic, constants and expressions', OPERATOR_SEMANTICS],
  ['Memory, delays and edges', MEMORY_SEMANTICS],
  ['Timers and counters', TIMER_SEMANTICS],
  ['Analog processing', ANALOG_SEMANTICS],
  ['Controllers', CONTROL_SEMANTICS],
  ['Clock and controller state', SYSTEM_SEMANTICS],
  ['Inputs and outputs', IO_SEMANTICS],
];

export const SEMANTICS: ReadonlyMap<string, Semantics> = new Map(SEMANTICS_FAMILIES.flatMap(([, f]) => Object.entries(f)));

export function semantics_of(type: string): Semantics | undefined {
  return SEMANTICS.get(type);
}
