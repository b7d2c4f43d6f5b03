// The trend panel of the online modes: a few chosen signals over time, one point per
// reported cycle. The FBD page and the Lua view each hold one and feed it the reports they
// show; what a signal is (an element, a variable) and how a typed name is found is theirs,
// through `TrendSource`. The data lives in a TrendBuffer; the plot is uPlot, redrawn at most
// once a frame, and not at all while paused or hidden, so the diagram's own frames keep
// their time.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { error_text } from '../../core/errors/russian.js';
import { shown_value } from '../../core/online/live_value.js';
import { TREND_MAX_SIGNALS, TrendBuffer, trend_csv, trend_time, type TrendSignal } from '../../core/online/trend.js';
import { text_button } from '../common/form.js';
import { api } from '../common/host_api.js';
import { unique_id } from '../common/ids.js';
import type { Boxes } from '../common/workbench_link.js';
import { save_dialog, type SaveDialogAnswer, type SaveDialogOptions } from '../shell/save_dialog.js';

export const TREND_TEXTS = {
  title: 'Тренд',
  toggle_tip: 'Показать или скрыть тренд выбранных сигналов',
  signal: 'Сигнал:',
  add: 'Добавить',
  add_tip: 'Добавить сигнал в тренд',
  pause: 'Пауза',
  resume: 'Продолжить',
  pause_tip: 'Остановить график; данные продолжают поступать',
  save_csv: 'Сохранить CSV',
  save_csv_tip: 'Сохранить последние 10 минут тренда в файл CSV',
  save_title: 'Сохранить тренд',
  remove_tip: 'Убрать сигнал из тренда',
  full: `В тренде не больше ${TREND_MAX_SIGNALS} сигналов`,
  already: (name: string) => `${name} уже в тренде`,
  cycle: 'цикл',
  hint: 'Протяните мышью по графику, чтобы увеличить; двойной щелчок — весь тренд',
  write_title: 'Ошибка записи',
  write_failed: (name: string, error: string) => `Ошибка записи:${name} ${error}`,
} as const;
const T = TREND_TEXTS;

const COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#ff7f0e', '#9467bd', '#8c564b', '#e377c2', '#17becf'] as const;

/** What the panel's owner knows of its signals. */
export interface TrendSource {
  /** names offered by the field for the text typed so far */
  suggestions(typed: string): string[];
  /** the signal a typed text names, or why there is none */
  resolve(typed: string): TrendSignal | string;
  /** the CSV's proposed file name, without folder */
  csv_name(): string;
}

export interface TrendDeps {
  source: TrendSource;
  boxes: Pick<Boxes, 'MsgBoxError'>;
  project_path(): string;
  choose_save?: (options: SaveDialogOptions) => Promise<SaveDialogAnswer>;
}

/** What tests and the bench read of the panel (on the panel element as `orv_trend`). */
export interface TrendProbe {
  signals(): { key: string; name: string; kind: string }[];
  rows(): { time: number; cycle: number | null; values: (number | null)[] }[];
  x_range(): [number, number] | null;
  paused(): boolean;
  /** the last draws' times in ms, from the frame's callback to the plot's commit */
  draw_ms(): number[];
  /** reports put in as though they had come (the bench fills the kept 10 minutes with them) */
  feed(reports: { time: number; cycle: number | null; values: Record<string, number> }[]): void;
}

const STYLE = `
.orv-trend { flex: 1 1 auto; display: flex; flex-direction: column; border-top: 1px solid #999; background: #fff; font: 12px sans-serif; min-height: 0; }
.orv-trend[hidden] { display: none; }
.orv-trend-bar { display: flex; align-items: center; gap: 6px; padding: 2px 4px; flex-wrap: wrap; white-space: nowrap; }
.orv-trend-title { font-weight: bold; }
.orv-trend-field { width: 14em; }
.orv-trend-error { color: red; }
.orv-trend-readout { color: #333; font-family: monospace; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.orv-trend-plot { flex: 1 1 auto; min-height: 0; overflow: hidden; }
.orv-trend-legend { display: flex; flex-wrap: wrap; gap: 2px 12px; padding: 2px 4px; }
.orv-trend-item { display: inline-flex; align-items: center; gap: 4px; }
.orv-trend-swatch { width: 12px; height: 4px; display: inline-block; }
.orv-trend-value { font-family: monospace; min-width: 4em; }
.orv-trend-remove { padding: 0 4px; line-height: 1; }
`;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== '') e.textContent = text;
  return e;
}

function shown(v: number | undefined, kind: string): string {
  if (v === undefined) return '';
  if (kind === 'DS') return String(v);
  return Number.isFinite(v) ? shown_value(String(v), 3) : String(v);
}

