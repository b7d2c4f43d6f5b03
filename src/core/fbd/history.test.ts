/*
 * Exercises undo and redo by comparing the serialized document and its changed flag with what they
 * were at each step. Fixed scenarios cover single rules such as grouping, the step limit and saves
 * that overlap an edit, a random property walks whole histories both ways, and the last test
 * bounds how much text a large step serializes. Most start from a small document that has been
 * serialized and loaded again. The history is attached after that load, so its position 0 is the
 * loaded state and counts as saved.
 */
import { describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { FbdDocument, make_branch, new_entity_record } from './document.js';
import { History } from './history.js';
import { load_fbd_text, serialize_fbd } from './serialize.js';
import { paste_text, copy_selection_text } from './paste.js';

/**
 * The entities get numbers 1, 2 and 3 in order of creation, and the tests address them by these.
 * Branch 1 joins the first two.
 */
function saved_doc(): { doc: FbdDocument; history: History; text: string } {
  const src = new FbdDocument();
  src.create_new('AI', 0, 0);
  src.create_new('XPR', 20, 0);
  src.create_new('COMENT', 0, 30);
  src.add_branch(make_branch({ nm: 1, type_start: 'BLOCK_OUT', num_out_block: 1, steps_xy: [{ x: 12, y: 3 }, { x: 18, y: 3 }], type_end: 'BLOCK', num_end_block: 2, end_inp: 0 }));
  src.fbd_conf.op_fn = 'p.op';
  const text = serialize_fbd(src.to_file());
  const doc = new FbdDocument();
  load_fbd_text(doc, text, 'p.fbd');
  // Constructing the history installs the before_change hook, so nothing done earlier is recorded
  // and there is no step to undo yet.
  const history = new History(doc);
  return { doc, history, text };
}

describe('undo', () => {
  test('undoing every kind of operation back to the saved step gives the saved text and clears changed', () => {
    const { doc, history, text } = saved_doc();
    history.apply('move', () => doc.move_entity(1, 3, 4));
    history.apply('delete', () => {
      doc.remove_branch(1);
      doc.remove_entity(2);
    });
    history.apply('new', () => doc.create_new('OR', 5, 5));
    history.apply('paste', () => paste_text(doc, copy_selection_text(doc, [1, 3], [], { x: 0, y: 0 }), { x: 40, y: 40 }));
    history.apply('settings', () => {
      // touch_conf must come before the assignment, because it lets the history take the
      // before-image. Changed first, the settings would give equal images and the step would be
      // dropped.
      doc.touch_conf().modules = ['m.fbd'];
    });
    history.apply('params', () => {
      const e = doc.touch_entity(3)!;
      (e as { arr_text: string[] }).arr_text = ['a', 'b'];
    });
    expect(doc.changed).toBe(true);
    expect(serialize_fbd(doc.to_file())).not.toBe(text);
    // undo answers false once position 0 is reached, which ends the loop; the redo loop below ends
    // the same way at the top of the stack.
    while (history.undo());
    expect(serialize_fbd(doc.to_file())).toBe(text);
    expect(doc.changed).toBe(false);
    // and redo goes all the way forward again
    while (history.redo());
    // Entity 2 was deleted, leaving 1 and 3. The new block and the two pasted copies then take 2,
    // 4 and 5, so the keys run from 1 to 5 without a gap.
    expect(Object.keys(doc.entities).map(Number)).toEqual([1, 2, 3, 4, 5]);
    expect(doc.fbd_conf.modules).toEqual(['m.fbd']);
    expect(doc.changed).toBe(true);
  });

  test('a drag between begin and commit is one step; an operation that changes nothing is no step', () => {
    const { doc, history } = saved_doc();
    history.begin('drag');
    // The first move stores the before-image and the next nine find the entity already recorded,
    // so a single undo returns x from 10 to 0.
    for (let i = 0; i < 10; i++) doc.move_entity(1, 1, 0);
    history.commit();
    // Touching stores a before-image, but commit finds the after-image equal, drops the slot and
    // pushes nothing, so the last label is still 'drag'.
    history.apply('nothing', () => doc.touch_entity(1));
    expect(history.undo_label()).toBe('drag');
    history.undo();
    expect(doc.entity(1)).toMatchObject({ x: 0, y: 0 });
    expect(history.can_undo()).toBe(false);
  });

  test('keeps at least 100 steps; a new step after undo drops the redo steps', () => {
    const { doc, history } = saved_doc();
    for (let i = 0; i < 150; i++) history.apply('move', () => doc.move_entity(1, 1, 0));
    let n = 0;
    while (history.undo()) n++;
    expect(n).toBeGreaterThanOrEqual(100);
    // Position goes from 0 to 1 with later steps still on the stack; the next operation cuts the
    // stack back to that position before it is pushed.
    history.redo();
    history.apply('other', () => doc.move_entity(3, 0, 1));
    expect(history.can_redo()).toBe(false);
  });

  test('after a save the saved step moves: undoing past it marks the document changed', () => {
    const { doc, history } = saved_doc();
    history.apply('move', () => doc.move_entity(1, 1, 0));
    const text = serialize_fbd(doc.to_file());
    history.mark_saved();
    // mark_saved records the position but leaves the changed flag alone, so the caller clears it
    // separately.
    doc.clear_changed();
    history.apply('move', () => doc.move_entity(1, 1, 0));
    history.undo();
    expect(doc.changed).toBe(false);
    expect(serialize_fbd(doc.to_file())).toBe(text);
    // The saved position is 1. The undo before this one came back to it from 2 and cleared the
    // flag; this one goes on to 0, which the file no longer matches.
    history.undo();
    expect(doc.changed).toBe(true);
  });

  test.each([
    { name: 'a move', edit: (h: History, d: FbdDocument) => h.apply('move', () => d.move_entity(1, 0, 2)) },
    { name: 'an undo', edit: (h: History) => h.undo() },
  ])('$name made while the file is being written keeps the document changed, also after undoing it', ({ edit }) => {
    const { doc, history } = saved_doc();
    history.apply('move', () => doc.move_entity(1, 1, 0));
    // The point is the document's edit counter. Either edit below must move it, so that mark_saved
    // sees a different value and forgets the saved position instead of adopting the current one.
    const point = history.save_point();
    edit(history, doc);
    expect(history.mark_saved(point)).toBe(false);
    expect(doc.changed).toBe(true);
    history.undo();
    expect(doc.changed).toBe(true);
  });

  test.each([
    { name: 'finished', finish: true },
    { name: 'cancelled', finish: false },
  ])('a save in the middle of a drawing ($name afterwards) leaves no step that counts as saved', ({ finish }) => {
    const { doc, history } = saved_doc();
    history.begin('draw');
    doc.move_entity(1, 5, 0);
    history.mark_saved();
    doc.clear_changed();
    // Moving back by 5 leaves the operation without a net change. Commit then pushes no step, yet
    // must mark the document changed, since the file holds the entity at x 5.
    if (!finish) doc.move_entity(1, -5, 0);
    history.commit();
    expect(doc.changed).toBe(true);
    if (finish) {
      history.undo();
      expect(doc.changed).toBe(true);
      history.redo();
      expect(doc.changed).toBe(true);
    }
  });
});

/**
 * The picks are arbitrary numbers, not entity numbers; they are resolved against what exists when
 * the step runs.
 */
type Step =
  | { op: 'new'; type: string; x: number; y: number }
  | { op: 'move'; pick: number; dx: number; dy: number }
  | { op: 'remove'; pick: number }
  | { op: 'branch'; from: number; to: number }
  | { op: 'unbranch'; pick: number }
  | { op: 'conf'; value: string };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('new' as const), type: fc.constantFrom('AND', 'AI', 'XPR', 'RCONST', 'COMENT'), x: fc.integer({ min: -50, max: 50 }), y: fc.integer({ min: -50, max: 50 }) }),
  fc.record({ op: fc.constant('move' as const), pick: fc.nat(), dx: fc.integer({ min: -5, max: 5 }), dy: fc.integer({ min: -5, max: 5 }) }),
  fc.record({ op: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('branch' as const), from: fc.nat(), to: fc.nat() }),
  fc.record({ op: fc.constant('unbranch' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('conf' as const), value: fc.string({ maxLength: 4 }) }),
);

