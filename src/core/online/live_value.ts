// How a live value reported by a controller is shown to a person: rounded to a number of
// decimals, so that an analog value that moves in its fifteenth digit reads as a steady
// number and fits beside its pin. The exact reported text stays available beside it (the
// tooltip); only its drawing is shortened. The FBD editor and the simulator's /sim/io page
// both show values through this one function, so they agree to the digit.
import type { SignalType } from '../scan/table_vars.js';

/** Decimals of a live value when the user has not chosen otherwise. */
export const DEFAULT_LIVE_DECIMALS = 2;
/** The settings store's key of the decimals (a workbench setting, never in a .fbd file). */
export const LIVE_DECIMALS_KEY = 'fbd_live_decimals';
/** The range offered: beyond 10 decimals a real number says nothing more that a person reads. */
export const MAX_LIVE_DECIMALS = 10;

// A plain decimal number as controllers write them: sign, digits, point, exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// From here on toFixed gives the exponent form itself: such a number is shown as it came.
const FIXED_LIMIT = 1e21;

/** A decimals setting read from anywhere (a stored setting, a field): an integer in range, else the default. */
export function live_decimals(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_LIVE_DECIMALS ? n : DEFAULT_LIVE_DECIMALS;
}

/**
 * The text drawn for a reported value: a number rounded to `decimals` places, trailing zeros
 * (and a point left alone) dropped, and never "-0". Discrete and integer signals are shown
 * as they came, and so is anything that is not a plain decimal number ("nan", a word). An
 * integer comes out unchanged whatever the signal.
 */
export function shown_value(text: string, decimals: number, signal?: SignalType | null): string {
  if (signal === 'DS' || signal === 'IN') return text;
  const t = text.trim();
  if (!DECIMAL.test(t)) return text;
  const v = Number(t);
  if (!Number.isFinite(v) || Math.abs(v) >= FIXED_LIMIT) return text;
  let s = v.toFixed(decimals);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}
