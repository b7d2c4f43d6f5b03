// Signal values as the runtime keeps them (every value a double) and as the debug channel
// and the live pages show them: DS as 0 or 1, IN as a whole number, AN as the shortest
// decimal text that reads back as the same double, so what is shown is what was computed.
import type { SignalType } from '../scan/table_vars.js';

/** A discrete value: anything but 0 (and NaN) is 1. */
export const to_ds = (v: number): number => (v !== 0 && v === v ? 1 : 0);

/** An integer value: 32-bit signed, cut towards zero; what is no number is 0. */
export const to_in = (v: number): number => (Number.isFinite(v) ? Math.trunc(v) | 0 : 0);

/** The value as an element of this signal type holds it. */
export function coerce(signal: SignalType, v: number): number {
  if (signal === 'DS' || signal === 'AL') return to_ds(v);
  if (signal === 'IN') return to_in(v);
  return Number.isFinite(v) ? v : 0;
}

/** The text of a value on the channel and the pages ("-0" reads as 0 and is shown so). */
export function format_value(v: number): string {
  if (v === 0) return '0';
  return Number.isFinite(v) ? String(v) : '0';
}
