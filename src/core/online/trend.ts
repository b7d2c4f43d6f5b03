// The trend's data: what an engineer watches over time while tuning a loop. Every report of
// a cycle that reaches the window is one row (its arrival time, the controller's cycle
// number, one value per signal); a signal not reported in a cycle holds its last value, so
// a step stays a step. Rows older than the kept span are dropped from the front, so a panel
// left open for a shift holds the last minutes and no more.
import type { SignalType } from '../scan/table_vars.js';

/** How much of the past is kept, per signal. */
export const TREND_KEEP_MS = 10 * 60 * 1000;
/** Signals on one plot: more lines than this no one reads apart. */
export const TREND_MAX_SIGNALS = 8;

/** How a signal is drawn: discrete as steps on a band of its own, numbers on the shared axis. */
export type TrendKind = 'DS' | 'NUM';

export interface TrendSignal {
  /** what identifies it in the reports: an element number, a variable name */
  key: string;
  /** what the legend and the CSV header call it */
  name: string;
  kind: TrendKind;
  /** the value it holds as it is added, when known (a variable reported before it was chosen) */
  held?: number;
}

/** A reported value text read as a number for the plot, with the kind it implies. */
export type TrendValue = { ok: true; value: number; kind: TrendKind } | { ok: false };

// Lua's tostring and C's printf write these for the values that are no numbers.
const SPECIAL: Readonly<Record<string, number>> = { inf: Infinity, '+inf': Infinity, '-inf': -Infinity, nan: NaN, '-nan': NaN, '+nan': NaN };
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX = /^[+-]?0[xX][0-9a-fA-F]+$/;

/**
 * Reads a value as a controller prints it: a decimal number (also "5.0", "1e+20", "-0.0"),
 * a hexadecimal integer, inf and nan in any case, or `true`/`false` as a discrete 1/0.
 * Anything else (a string, a table's address, nil) is no value for a plot.
 */
export function trend_value(text: string): TrendValue {
  const t = text.trim();
  if (t === 'true') return { ok: true, value: 1, kind: 'DS' };
  if (t === 'false') return { ok: true, value: 0, kind: 'DS' };
  const special = SPECIAL[t.toLowerCase()];
  if (special !== undefined) return { ok: true, value: special, kind: 'NUM' };
  if (DECIMAL.test(t)) return { ok: true, value: Number(t), kind: 'NUM' };
  if (HEX.test(t)) {
    const neg = t.startsWith('-');
    const v = Number(t.replace(/^[+-]/, ''));
    return { ok: true, value: neg ? -v : v, kind: 'NUM' };
  }
  return { ok: false };
}

/** The plot's kind of an FBD signal type: discrete ones as steps, the rest as numbers. */
export function trend_kind(signal: SignalType | null | undefined): TrendKind {
  return signal === 'DS' ? 'DS' : 'NUM';
}

/**
 * A growing array that forgets its front: `drop` moves a start index, and the storage is
 * compacted only when the dead front is as long as the live part, so each row costs O(1)
 * however long the panel stays open.
 */
class Ring<T> {
  private items: T[] = [];
  private start = 0;

  get length(): number {
    return this.items.length - this.start;
  }

  push(v: T): void {
    this.items.push(v);
  }

  at(i: number): T {
    return this.items[this.start + i] as T;
  }

  drop(n: number): void {
    this.start += n;
    if (this.start > 1024 && this.start * 2 >= this.items.length) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
  }

  /** the live part as a fresh array */
  list(): T[] {
    return this.items.slice(this.start);
  }
}

/** A row as the CSV and the tests see it. */
export interface TrendRow {
  time: number;
  cycle: number | null;
  values: (number | null)[];
}

export class TrendBuffer {
  private readonly times = new Ring<number>();
  private readonly cycles = new Ring<number | null>();
  // One ring per signal, as long as the rows: null before the signal's first value.
  private readonly columns = new Map<string, Ring<number | null>>();
  private readonly last = new Map<string, number>();
  private readonly order: TrendSignal[] = [];

  constructor(private readonly keep_ms = TREND_KEEP_MS) {}

  get signals(): readonly TrendSignal[] {
    return this.order;
  }

  get length(): number {
    return this.times.length;
  }

