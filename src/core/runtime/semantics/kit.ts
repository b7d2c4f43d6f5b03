// What every entry of the semantics table is made of, and the small helpers the entries
// share: reading parameters, and the shape of one cycle as an element sees it.
import type { SignalType } from '../../scan/table_vars.js';
import type { ElementLine, ParamValue } from '../reader.js';

/** The cycle as every element of a program sees it. */
export interface Cycle {
  /** the cycle period in seconds */
  dt: number;
  /** the simulated clock, milliseconds since the epoch */
  now_ms: number;
  /** the first cycle since the program was loaded */
  first: boolean;
  /** cycles run since the program was loaded, this one included */
  count: number;
  /** values that were no number (0/0, overflow) and were replaced by 0 in the previous cycle */
  errors: number;
}

/** One element's work in a cycle: reads its inputs from the value slots, answers its output. */
export interface Step {
  (v: Float64Array, c: Cycle): number;
  /**
   * Set on an element that starts at its input (input 0). The compiled order runs it ahead
   * of its source, so in the first cycle it would read the 0 that stands before any cycle:
   * the program calls this once the source has run, with the source's value, and shows the
   * answer as the element's output of that cycle.
   */
  start?: (x: number) => number;
  /**
   * Set on an element whose output an operator may set and that keeps it until the next
   * write: a constant, a public variable, an input (bound, through its terminal). Without
   * it the element computes its output anew every cycle, so a write lasts until then.
   */
  hold?: (x: number) => void;
}

/** A step that answers a value an operator's write may replace. */
export function held_step(initial: number): Step {
  let value = initial;
  const step: Step = () => value;
  step.hold = (x) => { value = x; };
  return step;
}

/** What a binding names. */
export type IoRef =
  | { kind: 'terminal'; model: string; module: number; terminal: string }
  | { kind: 'net'; sys: string; name: string };

/** A terminal or network variable as one bound element reads or writes it. */
export interface IoPort {
  read(): number;
  write(v: number): void;
}

/** How a program reaches the terminals; `port` throws a LoadError for a terminal that cannot exist. */
export interface IoEnv {
  port(ref: IoRef, direction: 'in' | 'out'): IoPort;
}

export interface BuildArgs {
  el: ElementLine;
  /** the value slot of each input's source, in input order */
  inp: readonly number[];
  io: IoEnv;
}

/** One row of the semantics table: what users read in the documentation, and the code. */
export interface Semantics {
  signal: SignalType;
  /** input names in input order; 'letters' for expression blocks (their variables) */
  inputs: readonly string[] | 'letters';
  /** the parameters as the program line carries them */
  params: string;
  computes: string;
  /** what the element keeps from one cycle to the next; '' for nothing */
  state: string;
  /** set where the meaning is our reading of the name rather than a convention */
  approximation?: boolean;
  build(a: BuildArgs): Step;
}

/** A program that cannot run as written; the message names what is wrong. */
export class LoadError extends Error {}

export function param_num(el: ElementLine, i: number, name: string): number {
  const p: ParamValue | undefined = el.params[i];
  if (typeof p !== 'number') throw new LoadError(`${el.type}: параметр ${name} должен быть числом`);
  return p;
}

export function param_text(el: ElementLine, i: number, name: string): string {
  const p = el.params[i];
  if (typeof p !== 'object' || p === null || !('text' in p)) throw new LoadError(`${el.type}: параметр ${name} должен быть текстом`);
  return p.text;
}

/** Numbers from parameter `from` on, at least `min` of them. */
export function param_numbers(el: ElementLine, from: number, min: number, name: string): number[] {
  const out: number[] = [];
  for (let i = from; i < el.params.length; i++) {
    const p = el.params[i];
    if (typeof p !== 'number') throw new LoadError(`${el.type}: ${name}: ожидаются числа`);
    out.push(p);
  }
  if (out.length < min) throw new LoadError(`${el.type}: ${name}: нужно не меньше ${min} значений`);
  return out;
}

export function expect_params(el: ElementLine, n: number): void {
  if (el.params.length !== n) throw new LoadError(`${el.type}: ожидается параметров: ${n}, в строке: ${el.params.length}`);
}

export const truth = (x: number): boolean => x !== 0 && x === x;
export const b = (x: boolean): number => (x ? 1 : 0);
export const int = (x: number): number => (Number.isFinite(x) ? Math.trunc(x) | 0 : 0);

export const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

/** One cycle of a first-order lag with time constant `tc` seconds; no lag when `tc` ≤ 0. */
export const lag = (y: number, x: number, tc: number, dt: number): number => (tc <= 0 ? x : y + ((x - y) * dt) / (tc + dt));

/** A stateless entry: `state` defaults to nothing. */
export function row(s: Omit<Semantics, 'state'> & { state?: string }): Semantics {
  return { state: '', ...s };
}
