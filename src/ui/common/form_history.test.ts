// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { FormHistory, MARK_CLASS } from './form_history.js';

// The keydown listener that the history puts on the document outlives each test; a form taken out
// of the page no longer answers it, because `key` checks `isConnected`.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The form is attached before use so that its fields can take the focus. `f` looks the field up
 * again on every call, so it still finds the right one after a redraw has replaced elements.
 */
function form(html: string): { root: HTMLElement; history: FormHistory; f: (i: number) => HTMLInputElement } {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const history = new FormHistory(root);
  const f = (i: number): HTMLInputElement => history.fields()[i] as HTMLInputElement;
  return { root, history, f };
}

/**
 * Focusing first makes the field's present value the step's "before". The inputs then follow
 * without a pause, so several texts merge into one step.
 */
function type(el: HTMLInputElement, ...texts: string[]): void {
  el.focus();
  for (const t of texts) {
    el.value = t;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * The history goes by `code`; `key` is merely derived from it ("KeyZ" gives "z"). Without
 * `cancelable`, `defaultPrevented` would stay false whatever the handler did.
 */
function key(el: Element, code: string, mods: { shift?: boolean } = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { code, key: code.slice(3).toLowerCase(), ctrlKey: true, shiftKey: mods.shift === true, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

describe('a form\'s own history', () => {
  test('Ctrl+Z undoes the last field\'s edit even from another field, whole, and shows where', () => {
    const { f } = form('<input id="a" type="number"><input id="b" type="text" value="x">');
    const heard: string[] = [];
    f(0).addEventListener('input', () => heard.push(`a=${f(0).value}`));
    type(f(0), '7', '75', '750');
    f(1).focus();
    // Nothing typed in the second field: the first one's edit is undone, not the page's.
    const first = key(f(1), 'KeyZ');
    expect(first.defaultPrevented).toBe(true);
    expect(f(0).value).toBe('');
    expect(document.activeElement).toBe(f(0));
    expect(f(0).classList.contains(MARK_CLASS)).toBe(true);
    // The editor heard it as an edit, so its document follows.
    expect(heard.at(-1)).toBe('a=');
    key(f(0), 'KeyZ', { shift: true });
    expect(f(0).value).toBe('750');
    // Nothing more to undo than there was: the key is still kept from the page.
    key(f(0), 'KeyZ');
    // The history is empty by now, yet `on_key` prevents the default before it tries the step.
    expect(key(f(0), 'KeyZ').defaultPrevented).toBe(true);
    expect(f(0).value).toBe('');
    key(f(0), 'KeyY');
    expect(f(0).value).toBe('750');
  });

  test('edits of two fields are two steps, undone latest first; a new edit ends the redo', () => {
    const { f, history } = form('<input type="text"><select><option>A</option><option>B</option></select><input type="checkbox">');
    type(f(0), 'p', 'pu');
    const list = history.fields()[1] as unknown as HTMLSelectElement;
    list.value = 'B';
    // A list's edit never joins an open typing step, so this change is pushed as a step of its
    // own.
    list.dispatchEvent(new Event('change', { bubbles: true }));
    f(2).checked = true;
    f(2).dispatchEvent(new Event('change', { bubbles: true }));
    history.undo();
    expect(f(2).checked).toBe(false);
    history.undo();
    expect(list.value).toBe('A');
    expect(f(0).value).toBe('pu');
    // The undo closed the open step, so "pum" starts a new one with "pu" as its "before", and
    // pushing it empties the redo list.
    type(f(0), 'pum');
    expect(history.can_redo()).toBe(false);
    history.undo();
    expect(f(0).value).toBe('pu');
  });

  test('the browser\'s own undo (menu, shortcut) runs this history instead', () => {
    const { f } = form('<input type="text"><input type="text">');
    type(f(0), 'a');
    const e = new InputEvent('beforeinput', { inputType: 'historyUndo', bubbles: true, cancelable: true });
    f(1).dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(f(0).value).toBe('');
  });

  test('a field that shows more fields is undone and redone with them', () => {
    const { root, f, history } = form('<input type="checkbox"><span></span>');
    // This handler sits on the field itself and so runs before the history's bubbling listener on
    // the root, which then counts the fields already redrawn.
    f(0).addEventListener('change', () => {
      const span = root.querySelector('span')!;
      span.replaceChildren();
      if (f(0).checked) span.append(document.createElement('input'));
    });
    f(0).checked = true;
    // The input records the step with one field before and after; the change that follows finds
    // the value unchanged and raises `count_after` to 2, which the later undo must match.
    f(0).dispatchEvent(new Event('input', { bubbles: true }));
    f(0).dispatchEvent(new Event('change', { bubbles: true }));
    type(f(1), '16');
    expect(history.undo() && history.undo()).toBe(true);
    expect(history.fields()).toHaveLength(1);
    expect(history.redo() && history.redo()).toBe(true);
    expect(f(1).value).toBe('16');
  });

  test('a change outside the fields is one step that redraws and shows its row', () => {
    const { root, history, f } = form('<table><tbody><tr><td><input value="r1"></td></tr></tbody></table>');
    const body = root.querySelector('tbody')!;
    const add = (): void => {
      const tr = document.createElement('tr');
      tr.innerHTML = '<td><input value="r2"></td>';
      body.append(tr);
    };
    add();
    // Place 1 is the added row's field. After the undo one field is left, so `show` falls back to
    // place 0.
    history.record({ undo: () => body.lastElementChild?.remove(), redo: add, at: 1 });
    history.undo();
    expect(history.fields()).toHaveLength(1);
    history.redo();
    expect(f(1).value).toBe('r2');
    expect(f(1).closest('tr')?.classList.contains(MARK_CLASS)).toBe(true);
  });

  test('a form changed behind the history\'s back drops it and touches no field', () => {
    const { root, f, history } = form('<input type="text"><input type="text">');
    type(f(1), 'b');
    // The step was recorded with two fields and now there are three; its place 1 would name the
    // untouched field, so the count check refuses it.
    root.prepend(document.createElement('input'));
    expect(history.undo()).toBe(false);
    expect(f(2).value).toBe('b');
    expect(history.can_undo()).toBe(false);
  });
});
