// Drawing of a connection branch: its polyline (with a wider invisible twin that takes the
// pointer), the start square of a free start, the end dot of a node or a free end, and the
// segment handles while it is selected. One <g> per branch, updated in place.
import type { Branch, Point } from '../../../core/fbd/types.js';
import { points_attr, set_attrs, svg } from './svg.js';

export interface BranchView {
  g: SVGGElement;
  line: SVGPolylineElement;
  hit: SVGPolylineElement;
  start?: SVGRectElement;
  end?: SVGCircleElement;
  handles?: SVGGElement;
  selected: boolean;
}

export type SegmentIsVert = (b: Branch, i: number) => boolean;

export function create_branch_view(parent: Element): BranchView {
  const g = svg('g', { class: 'fbd-branch' }, parent);
  const hit = svg('polyline', { class: 'fbd-branch-hit' }, g);
  const line = svg('polyline', { class: 'fbd-branch-line', stroke: 'black', 'pointer-events': 'none' }, g);
  return { g, line, hit, selected: false };
}

/** Brings the drawing in line with the branch, drawn `off` less than its points (a dragged group). */
export function draw_branch(v: BranchView, b: Branch, selected: boolean, is_vert: SegmentIsVert, off: Point = { x: 0, y: 0 }): void {
  if (v.g.getAttribute('data-nm') !== String(b.nm)) v.g.setAttribute('data-nm', String(b.nm));
  const steps = off.x === 0 && off.y === 0 ? b.steps_xy : b.steps_xy.map((p) => ({ x: p.x - off.x, y: p.y - off.y }));
  const pts = points_attr(steps);
  if (v.line.getAttribute('points') !== pts) {
    v.line.setAttribute('points', pts);
    v.hit.setAttribute('points', pts);
  }
  const stroke = selected ? 'red' : 'black';
  if (v.line.getAttribute('stroke') !== stroke) v.line.setAttribute('stroke', stroke);
  v.selected = selected;

  const first = steps[0];
  if (b.type_start === 'FLY_START' && first) {
    v.start ??= svg('rect', { width: 1, height: 1, fill: 'black', class: 'fbd-marker', 'data-marker': 'start' }, v.g);
    set_attrs(v.start, { x: first.x - 0.5, y: first.y - 0.5 });
  } else if (v.start) {
    v.start.remove();
    v.start = undefined;
  }
  const last = steps[steps.length - 1];
  if ((b.type_end === 'CHILDS' || b.type_end === 'FLY_END') && last) {
    v.end ??= svg('circle', { r: 0.5, fill: 'black', class: 'fbd-marker', 'data-marker': 'end' }, v.g);
    set_attrs(v.end, { cx: last.x, cy: last.y });
  } else if (v.end) {
    v.end.remove();
    v.end = undefined;
  }

  if (selected) {
    v.handles ??= svg('g', { class: 'fbd-handles' }, v.g);
    const hs = v.handles;
    const n = Math.max(0, steps.length - 1);
    while (hs.childElementCount > n) hs.lastElementChild!.remove();
    while (hs.childElementCount < n) svg('circle', { r: 1.5, 'fill-opacity': 0.6, 'data-handle': hs.childElementCount }, hs);
    // handles are moved in place: a dragged selection redraws them at every step
    for (let i = 0; i < n; i += 1) {
      const p = steps[i]!;
      const c = hs.children[i] as SVGCircleElement;
      const vert = is_vert(b, i);
      const fill = vert ? 'blue' : 'green';
      if (c.getAttribute('cx') !== String(p.x)) c.setAttribute('cx', String(p.x));
      if (c.getAttribute('cy') !== String(p.y)) c.setAttribute('cy', String(p.y));
      if (c.getAttribute('fill') !== fill) {
        c.setAttribute('fill', fill);
        c.style.cursor = vert ? 'col-resize' : 'row-resize';
      }
    }
  } else if (v.handles) {
    v.handles.remove();
    v.handles = undefined;
  }
}
