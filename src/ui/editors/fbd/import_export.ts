// The toolbar's two commands that reach outside the project: importing an .aut diagram
// picked anywhere on the workstation, and saving the drawing as an SVG picture.
//
// Import reads the file's bytes through the host and decodes them here (the files are
// Windows-1251), turns the text into a document, repairs its connections as a loaded file
// would be repaired, and shows it under the .aut file's name, unchanged until the user edits
// it. The current diagram is only given up once the new one has been read.
//
// Export takes the canvas as it is shown (the view's zoom and shift, hidden controls left
// out) into a standalone picture: the page's style sheet does not travel with the file, so
// what it paints is written onto the copied elements, and the view box frames the drawing
// wherever the view has been panned to.
import type { Outcome } from '../../../core/api/contract.js';
import { error_text } from '../../../core/errors/russian.js';
import { aut_to_fbd_file, import_aut as read_aut, partial_import_message } from '../../../core/fbd/aut.js';
import * as B from '../../../core/fbd/branches.js';
import { FbdDocument } from '../../../core/fbd/document.js';
import { pins } from '../../../core/fbd/geometry.js';
import { export_svg_text, svg_export_file_name } from '../../../core/fbd/svg_export.js';
import type { FbdFile } from '../../../core/fbd/types.js';
import { busy_indicator } from '../../common/busy.js';
import { api } from '../../common/host_api.js';
import { MSGBOX } from '../../common/msgbox.js';
import { dialog, type OpenDialogOptions } from '../../shell/native_dialogs.js';
import { save_dialog, type SaveDialogAnswer, type SaveDialogOptions } from '../../shell/save_dialog.js';
import { FBD_TEXTS } from './texts.js';

export const IMPORT_EXPORT_TEXTS = {
  choose_title: 'Выберите файл',
  export_title: 'Экспортировать в SVG',
  exporting: 'Экспорт в SVG',
  read_failed: (name: string) => `Ошибка: файл ${name} не загружен. ERR2 \n`,
  not_aut: (name: string) => `Файл ${name} не является файлом aut`,
  discard_changes: (file: string) => `Изменения в ${file} не сохранены и будут потеряны. Продолжить?`,
  write_title: FBD_TEXTS.write_title,
  write_failed: FBD_TEXTS.write_error,
} as const;
const T = IMPORT_EXPORT_TEXTS;

/** What the commands need of the editor; the page's FbdEditor is one. */
export interface ImportExportEditor {
  doc: { changed: boolean; file_name: string; get_file_name(): string };
  /** shows a parsed file as the document under `name` (".aut" included), not changed */
  replace(file: FbdFile, name: string): void;
  log(line: string): void;
  canvas: {
    svg_el: SVGSVGElement;
    root: SVGGElement;
    view: { m: readonly number[] };
    /** draws what the canvas has put off (what lies outside the view) */
    draw_all?(): void;
    pending_count?(): number;
  };
}

