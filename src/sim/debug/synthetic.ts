// Values the simulated runtimes report until the programs really run: they only have to look
// alive and plausible, and to differ between elements so a wrong mapping shows on screen.
import type { SignalKind } from './types.js';

/** Two decimals at most, never "-0": what a controller's display would show. */
export function shortDecimal(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** The value of a signal of `kind`, `seed` telling one signal from another, at cycle `cycle`. */
export function syntheticValue(kind: SignalKind, seed: number, cycle: number): string {
  switch (kind) {
    case 'DS':
      return String((cycle + seed) % 2);
    case 'IN':
      return String((cycle + seed * 10) % 1000);
    case 'AL':
      return '0';
    case 'AN':
      return shortDecimal(50 + 40 * Math.sin((cycle + seed) / 8));
  }
}
