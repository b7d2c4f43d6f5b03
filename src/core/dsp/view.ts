// A dispatch view (.dsp): the mini windows of a dispatcher's screen, in the order they were
// made, each a page of the view's controller placed at a position with a size.
import { WEB_PAGES } from '../controller/web_api.js';
import { parse_json } from '../files/json_text.js';

export const DEFAULT_PAGE = WEB_PAGES.dispatch_home;
export const BLANK = 'blank';
/** Windows move in steps of this many pixels. */
export const GRID = 5;
export const MIN_SIZE = 100;
export const INITIAL_SIZE = 300;

export interface DspRecord {
  addr: string;
  offsetLeft: number;
  offsetTop: number;
  width: string;
  height: string;
  /** keys this editor does not know, written back as they were read */
  [key: string]: unknown;
}

export type ParsedView = { ok: true; records: DspRecord[] } | { ok: false; error: string };

export const VIEW_TEXTS = {
  not_list: 'ожидается список мини окон',
  not_record: (i: number) => `мини окно ${i + 1} не является записью`,
} as const;

const px = (n: number): string => `${n}px`;

function size_text(v: unknown): string {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return px(v);
  return px(INITIAL_SIZE);
}

const offset = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

/**
 * The page path a stored address stands for: "blank" (or nothing) is the default page, a
 * whole URL gives its path and query, and a path always starts with "/" so that it stays
 * on the view's controller.
 */
export function page_path(addr: unknown): string {
  if (typeof addr !== 'string' || addr === '' || addr === BLANK) return DEFAULT_PAGE;
  const whole = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^#]*)/i.exec(addr);
  if (whole) return whole[1] === '' || whole[1] === undefined ? '/' : page_path(whole[1]);
  if (/^[a-z][a-z0-9+.-]*:/i.test(addr)) return DEFAULT_PAGE;
  return addr.startsWith('/') ? addr : `/${addr}`;
}

/** One record with its fields in their order; unknown keys follow, unchanged. */
export function make_record(addr: string, left: number, top: number, width: string, height: string, extra: Record<string, unknown> = {}): DspRecord {
  const { addr: _a, offsetLeft: _l, offsetTop: _t, width: _w, height: _h, ...rest } = extra;
  return { addr, offsetLeft: left, offsetTop: top, width, height, ...rest };
}

/** Parses a view file. Not JSON, not a list, or a window that is not a record: the whole file is refused. */
export function parse_view(text: string): ParsedView {
  let value: unknown;
  try {
    value = parse_json(text);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!Array.isArray(value)) return { ok: false, error: VIEW_TEXTS.not_list };
  const records: DspRecord[] = [];
  for (const [i, item] of value.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, error: VIEW_TEXTS.not_record(i) };
    const r = item as Record<string, unknown>;
    records.push(make_record(page_path(r.addr), offset(r.offsetLeft), offset(r.offsetTop), size_text(r.width), size_text(r.height), r));
  }
  return { ok: true, records };
}

export function view_text(records: readonly DspRecord[]): string {
  return JSON.stringify(records, null, 2);
}

/** The number a size text starts with ("300px" → 300), as its field shows it; NaN when none. */
export function leading_number(text: string): number {
  const m = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[0]) : Number.NaN;
}

/** A size typed into a field, snapped: at least 100, else 100 plus whole steps of 5 (halves up). */
export function snap_size(typed: string): number {
  const v = typed.trim() === '' ? Number.NaN : Number(typed);
  if (!Number.isFinite(v) || v < MIN_SIZE) return MIN_SIZE;
  return MIN_SIZE + Math.round((v - MIN_SIZE) / GRID) * GRID;
}

/** A pointer coordinate on the grid: rounded down to a multiple of the step. */
export function grid_floor(v: number): number {
  return Math.floor(v / GRID) * GRID;
}

export interface Point {
  x: number;
  y: number;
}

export type MoveStep =
  | { kind: 'end' }
  /** `moved` is false when the pointer stayed in the same grid cell */
  | { kind: 'move'; left: number; top: number; last: Point; moved: boolean };

/** The left mouse button alone, as MouseEvent.buttons reports it. */
export const LEFT_BUTTON = 1;

/**
 * One pointer movement of a window's move: `last` is the grid position of the previous
 * step, `pointer` the new position in area coordinates. A move ends when the buttons are no
 * longer the left one alone, or when the step would take the window past the left or top
 * edge (the window stays where it was).
 */
export function move_step(at: { left: number; top: number }, last: Point, pointer: Point, buttons: number): MoveStep {
  if (buttons !== LEFT_BUTTON) return { kind: 'end' };
  const x = grid_floor(pointer.x);
  const y = grid_floor(pointer.y);
  const left = at.left + x - last.x;
  const top = at.top + y - last.y;
  if (left < 0 || top < 0) return { kind: 'end' };
  return { kind: 'move', left, top, last: { x, y }, moved: x !== last.x || y !== last.y };
}
