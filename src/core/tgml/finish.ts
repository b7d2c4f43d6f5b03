// The steps that need the opened drawing: they measure elements, so they run on the
// drawing as the page's SVG renderer shows it.
import { all_elements, attr, type Box, type XElement } from './dom.js';
import { shortest as s } from './numbers.js';
import type { PendingTransform } from './structure.js';

/**
 * The element's bounding box in its own user space, without its own transform (SVG's
 * getBBox). Generic so the page can pass `(el: SVGGraphicsElement) => el.getBBox()`: what it
 * is handed are the drawing's elements.
 */
export type BBox<E extends XElement = XElement> = (el: E) => Box;

function prepend_transform(el: XElement, parts: string[]): void {
  const old = (attr(el, 'transform') ?? '').trim();
  el.setAttribute('transform', [...parts, ...(old ? [old] : [])].join(' '));
}

/** The elements under `root` by id, each list in document order; measured once per step. */
function by_id(root: XElement): Map<string, XElement[]> {
  const index = new Map<string, XElement[]>();
  for (const el of all_elements(root)) {
    const id = attr(el, 'id');
    if (id === undefined) continue;
    const list = index.get(id);
    if (list) list.push(el);
    else index.set(id, [el]);
  }
  return index;
}

/** Applies the pending transforms in queue order, each at the front of its element's list. */
export function apply_pending<E extends XElement>(root: E, pending: readonly PendingTransform[], bbox: BBox<E>): void {
  const index = by_id(root);
  for (const p of pending) {
    const el = index.get(p.id)?.[p.nth ?? 0];
    if (!el) continue;
    const box = p.box ?? bbox(el as E);
    const px = box.x + p.fx * box.width;
    const py = box.y + p.fy * box.height;
    const [a = 0, b = 0] = p.numbers;
    const around = (t: string): string[] => [`translate(${s(px)} ${s(py)})`, t, `translate(${s(-px)} ${s(-py)})`];
    if (p.kind === 'Rotate') prepend_transform(el, [`rotate(${s(a)} ${s(px)} ${s(py)})`]);
    else if (p.kind === 'Translate') prepend_transform(el, [`translate(${s(a)} ${s(b)})`]);
    else if (p.kind === 'Scale') prepend_transform(el, around(`scale(${s(a)} ${s(b)})`));
    else prepend_transform(el, around(`${p.kind === 'SkewX' ? 'skewX' : 'skewY'}(${s(a)})`));
  }
}

const has_class = (el: XElement, name: string): boolean => (attr(el, 'class') ?? '').split(/\s+/).includes(name);

/** The id a `fill:url(#id)` declaration of the style names, if any. */
function fill_gradient_id(el: XElement): string | undefined {
  const m = /(?:^|;)\s*fill\s*:\s*url\(\s*#([^)\s]+)\s*\)/.exec(attr(el, 'style') ?? '');
  return m?.[1];
}

/** Elements of the class "GRADIENT" stretch their gradient over their own box. */
export function fit_gradients<E extends XElement>(root: E, bbox: BBox<E>): void {
  const index = by_id(root);
  for (const el of all_elements(root)) {
    if (!has_class(el, 'GRADIENT')) continue;
    const id = fill_gradient_id(el);
    const g = id === undefined ? undefined : index.get(id)?.[0];
    if (!g) continue;
    const box = bbox(el as E);
    g.setAttribute('gradientUnits', 'userSpaceOnUse');
    g.setAttribute('x1', s(box.x));
    g.setAttribute('y1', s(box.y));
    g.setAttribute('x2', s(box.x + box.width));
    g.setAttribute('y2', s(box.y + box.height));
  }
}

/** The drawing's size: its content's box and a margin of 100. */
export function size_root<E extends XElement>(root: E, bbox: BBox<E>): void {
  const box = bbox(root);
  root.setAttribute('width', s(box.x + box.width + 100));
  root.setAttribute('height', s(box.y + box.height + 100));
}

/** Everything after the opening, in order: pending transforms, gradients, the drawing's size. */
export function finish_import<E extends XElement>(root: E, pending: readonly PendingTransform[], bbox: BBox<E>): void {
  apply_pending(root, pending, bbox);
  fit_gradients(root, bbox);
  size_root(root, bbox);
}
