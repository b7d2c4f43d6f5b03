// How a Lua value reads in a "vls:" entry: one field without spaces, short enough for the
// end of a line, and, for a number, the shortest text that reads back as the same number.

/** Longest string shown; the rest is cut off with "…". */
export const STRING_SHOWN = 40;

/** A float as Lua 5.3 writes it: integral values keep ".0", so 1.0 and 1 stay apart. */
export function float_text(x: number): string {
  if (Number.isNaN(x)) return 'nan';
  if (x === Infinity) return 'inf';
  if (x === -Infinity) return '-inf';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A string in double quotes, so that "true" and true, "1" and 1 stay apart. White space
 * becomes "·", as the field may hold no space; "]]" is broken up, as the annotation it goes
 * into is a Lua block comment that it would end.
 */
export function string_text(s: string): string {
  const cut = s.length > STRING_SHOWN ? `${s.slice(0, STRING_SHOWN)}…` : s;
  return `"${cut.replace(/\s/g, '·').replace(/\]\]/g, ']·]')}"`;
}
