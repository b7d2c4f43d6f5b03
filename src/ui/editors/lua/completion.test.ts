/*
 * Checks what the Lua editor offers at the cursor and which lines it folds, on bare editor states
 * without a view. Completion cases append typed text to a small program and ask at its end;
 * folding cases compare line numbers.
 */
import { CompletionContext } from '@codemirror/autocomplete';
import { ensureSyntaxTree, StreamLanguage } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, test } from 'vitest';
import { indentation_fold } from './code.js';
import { lua_completions } from './completion.js';
import { lua_mode } from './lua_mode.js';

/**
 * The last newline puts the typed text on a line of its own, outside the trailing comment.
 */
const PROGRAM = 'VAR("DS", "pump1_on")\nVAR(\'AN\', \'pressure\', { min = 0 })\nlocal x = 1 -- pu\n';

function complete(typed: string, explicit = false) {
  const doc = PROGRAM + typed;
  const state = EditorState.create({ doc, extensions: [StreamLanguage.define(lua_mode)] });
  // Completion looks up the syntax node at the cursor to refuse comments and strings, so parsing
  // is asked to reach the end first.
  ensureSyntaxTree(state, doc.length);
  const result = lua_completions(new CompletionContext(state, doc.length, explicit));
  return result && { from: result.from - PROGRAM.length, labels: result.options.map((o) => o.label) };
}

describe('completion', () => {
  test('the program\'s VAR names, the controller\'s functions and the keywords', () => {
    const result = complete('pu');
    expect(result?.from).toBe(0);
    expect(result?.labels).toEqual(expect.arrayContaining(['pump1_on', 'pressure', 'mb_read', 'set_op', 'VAR', 'require', 'print', 'function', 'local', 'string']));
  });

  test('after a library table, its fields', () => {
    // The dot is at index 6, so the replaced part starts at 7. `gsub` is listed despite "fo": the
    // source returns all fields and leaves narrowing to the editor.
    expect(complete('string.fo')).toEqual({ from: 7, labels: expect.arrayContaining(['format', 'find', 'gsub']) });
    expect(complete('math.')?.labels).toContain('floor');
    expect(complete('io.')).toBeNull();
  });

  test('nothing inside a comment or a string, nothing unasked at a blank', () => {
    expect(complete('-- pu')).toBeNull();
    expect(complete('x = "pu')).toBeNull();
    expect(complete('')).toBeNull();
    expect(complete('', true)?.labels).toContain('pump1_on');
  });
});

describe('folding', () => {
  const doc = ['function step(dt)', '  if a then', '    b = 1', '', '  end', 'end', 'x = 1'].join('\n');
  const state = EditorState.create({ doc });
  const at = (line: number) => state.doc.line(line).from;
  test.each([
    { line: 1, folds: [1, 5] },
    { line: 2, folds: [2, 3] },
    { line: 3, folds: undefined },
    { line: 7, folds: undefined },
  ])('line $line', ({ line, folds }) => {
    const range = indentation_fold(state, at(line));
    expect(range && [state.doc.lineAt(range.from).number, state.doc.lineAt(range.to).number]).toEqual(folds ?? null);
  });
});
