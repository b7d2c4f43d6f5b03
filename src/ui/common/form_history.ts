// Undo and redo for the form editors. The browser's own undo is one stack for the whole
// page: Ctrl+Z typed in one field would empty another one, out of sight. Each form keeps its
// own history instead, of two kinds of steps: a field's edit (read from the field's own
// events, so no editor has to report typing) and a change made outside the fields (rows
// added or removed, a dialog's values), which the editor records with the way to redraw it.
//
// A field is named by its place among the form's fields, not by its element: editors redraw
// their rows, and an element of a step may be gone while an equal one stands in its place.
// Since steps are undone strictly in the reverse order of their making, the form is, when a
// step is undone or redone, exactly as it was when the step was made, and the place names
// the same field. A form whose number of fields no longer matches has been changed behind
// the history's back: the history is dropped rather than touch a field it cannot name.
import './dialogs.css';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A change made outside the fields: `undo` and `redo` put the form back into each state. */
export interface OutsideStep {
  undo(): void;
  redo(): void;
  /** the place of a field of what changed, shown when the step is undone or redone */
  at?: number | undefined;
}

interface FieldStep {
  kind: 'field';
  at: number;
  /** the number of fields before and after the edit: a field may show or hide others */
  count_before: number;
  count_after: number;
  before: string;
  after: string;
  last: number;
}

interface Outside extends OutsideStep {
  kind: 'outside';
}

type Step = FieldStep | Outside;

export interface FormHistoryOptions {
  /** which fields belong to the document (the file manager's list, for one, does not) */
  fields?: (el: Field) => boolean;
}

/** How long a pause in typing ends one field's step and begins the next. */
export const TYPING_PAUSE_MS = 1500;
/** How long an undone field stays marked. */
export const MARK_MS = 1200;
export const MARK_CLASS = 'orv-undo-mark';

const FIELD_SELECTOR = 'input, select, textarea';

function is_toggle(el: Field): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

function read(el: Field): string {
  return is_toggle(el) ? String(el.checked) : el.value;
}

function write(el: Field, value: string): void {
  if (is_toggle(el)) el.checked = value === 'true';
  else el.value = value;
}

/** In a text, selects what the step put back, so the eye finds it in a long one. */
function select_difference(el: Field, was: string, now: string): void {
  const text = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type === 'text');
  if (!text) return;
  let start = 0;
  while (start < was.length && start < now.length && was[start] === now[start]) start += 1;
  let tail = 0;
  while (tail < was.length - start && tail < now.length - start && was[was.length - 1 - tail] === now[now.length - 1 - tail]) tail += 1;
  el.setSelectionRange(start, now.length - tail);
}

// A row removed with its button leaves the focus on the page's body (the button is gone), and
// the user's next Ctrl+Z must still reach the form he was working in: keys that arrive at the
// body go to the form of that document used last, while it is shown.
const last_used = new WeakMap<Document, FormHistory>();
const listening = new WeakSet<Document>();

function listen_at_body(doc: Document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('keydown', (e) => {
    if (e.target !== doc.body && e.target !== doc.documentElement) return;
    const way = history_key(e);
    if (!way) return;
    // Nothing on the body is the user's to undo: the page's own undo would reach a field.
    e.preventDefault();
    last_used.get(doc)?.key(way);
  });
}

/** What a key asks of a history: by the key's place, not its letter (on a Russian layout Ctrl+Z arrives as "я"). */
function history_key(e: KeyboardEvent): 'undo' | 'redo' | undefined {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return undefined;
  if (e.code === 'KeyZ') return e.shiftKey ? 'redo' : 'undo';
  if (e.code === 'KeyY' && !e.shiftKey) return 'redo';
  return undefined;
}