const DRAWS_KEPT = 200;
// Fractions of the plot's height: each discrete signal a band of one part, the numbers three.
const NUM_PARTS = 3;
const BAND_FILL = 0.7;

export class TrendPanel {
  readonly root: HTMLElement;
  private readonly buffer = new TrendBuffer();
  private readonly colours = new Map<string, string>();
  private readonly field: HTMLInputElement;
  private readonly list: HTMLDataListElement;
  private readonly error: HTMLElement;
  private readonly readout: HTMLElement;
  private readonly plot_box: HTMLElement;
  private readonly legend: HTMLElement;
  private readonly pause_button: HTMLButtonElement;
  private readonly values = new Map<string, HTMLElement>();
  private plot: uPlot | undefined;
  private is_paused = false;
  // false once the user zoomed in time: new points then leave the chosen span alone
  private follow = true;
  private frame_asked = false;
  private readonly draws: number[] = [];
  private num_min = 0;
  // the cycle numbers of the rows the plot shows now (a paused plot shows older rows than the buffer holds)
  private plotted_cycles: (number | null)[] = [];
  private readonly toggles: HTMLButtonElement[] = [];
  private readonly the_probe: TrendProbe;
  /** after a signal was added or removed */
  on_change: (() => void) | undefined;
  /** after the panel was opened or closed */
  on_open: (() => void) | undefined;

