// Small helpers for building the drawing: every shape is an SVG element made here, so the
// attribute names and the text face are in one place.
export const SVG_NS = 'http://www.w3.org/2000/svg';
export const FONT_FAMILY = '"Liberation Serif", "Times New Roman", "Times CY", serif';

export type Attrs = Record<string, string | number>;

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, parent?: Element): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  parent?.append(el);
  return el;
}

export function set_attrs(el: Element, attrs: Attrs): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

/** Where a text is anchored on its x: its start, middle or end. */
export type Anchor = 'start' | 'middle' | 'end';

/**
 * A text whose baseline sits at y unless `middle` asks for it to be centred on y. Sizes are
 * diagram units, so texts scale with the drawing.
 */
export function text(parent: Element, x: number, y: number, content: string, size: number, fill: string, anchor: Anchor = 'start', middle = false): SVGTextElement {
  const t = svg('text', { x, y, 'font-size': size, fill, 'text-anchor': anchor }, parent);
  if (middle) t.setAttribute('dominant-baseline', 'central');
  t.textContent = content;
  return t;
}

export function points_attr(points: readonly { x: number; y: number }[]): string {
  let s = '';
  for (const p of points) s += `${p.x},${p.y} `;
  return s;
}
