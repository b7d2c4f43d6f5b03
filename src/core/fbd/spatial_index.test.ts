/*
 * Checks which keys `SpatialIndex` returns for an area, and that moving or deleting a key leaves
 * no trace at its old place.
 */
import { describe, expect, test } from 'vitest';
import { SpatialIndex } from './spatial_index.js';

const r = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('SpatialIndex', () => {
  // Edges count as touching: key 1 ends at 50, where the second area begins. That area covers one
  // 64-unit cell, so it is answered from the grid; the others span more cells than the three keys
  // and are tested key by key.
  test.each([
    { name: 'inside', area: r(0, 0, 100, 100), expected: [1, 2] },
    { name: 'touching an edge', area: r(50, 50, 60, 60), expected: [1] },
    { name: 'far away', area: r(1000, 1000, 1100, 1100), expected: [] },
    { name: 'negative coordinates', area: r(-500, -500, -300, -300), expected: [3] },
    { name: 'wider than everything', area: r(-1e6, -1e6, 1e6, 1e6), expected: [1, 2, 3] },
  ])('query $name', ({ area, expected }) => {
    const ix = new SpatialIndex();
    ix.set(1, r(10, 10, 50, 50));
    ix.set(2, r(70, 70, 90, 90));
    ix.set(3, r(-400, -400, -390, -390));
    expect([...ix.query(area)].sort()).toEqual(expected);
  });

  test('a moved key is found only at its new place, a deleted one nowhere', () => {
    const ix = new SpatialIndex();
    ix.set(1, r(0, 0, 10, 10));
    ix.set(1, r(500, 500, 510, 510));
    expect([...ix.query(r(0, 0, 20, 20))]).toEqual([]);
    expect([...ix.query(r(490, 490, 520, 520))]).toEqual([1]);
    ix.delete(1);
    expect([...ix.query(r(490, 490, 520, 520))]).toEqual([]);
    expect(ix.size).toBe(0);
  });
});
