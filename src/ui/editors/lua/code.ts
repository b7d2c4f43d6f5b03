// The code editor of the Lua view: CodeMirror with Lua highlighting, the background syntax
// check, the "save" key, and the row/column edits the debugger makes without counting as edits.
import * as autocomplete from '@codemirror/autocomplete';
import { autocompletion, completionKeymap } from '@codemirror/autocomplete';
import * as commands from '@codemirror/commands';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import * as language from '@codemirror/language';
import {
  bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, foldService, indentOnInput, StreamLanguage, syntaxHighlighting,
} from '@codemirror/language';
import { lintGutter, linter } from '@codemirror/lint';
import * as search_commands from '@codemirror/search';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { Annotation, Compartment, EditorSelection, EditorState, Transaction, type ChangeSpec } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers, type KeyBinding } from '@codemirror/view';
import type { RowEdit } from '../../../core/lua/index.js';
import { lint_lua } from './checker.js';
import { lua_completions } from './completion.js';
import { lua_mode } from './lua_mode.js';

/** Marks a change made by the debugger: it is not an edit, not undoable, not a reason to save. */
export const debugger_edit = Annotation.define<boolean>();

export interface CodeEditorOptions {
  /** The "save" command; it runs only while the editor is writable. */
  on_save(): void;
  /** A change of the text made by the user. */
  on_edit(): void;
}

const theme = EditorView.theme(
  {
    '&': { height: '100%', fontSize: '16px', backgroundColor: '#ffffff', color: '#000000' },
    '.cm-scroller': { fontFamily: 'monospace', overflow: 'auto' },
    '.cm-gutters': { backgroundColor: '#f5f5f5', color: '#777', borderRight: '1px solid #ddd' },
  },
  { dark: false },
);

export class CodeEditor {
  readonly view: EditorView;
  readonly bindings: readonly KeyBinding[];
  private readonly read_only = new Compartment();

  constructor(parent: HTMLElement, opts: CodeEditorOptions) {
    const save: KeyBinding = {
      key: 'Mod-s',
      preventDefault: true,
      run: (view) => {
        if (view.state.readOnly) return false;
        opts.on_save();
        return true;
      },
    };
    if (save.run) own_names.set(save.run, 'save');
    own_names.set(open_replace, 'openReplacePanel');
    // Ctrl-S comes first, so the browser's own "save page" never sees it.
    this.bindings = [
      save, { key: 'Mod-h', run: open_replace, preventDefault: true }, indentWithTab,
      ...completionKeymap, ...searchKeymap, ...foldKeymap, ...defaultKeymap, ...historyKeymap,
    ];
    this.view = new EditorView({
      parent,
      state: EditorState.create({
        doc: '',
        extensions: [
          lineNumbers(),
          highlightActiveLineGutter(),
          highlightActiveLine(),
          drawSelection(),
          history(),
          indentOnInput(),
          bracketMatching(),
          StreamLanguage.define(lua_mode),
          foldService.of(indentation_fold),
          foldGutter(),
          search({ top: true }),
          highlightSelectionMatches(),
          autocompletion({ override: [lua_completions] }),
          syntaxHighlighting(defaultHighlightStyle),
          linter((view) => lint_lua(view.state.doc), { delay: 400 }),
          lintGutter(),
          keymap.of(this.bindings),
          theme,
          this.read_only.of([EditorState.readOnly.of(false), EditorView.editable.of(true)]),
          EditorView.updateListener.of((u) => {
            if (u.docChanged && !u.transactions.some((t) => t.annotation(debugger_edit) === true)) opts.on_edit();
          }),
        ],
      }),
    });
  }

  get text(): string {
    return this.view.state.doc.toString();
  }

  /** Replaces the whole text: a fresh document, without undo history into the one before. */
  set_text(text: string): void {
    this.view.dispatch({
      changes: { from: 0, to: this.view.state.doc.length, insert: text },
      selection: EditorSelection.cursor(0),
      annotations: [debugger_edit.of(true), Transaction.addToHistory.of(false)],
    });
  }

  set_read_only(on: boolean): void {
    this.view.dispatch({ effects: this.read_only.reconfigure([EditorState.readOnly.of(on), EditorView.editable.of(!on)]) });
  }

  get read_only_now(): boolean {
    return this.view.state.readOnly;
  }

  /** 0-based row of the main cursor. */
  cursor_row(): number {
    const s = this.view.state;
    return s.doc.lineAt(s.selection.main.head).number - 1;
  }

