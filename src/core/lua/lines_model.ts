import type { TextModel } from './annotations.js';

/** A text model over an array of rows, for code that has no editor at hand. */
export function lines_model(rows: string[]): TextModel & { readonly rows: string[] } {
  const at = (row: number): string => {
    const text = rows[row];
    if (text === undefined) throw new RangeError(`no row ${row}`);
    return text;
  };
  return {
    rows,
    lineCount: () => rows.length,
    line: at,
    edit(edits) {
      for (const { row, from, to, text } of edits) {
        const line = at(row);
        rows[row] = line.slice(0, from) + text + line.slice(to);
      }
    },
  };
}
