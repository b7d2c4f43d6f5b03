// Disconnect settings: what each of a module's four outputs does when the Modbus link is
// lost. Discrete outputs take 0, 1 or 2; analog outputs take hundredths of a volt, 0..1000,
// with 1001 for "unchanged".
import { DISCRETE_TYPE } from './config.js';

export const DISCRETE_UNCHANGED = 2;
export const ANALOG_UNCHANGED = 1001;
export const OUTPUTS = 4;

export const is_discrete = (type: string): boolean => type === DISCRETE_TYPE;

/** The values a dialog starts from: the module's own, or the kind's default. */
export function start_values(type: string, disconn: readonly number[] | undefined): number[] {
  const fill = is_discrete(type) ? DISCRETE_UNCHANGED : ANALOG_UNCHANGED;
  return Array.from({ length: OUTPUTS }, (_, i) => {
    const v = disconn?.[i];
    return typeof v === 'number' ? v : fill;
  });
}

/** The volt field's number: 0 when the text is not a number. */
function volts(text: string): number {
  const n = Number(text);
  return Number.isNaN(n) ? 0 : Math.min(10, Math.max(0, n));
}

// The product is taken to six decimals first: 1.005 × 100 is 100.49999999999999 in binary,
// and a typed 1.005 must round to 1.01 as its reader rounds it.
const hundredths = (v: number): number => Math.round(Number((v * 100).toFixed(6)));

/** How a value shows: 1001 as an empty field, anything else in volts with two decimals,
 *  so that every stored hundredth has a text of its own and a mere "OK" keeps it. */
export function analog_field_text(value: number): string {
  return value === ANALOG_UNCHANGED ? '' : (value / 100).toFixed(2);
}

/** A committed input (the field left or confirmed): the text it is tidied to and the value
 *  it gives; the tidied text gives the same value again. */
export function analog_input(text: string): { text: string; value: number } {
  // A field the user has just emptied stays empty while it has the focus; leaving it fills it.
  if (text.trim() === '') return { text: '', value: 0 };
  const value = hundredths(volts(text));
  return { text: analog_field_text(value), value };
}

/** A row's value on "OK". */
export function analog_ok_value(unchanged: boolean, text: string): number {
  return unchanged ? ANALOG_UNCHANGED : hundredths(volts(text));
}
