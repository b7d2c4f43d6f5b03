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

const hundredths = (v: number): number => Math.round(v * 100);

/** How a value shows: 1001 as an empty field, anything else in volts with one decimal. */
export function analog_field_text(value: number): string {
  return value === ANALOG_UNCHANGED ? '' : (value / 100).toFixed(1);
}

/** An input into the field: the text it is rewritten with and the value it gives. */
export function analog_input(text: string): { text: string; value: number } {
  // A field the user has just emptied stays empty while it has the focus; leaving it fills it.
  if (text.trim() === '') return { text: '', value: 0 };
  const v = volts(text);
  return { text: v.toFixed(1), value: hundredths(v) };
}

/** A row's value on "OK". */
export function analog_ok_value(unchanged: boolean, text: string): number {
  return unchanged ? ANALOG_UNCHANGED : hundredths(volts(text));
}
