// TGML import: a TGML drawing (root `Tgml`, elements such as Rectangle, Ellipse, Curve, Arc,
// Pie, TextBox, Component, with transform children such as Rotate) converted into an SVG
// mnemonic diagram.
//
// Callers (the mnemonic diagram binder, in the browser):
// - `tgml_to_svg(text, deps)` runs the whole conversion and answers `{ svg }` or `{ error }`;
//   it never throws. `deps.parse`/`deps.serialize` are the platform's XML parser and writer
//   (the browser's DOMParser and XMLSerializer, or @xmldom/xmldom in Node), `deps.bbox(el)`
//   measures an element of the converted drawing as SVG's getBBox does.
// - When the boxes can only be measured on the drawing as the page shows it, call
//   `tgml_convert(text, deps)` instead, open its `svg` in the drawing view, then
//   `finish_import(drawing_root, pending, el => el.getBBox())` on the opened drawing.
// - `tgml_svg_name(chosen_path)` is the name the converted drawing opens under.
//
// Each call keeps its own state (ids, pending transforms): two imports never share any.
import { all_elements, is_element, SVG_NS, type Box, type XDocument, type XElement } from './dom.js';
import { finish_import } from './finish.js';
import { structural_phase, style_phase, TGML_TEXTS, TgmlFault, type ImportState, type PendingTransform } from './structure.js';
import { text_phase_1, text_phase_2, text_phase_3 } from './text_phases.js';

export type { Box, XDocument, XElement, XNode } from './dom.js';
export type { BBox } from './finish.js';
export type { PendingTransform } from './structure.js';
export { finish_import } from './finish.js';
export { short } from './numbers.js';
export { TGML_TEXTS } from './structure.js';

export interface TgmlXml {
  /** Parses XML; throws, or answers a document holding a `parsererror` element, when it is not well-formed. */
  parse(text: string): XDocument;
  serialize(doc: XDocument): string;
  /** a fresh random fraction for gradient ids; Math.random when absent */
  random?: () => number;
}

export interface TgmlDeps extends TgmlXml {
  /** see BBox; a method, so a page may take its own element type */
  bbox(el: XElement): Box;
}

export type TgmlConverted = { svg: string; pending: PendingTransform[] } | { error: string };

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// No drawing nests groups this deep; one that does is refused before the phases walk it,
// each of which would take its time over every level.
export const MAX_TGML_DEPTH = 1000;

function element_depth(root: XElement): number {
  let deepest = 0;
  const stack: [XElement, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [el, depth] = stack.pop()!;
    if (depth > deepest) deepest = depth;
    if (deepest > MAX_TGML_DEPTH) break;
    for (const c of Array.from(el.childNodes)) if (is_element(c)) stack.push([c, depth + 1]);
  }
  return deepest;
}

function parse_checked(xml: TgmlXml, text: string): XDocument {
  let doc: XDocument;
  try {
    doc = xml.parse(text);
  } catch (err) {
    throw new TgmlFault(TGML_TEXTS.not_xml(message(err)));
  }
  const fault = doc.getElementsByTagName('parsererror')[0];
  if (fault) throw new TgmlFault(TGML_TEXTS.not_xml((fault.textContent ?? '').trim()));
  return doc;
}

function svg_root(doc: XDocument): XElement {
  const root = doc.documentElement;
  if (!root || root.tagName !== 'svg') throw new TgmlFault(TGML_TEXTS.no_root);
  return root;
}

// `<?xml ` and not `<?xml-stylesheet`: that one is content and stays where it is.
const DECLARATION = /^\s*(<\?xml\s[^>]*\?>)\s*/;

// The platforms' writers differ on the XML declaration: one keeps it, one drops it. The
// drawing carries the one the text phases wrote, once, at the top. The drawing is text now
// and is saved as UTF-8, so a declaration naming the file's old encoding would be false.
function with_declaration(source: string, written: string): string {
  const body = written.replace(DECLARATION, '');
  const decl = DECLARATION.exec(source)?.[1]?.replace(/(\sencoding\s*=\s*)(["'])[^"']*\2/, (_m, lead: string, q: string) => `${lead}${q}UTF-8${q}`);
  return decl ? `${decl}\n${body}` : body;
}

// The last text phase renames ids too ("TopTank" becomes "yTank"), and TGML names need not be
// unique: each pending transform is given its element's final id, and which of the
// elements bearing that id it is, as the reopened drawing will show them.
function resolve_targets(st: ImportState, final_root: XElement): void {
  const before = all_elements(st.root);
  const after = all_elements(final_root);
  if (before.length !== after.length) return;
  const position = new Map(before.map((el, i) => [el, i]));
  const seen = new Map<string, number>();
  const nth_at: number[] = [];
  after.forEach((el, i) => {
    const id = el.getAttribute('id') ?? '';
    nth_at[i] = seen.get(id) ?? 0;
    seen.set(id, nth_at[i] + 1);
  });
  for (const p of st.pending) {
    const target = st.targets.get(p);
    const i = target === undefined ? undefined : position.get(target);
    const el = i === undefined ? undefined : after[i];
    if (i === undefined || !el) continue;
    p.id = el.getAttribute('id') ?? p.id;
    const nth = nth_at[i] ?? 0;
    if (nth > 0) p.nth = nth;
    else delete p.nth;
  }
}

function guarded<T>(run: () => T): T | { error: string } {
  try {
    return run();
  } catch (err) {
    return { error: err instanceof TgmlFault ? err.message : TGML_TEXTS.failed(message(err)) };
  }
}

/** The text, structural and style phases: the drawing's text and the transforms still to apply. */
export function tgml_convert(text: string, xml: TgmlXml): TgmlConverted {
  return guarded(() => {
    const prepared = text_phase_2(text_phase_1(text));
    const doc = parse_checked(xml, prepared);
    if (element_depth(svg_root(doc)) > MAX_TGML_DEPTH) throw new TgmlFault(TGML_TEXTS.too_deep(MAX_TGML_DEPTH));
    const st: ImportState = {
      doc, root: svg_root(doc), pending: [], next_id: 1, random: xml.random ?? Math.random, ids: new Set(), arc_boxes: new Map(), targets: new Map(),
    };
    structural_phase(st);
    style_phase(st);
    const svg = text_phase_3(with_declaration(prepared, xml.serialize(doc)));
    // The last phase renames freely; what it gives must still open.
    resolve_targets(st, svg_root(parse_checked(xml, svg)));
    return { svg, pending: st.pending };
  });
}

/** The whole conversion, boxes measured by `deps.bbox` on the converted drawing. */
export function tgml_to_svg(text: string, deps: TgmlDeps): { svg: string } | { error: string } {
  const converted = tgml_convert(text, deps);
  if ('error' in converted) return converted;
  return guarded(() => {
    const doc = parse_checked(deps, converted.svg);
    finish_import(svg_root(doc), converted.pending, (el) => deps.bbox(el));
    return { svg: with_declaration(converted.svg, deps.serialize(doc)) };
  });
}

/** The drawing's name for a chosen TGML file: its name without the folder, less ".tgml", plus ".svg". */
export function tgml_svg_name(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return `${name.slice(0, Math.max(0, name.length - 5))}.svg`;
}

export { SVG_NS };
