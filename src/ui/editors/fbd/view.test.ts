/*
 * Checks the view's matrix arithmetic and the throttling of pan movements, without any DOM. The
 * transform tests go both ways between canvas pixels and diagram points, where to_diagram rounds
 * to whole units. The pan test replaces the clock with a variable, so the window's edges are hit
 * exactly and no real time passes.
 */
import { describe, expect, test } from 'vitest';
import { PanAccumulator, ViewTransform } from './view.js';

describe('view transform', () => {
  test('opens at five pixels per unit; one step in zooms to 5.5 about the pointer', () => {
    const v = new ViewTransform();
    expect(v.m).toEqual([5, 0, 0, 5, 0, 0]);
    const before = v.to_diagram(300, 200);
    v.wheel(-100, 300, 200);
    expect(v.scale).toBeCloseTo(5.5);
    // the diagram point under the pointer stays under it
    expect(v.m[4] + before.x * v.scale).toBeCloseTo(300);
    expect(v.m[5] + before.y * v.scale).toBeCloseTo(200);
    // The steps are not inverse: 5.5 * 0.9 gives 4.95, not the starting 5.
    v.wheel(100, 300, 200);
    expect(v.scale).toBeCloseTo(4.95);
  });

  test.each([
    { px: 0, py: 0, x: 0, y: 0 },
    { px: 12, py: 13, x: 2, y: 3 },
    { px: 7.4, py: -2.6, x: 1, y: -1 },
  ])('pixel ($px, $py) is the diagram point ($x, $y) at the start view', ({ px, py, x, y }) => {
    expect(new ViewTransform().to_diagram(px, py)).toEqual({ x, y });
  });

  test('placing a point at the top left corner keeps the zoom', () => {
    const v = new ViewTransform();
    v.zoom(2, 50, 50);
    v.place_at_top_left(30, 40);
    expect(v.to_diagram(0, 0)).toEqual({ x: 30, y: 40 });
    expect(v.scale).toBe(10);
  });
});

describe('pan accumulation', () => {
  test('first movement at once, the rest of a window summed into the next one after it', () => {
    let t = 0;
    const applied: [number, number][] = [];
    const pan = new PanAccumulator((dx, dy) => applied.push([dx, dy]), () => t);
    pan.move(1, 2);
    t = 5;
    pan.move(3, 0);
    t = 19;
    pan.move(1, 1);
    expect(applied).toEqual([[1, 2]]);
    // The window opened at 0 ends at 20, and a movement exactly at its end is let through. It
    // carries the sums held back: 3 + 1 + 0 = 4 and 0 + 1 + 1 = 2.
    t = 20;
    pan.move(0, 1);
    expect(applied).toEqual([[1, 2], [4, 2]]);
    t = 25;
    pan.move(2, 2);
    pan.flush();
    expect(applied).toEqual([[1, 2], [4, 2], [2, 2]]);
  });
});
