// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { BinderHistory, HISTORY_DEPTH, node_at, path_of } from './history.js';

/**
 * Leaves out the version, which the history stamps on itself; the name alone tells the states
 * apart.
 */
const state = (doc_name: string) => ({ nodes: [], doc_name, selected: undefined, open: [] });

describe('the binder history', () => {
  test('undo and redo walk the steps; a new edit drops what was undone; saved follows the version, not the depth', () => {
    const h = new BinderHistory();
    h.reset();
    expect([h.is_saved(), h.can_undo()]).toEqual([true, false]);
    h.record(state('a'));
    h.record(state('b'));
    expect(h.is_saved()).toBe(false);
    // The argument is the drawing on screen, kept for redo; what returns is the state recorded
    // before the last edit.
    expect(h.undo(state('c'))?.doc_name).toBe('b');
    expect(h.undo(state('b'))?.doc_name).toBe('a');
    expect([h.is_saved(), h.can_undo()]).toEqual([true, false]);
    expect(h.redo(state('a'))?.doc_name).toBe('b');
    // Version 2 is now the saved one, so stepping back to version 1 counts as unsaved though
    // nothing new was edited.
    h.mark_saved();
    expect(h.undo(state('b'))?.doc_name).toBe('a');
    expect(h.is_saved()).toBe(false);
    expect(h.redo(state('a'))?.doc_name).toBe('b');
    expect(h.is_saved()).toBe(true);
    h.record(state('b'));
    expect(h.can_redo()).toBe(false);
    // The record moved on to version 4; dropping it restores version 2, the saved one, but the
    // emptied redo steps stay lost.
    h.drop_last();
    expect([h.is_saved(), h.can_undo()]).toEqual([true, true]);
  });

  test('a save marks saved the version it wrote: an edit made while it was written stays unsaved until undone', () => {
    const h = new BinderHistory();
    h.reset();
    h.record(state('a'));
    // Taken before the second edit: version 2 is written while version 3 comes on screen.
    const written = h.shown();
    h.record(state('b'));
    h.mark_saved(written);
    expect(h.is_saved()).toBe(false);
    h.undo(state('c'));
    expect(h.is_saved()).toBe(true);
  });

  test(`only the last ${HISTORY_DEPTH} steps are kept`, () => {
    const h = new BinderHistory();
    h.reset();
    // 105 records push out the states named 0 to 4, so the oldest left is 5.
    for (let i = 0; i < HISTORY_DEPTH + 5; i++) h.record(state(String(i)));
    let steps = 0;
    let last: string | undefined;
    for (let s = h.undo(state('now')); s; s = h.undo(state(s.doc_name))) {
      steps++;
      last = s.doc_name;
    }
    expect([steps, last]).toEqual([HISTORY_DEPTH, '5']);
  });

  test('a node is found again by its path in a copy of the drawing', () => {
    const top = document.createElement('div');
    top.innerHTML = '<svg><g><rect></rect>text<circle></circle></g></svg>';
    const circle = top.querySelector('circle')!;
    const path = path_of(top, circle);
    // Text nodes count as positions: rect is 0, the text 1, circle 2.
    expect(path).toEqual([0, 0, 2]);
    const copy = top.cloneNode(true);
    expect((node_at(copy, path) as Element).localName).toBe('circle');
    // A detached element runs out of parents before reaching the top.
    expect(path_of(top, document.createElement('p'))).toBeUndefined();
  });
});
