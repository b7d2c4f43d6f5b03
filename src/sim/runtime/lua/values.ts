// How a Lua string reads in a "vls:" entry: one field without spaces, short enough for the
// end of a line. Numbers, booleans and nil are written by the VM's own tostring.

/** Longest string shown; the rest is cut off with "…". */
export const STRING_SHOWN = 40;

/**
 * A string in double quotes, so that "true" and true, "1" and 1 stay apart. White space
 * becomes "·", as the field may hold no space; "]]" is broken up, as the annotation it goes
 * into is a Lua block comment that it would end.
 */
export function string_text(s: string): string {
  const cut = s.length > STRING_SHOWN ? `${s.slice(0, STRING_SHOWN)}…` : s;
  return `"${cut.replace(/\s/g, '·').replace(/\]\]/g, ']·]')}"`;
}