export class FormHistory {
  private readonly done: Step[] = [];
  private readonly undone: Step[] = [];
  private known = new WeakMap<Element, string>();
  private applying = false;
  private count_before = 0;
  /** the field whose typing is still one step; cleared when it loses the focus */
  private open: FieldStep | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly options: FormHistoryOptions = {},
  ) {
    this.learn(root);
    listen_at_body(root.ownerDocument);
    const used = (): void => {
      last_used.set(root.ownerDocument, this);
    };
    root.addEventListener('pointerdown', used, true);
    root.addEventListener('focusin', used, true);
    root.addEventListener('keydown', this.on_key, true);
    root.addEventListener('beforeinput', this.on_beforeinput, true);
    // Counted before the field's own handlers run and recorded after them, since one of them
    // may redraw a part of the form.
    const count = (): void => {
      if (!this.applying) this.count_before = this.fields().length;
    };
    root.addEventListener('input', count, true);
    root.addEventListener('change', count, true);
    root.addEventListener('input', this.on_edit);
    root.addEventListener('change', this.on_edit);
    // A value set by the editor itself (a field tidied, a row redrawn) is not the user's edit:
    // what the field holds when it is entered, or when it appears, is its "before".
    root.addEventListener('focusin', (e) => {
      const el = this.field_of(e.target);
      if (el) this.known.set(el, read(el));
    });
    root.addEventListener('focusout', () => {
      this.open = undefined;
    });
    const View = root.ownerDocument.defaultView;
    if (View?.MutationObserver) {
      new View.MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof View.Element) this.learn(n);
      }).observe(root, { childList: true, subtree: true });
    }
  }

  /** The form's fields in document order. */
  fields(): Field[] {
    const all = [...this.root.querySelectorAll<Field>(FIELD_SELECTOR)];
    return this.options.fields ? all.filter(this.options.fields) : all;
  }

  /** The place of `el` among the fields, or of the first field inside it (a table row). */
  place_of(el: Element | undefined | null): number | undefined {
    if (!el) return undefined;
    const fields = this.fields();
    const own = fields.indexOf(el as Field);
    if (own >= 0) return own;
    const i = fields.findIndex((f) => el.contains(f));
    return i >= 0 ? i : undefined;
  }

  /** Records a change the editor has just made outside the fields. */
  record(step: OutsideStep): void {
    this.push({ kind: 'outside', ...step });
  }

  /**
   * Makes a change outside the fields through `change`, recording the document before and
   * after it: `take` answers a copy of the document, `put` shows such a copy. `row` names what
   * changed (the row added, or the one where a row was removed), shown when the step is
   * undone or redone.
   */
  edit<S>(take: () => S, put: (s: S) => void, change: () => void, row?: () => Element | null | undefined): void {
    const before = take();
    const was = this.place_of(row?.());
    change();
    const after = take();
    this.record({ undo: () => put(before), redo: () => put(after), at: this.place_of(row?.()) ?? was });
  }

  /** Forgets every step: a document read anew has no past on this screen. */
  clear(): void {
    this.done.length = 0;
    this.undone.length = 0;
    this.open = undefined;
    this.known = new WeakMap();
    this.learn(this.root);
  }

  can_undo(): boolean {
    return this.done.length > 0;
  }

  can_redo(): boolean {
    return this.undone.length > 0;
  }

  undo(): boolean {
    return this.move(this.done, this.undone, 'undo');
  }

  redo(): boolean {
    return this.move(this.undone, this.done, 'redo');
  }

  /** Applies the latest step of `from` and hands it to `to`; false when there was none, or it could not be applied. */
  private move(from: Step[], to: Step[], way: 'undo' | 'redo'): boolean {
    const step = from.pop();
    if (!step || !this.apply(step, way)) return false;
    to.push(step);
    return true;
  }

  private push(step: Step): void {
    this.done.push(step);
    this.undone.length = 0;
    this.open = step.kind === 'field' ? step : undefined;
  }

  private learn(node: Element): void {
    const inside = [...node.querySelectorAll<Field>(FIELD_SELECTOR)];
    if (node.matches(FIELD_SELECTOR)) inside.push(node as Field);
    for (const f of inside) this.known.set(f, read(f));
  }

  private field_of(target: EventTarget | null): Field | undefined {
    const View = this.root.ownerDocument.defaultView;
    if (!View || !(target instanceof View.Element) || !target.matches(FIELD_SELECTOR)) return undefined;
    const el = target as Field;
    return !this.options.fields || this.options.fields(el) ? el : undefined;
  }

  private readonly on_edit = (e: Event): void => {
    if (this.applying) return;
    const el = this.field_of(e.target);
    if (!el) return;
    const after = read(el);
    const before = this.known.get(el) ?? after;
    const fields = this.fields();
    const at = fields.indexOf(el);
    if (at < 0) return;
    if (before === after) {
      // The "change" that follows an edit's "input" may be the one its editor redraws on.
      const top = this.done[this.done.length - 1];
      if (top?.kind === 'field' && top.at === at) top.count_after = fields.length;
      return;
    }
    this.known.set(el, after);
    const now = Date.now();
    const open = this.open;
    const typing = !is_toggle(el) && !(el instanceof HTMLSelectElement);
    if (typing && open && open === this.done[this.done.length - 1] && open.at === at && now - open.last < TYPING_PAUSE_MS) {
      open.after = after;
      open.last = now;
      return;
    }
    this.push({ kind: 'field', at, count_before: this.count_before, count_after: fields.length, before, after, last: now });
  };

  /** A key that reached the page's body while this form was the one used last. */
  key(way: 'undo' | 'redo'): void {
    if (this.root.isConnected && this.root.getClientRects().length > 0) this[way]();
  }

  private readonly on_key = (e: KeyboardEvent): void => {
    const way = history_key(e);
    if (!way) return;
    e.preventDefault();
    e.stopPropagation();
    this[way]();
  };

  // The browser's menu and its own shortcuts reach a field as these inputs.
  private readonly on_beforeinput = (e: InputEvent): void => {
    if (e.inputType !== 'historyUndo' && e.inputType !== 'historyRedo') return;
    e.preventDefault();
    if (e.inputType === 'historyUndo') this.undo();
    else this.redo();
  };

  private apply(step: Step, way: 'undo' | 'redo'): boolean {
    this.open = undefined;
    this.applying = true;
    try {
      if (step.kind === 'outside') {
        step[way]();
        this.show(step.at, true);
        return true;
      }
      const fields = this.fields();
      const el = fields[step.at];
      if (fields.length !== (way === 'undo' ? step.count_after : step.count_before) || !el) {
        this.clear();
        return false;
      }
      const value = way === 'undo' ? step.before : step.after;
      const was = read(el);
      write(el, value);
      this.known.set(el, value);
      // The editor hears the change as it hears the user's: the same two events.
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      this.show(step.at, false);
      select_difference(el, was, value);
      return true;
    } finally {
      this.applying = false;
    }
  }

  /** Brings the field at `at` into view, puts the cursor there and marks it (its row, for a change outside the fields). */
  private show(at: number | undefined, row: boolean): void {
    if (at === undefined) return;
    const fields = this.fields();
    const el = fields[Math.min(at, fields.length - 1)];
    if (!el) return;
    const marked = (row ? el.closest('tr') : null) ?? el;
    marked.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    el.focus({ preventScroll: true });
    this.known.set(el, read(el));
    marked.classList.add(MARK_CLASS);
    const View = this.root.ownerDocument.defaultView;
    View?.setTimeout(() => marked.classList.remove(MARK_CLASS), MARK_MS);
  }
}
