// How the bindings read and write numbers. Attribute values are always text, and the
// controller's viewer reads them the same way, so the drawing behaves alike in both.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal number written as text (blanks around it ignored; "" reads as 0), or undefined. */
export function read_decimal(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/**
 * The fewest digits that read back as the same double, "-" for negatives, no trailing zeros
 * and no trailing point. JavaScript's own number text is exactly that for ordinary magnitudes.
 */
export function shortest(n: number): string {
  return String(n);
}

/** Rounds to the nearest integer, halves upward (2.5 gives 3, -2.5 gives -2). */
export function round_half_up(n: number): number {
  const r = Math.round(n);
  return r === 0 ? 0 : r; // no "-0" in what is shown
}

/** A value as the bindings receive it: a number, a check box's state or a number field's text. */
export type BindValue = number | boolean | string;

/** The value as a number: true 1, false 0, a text read as a decimal (NaN when it is none). */
export function value_number(v: BindValue): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v;
  return read_decimal(v) ?? NaN;
}

export const NUMBER_NOTES = {
  not_a_number: (tag: string, attribute: string) => `${tag} ${attribute} не задано число`,
  not_text: (tag: string) => `${tag} не текстовый элемент`,
};

/**
 * An attribute read as a number: missing or not decimal gives undefined and a note to the
 * debug log; an empty text reads as 0.
 */
export function numeric_attribute(tag: string, attribute: string, value: string | null, log: (note: string) => void): number | undefined {
  const n = value === null ? undefined : read_decimal(value);
  if (n === undefined) log(NUMBER_NOTES.not_a_number(tag, attribute));
  return n;
}