  has(key: string): boolean {
    return this.columns.has(key);
  }

  /** Adds a signal; false when it is there already or the plot is full. */
  add(signal: TrendSignal): boolean {
    if (this.columns.has(signal.key) || this.order.length >= TREND_MAX_SIGNALS) return false;
    const col = new Ring<number | null>();
    for (let i = 0; i < this.times.length; i++) col.push(null);
    this.columns.set(signal.key, col);
    if (signal.held !== undefined) this.last.set(signal.key, signal.held);
    this.order.push({ key: signal.key, name: signal.name, kind: signal.kind });
    return true;
  }

  remove(key: string): void {
    if (!this.columns.delete(key)) return;
    this.last.delete(key);
    this.order.splice(this.order.findIndex((s) => s.key === key), 1);
  }

  /** The value a signal holds now (its last reported one), if any. */
  current(key: string): number | undefined {
    return this.last.get(key);
  }

  /**
   * One report: the values it carries by key (signals it does not name hold their last
   * value). Rows that have grown older than the kept span are dropped.
   */
  report(time: number, cycle: number | null, values: ReadonlyMap<string, number>): void {
    for (const [key, v] of values) if (this.columns.has(key)) this.last.set(key, v);
    this.times.push(time);
    this.cycles.push(cycle);
    for (const [key, col] of this.columns) col.push(this.last.get(key) ?? null);
    let old = 0;
    while (old < this.times.length && this.times.at(old) < time - this.keep_ms) old++;
    if (old > 0) {
      this.times.drop(old);
      this.cycles.drop(old);
      for (const col of this.columns.values()) col.drop(old);
    }
  }

  clear(): void {
    const n = this.times.length;
    this.times.drop(n);
    this.cycles.drop(n);
    for (const col of this.columns.values()) col.drop(n);
  }

  /** The columns for a plot: times in seconds, then one column per signal in legend order. */
  columns_for_plot(): { time_s: number[]; cycles: (number | null)[]; series: (number | null)[][] } {
    const time_s = this.times.list().map((t) => t / 1000);
    const series = this.order.map((s) => (this.columns.get(s.key) as Ring<number | null>).list().map((v) => (v === null || Number.isFinite(v) ? v : null)));
    return { time_s, cycles: this.cycles.list(), series };
  }

  rows(): TrendRow[] {
    const cols = this.order.map((s) => this.columns.get(s.key) as Ring<number | null>);
    const out: TrendRow[] = [];
    for (let i = 0; i < this.times.length; i++) out.push({ time: this.times.at(i), cycle: this.cycles.at(i), values: cols.map((c) => c.at(i)) });
    return out;
  }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * A moment as a Russian spreadsheet reads it: "2027-01-03 21:04:03,250". `offset_min` is the
 * local time's offset from UTC in minutes (east positive); the workstation's when absent.
 */
export function trend_time(ms: number, offset_min = -new Date(ms).getTimezoneOffset()): string {
  const d = new Date(ms + offset_min * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())},${pad(d.getUTCMilliseconds(), 3)}`;
}

/** A number with a decimal comma; nothing for a value not yet known. */
export function csv_number(v: number | null): string {
  if (v === null) return '';
  if (Number.isNaN(v)) return 'nan';
  if (!Number.isFinite(v)) return v > 0 ? 'inf' : '-inf';
  return String(v).replace('.', ',');
}

/** A header field: the separator, quotes and line breaks inside a name are quoted away. */
function csv_field(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_HEADINGS = { time: 'Время', cycle: 'Цикл' } as const;

/**
 * The kept rows as a CSV that a Russian spreadsheet opens as it stands: UTF-8 with a
 * byte-order mark, ";" between fields, decimal commas, CRLF line ends.
 */
export function trend_csv(buffer: TrendBuffer, offset_min?: (ms: number) => number): string {
  const lines = [[CSV_HEADINGS.time, CSV_HEADINGS.cycle, ...buffer.signals.map((s) => csv_field(s.name))].join(';')];
  for (const r of buffer.rows()) {
    const time = offset_min ? trend_time(r.time, offset_min(r.time)) : trend_time(r.time);
    lines.push([time, r.cycle === null ? '' : String(r.cycle), ...r.values.map(csv_number)].join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