function run(doc: FbdDocument, s: Step): void {
  const nums = Object.keys(doc.entities).map(Number);
  const nms = Object.keys(doc.branches).map(Number);
  // Wraps the pick round the list: with entities 1, 2 and 3, pick 7 gives index 1, which is entity
  // 2. An empty list gives undefined and the step does nothing.
  const at = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);
  switch (s.op) {
    case 'new':
      doc.create_new(s.type, s.x, s.y);
      break;
    case 'move': {
      const n = at(nums, s.pick);
      if (n !== undefined) doc.move_entity(n, s.dx, s.dy);
      break;
    }
    case 'remove': {
      const n = at(nums, s.pick);
      if (n !== undefined) doc.remove_entity(n);
      break;
    }
    case 'branch': {
      const a = at(nums, s.from);
      const b = at(nums, s.to);
      // Both ends may be the same entity, and the path point is made from entity numbers rather
      // than positions, because the property compares stored states and not drawings.
      if (a !== undefined && b !== undefined)
        doc.add_branch(make_branch({ nm: doc.first_free_branch_nm(), type_start: 'BLOCK_OUT', num_out_block: a, steps_xy: [{ x: a, y: b }], type_end: 'BLOCK', num_end_block: b, end_inp: 0 }));
      break;
    }
    case 'unbranch': {
      const n = at(nms, s.pick);
      if (n !== undefined) doc.remove_branch(n);
      break;
    }
    case 'conf':
      doc.touch_conf().op_fn = s.value;
      break;
  }
}

