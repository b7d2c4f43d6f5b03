// How numbers are written into the converted drawing: short, so the markup stays readable.

/** A number in its shortest decimal form. */
export const shortest = (n: number): string => String(n);

/**
 * The short form of a value: up to four characters as they are; longer ones rounded to two
 * decimals, then without a trailing ".00" or else one trailing "0". A text that is no
 * number stays as it is.
 */
export function short(value: string | number): string {
  const text = typeof value === 'number' ? shortest(value) : value;
  if (text.length <= 4) return text;
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) return text;
  const fixed = n.toFixed(2);
  if (fixed.endsWith('.00')) return fixed.slice(0, -3);
  if (fixed.endsWith('0')) return fixed.slice(0, -1);
  return fixed;
}

/** "x,y" with both parts in short form. */
export function short_point(text: string): string {
  return text.split(',').map((p) => short(p.trim())).join(',');
}

/** The two numbers of a point text "x,y" (a missing part counts as 0). */
export function point_numbers(text: string): [number, number] {
  const [x = '', y = ''] = text.split(',');
  return [number_of(x), number_of(y)];
}

/** The number a value holds; an absent or empty value counts as 0. */
export function number_of(text: string | undefined): number {
  if (text === undefined) return 0;
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}
