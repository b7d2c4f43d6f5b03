// The values and the execution order of a running Lua program are shown inside its own text,
// as a Lua block comment at the end of each reported row, so the annotated text stays valid
// Lua. Everything here works on a small row/column text model, so the bookkeeping can be
// checked without an editor and the editor only has to apply the edits.

/** The document as the debugger sees it; rows and columns 0-based. */
export interface TextModel {
  lineCount(): number;
  line(row: number): string;
  insert(row: number, col: number, text: string): void;
  /** removes the characters [from, to) of the row */
  remove(row: number, from: number, to: number): void;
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

// Never reaches past the end of the row: the row may be shorter than the record believes
// (its annotation already removed), and a removal must never eat into the next line.
function remove_annotation(text: TextModel, record: AnnotationRecord): void {
  if (record.length > 0 && record.row < text.lineCount()) {
    const end = text.line(record.row).length;
    const from = Math.min(record.col, end);
    const to = Math.min(record.col + record.length, end);
    if (to > from) text.remove(record.row, from, to);
  }
  record.length = 0;
}

/** The row's record (made on first use, at the row's end) with its annotation taken out. */
export function prepare_row(state: DebugState, text: TextModel, row: number): AnnotationRecord {
  let record = state.records.get(row);
  if (!record) {
    record = { row, col: text.line(row).length, length: 0, names: new Map() };
    state.records.set(row, record);
  }
  remove_annotation(text, record);
  return record;
}

export function insert_annotation(state: DebugState, text: TextModel, record: AnnotationRecord): void {
  const annotation = annotation_text(record.names, state.steps.get(record.row) ?? [], state.cycle);
  text.insert(record.row, record.col, annotation);
  record.length = annotation.length;
}

/** Every annotation out of the text; the records stay, so a restart keeps the names. */
export function remove_all_annotations(state: DebugState, text: TextModel): void {
  for (const record of state.records.values()) remove_annotation(text, record);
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
function entries(message: string): string[] {
  return message
    .split('\n')
    .slice(1)
    .map((entry) => entry.replace(/\r$/, ''))
    .filter((entry) => entry.trim() !== '');
}

// A 1-based line number of the debugged file, as a 0-based row; undefined when it is not a
// plain number or lies outside the file.
function row_of(field: string | undefined, text: TextModel): number | undefined {
  if (field === undefined || !/^\d+$/.test(field)) return undefined;
  const line = Number(field);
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
  for (const entry of entries(message)) {
    const [line, name, value] = entry.split(' ');
    const row = row_of(line, text);
    if (row === undefined || !name || value === undefined || value === '') {
      skipped.push(SKIPPED.values(entry));
      continue;
    }
    const record = prepare_row(state, text, row);
    record.names.set(name, value);
    insert_annotation(state, text, record);
  }
  return skipped;
}

/**
 * "ord:" entries "{line}", in execution order: each gets the next step number on its row.
 * Returns one log line per entry skipped; a skipped entry takes no step number.
 */
export function apply_order(state: DebugState, text: TextModel, message: string): string[] {
  const skipped: string[] = [];
  for (const entry of entries(message)) {
    const row = row_of(entry.trim(), text);
    if (row === undefined) {
      skipped.push(SKIPPED.order(entry));
      continue;
    }
    const steps = state.steps.get(row) ?? [];
    steps.push(state.step);
    state.steps.set(row, steps);
    insert_annotation(state, text, prepare_row(state, text, row));
    state.step += 1;
  }
  return skipped;
}
