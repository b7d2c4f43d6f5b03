/*
 * Drives the annotation bookkeeping as a debugging session would: a cycle begins, order and value
 * messages arrive, and the rows of a plain text model are compared with the expected annotated
 * program. The debug state carries the cycle, the step counter and the row records from one call
 * to the next, so the order of calls within a test matters. Further tests cover removal, refused
 * entries and the number of edits a long message costs.
 */
import { describe, expect, test } from 'vitest';
import {
  annotation_text,
  apply_order,
  apply_values,
  begin_cycle,
  new_debug_state,
  remove_all_annotations,
  restart_cycles,
} from './annotations.js';
import { lines_model } from './lines_model.js';

const PROGRAM = ['local x = VAR("x")', 'x = x + 1', 'if x > 3 then', '  x = 0', 'end'];

/**
 * The default is a fresh copy because the model edits the array it is given, and PROGRAM must stay
 * clean as the text to compare with.
 */
function online(rows: string[] = [...PROGRAM]) {
  const text = lines_model(rows);
  const state = new_debug_state();
  return { text, state, rows: text.rows };
}

describe('annotation text', () => {
  // The cycle given here is the counter, which prints one higher: 0 gives "1:" and 1 gives "2:".
  test.each([
    { name: 'names then steps', names: [['x', '5']], steps: [3, 7], cycle: 1, expected: '--[[x=5, 2:3, 2:7, ]]' },
    { name: 'first cycle after entering online', names: [], steps: [1], cycle: 0, expected: '--[[1:1, ]]' },
    { name: 'names keep their order', names: [['b', '1'], ['a', '2']], steps: [], cycle: 0, expected: '--[[b=1, a=2, ]]' },
    { name: 'nothing reported', names: [], steps: [], cycle: 0, expected: '--[[]]' },
  ])('$name', ({ names, steps, cycle, expected }) => {
    expect(annotation_text(new Map(names as [string, string][]), steps, cycle)).toBe(expected);
  });
});

describe('one cycle', () => {
  test('values and order land at the end of their rows, without a space', () => {
    const { text, state, rows } = online();
    state.cycle = 0;
    begin_cycle(state); // counter 1: marks read "2:"
    apply_order(state, text, 'ord: 1\n1\n2');
    apply_values(state, text, 'vls: 1\n2 x 5');
    apply_order(state, text, 'ord: 1\n3\n2');
    expect(rows[1]).toBe('x = x + 1--[[x=5, 2:2, 2:4, ]]');
    expect(rows[0]).toBe('local x = VAR("x")--[[2:1, ]]');
    expect(rows[2]).toBe('if x > 3 then--[[2:3, ]]');
    expect(rows[3]).toBe('  x = 0');
  });

  test('the first cycle after entering online mode is marked 1, after a restart 2', () => {
    const { text, state, rows } = online();
    // The counter goes from -1 to 0 here, shown as 1.
    begin_cycle(state);
    apply_order(state, text, 'ord:\n2');
    expect(rows[1]).toBe('x = x + 1--[[1:1, ]]');
    // The counter is set to 0 and the next begin_cycle raises it to 1, so the marks read "2:"
    // however many cycles ran before.
    restart_cycles(state);
    remove_all_annotations(state, text);
    begin_cycle(state);
    apply_order(state, text, 'ord:\n2');
    expect(rows[1]).toBe('x = x + 1--[[2:1, ]]');
  });

  test('a second value for a name replaces it in place; a new name goes after it', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    apply_values(state, text, 'vls:\n1 x 5\n1 y true');
    // Setting a key a Map already holds keeps its position, so x stays ahead of y.
    apply_values(state, text, 'vls:\n1 x 6');
    expect(rows[0]).toBe('local x = VAR("x")--[[x=6, y=true, ]]');
  });

  test('a new cycle forgets the steps but keeps old annotations until their rows come again', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    apply_order(state, text, 'ord:\n1\n2');
    begin_cycle(state);
    expect(rows[0]).toBe('local x = VAR("x")--[[1:1, ]]');
    apply_order(state, text, 'ord:\n2');
    expect(rows[1]).toBe('x = x + 1--[[2:1, ]]');
    expect(rows[0]).toBe('local x = VAR("x")--[[1:1, ]]');
  });
});

