// The values and the execution order of a running Lua program are shown inside its own text,
// as a Lua block comment at the end of each reported row, so the annotated text stays valid
// Lua. Everything here works on a small row/column text model, so the bookkeeping can be
// checked without an editor and the editor only has to apply the edits.

/** One change of a row: its characters [from, to) replaced by `text`; rows and columns 0-based. */
export interface RowEdit {
  readonly row: number;
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** The document as the debugger sees it; rows and columns 0-based. */
export interface TextModel {
  lineCount(): number;
  line(row: number): string;
  /**
   * Applies the edits at once (in an editor: one transaction). Every edit refers to the text
   * before any of them, and no two edits touch the same row.
   */
  edit(edits: readonly RowEdit[]): void;
}

/** One row that has carried an annotation. */
export interface AnnotationRecord {
  readonly row: number;
  /** the end of the program line when the row was first annotated */
  readonly col: number;
  /** characters of the annotation now in the text */
  length: number;
  /** names in the order first reported for this row; Map keeps insertion order */
  readonly names: Map<string, string>;
}

export interface DebugState {
  /** -1 on entering online mode, 0 after a restart, +1 at each cycle start */
  cycle: number;
  /** 1 at each cycle start, +1 for each executed line */
  step: number;
  /** row -> steps executed on it in the current cycle, in the order reported */
  readonly steps: Map<number, number[]>;
  readonly records: Map<number, AnnotationRecord>;
}

export function new_debug_state(): DebugState {
  return { cycle: -1, step: 1, steps: new Map(), records: new Map() };
}

/** "--[[name=value, ..., cycle:step, ...]]"; the cycle shown is one more than the counter. */
export function annotation_text(names: ReadonlyMap<string, string>, steps: readonly number[], cycle: number): string {
  let text = '--[[';
  for (const [name, value] of names) text += `${name}=${value}, `;
  for (const step of steps) text += `${cycle + 1}:${step}, `;
  return `${text}]]`;
}

// The row's current annotation as a range of the row. It never reaches past the end of the
// row: the row may be shorter than the record believes (its annotation already removed), and
// a removal must never eat into the next line.
function annotation_range(text: TextModel, record: AnnotationRecord): { from: number; to: number } {
  if (record.length === 0 || record.row >= text.lineCount()) return { from: record.col, to: record.col };
  const end = text.line(record.row).length;
  return { from: Math.min(record.col, end), to: Math.min(record.col + record.length, end) };
}

/** The row's record, made on first use at the row's end. */
export function record_of(state: DebugState, text: TextModel, row: number): AnnotationRecord {
  let record = state.records.get(row);
  if (!record) {
    record = { row, col: text.line(row).length, length: 0, names: new Map() };
    state.records.set(row, record);
  }
  return record;
}

/**
 * Writes the annotation of each row anew, from its record and the cycle's steps: the old one
 * out, the new one in, every row once and all of them in one edit. A message thus costs the
 * length of what it shows, however many of its entries name the same row.
 */
export function write_annotations(state: DebugState, text: TextModel, rows: Iterable<number>): void {
  const edits: RowEdit[] = [];
  for (const row of rows) {
    const record = record_of(state, text, row);
    const { from, to } = annotation_range(text, record);
    const annotation = annotation_text(record.names, state.steps.get(row) ?? [], state.cycle);
    edits.push({ row, from, to, text: annotation });
    record.length = annotation.length;
  }
  if (edits.length > 0) text.edit(edits);
}

/** Every annotation out of the text, in one edit; the records stay, so a restart keeps the names. */
export function remove_all_annotations(state: DebugState, text: TextModel): void {
  const edits: RowEdit[] = [];
  for (const record of state.records.values()) {
    const { from, to } = annotation_range(text, record);
    if (to > from) edits.push({ row: record.row, from, to, text: '' });
    record.length = 0;
  }
  if (edits.length > 0) text.edit(edits);
}

/** Forgets what was shown; only once the annotations are out of the text. */
export function forget_records(state: DebugState): void {
  state.records.clear();
  state.steps.clear();
}

/** "bgn:": a new cycle; old annotations stay until their rows are reported again. */
export function begin_cycle(state: DebugState): void {
  state.step = 1;
  state.steps.clear();
  state.cycle += 1;
}

/** A restart: the first cycle after it is shown as 2. */
export function restart_cycles(state: DebugState): void {
  state.cycle = 0;
}

// The entries of a message: every line after the prefix line; a trailing line feed or a
// blank line is no entry at all.
// One pass over the message: a loop's message holds tens of thousands of entries.
function entries(message: string): string[] {
  const out: string[] = [];
  for (let at = message.indexOf('\n'); at >= 0; ) {
    const next = message.indexOf('\n', at + 1);
    let entry = next < 0 ? message.slice(at + 1) : message.slice(at + 1, next);
    if (entry.endsWith('\r')) entry = entry.slice(0, -1);
    if (entry.trim() !== '') out.push(entry);
    at = next;
  }
  return out;
}

// A 1-based line number of the debugged file, as a 0-based row; undefined when it is not a
// plain number or lies outside the file.
function row_of(field: string | undefined, text: TextModel): number | undefined {
  if (field === undefined || field === '' || field.length > 9) return undefined;
  let line = 0;
  for (let i = 0; i < field.length; i++) {
    const digit = field.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return undefined;
    line = line * 10 + digit;
  }
  return line >= 1 && line <= text.lineCount() ? line - 1 : undefined;
}

/** Texts of the lines returned for entries that were skipped. */
export const SKIPPED = {
  values: (entry: string) => `vls: пропущена строка "${entry}": ожидается "{строка} {имя} {значение}" со строкой в файле`,
  order: (entry: string) => `ord: пропущена строка "${entry}": ожидается номер строки в файле`,
} as const;

/**
 * "vls:" entries "{line} {name} {value}": each name gets its value in its row's annotation
 * (a name already shown keeps its place). Returns one log line per entry skipped.
 */
export function apply_values(state: DebugState, text: TextModel, message: string): string[] {
  const skipped: string[] = [];
  const touched = new Set<number>();
  for (const entry of entries(message)) {
    const [line, name, value] = entry.split(' ');
    const row = row_of(line, text);
    if (row === undefined || !name || value === undefined || value === '') {
      skipped.push(SKIPPED.values(entry));
      continue;
    }
    record_of(state, text, row).names.set(name, value);
    touched.add(row);
  }
  write_annotations(state, text, touched);
  return skipped;
}

/**
 * "ord:" entries "{line}", in execution order: each gets the next step number on its row.
 * Returns one log line per entry skipped; a skipped entry takes no step number.
 */
export function apply_order(state: DebugState, text: TextModel, message: string): string[] {
  const skipped: string[] = [];
  const touched = new Set<number>();
  for (const entry of entries(message)) {
    const row = row_of(entry.trim(), text);
    if (row === undefined) {
      skipped.push(SKIPPED.order(entry));
      continue;
    }
    let steps = state.steps.get(row);
    if (!steps) {
      steps = [];
      state.steps.set(row, steps);
    }
    steps.push(state.step);
    state.step += 1;
    touched.add(row);
  }
  write_annotations(state, text, touched);
  return skipped;
}