  /** Puts the cursor at the start of a 0-based row (the last one if the text is shorter) and shows it. */
  go_to_row(row: number): void {
    const doc = this.view.state.doc;
    const line = doc.line(Math.min(Math.max(row, 0), doc.lines - 1) + 1);
    this.view.dispatch({ selection: EditorSelection.cursor(line.from), effects: EditorView.scrollIntoView(line.from, { y: 'center' }) });
  }

  line_count(): number {
    return this.view.state.doc.lines;
  }

  line(row: number): string {
    const doc = this.view.state.doc;
    return row >= 0 && row < doc.lines ? doc.line(row + 1).text : '';
  }

  /**
   * The debugger's edits as one transaction: positions refer to the text before all of them;
   * an edit outside the text is left out.
   */
  edit(edits: readonly RowEdit[]): void {
    const doc = this.view.state.doc;
    const changes: ChangeSpec[] = [];
    for (const { row, from, to, text } of edits) {
      if (row < 0 || row >= doc.lines) continue;
      const line = doc.line(row + 1);
      const clamp = (col: number): number => line.from + Math.min(Math.max(col, 0), line.length);
      const a = clamp(from);
      const b = Math.max(a, clamp(to));
      if (b > a || text !== '') changes.push({ from: a, to: b, insert: text });
    }
    if (changes.length === 0) return;
    // The values written after a line never carry the cursor with them, nor the view: a
    // cursor at a line's end pushed right would scroll the text sideways, hiding the starts
    // of the lines, and keep it there after online mode.
    const set = this.view.state.changes(changes);
    const left = this.view.scrollDOM.scrollLeft;
    this.view.dispatch({
      changes: set,
      selection: this.view.state.selection.map(set, -1),
      annotations: [debugger_edit.of(true), Transaction.addToHistory.of(false)],
    });
    this.view.scrollDOM.scrollLeft = left;
  }

  focus(): void {
    this.view.focus();
  }

  destroy(): void {
    this.view.destroy();
  }
}

/** Ctrl-H: the search panel, with the cursor in its replace field. */
function open_replace(view: EditorView): boolean {
  if (!openSearchPanel(view)) return false;
  const field = view.dom.querySelector<HTMLInputElement>('.cm-search input[name=replace]');
  if (field && !view.state.readOnly) {
    field.focus();
    field.select();
  }
  return true;
}

/**
 * Lua blocks are laid out by indentation in practice: a line folds over the lines after it
 * that are indented deeper (blank lines inside included), so `end` stays in view.
 */
export function indentation_fold(state: EditorState, from: number): { from: number; to: number } | null {
  const doc = state.doc;
  const first = doc.lineAt(from);
  const indent = (text: string): number => /^\s*/.exec(text)?.[0].length ?? 0;
  if (first.text.trim() === '') return null;
  const base = indent(first.text);
  let last = first;
  for (let n = first.number + 1; n <= doc.lines; n++) {
    const line = doc.line(n);
    if (line.text.trim() === '') continue;
    if (indent(line.text) <= base) break;
    last = line;
  }
  return last.number > first.number ? { from: first.to, to: last.to } : null;
}

// Command names come from the modules' own exports, so the list reads the same in a
// minified build.
const command_names = new Map<unknown, string>(
  [commands, search_commands, language, autocomplete].flatMap((m) => Object.entries(m)).filter(([, v]) => typeof v === 'function').map(([k, v]) => [v, k]),
);

const own_names = new WeakMap<object, string>();

function name_of(run: object): string {
  return own_names.get(run) ?? command_names.get(run) ?? '?';
}

const IS_MAC = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);

/** The editor's key bindings as "key — command" rows, read from the keymap it runs. */
export function shortcut_list(bindings: readonly KeyBinding[], mac: boolean = IS_MAC): { key: string; command: string }[] {
  const rows: { key: string; command: string }[] = [];
  const seen = new Set<string>();
  for (const b of bindings) {
    const raw = (mac ? b.mac ?? b.key : b.key) ?? b.key;
    if (!raw || !b.run) continue;
    const key = raw.replace(/Mod/g, mac ? 'Cmd' : 'Ctrl');
    const command = name_of(b.run);
    const row = `${key} ${command}`;
    if (seen.has(row)) continue;
    seen.add(row);
    rows.push({ key, command });
    if (b.shift) {
      const shifted = `Shift-${key}`;
      rows.push({ key: shifted, command: name_of(b.shift) });
    }
  }
  return rows;
}