// texts[k] is the serialized document after k committed steps, so an index into it is also a
// history position. At most 25 steps are pushed, below the default limit of 200, so the first
// state stays reachable.
test('undo and redo walk through exactly the states of the steps, clean only at the saved one', () => {
  fc.assert(
    fc.property(fc.array(fc.array(step, { minLength: 1, maxLength: 3 }), { maxLength: 25 }), fc.nat({ max: 25 }), (ops, save_at) => {
      const { doc, history } = saved_doc();
      const texts = [serialize_fbd(doc.to_file())];
      let saved_pos = 0;
      ops.forEach((group, i) => {
        // The save falls before group i. When save_at is not below the number of groups, no save
        // happens and position 0 remains the saved one.
        if (i === save_at) {
          saved_pos = texts.length - 1;
          history.mark_saved();
          doc.clear_changed();
        }
        history.begin('op');
        group.forEach((s) => run(doc, s));
        // A group without net effect, such as a move by 0 and 0, makes commit answer false and
        // must add no text, or the indexes would drift from the history.
        if (history.commit()) texts.push(serialize_fbd(doc.to_file()));
      });
      let pos = texts.length - 1;
      const check = () => {
        expect(serialize_fbd(doc.to_file())).toBe(texts[pos]);
        expect(doc.changed).toBe(pos !== saved_pos);
      };
      check();
      while (history.undo()) {
        pos--;
        check();
      }
      expect(pos).toBe(0);
      while (history.redo()) {
        pos++;
        check();
      }
      expect(pos).toBe(texts.length - 1);
    }),
    { numRuns: 150 },
  );
});

test('a step over 500 of 5,000 entities records only those 500, never the whole document', () => {
  const doc = new FbdDocument();
  for (let i = 0; i < 5000; i++) doc.add_entity(new_entity_record(i % 2 ? 'AND' : 'XPR', i + 1, (i % 100) * 12, Math.floor(i / 100) * 12));
  const history = new History(doc);
  const before = serialize_fbd(doc.to_file());
  // The real function is kept before the spy goes in; calling JSON.stringify inside the mock would
  // recurse without end.
  const real = JSON.stringify;
  let calls = 0;
  let biggest = 0;
  const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
    const text = real(...args);
    calls++;
    biggest = Math.max(biggest, text.length);
    return text;
  });
  try {
    history.apply('move', () => {
      // Covers entities 1000 to 1499, which is 500 of them, so the before- and after-images come
      // to 1,000 calls. Undo and redo parse the stored text and need no new images.
      for (let n = 1000; n < 1500; n++) doc.move_entity(n, 3, 1);
    });
    history.undo();
    history.redo();
  } finally {
    spy.mockRestore();
  }
  // one before- and one after-image per touched entity; each image is one entity's size
  expect(calls).toBeLessThanOrEqual(2 * 500 + 10);
  expect(biggest).toBeLessThan(1000);
  // Entity 1200 was made at i = 1199: column 99, row 11, then shifted by 3 and 1. Entity 1500 lies
  // just past the loop's end and must stand where it was made.
  expect(doc.entity(1200)).toMatchObject({ x: 99 * 12 + 3, y: 11 * 12 + 1 });
  expect(doc.entity(1500)).toMatchObject({ x: 99 * 12, y: 14 * 12 });
  history.undo();
  expect(serialize_fbd(doc.to_file())).toBe(before);
});
