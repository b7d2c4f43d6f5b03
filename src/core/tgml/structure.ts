// The structural phase on the parsed drawing, then the style phase: TGML's geometry
// becomes SVG's, gradients move into the drawing's defs, transform children become pending
// transforms (they need the opened drawing's boxes), and presentation attributes become
// style declarations.
import { attr, elements, is_element, SVG_NS, type Box, type XDocument, type XElement } from './dom.js';
import { number_of, point_numbers, short, short_point, shortest } from './numbers.js';

export const TGML_TEXTS = {
  missing: (tag: string, name: string) => `Ошибка импорта TGML: у элемента ${tag} нет атрибута ${name}`,
  no_root: 'Ошибка импорта TGML: корневой элемент файла не Tgml',
  not_xml: (error: string) => `Ошибка импорта TGML: файл не является правильным XML: ${error}`,
  failed: (error: string) => `Ошибка импорта TGML: ${error}`,
  too_deep: (levels: number) => `Ошибка импорта TGML: элементы вложены глубже ${levels} уровней`,
};

export type TransformKind = 'Rotate' | 'Translate' | 'Scale' | 'SkewX' | 'SkewY';

/** A transform child of a TGML element, applied once the drawing is open. */
export interface PendingTransform {
  /** the id of the element it applies to */
  id: string;
  kind: TransformKind;
  /** Angle; X, Y; or ScaleX, ScaleY */
  numbers: number[];
  /** the centre as fractions of the element's box */
  fx: number;
  fy: number;
  /** for a Scale of an Arc or Pie: the ellipse's box, which is what the scale is about */
  box?: Box;
  /**
   * Which of the elements bearing `id` it is, counted from 0 in document order; absent for
   * the first. TGML names need not be unique, so an id alone may name several elements.
   */
  nth?: number;
}

/** A fault the user should read: the import stops with it. */
export class TgmlFault extends Error {}

/** What one import keeps: nothing of it outlives the import. */
export interface ImportState {
  readonly doc: XDocument;
  readonly root: XElement;
  readonly pending: PendingTransform[];
  next_id: number;
  readonly random: () => number;
  readonly ids: Set<string>;
  readonly arc_boxes: Map<XElement, Box>;
  /** the element each pending transform belongs to, until the drawing's text is final */
  readonly targets: Map<PendingTransform, XElement>;
}

// The user looks for the fault in the TGML file: the message names what it says there
// (the first text phase has already renamed these), and the element's name when it has one.
const TGML_NAMES: Readonly<Record<string, string>> = {
  rect: 'Rectangle', polyline: 'Polyline', polygon: 'Polygon', line: 'Line', text: 'TextBox', points: 'Points', x1: 'X1', x2: 'X2', y1: 'Y1', y2: 'Y2',
};

function required(el: XElement, name: string): string {
  const v = attr(el, name);
  if (v !== undefined) return v;
  const id = attr(el, 'id');
  const tag = (TGML_NAMES[el.tagName] ?? el.tagName) + (id ? ` "${id}"` : '');
  throw new TgmlFault(TGML_TEXTS.missing(tag, TGML_NAMES[name] ?? name));
}

const num = (el: XElement, name: string): number => number_of(attr(el, name));

function take(el: XElement, name: string): string | undefined {
  const v = attr(el, name);
  el.removeAttribute(name);
  return v;
}

function remove_if_empty(el: XElement): void {
  if (el.childNodes.length === 0) el.parentNode?.removeChild(el);
}

const fill_none = (el: XElement): void => {
  if (!el.hasAttribute('fill')) el.setAttribute('fill', 'none');
};

const points_of = (text: string): string[] => text.split(' ').filter((p) => p !== '');

// A content size of 0 (absent counts as 0) gives no scale: "scale(NaN)" or "Infinity" would
// make the whole transform invalid, and the viewer would drop the translate with it.
const ratio = (size: number, content: number): number => {
  const r = size / content;
  return Number.isFinite(r) ? r : 1;
};

function component(el: XElement): void {
  const left = short(required(el, 'Left'));
  const top = short(required(el, 'Top'));
  const sx = short(ratio(num(el, 'Width'), num(el, 'ContentWidth')));
  const sy = short(ratio(num(el, 'Height'), num(el, 'ContentHeight')));
  for (const a of ['ContentWidth', 'ContentHeight', 'Width', 'Height', 'Left', 'Top']) el.removeAttribute(a);
  el.setAttribute('transform', `translate(${left} ${top}) scale(${sx} ${sy}) `);
}

function curve(el: XElement): void {
  const points = points_of(required(el, 'points')).map(short_point);
  let d = `M ${points[0] ?? ''} `;
  points.slice(1).forEach((p, i) => {
    if (i % 3 === 0) d += 'C ';
    d += `${p} `;
  });
  el.setAttribute('d', d);
  el.removeAttribute('points');
  fill_none(el);
}

