/*
 * Checks the arithmetic and parsing behind mini windows: snapping typed sizes, moving on the grid,
 * reducing stored addresses to paths, and reading and writing view files. Number cases sit on both
 * sides of a rounding or limit boundary. The file cases run text through the parser and back, so
 * they also cover the address, offset and size defaults applied to each record. Nothing is shared
 * between tests.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_PAGE, grid_floor, leading_number, make_record, move_step, page_path, parse_view, snap_size, view_text } from './view.js';

describe('size fields snap to 100 plus whole steps of 5', () => {
  // Steps are counted from 100: 302 gives 40.4 steps, rounded to 40, so 300; 302.5 gives 40.5,
  // rounded up to 41, so 305. Text that is no finite number, "Infinity" included, falls to the
  // minimum.
  test.each([
    { typed: '302', size: 300 },
    { typed: '303', size: 305 },
    { typed: '302.5', size: 305 },
    { typed: '300', size: 300 },
    { typed: '100', size: 100 },
    { typed: '99.9', size: 100 },
    { typed: '50', size: 100 },
    { typed: '-300', size: 100 },
    { typed: '', size: 100 },
    { typed: 'abc', size: 100 },
    { typed: 'Infinity', size: 100 },
  ])('"$typed" -> $size', ({ typed, size }) => {
    expect(snap_size(typed)).toBe(size);
  });
});

describe('moving', () => {
  // Flooring goes towards minus infinity, not towards zero: -1 / 5 floors to -1, hence -5. Cells
  // thus stay equally wide on both sides of 0.
  test.each([
    { v: 0, g: 0 }, { v: 4.9, g: 0 }, { v: 5, g: 5 }, { v: 23, g: 20 }, { v: -1, g: -5 },
  ])('pointer $v lies on grid $g', ({ v, g }) => {
    expect(grid_floor(v)).toBe(g);
  });

  test('a window follows the pointer in steps of 5', () => {
    // The pointer floors to (110, 95), which is +10 and -5 from the last grid point, so (10, 10)
    // becomes (20, 5). `last` must be that grid point, not the raw pointer, or the leftover pixels
    // would be lost between steps.
    const step = move_step({ left: 10, top: 10 }, { x: 100, y: 100 }, { x: 113, y: 96 }, 1);
    expect(step).toEqual({ kind: 'move', left: 20, top: 5, last: { x: 110, y: 95 }, moved: true });
    expect(move_step({ left: 10, top: 10 }, { x: 100, y: 100 }, { x: 104, y: 104 }, 1)).toMatchObject({ kind: 'move', left: 10, top: 10, moved: false });
  });

  // In the first row x floors to 90, so left would be 5 - 10 = -5; in the second y = 99 floors to
  // 95 and top would be -5. `buttons` is a bit mask, so 3 means left and right together and
  // differs from 1.
  test.each([
    { name: 'past the left edge', at: { left: 5, top: 50 }, pointer: { x: 90, y: 100 } },
    { name: 'past the top edge', at: { left: 50, top: 0 }, pointer: { x: 100, y: 99 } },
    { name: 'no button held', at: { left: 50, top: 50 }, pointer: { x: 120, y: 120 }, buttons: 0 },
    { name: 'left and right held', at: { left: 50, top: 50 }, pointer: { x: 120, y: 120 }, buttons: 3 },
  ])('the move ends $name, the window where it was', ({ at, pointer, buttons }) => {
    expect(move_step(at, { x: 100, y: 100 }, pointer, buttons ?? 1)).toEqual({ kind: 'end' });
  });

  test('a window may reach offset 0 exactly', () => {
    expect(move_step({ left: 10, top: 10 }, { x: 100, y: 100 }, { x: 90, y: 90 }, 1)).toMatchObject({ kind: 'move', left: 0, top: 0 });
  });
});

describe('page addresses', () => {
  // A URL with "://" loses its host and fragment, and an empty remainder becomes "/".
  // "about:blank" has a scheme but no "//", so it gives the default page instead of being taken
  // for a relative path.
  test.each([
    { addr: 'blank', path: DEFAULT_PAGE },
    { addr: '', path: DEFAULT_PAGE },
    { addr: 42, path: DEFAULT_PAGE },
    { addr: '/get_local_file/a.html?x=1', path: '/get_local_file/a.html?x=1' },
    { addr: 'get_local_file/a.html', path: '/get_local_file/a.html' },
    { addr: 'http://10.0.0.5/get_table_vars?sys_name=a#top', path: '/get_table_vars?sys_name=a' },
    { addr: 'http://10.0.0.5', path: '/' },
    { addr: 'about:blank', path: DEFAULT_PAGE },
  ])('$addr -> $path', ({ addr, path }) => {
    expect(page_path(addr)).toBe(path);
  });

  test.each([
    { text: '300px', n: 300 }, { text: '12.5em', n: 12.5 }, { text: '50%', n: 50 }, { text: 'auto', n: Number.NaN },
  ])('the field of "$text" shows $n', ({ text, n }) => {
    // toBe compares with Object.is, so an expected NaN matches NaN here, which === would not do.
    expect(leading_number(text)).toBe(n);
  });
});

describe('view files', () => {
  // The comparison is on text because key order is part of the result: `note` comes first in the
  // input and last in the output. Also, 20.4 rounds to 20, the offset "a" becomes 0, the number
  // 320 becomes "320px" and the absent height becomes "300px".
  test('records keep their field order and unknown keys; odd values get defaults', () => {
    const text = JSON.stringify([
      { note: 'mine', height: '250px', width: '50%', offsetTop: 20.4, offsetLeft: 15, addr: 'blank' },
      { addr: '/p?x=1', offsetLeft: 'a', width: 320 },
    ]);
    const parsed = parse_view(text);
    expect(parsed.ok).toBe(true);
    // Narrows the union so that `records` can be read; the expectation above has already failed
    // the test otherwise.
    if (!parsed.ok) return;
    expect(view_text(parsed.records)).toBe(JSON.stringify([
      { addr: DEFAULT_PAGE, offsetLeft: 15, offsetTop: 20, width: '50%', height: '250px', note: 'mine' },
      { addr: '/p?x=1', offsetLeft: 0, offsetTop: 0, width: '320px', height: '300px' },
    ], null, 2));
  });

  // One bad window refuses the list even when earlier ones are valid. Messages count from 1, so
  // index 1 is reported as 2.
  test.each([
    { name: 'not JSON', text: '[{"addr":', error: /JSON/ },
    { name: 'not a list', text: '{"addr":"/"}', error: /список/ },
    { name: 'a window that is not a record', text: '[{"addr":"/"}, 3]', error: /мини окно 2/ },
  ])('a file that is $name is refused as a whole', ({ text, error }) => {
    const parsed = parse_view(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(error);
  });

  test('a record made anew puts the known fields first', () => {
    // The old `addr` in the extra fields must be dropped: those are spread last and would
    // otherwise overwrite the new value.
    expect(Object.keys(make_record('/', 1, 2, '300px', '300px', { z: 1, addr: 'old' }))).toEqual(['addr', 'offsetLeft', 'offsetTop', 'width', 'height', 'z']);
  });
});
