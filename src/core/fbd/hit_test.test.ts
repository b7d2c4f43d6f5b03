/*
 * Presses points around one AND block and one connection and checks which target `hit_test`
 * reports. Zoom enters only through `unit_per_px`, so the same distance in pixels can be tried at
 * several scales. Overlapping targets are placed on one point to fix their order of precedence.
 */
import { describe, expect, test } from 'vitest';
import { hit_test, type HitQuery } from './hit_test.js';
import type { Branch, Entity } from './types.js';

// an AND at (10, 10): body 10..16 by 10..16, output pin (16..18, 13), inputs (8..10, 11) and (8..10, 15)
const and = { type: 'AND', num: 1, x: 10, y: 10, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null } as Entity;
const wire: Branch = {
  nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, nm_parent_branch: 0,
  steps_xy: [{ x: 18, y: 13 }, { x: 30, y: 13 }, { x: 30, y: 30 }],
  type_end: 'FLY_END', num_end_block: 0, end_inp: 0, nms_childs_branchs: {},
};
/**
 * At scale 5 a pixel is 0.2 units, so the 10 px minimum is 2 units; at scale 0.5 it is 20.
 */
const q = (x: number, y: number, scale: number, over: Partial<HitQuery> = {}): HitQuery => ({
  p: { x, y }, unit_per_px: 1 / scale, ents: [and], brs: [wire], selected_brs: new Set(), selrect: null, ...over,
});
/**
 * The order matters: handle and marker hits also carry `branch`, and pin hits carry `ent`. Handle
 * 0 is falsy, hence the comparison with undefined.
 */
const what = (h: ReturnType<typeof hit_test>): string =>
  h.selrect ? 'selrect' : h.handle !== undefined ? `handle ${h.handle}` : h.pin ? `${h.pin.role} ${h.pin.i}` : h.marker ? `marker ${h.marker}` : h.ent ? 'body' : h.branch ? 'line' : 'nothing';

describe('hit_test', () => {
  test.each([
    { name: 'the output pin', x: 17, y: 13, scale: 5, expected: 'out 0' },
    { name: 'an input pin, a pixel off its line', x: 9, y: 15.2, scale: 5, expected: 'in 1' },
    { name: '4 px beside a pin at the opening zoom', x: 17, y: 13 + 4 / 5, scale: 5, expected: 'out 0' },
    { name: '4 px beside a pin zoomed far out', x: 17, y: 13 + 4 / 0.5, scale: 0.5, expected: 'out 0' },
    { name: '7 px beside a pin, off the body', x: 17, y: 13 + 7 / 5, scale: 5, expected: 'nothing' },
    { name: 'the body', x: 12, y: 12, scale: 5, expected: 'body' },
    { name: 'the connection', x: 25, y: 13.3, scale: 5, expected: 'line' },
    { name: 'the free end dot', x: 30, y: 30, scale: 5, expected: 'marker end' },
    { name: 'empty canvas', x: 50, y: 50, scale: 5, expected: 'nothing' },
  ])('$name: $expected', ({ x, y, scale, expected }) => {
    // At scale 5 the output pin's area reaches 1 unit either side of y = 13: 4 px (0.8) hits, 7 px
    // (1.4) misses. Far out, the point (17, 21) lies in the input pins' areas too, and the output
    // wins as nearest, 8 units against about 9.2.
    expect(what(hit_test(q(x, y, scale)))).toBe(expected);
  });

  test('a selected branch\'s first handle lies above the output pin; the selection rectangle above both', () => {
    // Pin and handle are both at distance 0 here; handles win because they are settled first.
    expect(what(hit_test(q(18, 13, 5, { selected_brs: new Set([1]) })))).toBe('handle 0');
    expect(what(hit_test(q(18, 13, 5, { selected_brs: new Set([1]), selrect: { left: 0, top: 0, right: 40, bottom: 40 } })))).toBe('selrect');
  });

  test('a selection rectangle of no area, left by a click, takes no press', () => {
    expect(what(hit_test(q(25, 13, 5, { selrect: { left: 25, top: 13, right: 25, bottom: 13 } })))).toBe('line');
    // Zero height alone is enough to rule the rectangle out, although it is 40 wide and the point
    // lies on it.
    expect(what(hit_test(q(12, 12, 5, { selrect: { left: 0, top: 12, right: 40, bottom: 12 } })))).toBe('body');
  });
});
