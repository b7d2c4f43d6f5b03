// @vitest-environment happy-dom
// How a connection branch and the program settings box look: the polyline, the markers of
// each end type, the segment handles with their colours, and the box's texts.
import { beforeEach, describe, expect, test } from 'vitest';
import { segment_is_vert } from '../../../core/fbd/branches.js';
import type { Branch, FbdConf } from '../../../core/fbd/types.js';
import { create_branch_view, draw_branch } from './draw_branch.js';
import { draw_settings_box } from './settings_box.js';
import { svg } from './svg.js';

/**
 * Made anew for each test in an emptied body, so nothing drawn by one test can be counted in
 * another.
 */
let root: SVGSVGElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = svg('svg', {}, document.body);
});

/**
 * Builds a branch from its two end types and its points, given as [x, y] pairs. The numbers and
 * links to other elements are fixed fillers; these tests vary only the ends and the path.
 */
function branch(type_start: Branch['type_start'], type_end: Branch['type_end'], steps: [number, number][]): Branch {
  return {
    nm: 1, type_start, num_out_block: 0, nm_parent_branch: 0, steps_xy: steps.map(([x, y]) => ({ x, y })),
    type_end, num_end_block: -1, end_inp: -1, nms_childs_branchs: {},
  };
}

/**
 * Reads several attributes as strings, or gives null when the element is missing, so one
 * comparison covers both "no marker" and "a marker with these values".
 */
const get = (el: Element | null, names: string[]) => (el ? names.map((a) => el.getAttribute(a)) : null);

describe('branches', () => {
  // The square's corner lies half its side before the point: a start at 4,6 gives x 3.5 and y 5.5.
  // The dot's centre is the last point itself, with radius 0.5.
  test.each([
    { name: 'block to block: no markers', b: branch('BLOCK_OUT', 'BLOCK', [[0, 0], [5, 0]]), start: null, end: null },
    { name: 'free start: a 1 by 1 square centred on the first point', b: branch('FLY_START', 'BLOCK', [[4, 6], [9, 6]]), start: ['3.5', '5.5', '1', '1', 'black'], end: null },
    { name: 'free end: a dot on the last point', b: branch('BLOCK_OUT', 'FLY_END', [[0, 0], [5, 0], [5, 7]]), start: null, end: ['5', '7', '0.5', 'black'] },
    { name: 'node: a dot on the last point', b: branch('NODE', 'CHILDS', [[0, 0], [0, 3]]), start: null, end: ['0', '3', '0.5', 'black'] },
    { name: 'being drawn: neither end marked', b: branch('not_def', 'not_def', [[0, 0], [0, 3]]), start: null, end: null },
  ])('$name', ({ b, start, end }) => {
    const v = create_branch_view(root);
    draw_branch(v, b, false, segment_is_vert);
    // The points must be the steps in order, as "x,y" pairs parted by one space; trim lets a space
    // at either end pass.
    expect(v.line.getAttribute('points')!.trim()).toBe(b.steps_xy.map((p) => `${p.x},${p.y}`).join(' '));
    expect(v.line.getAttribute('stroke')).toBe('black');
    expect(get(v.g.querySelector('[data-marker="start"]'), ['x', 'y', 'width', 'height', 'fill'])).toEqual(start);
    expect(get(v.g.querySelector('[data-marker="end"]'), ['cx', 'cy', 'r', 'fill'])).toEqual(end);
  });

  test('a selected branch is red with one handle per segment: blue on vertical ones, green on the others', () => {
    // horizontal, vertical, zero length (counts by alternation from the first real one), horizontal
    const b = branch('BLOCK_OUT', 'BLOCK', [[0, 0], [6, 0], [6, 4], [6, 4], [9, 4]]);
    const v = create_branch_view(root);
    draw_branch(v, b, true, segment_is_vert);
    expect(v.line.getAttribute('stroke')).toBe('red');
    const handles = [...v.g.querySelectorAll('[data-handle]')] as SVGCircleElement[];
    // Each handle sits on the first point of its segment, so five points give four handles and the
    // last point, 9,4, has none. Two handles share 6,4 because the zero length segment starts and
    // ends there. The cursor shows the way a segment can be dragged: up and down for a horizontal
    // one, sideways for a vertical one.
    expect(handles.map((h) => [h.getAttribute('cx'), h.getAttribute('cy'), h.getAttribute('r'), h.getAttribute('fill'), h.style.cursor])).toEqual([
      ['0', '0', '1.5', 'green', 'row-resize'],
      ['6', '0', '1.5', 'blue', 'col-resize'],
      ['6', '4', '1.5', 'green', 'row-resize'],
      ['6', '4', '1.5', 'green', 'row-resize'],
    ]);
    // a free start added later and the selection dropped: the square appears, the handles go
    b.type_start = 'FLY_START';
    // The same view is drawn again, so draw_branch must also take away what no longer applies, not
    // only add to it.
    draw_branch(v, b, false, segment_is_vert);
    expect(v.line.getAttribute('stroke')).toBe('black');
    expect(v.g.querySelectorAll('[data-handle]')).toHaveLength(0);
    // The branch starts at 0,0, so half of the 1 by 1 square falls on negative coordinates.
    expect(get(v.g.querySelector('[data-marker="start"]'), ['x', 'y'])).toEqual(['-0.5', '-0.5']);
  });
});

describe('program settings box', () => {
  // fbd_type stays "MODULE" in both cases below; the expected label and fill follow the prg_type
  // argument instead. The files are set in both cases too, yet a module's box must show none of
  // them.
  const conf: FbdConf = { fbd_type: 'MODULE', sys_name: '', modules: ['a.fbd', 'b.fbd p', 'c.fbd', 'd.fbd'], svg_mnemo_fn: 'm.svg', op_fn: 'p.op' };

  // The first lines are 3 apart, at 3, 6, 9 and 12; from the first module on the step is 2.2, so
  // the fourth module stands at 12 + 3 × 2.2 = 18.6, still inside the height of 23.
  test.each([
    { prg_type: 'PROGRAMM', fill: 'Gainsboro', texts: [['PROGRAMM', '3'], ['p.op', '6'], ['m.svg', '9'], ['a.fbd', '12'], ['b.fbd p', '14.2'], ['c.fbd', '16.4'], ['d.fbd', '18.6']] },
    { prg_type: 'MODULE', fill: 'Silver', texts: [['MODULE', '3']] },
  ])('$prg_type: a 20 by 23 box filled $fill, its texts centred on x 10', ({ prg_type, fill, texts }) => {
    const g = svg('g', {}, root);
    draw_settings_box(g, conf, prg_type);
    expect(get(g.querySelector('rect'), ['x', 'y', 'width', 'height', 'fill'])).toEqual(['0', '0', '20', '23', fill]);
    // Text elements without content are left out, so the box may hold empty ones without failing
    // the comparison.
    const shown = [...g.querySelectorAll('text')].filter((t) => t.textContent !== '');
    expect(shown.map((t) => [t.textContent, t.getAttribute('y')])).toEqual(texts);
    expect(shown.every((t) => t.getAttribute('x') === '10' && t.getAttribute('text-anchor') === 'middle')).toBe(true);
  });
});
