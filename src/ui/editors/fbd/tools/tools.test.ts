// @vitest-environment happy-dom
// The canvas's interactions driven through the test editor: which state a press starts,
// what the moves and the release do to the document and the selection, and how each state
// ends (release, cancel, Escape).
import { describe, expect, test } from 'vitest';
import type { Branch, Entity } from '../../../../core/fbd/types.js';
import { MODE_ONLINE } from '../texts.js';
import { TestEditor } from './test_kit.js';

/**
 * The cast to Entity lets the literal stand without the type checker demanding every field of that
 * type. Position and number are the only things that vary between blocks.
 */
const and = (num: number, x: number, y: number): Entity => ({ type: 'AND', num, x, y, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null }) as Entity;
// AND bodies are 6 by 6: the output at (x + 8, y + 3), the inputs at (x - 2, y + 1) and (x - 2, y + 5)
const wire = (): Branch => ({
  nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, nm_parent_branch: 0,
  steps_xy: [{ x: 18, y: 13 }, { x: 23, y: 13 }, { x: 23, y: 11 }, { x: 28, y: 11 }],
  type_end: 'BLOCK', num_end_block: 2, end_inp: 0, nms_childs_branchs: {},
});
/**
 * Bodies cover (10, 10) to (16, 16), (30, 10) to (36, 16) and (10, 40) to (16, 46). The wire joins
 * block 1's output at (18, 13) to block 2's first input at (28, 11), so moving a block or the
 * wire's points breaks the coordinates used throughout the tests.
 */
const two = (): TestEditor => new TestEditor([and(1, 10, 10), and(2, 30, 10), and(3, 10, 40)], [wire()]);

describe('pressing on an element', () => {
  test('starts a rubber band: the element stays where it is and is selected by what the band covers', () => {
    const t = two();
    // The band ends up only two units high and cuts through both bodies without enclosing them, so
    // overlap is enough to select.
    t.pointer_down(12, 12).expect_tool('rubber_band').pointer_move(24, 14).pointer_move(33, 14);
    t.pointer_up(33, 14).expect_tool('idle');
    expect([t.at(1), t.at(2)]).toEqual([[10, 10], [30, 10]]);
    expect(t.selected()).toEqual([1, 2]);
    expect(t.ed.sel_rect?.rect).toEqual({ left: 12, top: 12, right: 33, bottom: 14 });
    expect(t.ed.doc.changed).toBe(false);
  });

  test('a click selects no block; one on a connection selects that branch alone', () => {
    const t = two();
    t.drag([0, 0], [40, 20]);
    expect(t.selected()).toEqual([1, 2]);
    // The point is inside block 3. The press clears the old selection, and the release finds a
    // band of no area and removes it.
    t.click(12, 42).expect_tool('idle');
    expect([t.selected(), [...t.ed.sel_brs], t.ed.sel_rect]).toEqual([[], [], null]);
    // The band takes block 1 alone, since block 2 starts at x 30 and block 3 at y 40. The click
    // then falls on the wire's vertical run, x 23 between y 11 and 13.
    t.drag([0, 0], [17, 30]).click(23, 12);
    expect([t.selected(), [...t.ed.sel_brs], t.ed.sel_rect]).toEqual([[], [1], null]);
  });

  test.each([{ shift: true }, { ctrl: true }])('with %o neither selects nor moves, and keeps the selection', (mods) => {
    const t = two();
    t.drag([0, 0], [17, 17]);
    // The idle tool returns on a modifier before it reaches clear_selection, which is why block 1
    // stays selected.
    t.pointer_down(32, 12, mods).expect_tool('idle').pointer_move(36, 16, mods).pointer_up(36, 16, mods);
    t.click(12, 42, mods);
    expect([t.selected(), t.at(2), t.at(3)]).toEqual([[1], [30, 10], [10, 40]]);
    expect(t.ed.sel_rect).not.toBeNull();
  });

  test('in the online mode starts nothing', () => {
    const t = two();
    t.ed.set_mode(MODE_ONLINE);
    t.pointer_down(12, 12).expect_tool('idle').pointer_move(20, 20).pointer_up(20, 20);
    expect([t.selected(), t.at(1)]).toEqual([[], [10, 10]]);
  });
});

