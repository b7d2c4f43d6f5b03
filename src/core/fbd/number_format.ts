// Numbers as the controller program text writes them: the shortest decimal form that reads
// back to the same value, integers without a point, and the exponent form only for very
// small (below 1e-6) or very large (from 1e21) magnitudes. That is exactly what the
// language's own number-to-text conversion does, so we lean on it and only settle the
// values it would print in a way the controller's reader does not take.

/** The text of a number in a compiled line. */
export function format_number(n: number): string {
  // -0 prints as "0" already; NaN and the infinities cannot be read back by the runtime, and
  // parameter normalisation never lets them through, so a stray one is written as 0 rather
  // than as a word the controller would choke on.
  if (!Number.isFinite(n)) return '0';
  return String(n);
}