describe('removal', () => {
  test('removing all annotations gives back the program exactly, and again is harmless', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    apply_values(state, text, 'vls:\n1 x 5\n4 x 0\n2 x 12.5');
    apply_order(state, text, 'ord:\n1\n2\n3\n4\n5\n2');
    remove_all_annotations(state, text);
    expect(rows).toEqual(PROGRAM);
    // The first removal set every record's length to 0, so each range is now empty and no edit is
    // made.
    remove_all_annotations(state, text);
    expect(rows).toEqual(PROGRAM);
  });

  test('rows removed and re-inserted after a restart show their earlier names with the new values', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    apply_values(state, text, 'vls:\n2 x 5\n2 y 1');
    restart_cycles(state);
    remove_all_annotations(state, text);
    expect(rows[1]).toBe('x = x + 1');
    begin_cycle(state);
    // The record of row 1 outlived the removal with x=5 and y=1, so a message naming y alone
    // brings x back with its old value.
    apply_values(state, text, 'vls:\n2 y 9');
    expect(rows[1]).toBe('x = x + 1--[[x=5, y=9, ]]');
  });

  test('a removal never reaches past the end of its row', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    apply_values(state, text, 'vls:\n5 x 1');
    const record = state.records.get(4);
    if (!record) throw new Error('no record');
    rows[4] = 'end--[['; // shorter than the record believes
    // The annotation starts at column 3, so this length would carry the range to 103; it is cut at
    // the row's end, 7, and only "--[[" goes.
    record.length = 100;
    remove_all_annotations(state, text);
    expect(rows[4]).toBe('end');
    expect(rows).toHaveLength(PROGRAM.length);
  });

  test('an empty row is annotated at column 0', () => {
    const { text, state, rows } = online(['', 'x = 1']);
    begin_cycle(state);
    apply_order(state, text, 'ord:\n1');
    expect(rows[0]).toBe('--[[1:1, ]]');
    remove_all_annotations(state, text);
    expect(rows).toEqual(['', 'x = 1']);
  });
});

describe('malformed entries are skipped and reported', () => {
  // Fields are split at single spaces, so two spaces in a row leave the name empty and the entry
  // is refused.
  test.each([
    { name: 'line outside the file', message: 'vls:\n6 x 1' },
    { name: 'line 0', message: 'vls:\n0 x 1' },
    { name: 'no value', message: 'vls:\n1 x' },
    { name: 'no name', message: 'vls:\n1' },
    { name: 'line not a number', message: 'vls:\nx 1 2' },
    { name: 'two spaces', message: 'vls:\n1  x 1' },
  ])('vls: $name', ({ message }) => {
    const { text, state, rows } = online();
    const skipped = apply_values(state, text, message);
    expect(skipped).toHaveLength(1);
    expect(skipped[0]).toContain(message.split('\n')[1]);
    expect(rows).toEqual(PROGRAM);
    // An entry is checked before its record is made, so a refused one leaves no record behind.
    expect(state.records.size).toBe(0);
  });

  test.each([
    { name: 'line outside the file', message: 'ord:\n99' },
    { name: 'negative', message: 'ord:\n-1' },
    { name: 'not a number', message: 'ord:\nabc' },
  ])('ord: $name', ({ message }) => {
    const { text, state, rows } = online();
    begin_cycle(state);
    expect(apply_order(state, text, message)).toHaveLength(1);
    expect(rows).toEqual(PROGRAM);
    // A refused entry takes no step number, so the next good one would still be step 1.
    expect(state.step).toBe(1);
  });

  test('good entries around a bad one still apply; a trailing line feed is no entry', () => {
    const { text, state, rows } = online();
    begin_cycle(state);
    const skipped = apply_order(state, text, 'ord:\n1\n77\n2\n');
    expect(skipped).toEqual([expect.stringContaining('77')]);
    expect(rows[0]).toBe('local x = VAR("x")--[[1:1, ]]');
    expect(rows[1]).toBe('x = x + 1--[[1:2, ]]');
    expect(apply_values(state, text, 'vls:\n1 x 5\n\n')).toEqual([]);
  });
});

describe('a long loop', () => {
  test('one message is one edit that writes each row once, with every step in order', () => {
    const rows = Array.from({ length: 50 }, (_, i) => `x${i} = ${i}`);
    const model = lines_model(rows);
    const edits: number[] = [];
    // Notes how many row changes each call carries, then passes them on so the rows still change.
    const text = { ...model, edit: (e: Parameters<typeof model.edit>[0]) => (edits.push(e.length), model.edit(e)) };
    const state = new_debug_state();
    begin_cycle(state);
    // 10,000 entries over 50 lines make 200 passes through the loop.
    const message = ['ord:', ...Array.from({ length: 10_000 }, (_, i) => String((i % 50) + 1))].join('\n');
    apply_order(state, text, message);
    expect(edits).toEqual([50]);
    const steps = Array.from({ length: 200 }, (_, pass) => `1:${pass * 50 + 2}, `).join('');
    expect(rows[1]).toBe(`x1 = 1--[[${steps}]]`);
    apply_values(state, text, 'vls:\n2 x1 5\n2 x1 6\n3 x2 7');
    // Three entries name two rows, so the second edit holds two changes; the later value of x1
    // wins and the steps of the cycle stay.
    expect(edits).toEqual([50, 2]);
    expect(rows[1]).toBe(`x1 = 1--[[x1=6, ${steps}]]`);
  });
});