function rewrite_points(el: XElement): void {
  el.setAttribute('points', points_of(required(el, 'points')).map((p) => `${short_point(p)} `).join(''));
}

function ellipse(el: XElement): void {
  fill_none(el);
  const w = num(el, 'Width');
  const h = num(el, 'Height');
  const l = num(el, 'Left');
  const t = num(el, 'Top');
  for (const a of ['Width', 'Height', 'Left', 'Top']) el.removeAttribute(a);
  el.setAttribute('rx', short(w / 2));
  el.setAttribute('ry', short(h / 2));
  el.setAttribute('cx', short(l + w / 2));
  el.setAttribute('cy', short(t + h / 2));
}

function point_attrs(el: XElement, from: string, x: string, y: string): void {
  const p = take(el, from);
  if (p === undefined) return;
  const [px = '', py = ''] = short_point(p).split(',');
  el.setAttribute(x, px);
  el.setAttribute(y, py);
}

function lower_spread(el: XElement): void {
  const s = attr(el, 'spreadMethod');
  if (s !== undefined) el.setAttribute('spreadMethod', s.toLowerCase());
}

// A random source that repeats itself must not make two gradients share an id, nor hang
// the import: a repeated value gets a further digit run.
function fresh_gradient_id(st: ImportState): string {
  const digits = String(st.random()).replace(/^0?\./, '').replace(/\D/g, '') || '0';
  let id = `id${digits}`;
  for (let n = 1; st.ids.has(id); n += 1) id = `id${digits}${n}`;
  st.ids.add(id);
  return id;
}

function first_child_of_root(st: ImportState, tag: string): XElement {
  const found = elements(st.doc, tag)[0];
  if (found) return found;
  const made = st.doc.createElementNS(SVG_NS, tag);
  st.root.insertBefore(made, st.root.firstChild);
  return made;
}

function link_gradient(st: ImportState, g: XElement): void {
  const target = take(g, 'Attribute') ?? 'fill';
  const id = fresh_gradient_id(st);
  g.setAttribute('id', id);
  const parent = g.parentNode;
  if (is_element(parent)) parent.setAttribute(target, `url(#${id})`);
  const defs = first_child_of_root(st, 'defs');
  defs.appendChild(g);
}