export interface ImportExportCtx {
  editor: ImportExportEditor;
  /** the project folder, ending with the path separator; "" when none */
  project_path: () => string;
  boxes?: Pick<typeof MSGBOX, 'MsgBox' | 'MsgBoxError' | 'MsgBoxError1' | 'confirm_prms'>;
  /** after the document took the imported file's name (the page title follows it) */
  on_renamed?: () => void;
  choose_open?: (options: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;
  choose_save?: (options: SaveDialogOptions) => Promise<SaveDialogAnswer>;
  /** the picture of the canvas; the page's own drawing when absent */
  snapshot?: () => DrawingSnapshot;
}

function base_of(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function bytes_of(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function call<R extends Outcome<object>>(run: () => Promise<R>): Promise<R | { ok: false; error: string }> {
  try {
    return await run();
  } catch (err) {
    return { ok: false, error: error_text(err) };
  }
}

/**
 * The imported document as it will be shown: the file record after the connection check,
 * so that a node left with one branch or a path that ends nowhere is repaired exactly as
 * when a saved diagram is opened.
 */
export function imported_file(text: string, name: string, log: (line: string) => void): { file: FbdFile; skipped: number[] } {
  const res = read_aut(text);
  for (const line of res.log) log(line);
  const doc = new FbdDocument();
  doc.log = log;
  doc.load(aut_to_fbd_file(res), name);
  B.check_branches_after_del({ doc, pins });
  return { file: doc.to_file(), skipped: res.skipped };
}

/** "Импортировать файл aut": answers whether a diagram was imported. */
export async function import_aut(ctx: ImportExportCtx): Promise<boolean> {
  const boxes = ctx.boxes ?? MSGBOX;
  const ed = ctx.editor;
  // Nothing of an unsaved diagram goes without the user agreeing to it.
  if (ed.doc.changed && !(await boxes.confirm_prms(T.discard_changes(ed.doc.get_file_name())))) return false;
  const choose = ctx.choose_open ?? dialog.showOpenDialog;
  const picked = await choose({
    title: T.choose_title,
    defaultPath: ctx.project_path(),
    properties: ['openFile'],
    filters: [{ name: 'aut', extensions: ['aut'] }],
  });
  const path = picked.filePaths[0];
  if (picked.canceled || path === undefined) return false;
  const name = base_of(path);
  // The name gives the document's name less its last four characters: anything but
  // "{name}.aut" would lose letters of its own.
  if (!name.toLowerCase().endsWith('.aut') || name.length <= 4) {
    await boxes.MsgBoxError1(T.not_aut(name));
    return false;
  }
  const read = await call(() => api('fs.readBytes', { path }));
  if (!read.ok) {
    ed.log(`${path}: ${read.error}`);
    await boxes.MsgBoxError1(T.read_failed(name));
    return false;
  }
  const text = new TextDecoder('windows-1251').decode(bytes_of(read.base64));
  const { file, skipped } = imported_file(text, name, (line) => ed.log(line));
  ed.replace(file, name);
  ctx.on_renamed?.();
  const partial = partial_import_message(skipped);
  if (partial) await boxes.MsgBox(partial);
  return true;
}

export interface DrawingSnapshot {
  /** the serialised drawing, its root an <svg> */
  svg: string;
  width: number;
  height: number;
}

// What the page's style sheet may paint on the drawing; cursors and the like mean nothing
// in a picture.
const PAINT_PROPS = new Set([
  'display', 'visibility', 'opacity', 'fill', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-opacity',
  'stroke-dasharray', 'white-space', 'font-family', 'font-size', 'font-weight', 'font-style',
]);
const SHAPES = new Set(['line', 'polyline', 'polygon', 'path', 'rect', 'circle', 'ellipse']);

function is_transparent(v: string): boolean {
  return v === 'transparent' || /^rgba\(\s*0\s*,\s*0\s*,\s*0\s*,\s*0\s*\)$/.test(v);
}

/** The page's style rules that can apply to the drawing at rest (no :hover and the like). */
function drawing_rules(doc: Document): { selector: string; props: string[] }[] {
  const out: { selector: string; props: string[] }[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read, and draws nothing of ours
    }
    for (const rule of Array.from(rules)) {
      const r = rule as CSSStyleRule;
      if (typeof r.selectorText !== 'string' || r.selectorText.includes(':')) continue;
      // asked by name, so that shorthands (white-space is one in newer browsers) count too
      const props = [...PAINT_PROPS].filter((p) => r.style.getPropertyValue(p) !== '');
      if (props.length > 0) out.push({ selector: r.selectorText, props });
    }
  }
  return out;
}

/** The canvas as shown, as a standalone SVG text with the size of its drawing at the view's zoom. */
export function snapshot_drawing(canvas: ImportExportEditor['canvas']): DrawingSnapshot {
  const live = canvas.svg_el;
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = canvas.view.m;
  const box = canvas.root.getBBox();
  const clone = live.cloneNode(true) as SVGSVGElement;
  const live_all = Array.from(live.querySelectorAll('*'));
  const clone_all = Array.from(clone.querySelectorAll('*'));
  const index = new Map<Element, number>(live_all.map((el, i) => [el, i]));
  const painted = paint_of_rules(live);
  const removed = new Set<Element>();

  for (const [el, paint] of painted) {
    const copy = clone_all[index.get(el) ?? -1];
    if (!copy) continue;
    if (paint.hidden) removed.add(copy);
    else if (paint.css !== '') {
      const own = copy.getAttribute('style');
      copy.setAttribute('style', own ? `${own}; ${paint.css}` : paint.css);
    }
  }
  // Left out: what is not shown (hidden controls, values of the other mode) and the shapes
  // that are only there to catch the pointer.
  clone_all.forEach((el, i) => {
    const style = el.getAttribute('style') ?? '';
    if (/(^|;)\s*display\s*:\s*none/.test(style) || el.getAttribute('display') === 'none') removed.add(el);
    if (!SHAPES.has(el.localName)) return;
    const paint = painted.get(live_all[i]!);
    const fill = paint?.fill ?? el.getAttribute('fill') ?? 'black';
    const stroke = paint?.stroke ?? el.getAttribute('stroke') ?? 'none';
    // a line has nothing to fill
    if (stroke === 'none' && (fill === 'none' || el.localName === 'line')) removed.add(el);
  });
  for (const el of removed) el.remove();
  // The drawing's own group carries the view; nothing else of the canvas (the text
  // measuring probe) belongs to the picture.
  const root_copy = clone_all[index.get(canvas.root) ?? -1];
  for (const child of Array.from(clone.children)) if (child !== root_copy && child.localName !== 'defs') child.remove();
  root_copy?.setAttribute('transform', `matrix(${a},${b},${c},${d},${e},${f})`);
  clone.style.removeProperty('transform');
  clone.style.removeProperty('transform-origin');
  if (clone.getAttribute('style') === '') clone.removeAttribute('style');

  const width = box.width * a;
  const height = box.height * d;
  clone.setAttribute('viewBox', `${box.x * a + e} ${box.y * d + f} ${width} ${height}`);
  return { svg: new XMLSerializer().serializeToString(clone), width, height };
}

interface Paint {
  /** the declarations to write onto the copy */
  css: string;
  hidden: boolean;
  fill?: string;
  stroke?: string;
}

/**
 * What the page's style rules paint on each element of the drawing they reach. The
 * browser's own resolution is asked once per distinct set of matching rules and inline
 * style, not once per element: a large diagram has tens of thousands of pins and texts
 * that all look alike.
 */
function paint_of_rules(live: SVGSVGElement): Map<Element, Paint> {
  const out = new Map<Element, Paint>();
  const view = live.ownerDocument.defaultView;
  if (!view) return out;
  const rules = drawing_rules(live.ownerDocument);
  const matched = new Map<Element, string>();
  rules.forEach((rule, k) => {
    let found: NodeListOf<Element>;
    try {
      found = live.querySelectorAll(rule.selector);
    } catch {
      return;
    }
    for (const el of Array.from(found)) matched.set(el, `${matched.get(el) ?? ''}${k},`);
  });
  const resolved = new Map<string, Paint>();
  for (const [el, ks] of matched) {
    const key = `${ks}|${el.getAttribute('style') ?? ''}`;
    let paint = resolved.get(key);
    if (!paint) {
      const cs = view.getComputedStyle(el);
      const props = new Set(ks.split(',').filter((k) => k !== '').flatMap((k) => rules[Number(k)]!.props));
      const decls: string[] = [];
      paint = { css: '', hidden: false };
      for (const p of props) {
        let v = cs.getPropertyValue(p);
        if (v === '') continue;
        if ((p === 'fill' || p === 'stroke') && is_transparent(v)) v = 'none';
        if (p === 'display' && v === 'none') paint.hidden = true;
        if (p === 'fill') paint.fill = v;
        if (p === 'stroke') paint.stroke = v;
        decls.push(`${p}: ${v}`);
      }
      paint.css = decls.join('; ');
      resolved.set(key, paint);
    }
    out.set(el, paint);
  }
  return out;
}

const HEAVY_PENDING = 200;
const HEAVY_NODES = 20_000;

/** Resolves once the browser has shown what was just put on the screen. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** "SVG export": answers the path written, or nothing when the user cancelled or it failed. */
export async function export_svg(ctx: ImportExportCtx): Promise<string | undefined> {
  const boxes = ctx.boxes ?? MSGBOX;
  const ed = ctx.editor;
  const shoot = (): DrawingSnapshot => {
    // the picture holds the whole diagram, also what the canvas has not drawn yet
    ed.canvas.draw_all?.();
    return (ctx.snapshot ?? (() => snapshot_drawing(ed.canvas)))();
  };
  // A large diagram takes seconds to draw and copy: the user sees that it is under way.
  const heavy = (ed.canvas.pending_count?.() ?? 0) > HEAVY_PENDING || ed.canvas.svg_el.getElementsByTagName('*').length > HEAVY_NODES;
  const shot = heavy ? await busy_indicator(async () => {
    await painted();
    return shoot();
  }, T.exporting) : shoot();
  const text = export_svg_text(shot.svg, { width: shot.width, height: shot.height });
  const choose = ctx.choose_save ?? save_dialog.showSaveDialog;
  const picked = await choose({
    title: T.export_title,
    defaultPath: ctx.project_path() + svg_export_file_name(ed.doc.file_name),
    filters: [{ name: 'svg', extensions: ['svg'] }],
  });
  if (picked.canceled || picked.filePath === '') return undefined;
  const path = picked.filePath;
  const written = await call(() => api('fs.writeText', { path, text }));
  if (!written.ok) {
    await boxes.MsgBoxError(T.write_title, T.write_failed(base_of(path), written.error));
    return undefined;
  }
  return path;
}