  constructor(
    private readonly doc: Document,
    private readonly deps: TrendDeps,
  ) {
    if (!doc.querySelector('style[data-orv-trend]')) {
      const style = doc.createElement('style');
      style.dataset.orvTrend = '';
      style.textContent = STYLE;
      doc.head.append(style);
    }
    this.root = el(doc, 'div', 'orv-trend');
    this.root.hidden = true;
    const bar = el(doc, 'div', 'orv-trend-bar');
    const label = el(doc, 'label', 'orv-trend-label', T.signal);
    this.field = el(doc, 'input', 'orv-trend-field');
    this.field.id = unique_id('orv-trend-field');
    label.htmlFor = this.field.id;
    this.list = el(doc, 'datalist', 'orv-trend-list');
    this.list.id = unique_id('orv-trend-list');
    this.field.setAttribute('list', this.list.id);
    this.field.addEventListener('input', () => {
      this.error.textContent = '';
      this.fill_list();
    });
    this.field.addEventListener('focus', () => this.fill_list());
    this.field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') this.add_typed();
    });
    const add = text_button(doc, T.add, T.add_tip, { className: 'orv-trend-add', onclick: () => this.add_typed() });
    this.error = el(doc, 'span', 'orv-trend-error');
    this.pause_button = text_button(doc, T.pause, T.pause_tip, { className: 'orv-trend-pause', onclick: () => this.set_paused(!this.is_paused) });
    const csv = text_button(doc, T.save_csv, T.save_csv_tip, { className: 'orv-trend-csv', onclick: () => void this.save_csv() });
    this.readout = el(doc, 'span', 'orv-trend-readout');
    this.readout.title = T.hint;
    bar.append(el(doc, 'span', 'orv-trend-title', T.title), label, this.field, this.list, add, this.error, this.pause_button, csv, this.readout);
    this.plot_box = el(doc, 'div', 'orv-trend-plot');
    this.plot_box.title = T.hint;
    this.legend = el(doc, 'div', 'orv-trend-legend');
    this.root.append(bar, this.plot_box, this.legend);
    const probe: TrendProbe = {
      signals: () => this.buffer.signals.map((s) => ({ ...s })),
      rows: () => this.buffer.rows(),
      x_range: () => {
        const x = this.plot?.scales.x;
        return x && x.min != null && x.max != null ? [x.min, x.max] : null;
      },
      paused: () => this.is_paused,
      draw_ms: () => [...this.draws],
      feed: (reports) => {
        for (const r of reports) this.report(r.cycle, new Map(Object.entries(r.values)), r.time);
      },
    };
    this.the_probe = probe;
    (this.root as HTMLElement & { orv_trend?: TrendProbe }).orv_trend = probe;
    new ResizeObserver(() => this.fit()).observe(this.plot_box);
  }

  get shown(): boolean {
    return !this.root.hidden && this.root.isConnected && this.root.offsetParent !== null;
  }

  probe(): TrendProbe {
    return this.the_probe;
  }

  set_open(open: boolean): void {
    this.root.hidden = !open;
    for (const b of this.toggles) b.setAttribute('aria-pressed', String(open));
    this.on_open?.();
    if (open) {
      if (!this.plot && this.buffer.signals.length > 0) this.plot = this.make_plot();
      this.fit();
      this.request_draw();
    }
  }

  show_error(text: string): void {
    this.error.textContent = text;
  }

  /** The toolbar's toggle of the panel: pressed while the panel is open. */
  toggle_button(className: string): HTMLButtonElement {
    const b = text_button(this.doc, T.title, T.toggle_tip, { className, onclick: () => this.set_open(!this.open) });
    b.setAttribute('aria-pressed', String(this.open));
    this.toggles.push(b);
    return b;
  }

  get open(): boolean {
    return !this.root.hidden;
  }

  /** Adds a signal; answers why not, or "". */
  add(signal: TrendSignal): string {
    if (this.buffer.has(signal.key)) return T.already(signal.name);
    if (this.buffer.signals.length >= TREND_MAX_SIGNALS) return T.full;
    this.buffer.add(signal);
    const used = new Set(this.colours.values());
    this.colours.set(signal.key, COLOURS.find((c) => !used.has(c)) ?? COLOURS[0]);
    this.rebuild();
    return '';
  }

  has(key: string): boolean {
    return this.buffer.has(key);
  }

  remove(key: string): void {
    this.buffer.remove(key);
    this.colours.delete(key);
    this.rebuild();
  }

  /** One reported cycle: the values it carries (by signal key) and the controller's cycle number. */
  report(cycle: number | null, values: ReadonlyMap<string, number>, time = Date.now()): void {
    if (this.buffer.signals.length === 0) return;
    this.buffer.report(time, cycle, values);
    this.request_draw();
  }

  private add_typed(): void {
    const typed = this.field.value.trim();
    if (typed === '') return;
    const found = this.deps.source.resolve(typed);
    const why = typeof found === 'string' ? found : this.add(found);
    this.error.textContent = why;
    if (why === '') this.field.value = '';
  }

  private fill_list(): void {
    const names = this.deps.source.suggestions(this.field.value.trim());
    this.list.replaceChildren(...names.map((n) => {
      const o = this.doc.createElement('option');
      o.value = n;
      return o;
    }));
  }

  private set_paused(paused: boolean): void {
    this.is_paused = paused;
    this.pause_button.textContent = paused ? T.resume : T.pause;
    this.pause_button.setAttribute('aria-pressed', String(paused));
    if (!paused) this.request_draw();
  }

  private request_draw(): void {
    if (this.frame_asked) return;
    this.frame_asked = true;
    requestAnimationFrame(() => {
      this.frame_asked = false;
      this.draw();
    });
  }

  /** The data for the plot; the cycles of its rows are kept for the cursor. */
  private plot_data(): uPlot.AlignedData {
    const c = this.buffer.columns_for_plot();
    this.plotted_cycles = c.cycles;
    return [c.time_s, ...c.series] as uPlot.AlignedData;
  }

  private draw(): void {
    this.update_legend();
    if (!this.plot || this.is_paused || !this.shown) return;
    const t0 = performance.now();
    this.plot.setData(this.plot_data(), this.follow);
    // uPlot commits in a microtask queued by setData; this one runs after it
    queueMicrotask(() => {
      this.draws.push(performance.now() - t0);
      if (this.draws.length > DRAWS_KEPT) this.draws.shift();
    });
  }

  private update_legend(): void {
    for (const s of this.buffer.signals) {
      const v = this.values.get(s.key);
      if (v) v.textContent = shown(this.buffer.current(s.key), s.kind);
    }
  }

  private fit(): void {
    if (!this.plot) return;
    const w = this.plot_box.clientWidth;
    const h = this.plot_box.clientHeight;
    if (w > 0 && h > 0 && (w !== this.plot.width || h !== this.plot.height)) this.plot.setSize({ width: w, height: h });
  }

  /** The legend and the plot made again for the signals now chosen. */
  private rebuild(): void {
    this.legend.replaceChildren();
    this.values.clear();
    for (const s of this.buffer.signals) {
      const item = el(this.doc, 'span', 'orv-trend-item');
      item.dataset.key = s.key;
      const sw = el(this.doc, 'span', 'orv-trend-swatch');
      sw.style.background = this.colours.get(s.key) ?? '';
      const value = el(this.doc, 'span', 'orv-trend-value');
      this.values.set(s.key, value);
      const remove = text_button(this.doc, '×', T.remove_tip, { className: 'orv-trend-remove', onclick: () => this.remove(s.key) });
      item.append(sw, el(this.doc, 'span', 'orv-trend-name', s.name), value, remove);
      this.legend.append(item);
    }
    this.plot?.destroy();
    this.plot = undefined;
    // a closed panel makes its plot when it opens
    if (this.buffer.signals.length > 0 && this.open) this.plot = this.make_plot();
    this.on_change?.();
    this.request_draw();
  }

  private make_plot(): uPlot {
    const signals = this.buffer.signals;
    const ds = signals.filter((s) => s.kind === 'DS');
    const nums = signals.length - ds.length;
    const parts = (nums > 0 ? NUM_PARTS : 0) + ds.length;
    const scales: uPlot.Scales = { x: { time: true } };
    const series: uPlot.Series[] = [{ value: (_u, v) => (v == null ? '' : trend_time(v * 1000)) }];
    signals.forEach((s) => {
      const stroke = this.colours.get(s.key) ?? COLOURS[0];
      if (s.kind === 'DS') {
        // the band's place from the bottom: the first discrete signal the highest of them
        const k = ds.length - 1 - ds.indexOf(s);
        const lo = (k + (1 - BAND_FILL) / 2) / parts;
        const span = parts / BAND_FILL;
        const key = `ds_${s.key}`;
        scales[key] = { auto: false, range: () => [-lo * span, -lo * span + span] };
        series.push({ label: s.name, scale: key, stroke, width: 1.5, paths: uPlot.paths.stepped?.({ align: 1 }), points: { show: false } });
      } else {
        series.push({ label: s.name, scale: 'y', stroke, width: 1.5 });
      }
    });
    const bottom = ds.length / (parts || 1);
    scales.y = {
      range: (_u, min, max) => {
        let a = min ?? 0;
        let b = max ?? 1;
        if (a === b) {
          a -= Math.max(1, Math.abs(a) * 0.1);
          b += Math.max(1, Math.abs(b) * 0.1);
        }
        const pad = (b - a) * 0.05;
        a -= pad;
        b += pad;
        this.num_min = a;
        const span = (b - a) / (1 - bottom);
        return [a - bottom * span, b];
      },
    };
    const axes: uPlot.Axis[] = [
      // the workstation's local time, as the CSV writes it, to the minute, the second or the
      // millisecond as the ticks need; room for the longest of them between ticks
      {
        space: 100,
        values: (_u, splits, _i, _space, incr) => splits.map((v) => trend_time(v * 1000).slice(11, incr < 1 ? 23 : incr < 60 ? 19 : 16)),
      },
      nums > 0
        ? { scale: 'y', size: 56, filter: (_u, splits) => splits.map((v) => (v >= this.num_min ? v : null)) }
        : { scale: 'y', show: false },
    ];
    const opts: uPlot.Options = {
      width: Math.max(100, this.plot_box.clientWidth),
      height: Math.max(60, this.plot_box.clientHeight),
      scales,
      series,
      axes,
      legend: { show: false },
      cursor: {
        drag: { x: true, y: false, setScale: true },
        // a double click is ours: back to following the data, whole
        bind: { dblclick: () => () => null },
      },
      hooks: {
        // a span chosen by a drag: new points leave it alone until the double click
        setSelect: [
          (u) => {
            if (u.select.width > 0) this.follow = false;
          },
        ],
        setCursor: [(u) => this.show_cursor(u)],
      },
    };
    const u = new uPlot(opts, this.plot_data(), this.plot_box);
    u.over.addEventListener('dblclick', () => {
      this.follow = true;
      if (this.is_paused) u.setData(this.plot_data(), true);
      else this.request_draw();
    });
    return u;
  }

  private show_cursor(u: uPlot): void {
    const i = u.cursor.idx;
    const x = i == null ? undefined : u.data[0][i];
    if (i == null || x == null) {
      this.readout.textContent = '';
      return;
    }
    const parts = [trend_time(x * 1000), `${T.cycle} ${this.plotted_cycles[i] ?? ''}`];
    this.buffer.signals.forEach((s, k) => {
      const v = u.data[k + 1]?.[i];
      parts.push(`${s.name}=${v == null ? '' : shown(v, s.kind)}`);
    });
    this.readout.textContent = parts.join('  ');
  }

  private async save_csv(): Promise<void> {
    const choose = this.deps.choose_save ?? save_dialog.showSaveDialog;
    const picked = await choose({
      title: T.save_title,
      defaultPath: this.deps.project_path() + this.deps.source.csv_name(),
      filters: [{ name: 'csv', extensions: ['csv'] }],
    });
    if (picked.canceled || picked.filePath === '') return;
    const path = picked.filePath;
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    try {
      const written = await api('fs.writeText', { path, text: trend_csv(this.buffer) });
      if (!written.ok) await this.deps.boxes.MsgBoxError(T.write_title, T.write_failed(name, written.error));
    } catch (err) {
      await this.deps.boxes.MsgBoxError(T.write_title, T.write_failed(name, error_text(err)));
    }
  }
}
