/*
 * Checks, in literal diagram coordinates, where pins stand and which rectangle selects an entity,
 * for operators, library blocks, expressions and comments, and when two rectangles overlap. Each
 * entity is a plain record from `new_entity_record`, sometimes spread over with the one field a
 * case depends on, so neither a document nor a drawing is involved. Expected points are absolute:
 * the entity's position plus the offset of the pin.
 */
import { describe, expect, test } from 'vitest';
import { entity_bounds, pins, rects_overlap_strict } from './geometry.js';
import { new_entity_record } from './document.js';
import type { Entity, OperatorEntity } from './types.js';

/**
 * x and y differ by default, so swapped axes would fail a case. Subtract (10, 20) to read offsets:
 * ADD's output (15, 22) is offset (5, 2).
 */
const op = (type: string, mode2: boolean, x = 10, y = 20): OperatorEntity => ({ ...(new_entity_record(type, 1, x, y) as OperatorEntity), mode2 });

describe('operator layouts', () => {
  test.each([
    { type: 'RCONST', mode2: false, out: { x: 15, y: 19 }, inp: [] },
    { type: 'RCONST', mode2: true, out: { x: 21, y: 22 }, inp: [] },
    { type: 'ADD', mode2: false, out: { x: 15, y: 22 }, inp: [{ x: 9, y: 22 }, { x: 12, y: 25 }] },
    { type: 'ADD', mode2: true, out: { x: 15, y: 22 }, inp: [{ x: 12, y: 19 }, { x: 12, y: 25 }] },
    { type: 'NEG', mode2: true, out: { x: 15, y: 22 }, inp: [{ x: 9, y: 22 }] },
    // the selector is input 0: on top, then at the bottom
    { type: 'AMUX', mode2: false, out: { x: 17, y: 25 }, inp: [{ x: 13, y: 19 }, { x: 9, y: 23 }, { x: 9, y: 27 }] },
    { type: 'AMUX', mode2: true, out: { x: 17, y: 25 }, inp: [{ x: 13, y: 31 }, { x: 9, y: 23 }, { x: 9, y: 27 }] },
  ])('$type mode2=$mode2', ({ type, mode2, out, inp }) => {
    const e = op(type, mode2);
    expect(pins.out_point(e)).toEqual(out);
    expect(pins.inp_points(e)).toEqual(inp);
  });

  test('selection rectangles by form', () => {
    // `entity_bounds` looks the rectangle up by the type's `df` alone, so `mode2` does not affect
    // it.
    expect(entity_bounds(op('DMUX', false, 0, 0))).toEqual({ left: 0.5, top: 0.5, right: 5, bottom: 9.5 });
    expect(entity_bounds(op('ICONST', true, 0, 0))).toEqual({ left: 0.5, top: 0.5, right: 9.5, bottom: 3.5 });
  });
});

describe('block pins', () => {
  test('PIDA: input 3 is the pin at height 24; output at the rounded half height', () => {
    const e = new_entity_record('PIDA', 1, 100, 50);
    expect(pins.inp_points(e)[3]).toEqual({ x: 98, y: 74 });
    expect(pins.out_point(e)).toEqual({ x: 117, y: 64 }); // 27 / 2 rounds to 14
    expect(entity_bounds(e)).toEqual({ left: 100, top: 50, right: 115, bottom: 77 });
  });

  test('blocks without output and unknown types', () => {
    expect(pins.out_point(new_entity_record('AO', 1, 0, 0))).toBeNull();
    expect(pins.inp_points(new_entity_record('AO', 1, 0, 0))).toEqual([{ x: -2, y: 3 }]);
    const unknown = { ...new_entity_record('PVR', 1, 0, 0), type: 'NOPE' } as Entity;
    expect(pins.inp_points(unknown)).toEqual([]);
    expect(pins.out_point(unknown)).toEqual({ x: 22, y: 10 });
  });

  test('an expression block uses its stored geometry', () => {
    const e = { ...new_entity_record('XPR', 1, 0, 0), block_def: { w: 13, h: 14, y_type: 3, inp: [1, 7, 13] } } as Entity;
    expect(pins.inp_points(e).map((p) => p.y)).toEqual([1, 7, 13]);
    // 0 + 13 + 2 = 15 and 14 / 2 = 7, both from the stored `block_def`.
    expect(pins.out_point(e)).toEqual({ x: 15, y: 7 });
  });

  test('comment bounds grow with its lines', () => {
    const c = { ...new_entity_record('COMENT', 1, 5, 5), arr_text: ['ab', 'abcd', 'a'] } as Entity;
    // The longest line sets the width: 'abcd' at size 4 measures 4 * 4 * 0.5 = 8, and 5 + 8 = 13.
    const b = entity_bounds(c, (t, size) => t.length * size * 0.5);
    expect(b).toEqual({ left: 5, top: 5, right: 13, bottom: 5 + 4 * (1 + 2 * 1.1) });
  });
});

test('touching edges do not overlap strictly', () => {
  const a = { left: 0, top: 0, right: 10, bottom: 10 };
  // The shared edge gives max(0, 10) = 10 against min(10, 20) = 10, and 10 < 10 fails.
  expect(rects_overlap_strict(a, { left: 10, top: 0, right: 20, bottom: 10 })).toBe(false);
  expect(rects_overlap_strict(a, { left: 9, top: 9, right: 20, bottom: 20 })).toBe(true);
});