/** "#AARRGGBB": the colour and its opacity (alpha / 255, three decimals); else undefined. */
export function alpha_colour(value: string): { rgb: string; opacity: string } | undefined {
  if (value.length !== 9 || !/^#[0-9a-fA-F]{8}$/.test(value)) return undefined;
  return { rgb: `#${value.slice(3)}`, opacity: (parseInt(value.slice(1, 3), 16) / 255).toFixed(3) };
}

function stop(el: XElement): void {
  const c = attr(el, 'stop-color');
  if (c === undefined) return;
  const alpha = alpha_colour(c);
  const style = c === 'none' ? 'stop-color:#FFFFFF;stop-opacity:0;' : alpha ? `stop-color:${alpha.rgb};stop-opacity:${alpha.opacity};` : `stop-color:${c};stop-opacity:1;`;
  el.setAttribute('style', style);
  el.removeAttribute('stop-color');
}

function rewrite_short(el: XElement, names: readonly string[]): void {
  for (const n of names) el.setAttribute(n, short(required(el, n)));
}

function arc(st: ImportState, el: XElement, pie: boolean): void {
  fill_none(el);
  const rx = num(el, 'RadiusX');
  const ry = num(el, 'RadiusY');
  const [cx, cy] = point_numbers(required(el, 'Center'));
  const a0 = num(el, 'StartAngle');
  const s = num(el, 'SweepAngle');
  for (const a of ['RadiusX', 'RadiusY', 'Center', 'StartAngle', 'SweepAngle']) el.removeAttribute(a);
  const at = (deg: number): [string, string] => {
    const r = (deg * Math.PI) / 180;
    return [shortest(cx + rx * Math.cos(r)), shortest(cy + ry * Math.sin(r))];
  };
  const [sx, sy] = at(a0);
  const [ex, ey] = at(a0 + s);
  const large = Math.abs(s) > 180 ? 1 : 0;
  const sweep = s >= 0 ? 1 : 0;
  let d = `M ${sx} ${sy} A ${shortest(rx)} ${shortest(ry)} 0 ${large} ${sweep} ${ex} ${ey}`;
  if (pie) d += ` L ${shortest(cx)} ${shortest(cy)} Z`;
  el.setAttribute('d', d);
  st.arc_boxes.set(el, { x: cx - rx, y: cy - ry, width: 2 * rx, height: 2 * ry });
}

function text(el: XElement): void {
  const f = number_of(attr(el, 'font-size'));
  el.setAttribute('Top', short(num(el, 'Top') + f - 1));
  el.setAttribute('Left', short(required(el, 'Left')));
}

const TRANSFORM_NUMBERS: Record<TransformKind, readonly string[]> = {
  Rotate: ['Angle'],
  Translate: ['X', 'Y'],
  Scale: ['ScaleX', 'ScaleY'],
  SkewX: ['Angle'],
  SkewY: ['Angle'],
};

function transform_child(st: ImportState, el: XElement, kind: TransformKind): void {
  const centre = attr(el, 'Center');
  const [fx, fy] = centre === undefined ? [0.5, 0.5] : point_numbers(short_point(centre));
  const parent = el.parentNode;
  if (is_element(parent)) {
    let id = attr(parent, 'id');
    if (id === undefined || id === '') {
      id = `n${st.next_id}`;
      st.next_id += 1;
      parent.setAttribute('id', id);
    }
    const pending: PendingTransform = { id, kind, numbers: TRANSFORM_NUMBERS[kind].map((n) => num(el, n)), fx, fy };
    const box = kind === 'Scale' ? st.arc_boxes.get(parent) : undefined;
    if (box) pending.box = box;
    st.pending.push(pending);
    st.targets.set(pending, parent);
  }
  remove_if_empty(el);
}

/** The structural rules, one after the other, each over every element of its tag in document order. */
export function structural_phase(st: ImportState): void {
  const each = (tag: string, rule: (el: XElement) => void): void => elements(st.doc, tag).forEach(rule);
  each('Expose', remove_if_empty);
  each('Component', component);
  each('Curve', curve);
  each('polyline', (el) => {
    fill_none(el);
    rewrite_points(el);
  });
  each('polygon', rewrite_points);
  each('ellipse', ellipse);
  each('linearGradient', (el) => {
    point_attrs(el, 'StartPoint', 'x1', 'y1');
    point_attrs(el, 'EndPoint', 'x2', 'y2');
    lower_spread(el);
    link_gradient(st, el);
  });
  each('radialGradient', (el) => {
    point_attrs(el, 'Center', 'cx', 'cy');
    point_attrs(el, 'Focus', 'fx', 'fy');
    const r = take(el, 'RadiusX');
    if (r !== undefined) el.setAttribute('r', r);
    el.removeAttribute('RadiusY');
    lower_spread(el);
    link_gradient(st, el);
  });
  each('stop', stop);
  each('rect', (el) => rewrite_short(el, ['Left', 'Top', 'Width', 'Height']));
  each('line', (el) => rewrite_short(el, ['x1', 'x2', 'y1', 'y2']));
  each('Arc', (el) => arc(st, el, false));
  each('Pie', (el) => arc(st, el, true));
  each('text', text);
  for (const kind of Object.keys(TRANSFORM_NUMBERS) as TransformKind[]) each(kind, (el) => transform_child(st, el, kind));
}

function add_style(el: XElement, declaration: string): void {
  const style = attr(el, 'style') ?? '';
  const sep = style.trim() === '' || style.trimEnd().endsWith(';') ? '' : ';';
  el.setAttribute('style', style + sep + declaration);
}

function paint_to_style(el: XElement, name: 'fill' | 'stroke'): void {
  const v = take(el, name);
  if (v === undefined || (name === 'stroke' && v === 'none')) return;
  const alpha = alpha_colour(v);
  add_style(el, alpha ? `${name}:${alpha.rgb};${name}-opacity:${alpha.opacity};` : `${name}:${v};`);
}

const FONT_ATTRS = ['font-family', 'font-size', 'font-style', 'font-weight', 'text-anchor', 'text-decoration'] as const;

const JOIN_RULES = 'polygon{stroke-linejoin:bevel;}line,polyline{stroke-linecap:square;}';

/** Presentation attributes into style declarations, then the drawing's line joins and caps. */
export function style_phase(st: ImportState): void {
  const all = elements(st.doc, '*');
  for (const el of all) {
    if (attr(el, 'stroke-dasharray') === '0.0') el.removeAttribute('stroke-dasharray');
    if (attr(el, 'stroke-width') === '1.0') el.removeAttribute('stroke-width');
  }
  for (const el of all) paint_to_style(el, 'fill');
  for (const el of all) paint_to_style(el, 'stroke');
  for (const name of FONT_ATTRS) {
    for (const el of all) {
      const v = take(el, name);
      if (v !== undefined) add_style(el, `${name}:${v};`);
    }
  }
  const style = first_child_of_root(st, 'style');
  style.appendChild(st.doc.createTextNode(JOIN_RULES));
}
