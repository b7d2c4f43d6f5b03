// A loaded program: its elements in the compiled order, each with its step, its inputs'
// value slots and its output slot. One cycle runs the steps in order and writes each result
// at once, so an element later in the order sees it in the same cycle and one earlier (a
// loop through a delay) sees it in the next. A filter or ramp, run ahead of its source,
// takes that source's value in the first cycle as soon as the source has run, so it does
// not start from the 0 that stands before any cycle. Modules run after the program, each
// with its own elements and values, under its prefix.
//
// Exports: `LOAD_TEXTS`, `ProgramElement`, `FbdProgram`, `LoadFailure`, `load_program(...)`.
import type { SignalType } from '../scan/table_vars.js';
import { read_program, type ElementLine, type ProgramText } from './reader.js';
import { LoadError, semantics_of, type Cycle, type IoEnv, type Step } from './semantics/index.js';
import { coerce } from './values.js';

export const LOAD_TEXTS = {
  at: (file: string, line: number, text: string) => `${file}, строка ${line}: ${text}`,
  unknown_type: (type: string) => `неизвестный тип элемента ${type}`,
  inputs: (type: string, want: number, got: number) => `${type}: входов должно быть ${want}, в строке ${got}`,
  no_source: (num: number) => `вход от элемента ${num}, которого нет в программе`,
  no_module: (file: string) => `модуль ${file} не найден в контроллере`,
  module_loop: (file: string) => `модуль ${file} загружает сам себя`,
} as const;

export interface ProgramElement {
  num: number;
  type: string;
  Identifier: string;
  public: boolean;
  signal: SignalType;
}

export interface LoadFailure {
  /** the whole message, naming the file, the line and what is wrong */
  error: string;
}

/** Reads a stored file's text by name; undefined when the controller has none. */
export type FileSource = (name: string) => string | undefined;

/** The stored file a module load line names: the diagram's compiled file. */
export function module_file(diagram: string): string {
  return diagram.replace(/\.fbd$/i, '') + '.cfb';
}

export class FbdProgram {
  /** cycles run since loading */
  cycles = 0;
  /** values that were no number in the last cycle */
  private errors = 0;
  private readonly cycle: Cycle = { dt: 0.1, now_ms: 0, first: true, count: 0, errors: 0 };

  constructor(
    readonly file: string,
    readonly prefix: string,
    readonly elements: readonly ProgramElement[],
    private readonly steps: readonly Step[],
    private readonly signals: readonly SignalType[],
    /** output values, one slot per element in element order */
    readonly values: Float64Array,
    readonly modules: readonly FbdProgram[],
    /** per source slot, the elements before it in the order that start at its value */
    private readonly starts: ReadonlyMap<number, readonly number[]>,
  ) {}

  /** Runs one cycle of the program and its modules at the clock's time. */
  run(dt: number, now_ms: number): void {
    this.cycles++;
    const c = this.cycle;
    c.dt = dt;
    c.now_ms = now_ms;
    c.first = this.cycles === 1;
    c.count = this.cycles;
    c.errors = this.errors;
    let errors = 0;
    const v = this.values;
    const steps = this.steps;
    const starts = c.first ? this.starts : undefined;
    for (let k = 0; k < steps.length; k++) {
      errors += this.put(k, steps[k]!(v, c));
      const waiting = starts?.get(k);
      if (waiting) for (const j of waiting) errors += this.put(j, steps[j]!.start!(v[k]!));
    }
    this.errors = errors;
    for (const m of this.modules) m.run(dt, now_ms);
  }

  /** Stores element k's result as its signal holds it; answers 1 when it was no number. */
  private put(k: number, x: number): number {
    if (x - x !== 0) {
      this.values[k] = 0;
      return 1;
    }
    const s = this.signals[k]!;
    this.values[k] = s === 'AN' ? x : coerce(s, x);
    return 0;
  }

