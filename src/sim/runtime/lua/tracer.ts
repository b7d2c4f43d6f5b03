// What the debugger gets of a run of the traced file: the lines executed and the values of
// the variables each line assigned. The tracing itself runs in the VM (sandbox.ts), on the
// debug library's hooks; here is what the host reads of it.
import { assignments } from './assignments.js';
import { text } from './wasm.js';
import { string_text } from './values.js';

/** Executed lines kept per cycle: a runaway loop would otherwise fill the channel. */
export const MAX_LINES = 100_000;

export interface ValueEntry {
  line: number;
  name: string;
  value: string;
}

export interface CycleTrace {
  /** the lines executed in the debugged file, in order */
  lines: number[];
  /** "{line} {name} {value}" in the order first reported; a later value replaces an earlier one */
  values: ValueEntry[];
}

export const RUNAWAY = (ms: number): string => `программа остановлена: цикл длится дольше ${ms} мс (бесконечный цикл?)`;

/** The assignments of a file's lines as the sandbox's tracer reads them. */
export function trace_spec(source: string): string[] {
  const fields: string[] = [];
  for (const [line, t] of assignments(source)) {
    fields.push(String(line), String(t.last), t.names.join(','), [...t.locals].join(','));
  }
  return fields;
}

/**
 * The trace from the fields at `from`: the lines, the count of values, then line, name and
 * value of each. A string value comes as its bytes behind "s" and is shown as the debugger
 * shows strings; any other value is the VM's own text behind "v".
 */
export function read_trace(fields: readonly Uint8Array[], from: number): { trace: CycleTrace; next: number } {
  const list = text(fields[from] ?? new Uint8Array(0));
  const lines = list === '' ? [] : list.split(',').map(Number);
  const count = Number(text(fields[from + 1] ?? new Uint8Array(0)));
  const values: ValueEntry[] = [];
  let k = from + 2;
  for (let i = 0; i < count; i++, k += 3) {
    const raw = fields[k + 2] ?? new Uint8Array(0);
    const shown = text(raw.subarray(1));
    values.push({ line: Number(text(fields[k]!)), name: text(fields[k + 1]!), value: raw[0] === 115 ? string_text(shown) : shown });
  }
  return { trace: { lines, values }, next: k };
}
