// A project folder as the pure rules see it: the names of its files and their texts, read
// beforehand by whoever does the I/O.

export interface ProjectSnapshot {
  /** the file names in the folder */
  readonly names: readonly string[];
  /** a file's text; undefined when it is absent or could not be read */
  text(name: string): string | undefined;
}

/** A finding of the check: `file: message`, or `file:line: message` where there is a line. */
export interface Finding {
  file: string;
  line?: number;
  message: string;
}

export function finding_line(f: Finding): string {
  return f.line === undefined ? `${f.file}: ${f.message}` : `${f.file}:${f.line}: ${f.message}`;
}

export function snapshot_of(files: Readonly<Record<string, string>>): ProjectSnapshot {
  const map = new Map(Object.entries(files));
  return { names: [...map.keys()], text: (name) => map.get(name) };
}

/** JSON of a project file, or the reason it is none (with the line, when the parser named a position). */
export function parse_json(text: string): { ok: true; value: unknown } | { ok: false; error: string; line?: number } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    const at = /position (\d+)/.exec(error);
    // A text cut short names no position: its fault is where it stops.
    const offset = at ? Number(at[1]) : /end of JSON input/.test(error) ? text.trimEnd().length : undefined;
    if (offset === undefined) return { ok: false, error };
    const line = text.slice(0, offset).split('\n').length;
    return { ok: false, error, line };
  }
}