  /**
   * An operator's write of element k's output, held as its signal holds values. Answers
   * whether the element keeps it (a constant, a public variable, an input: until the next
   * write, or for a bound input until its terminal changes); any other element computes its
   * output anew in the next cycle, so the value written stands only until then.
   */
  write(k: number, x: number): boolean {
    const s = this.signals[k];
    if (s === undefined) return false;
    const y = s === 'AN' ? x : coerce(s, x);
    this.values[k] = y;
    const hold = this.steps[k]!.hold;
    hold?.(y);
    return hold !== undefined;
  }

  /** The program itself or one of its modules, by the file and prefix the debugger selects. */
  find(file: string, prefix: string): FbdProgram | undefined {
    if (this.file === file && this.prefix === prefix) return this;
    for (const m of this.modules) {
      const hit = m.find(file, prefix);
      if (hit) return hit;
    }
    return undefined;
  }
}

interface Built {
  elements: ProgramElement[];
  steps: Step[];
  signals: SignalType[];
  starts: Map<number, number[]>;
}

function build(file: string, text: ProgramText, io: IoEnv): Built | LoadFailure {
  const els = text.elements;
  const slot = new Map<number, number>();
  els.forEach((e, k) => slot.set(e.num, k));
  const steps: Step[] = [];
  const signals: SignalType[] = [];
  const elements: ProgramElement[] = [];
  const starts = new Map<number, number[]>();
  const fail = (e: ElementLine, why: string): LoadFailure => ({ error: LOAD_TEXTS.at(file, e.line, why) });
  for (const e of els) {
    const sem = semantics_of(e.type);
    if (!sem) return fail(e, LOAD_TEXTS.unknown_type(e.type));
    if (sem.inputs !== 'letters' && sem.inputs.length !== e.inputs.length) return fail(e, LOAD_TEXTS.inputs(e.type, sem.inputs.length, e.inputs.length));
    const inp: number[] = [];
    for (const src of e.inputs) {
      const s = slot.get(src);
      if (s === undefined) return fail(e, LOAD_TEXTS.no_source(src));
      inp.push(s);
    }
    let step: Step;
    try {
      step = sem.build({ el: e, inp, io });
    } catch (err) {
      if (err instanceof LoadError) return fail(e, err.message);
      throw err;
    }
    const src = inp[0];
    if (step.start && src !== undefined && src > steps.length) starts.set(src, [...(starts.get(src) ?? []), steps.length]);
    steps.push(step);
    signals.push(sem.signal);
    elements.push({ num: e.num, type: e.type, Identifier: e.Identifier, public: (e.flags & 1) === 1, signal: sem.signal });
  }
  return { elements, steps, signals, starts };
}

/**
 * Loads the program stored as `file` with the modules it names, or tells why it cannot run.
 * `io_for(prefix)` gives the terminal access of the program (prefix "") and of each module.
 */
export function load_program(file: string, read: FileSource, io_for: (prefix: string) => IoEnv, prefix = '', loading: readonly string[] = []): FbdProgram | LoadFailure {
  const text = read(file);
  if (text === undefined) return { error: LOAD_TEXTS.no_module(file) };
  const parsed = read_program(text);
  if (!parsed.ok) return { error: LOAD_TEXTS.at(file, parsed.line, parsed.error) };
  const main = build(file, parsed.program, io_for(prefix));
  if ('error' in main) return main;
  const modules: FbdProgram[] = [];
  for (const m of parsed.program.modules) {
    const mfile = module_file(m.file);
    if (mfile === file || loading.includes(mfile)) return { error: LOAD_TEXTS.at(file, m.line, LOAD_TEXTS.module_loop(mfile)) };
    if (read(mfile) === undefined) return { error: LOAD_TEXTS.at(file, m.line, LOAD_TEXTS.no_module(mfile)) };
    const mod = load_program(mfile, read, io_for, m.prefix, [...loading, file]);
    if (!(mod instanceof FbdProgram)) return mod;
    modules.push(mod);
  }
  return new FbdProgram(file, prefix, main.elements, main.steps, main.signals, new Float64Array(main.steps.length), modules, main.starts);
}