describe('the selection rectangle', () => {
  test('dragged, even where an element lies under it, moves the selection with its connection re-anchored, as one undo step', () => {
    const t = two();
    // The band stops at x 17, one unit short of the wire's start at x 18, so the wire is not
    // selected and has to follow its block by re-anchoring.
    t.drag([9, 9], [17, 17]);
    expect([t.selected(), [...t.ed.sel_brs]]).toEqual([[1], []]);
    // Two steps, (2, 3) and (3, 5), add up to (5, 8), which takes block 1 from (10, 10) to (15,
    // 18).
    t.pointer_down(12, 12).expect_tool('moving').pointer_move(14, 15).pointer_move(17, 20);
    t.pointer_up(17, 20).expect_tool('idle');
    expect([t.at(1), t.at(2)]).toEqual([[15, 18], [30, 10]]);
    // The start follows the output, (18 + 5, 13 + 8), while the other end stays on the input of
    // block 2, which did not move.
    expect(t.ed.doc.branch(1)!.steps_xy[0]).toEqual({ x: 23, y: 21 });
    expect(t.ed.doc.branch(1)!.steps_xy.at(-1)).toEqual({ x: 28, y: 11 });
    expect(t.ed.sel_rect?.rect).toEqual({ left: 14, top: 17, right: 22, bottom: 25 });
    t.key('z', { ctrl: true });
    expect(t.at(1)).toEqual([10, 10]);
  });

  // both redo keys, also on a Russian layout, where the Z key types "Я"
  test.each([
    { key: 'y', shift: false, code: 'KeyY' },
    { key: 'Z', shift: true, code: 'KeyZ' },
    { key: 'Я', shift: true, code: 'KeyZ' },
  ])('Ctrl+Z undoes a move and $key with shift $shift redoes it', ({ key, shift, code }) => {
    const t = two();
    t.drag([9, 9], [17, 17]);
    // The drag passes through a midpoint, but each step is measured from the last position, so the
    // total is still (5, 8).
    t.drag([12, 12], [17, 20]);
    expect(t.at(1)).toEqual([15, 18]);
    t.key('z', { ctrl: true, code: 'KeyZ' });
    expect(t.at(1)).toEqual([10, 10]);
    // "Я" matches no Latin letter, so that case is recognised by the key code alone.
    t.key(key, { ctrl: true, shift, code });
    expect(t.at(1)).toEqual([15, 18]);
  });

  test('Ctrl+A lays one over everything, selecting as a band would; it drags and Delete clears', () => {
    const t = two();
    t.click(23, 12);
    t.key('a', { ctrl: true });
    expect([t.selected(), [...t.ed.sel_brs]]).toEqual([[1, 2, 3], [1]]);
    // the bodies span (10, 10) to (36, 46); the outline one unit clear of them
    expect(t.ed.sel_rect?.rect).toEqual({ left: 9, top: 9, right: 37, bottom: 47 });
    expect(document.querySelectorAll('[data-selrect]')).toHaveLength(1);
    // No body lies at (20, 30); the press counts only because the rectangle spans it. The wire is
    // selected too, so its start shifts by the same 5 units, from 18 to 23.
    t.drag([20, 30], [25, 30]);
    expect([t.at(1), t.at(2), t.at(3)]).toEqual([[15, 10], [35, 10], [15, 40]]);
    expect(t.ed.doc.branch(1)!.steps_xy[0]).toEqual({ x: 23, y: 13 });
    t.key('Delete');
    expect([t.ed.doc.entity_list().length, t.ed.doc.branch_list().length, t.ed.sel_rect]).toEqual([0, 0, null]);
  });

  test('Ctrl+A does nothing online, nor on an empty diagram', () => {
    const t = two();
    t.ed.set_mode(MODE_ONLINE);
    t.key('a', { ctrl: true });
    expect([t.selected(), t.ed.sel_rect]).toEqual([[], null]);
    const empty = new TestEditor();
    empty.key('a', { ctrl: true });
    expect(empty.ed.sel_rect).toBeNull();
  });

  test('the search leaves one around what it found, which drags and deletes like any other; online it only centres', () => {
    const t = two();
    t.drag([0, 0], [40, 20]);
    expect(t.ed.find('3')?.num).toBe(3);
    expect([t.selected(), [...t.ed.sel_brs]]).toEqual([[3], []]);
    // Block 3's body, (10, 40) to (16, 46), with one unit added on each side.
    expect(t.ed.sel_rect?.rect).toEqual({ left: 9, top: 39, right: 17, bottom: 47 });
    t.drag([12, 42], [12, 45]);
    expect(t.at(3)).toEqual([10, 43]);
    t.key('Delete');
    expect(t.ed.doc.entity(3)).toBeUndefined();
    t.ed.set_mode(MODE_ONLINE);
    expect(t.ed.find('2')?.num).toBe(2);
    expect([t.selected(), t.ed.sel_rect]).toEqual([[], null]);
  });

  test('Delete without a rectangle deletes nothing, even with a connection selected by a click', () => {
    const t = two();
    // The idle tool takes Delete only when sel_rect is set, and a click on a connection leaves it
    // null.
    t.click(23, 12).key('Delete');
    expect([t.ed.doc.branch_list().length, t.ed.doc.entity_list().length]).toEqual([1, 3]);
  });
});

