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
    insert(row, col, text) {
      const line = at(row);
      rows[row] = line.slice(0, col) + text + line.slice(col);
    },
    remove(row, from, to) {
      const line = at(row);
      rows[row] = line.slice(0, from) + line.slice(to);
    },
  };
}
