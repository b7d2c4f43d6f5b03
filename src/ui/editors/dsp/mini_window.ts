// One mini window of a dispatch view: its box on the area, its caption bar and the frame of
// a controller page. The window knows where it stands and what its frame last reported; the
// editor decides what a change means for the document.
import { DEFAULT_PAGE, INITIAL_SIZE, leading_number, make_record, MIN_SIZE, snap_size, GRID, type DspRecord } from '../../../core/dsp/view.js';
import type { FrameReport } from '../../../core/dsp/frames.js';
import { text_button } from '../../common/form.js';
import { DSP_TEXTS as T } from './texts.js';

export interface WindowHost {
  /** the base of this view's frame URLs, or undefined when pages cannot be loaded */
  readonly base: string | undefined;
  /** `by_page`: the change is a page the frame loaded, not something the user did here */
  changed(by_page?: boolean): void;
  remove(w: MiniWindow): void;
  begin_move(w: MiniWindow, e: MouseEvent): void;
}

// What a controller page may do in its window: run, send forms, show its own boxes. Never
// navigate the workbench or open windows of its own.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

export class MiniWindow {
  readonly box: HTMLDivElement;
  readonly caption: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly width_field: HTMLInputElement;
  readonly height_field: HTMLInputElement;
  left: number;
  top: number;
  width: string;
  height: string;
  /** path and query of the page shown, as last known; undefined when it cannot be told */
  addr: string | undefined;
  private loads = 0;
  private readonly extra: Record<string, unknown>;

  constructor(private readonly host: WindowHost, doc: Document, record: DspRecord | undefined) {
    this.left = record?.offsetLeft ?? 0;
    this.top = record?.offsetTop ?? 0;
    this.width = record?.width ?? `${INITIAL_SIZE}px`;
    this.height = record?.height ?? `${INITIAL_SIZE}px`;
    this.addr = record?.addr;
    this.extra = record ?? {};

    this.box = doc.createElement('div');
    this.box.className = 'orv-dsp-window';
    const bar = doc.createElement('div');
    bar.className = 'orv-dsp-captionbar';
    const home = text_button(doc, T.home, T.home_tip);
    const reload = text_button(doc, T.reload, T.reload_tip);
    this.width_field = this.size_field(doc, T.width_tip, this.width);
    this.height_field = this.size_field(doc, T.height_tip, this.height);
    this.caption = doc.createElement('div');
    this.caption.className = 'orv-dsp-caption';
    const close = text_button(doc, T.close, T.close_tip);
    bar.append(home, reload, this.width_field, this.height_field, this.caption, close);

    this.frame = doc.createElement('iframe');
    this.frame.className = 'orv-dsp-frame';
    this.frame.referrerPolicy = 'no-referrer';
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.addEventListener('load', () => {
      this.loads += 1;
      if (this.loads > 1) host.changed(true);
    });
    // Set before the frame is placed, so its first load is the page itself.
    if (record !== undefined) this.load(record.addr);
    this.box.append(bar, this.frame);
    this.place();

    home.addEventListener('click', () => this.load(DEFAULT_PAGE));
    reload.addEventListener('click', () => this.reload());
    close.addEventListener('click', () => host.remove(this));
    this.width_field.addEventListener('change', () => this.resize('width'));
    this.height_field.addEventListener('change', () => this.resize('height'));
    this.caption.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      host.begin_move(this, e);
    });
  }

  private size_field(doc: Document, title: string, size: string): HTMLInputElement {
    const f = doc.createElement('input');
    f.type = 'number';
    f.step = String(GRID);
    f.min = String(MIN_SIZE);
    f.title = title;
    const n = leading_number(size);
    f.value = Number.isNaN(n) ? String(INITIAL_SIZE) : String(n);
    return f;
  }

  /** Loads a page of the view's controller; nothing when there is no controller to ask. */
  load(path: string): void {
    const base = this.host.base;
    if (base === undefined) return;
    this.frame.src = `${base}${path}`;
  }

  private reload(): void {
    // A frame of another origin cannot be told to reload; going to its page again does it.
    if (this.addr !== undefined) this.load(this.addr);
    else if (this.frame.src !== '') this.frame.src = this.frame.getAttribute('src') ?? '';
  }

  private resize(which: 'width' | 'height'): void {
    const field = which === 'width' ? this.width_field : this.height_field;
    const v = snap_size(field.value);
    field.value = String(v);
    this[which] = `${v}px`;
    this.place();
    this.host.changed();
  }

  place(): void {
    const s = this.box.style;
    s.left = `${this.left}px`;
    s.top = `${this.top}px`;
    s.width = this.width;
    s.height = this.height;
  }

  /** What the frame says of its page. */
  report(r: FrameReport): void {
    if (r.kind === 'leave') {
      this.addr = undefined;
      return;
    }
    this.addr = r.addr;
    this.caption.textContent = r.title;
  }

  record(): DspRecord {
    return make_record(this.addr ?? DEFAULT_PAGE, Math.round(this.left), Math.round(this.top), this.width, this.height, this.extra);
  }
}