describe('other presses', () => {
  test('on the empty canvas stretch a rubber band that selects what it covers', () => {
    const t = two();
    t.pointer_down(0, 0).expect_tool('rubber_band').pointer_move(40, 20).pointer_up(40, 20).expect_tool('idle');
    expect(t.selected()).toEqual([1, 2]);
    expect(t.ed.sel_rect).not.toBeNull();
    // the rectangle carries the drag
    t.drag([20, 5], [20, 9]);
    // The press at y 5 is above both bodies, inside the band's own rectangle; four units down turn
    // y 10 into 14.
    expect(t.at(2)).toEqual([30, 14]);
  });

  test('with the middle button pan, also while a connection is drawn', () => {
    const t = two();
    const e0 = t.ed.canvas.view.m[4];
    t.pointer_down(50, 50, { button: 1 }).expect_tool('panning');
    // Sent in raw pixels to move exactly 40 to the right of the press, which is at pixel 250 with
    // a scale of 5 and no offset. The release adds nothing of its own: it only flushes the summed
    // movement.
    t.ed.screen.canvas_box.dispatchEvent(new PointerEvent('pointermove', { clientX: 50 * 5 + 40, clientY: 250, buttons: 4, bubbles: true }));
    t.pointer_up(0, 0, { button: 1 }).expect_tool('idle');
    expect(t.ed.canvas.view.m[4]).toBe(e0 + 40);
    t.click(18, 43).expect_tool('connecting');
    // The panning tool holds the interrupted connecting tool and puts it back on release instead
    // of going idle.
    t.pointer_down(0, 0, { button: 1 }).expect_tool('panning').pointer_up(0, 0, { button: 1 }).expect_tool('connecting');
  });

  test('a connection drawn from an output pin, dropped by Escape, leaves the document as it was', () => {
    const t = new TestEditor([and(1, 10, 10), and(2, 30, 10)]);
    // The first click, on the output pin, begins the branch and the second adds a point. The
    // branch is already in the document while it is being drawn, hence the count of one before
    // Escape.
    t.click(18, 13).expect_tool('connecting').click(24, 13);
    expect(Object.keys(t.ed.doc.branches)).toHaveLength(1);
    t.key('Escape').expect_tool('idle');
    expect(Object.keys(t.ed.doc.branches)).toHaveLength(0);
    expect(t.ed.doc.changed).toBe(false);
  });

  test('Escape ends a rubber band without selecting', () => {
    const t = two();
    t.pointer_down(0, 0).pointer_move(40, 20).key('Escape').expect_tool('idle');
    expect(document.querySelector('.fbd-rubber')).toBeNull();
    expect(t.selected()).toEqual([]);
  });

  test('a cancelled move keeps what was moved', () => {
    const t = two();
    t.drag([9, 9], [17, 17]);
    t.pointer_down(12, 12).pointer_move(12, 16);
    // A platform cancel ends the move just as a release does, so the four units already moved
    // stay.
    t.ed.screen.canvas_box.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    t.expect_tool('idle');
    expect(t.at(1)).toEqual([10, 14]);
  });
});

describe('hit areas', () => {
  test('a pin is hit within 10 screen pixels however far the view is zoomed out', () => {
    const t = new TestEditor([and(1, 10, 10), and(2, 30, 10)]);
    for (let i = 0; i < 14; i += 1) t.ed.canvas.view.wheel(100, 0, 0);
    const a = t.ed.canvas.view.scale;
    // Guards the setup: below 1.5 pixels per unit, 10 pixels span more than 6 units, so a hit area
    // of fixed diagram size would show up. The click is 5 pixels from the pin's end (3 across, 4
    // up).
    expect(a).toBeLessThan(1.5);
    // 3 pixels right of the pin's outer end, and 4 above it
    t.click(18 + 3 / a, 13 - 4 / a).expect_tool('connecting');
  });

  test('the handle of a selected branch lies above the output pin', () => {
    const t = two();
    t.click(23, 12);
    expect([...t.ed.sel_brs]).toEqual([1]);
    // The wire's first segment starts on block 1's output, so both lie under this press. The idle
    // tool tests for a handle first, and the handle is there only because the click selected the
    // branch.
    t.pointer_down(18, 13).expect_tool('segment_drag').pointer_move(18, 14).pointer_up(18, 14).expect_tool('idle');
  });
});
