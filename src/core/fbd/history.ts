// Undo and redo of whole user operations. Each operation keeps, for every entity, branch
// and the settings it touched, the state before and after (as JSON text), so a step costs
// what it changed, not the document's size. Undoing back to the saved step clears the
// changed flag and leaves the saved form byte for byte as it was written.
//
// Exports: `History` (class), `HistoryListener`.
//
// Use: run every user operation as `history.apply(label, () => ...)`, or `begin(label)` at
// the start of a gesture and `commit()` at its end (a drag is one step). Inside, change the
// document only through FbdDocument's methods or after its touch_* calls. Undo and redo put
// new objects in place of the old ones: look entities up by number, keep no references.
// Before a save take `save_point()`, after it call `mark_saved(point)`; after loading or
// importing a file call `reset()`.
import type { FbdDocument } from './document.js';

interface Slot {
  before: string | null;
  after: string | null;
}

interface Operation {
  label: string;
  ents: Map<number, Slot>;
  brs: Map<number, Slot>;
  conf: Slot | null;
}

export type HistoryListener = () => void;

export class History {
  private stack: Operation[] = [];
  /** number of operations applied; the next undo takes stack[pos - 1] */
  private pos = 0;
  /** the position the file on disk matches, or null when that state is no longer reachable */
  private saved_pos: number | null = 0;
  private open: Operation | null = null;
  /** the last save happened while an operation was open and had changed something */
  private saved_mid_op = false;
  private depth = 0;
  private listeners = new Set<HistoryListener>();

  constructor(
    private readonly doc: FbdDocument,
    readonly limit = 200,
  ) {
    doc.before_change = (what, key) => this.record(what, key);
  }

  on_change(listener: HistoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private record(what: 'entity' | 'branch' | 'conf', key: number): void {
    const op = this.open;
    if (!op) return;
    if (what === 'conf') {
      op.conf ??= { before: JSON.stringify(this.doc.fbd_conf), after: null };
      return;
    }
    const map = what === 'entity' ? op.ents : op.brs;
    if (map.has(key)) return;
    const cur = what === 'entity' ? this.doc.entity(key) : this.doc.branch(key);
    map.set(key, { before: cur ? JSON.stringify(cur) : null, after: null });
  }

  /** Starts an operation; nested calls join the one already open. */
  begin(label: string): void {
    if (this.depth++ === 0) this.open = { label, ents: new Map(), brs: new Map(), conf: null };
  }

  /** Ends the operation begun last; true when it changed anything and became an undo step. */
  commit(): boolean {
    if (this.depth === 0) return false;
    if (--this.depth > 0) return false;
    const op = this.open!;
    this.open = null;
    for (const [num, slot] of op.ents) {
      const e = this.doc.entity(num);
      slot.after = e ? JSON.stringify(e) : null;
      if (slot.after === slot.before) op.ents.delete(num);
    }
    for (const [nm, slot] of op.brs) {
      const b = this.doc.branch(nm);
      slot.after = b ? JSON.stringify(b) : null;
      if (slot.after === slot.before) op.brs.delete(nm);
    }
    if (op.conf) {
      op.conf.after = JSON.stringify(this.doc.fbd_conf);
      if (op.conf.after === op.conf.before) op.conf = null;
    }
    if (op.ents.size === 0 && op.brs.size === 0 && !op.conf) {
      // back where the operation began, which is not what was written in its middle
      if (this.saved_mid_op) this.doc.set_changed();
      this.saved_mid_op = false;
      return false;
    }
    this.saved_mid_op = false;
    if (this.saved_pos !== null && this.saved_pos > this.pos) this.saved_pos = null;
    this.stack.length = this.pos;
    this.stack.push(op);
    this.pos++;
    while (this.stack.length > this.limit) {
      this.stack.shift();
      this.pos--;
      if (this.saved_pos !== null) this.saved_pos = this.saved_pos > 0 ? this.saved_pos - 1 : null;
    }
    this.sync_changed();
    this.emit();
    return true;
  }

  /** Runs `fn` as one operation; an exception still closes the operation with what was done. */
  apply<T>(label: string, fn: () => T): T {
    this.begin(label);
    try {
      return this.doc.batch(fn);
    } finally {
      this.commit();
    }
  }

  can_undo(): boolean {
    return this.depth === 0 && this.pos > 0;
  }

  can_redo(): boolean {
    return this.depth === 0 && this.pos < this.stack.length;
  }

  undo_label(): string | null {
    return this.can_undo() ? this.stack[this.pos - 1]!.label : null;
  }

  redo_label(): string | null {
    return this.can_redo() ? this.stack[this.pos]!.label : null;
  }

  undo(): boolean {
    if (!this.can_undo()) return false;
    const op = this.stack[this.pos - 1]!;
    this.restore(op, 'before');
    this.pos--;
    this.sync_changed();
    this.emit();
    return true;
  }

  redo(): boolean {
    if (!this.can_redo()) return false;
    const op = this.stack[this.pos]!;
    this.restore(op, 'after');
    this.pos++;
    this.sync_changed();
    this.emit();
    return true;
  }

  /** What a save about to begin will write; hand it to `mark_saved` once the file is written. */
  save_point(): number {
    return this.doc.edits;
  }

  /** The document was just written: this step is the saved state. Answers false when the
   *  diagram was edited while the file was being written (`point` is from before): the file
   *  then holds a state the screen has left, so the diagram stays changed. */
  mark_saved(point = this.doc.edits): boolean {
    if (point !== this.doc.edits) {
      // no step is known to lead back to what the file holds
      this.saved_pos = null;
      this.saved_mid_op = false;
      this.doc.set_changed();
      this.emit();
      return false;
    }
    // Saved in the middle of an operation (a connection still being drawn): the file holds a
    // state no undo step leads back to, so no step may count as saved.
    this.saved_pos = this.open && this.open_changed() ? null : this.pos;
    this.saved_mid_op = this.saved_pos === null;
    this.emit();
    return true;
  }

  /** Whether the operation still open has changed anything so far. */
  private open_changed(): boolean {
    const op = this.open;
    if (!op) return false;
    for (const [num, slot] of op.ents) {
      const e = this.doc.entity(num);
      if ((e ? JSON.stringify(e) : null) !== slot.before) return true;
    }
    for (const [nm, slot] of op.brs) {
      const b = this.doc.branch(nm);
      if ((b ? JSON.stringify(b) : null) !== slot.before) return true;
    }
    return op.conf !== null && JSON.stringify(this.doc.fbd_conf) !== op.conf.before;
  }

  /** Forgets every step (a new document was loaded or imported). */
  reset(): void {
    this.stack = [];
    this.pos = 0;
    this.saved_pos = 0;
    this.saved_mid_op = false;
    this.open = null;
    this.depth = 0;
    this.emit();
  }

  private restore(op: Operation, side: 'before' | 'after'): void {
    const doc = this.doc;
    const hook = doc.before_change;
    doc.before_change = null;
    try {
      doc.batch(() => {
        for (const [num, slot] of op.ents) {
          const text = slot[side];
          if (text === null) doc.remove_entity(num);
          else doc.add_entity(JSON.parse(text));
        }
        for (const [nm, slot] of op.brs) {
          const text = slot[side];
          if (text === null) doc.remove_branch(nm);
          else doc.add_branch(JSON.parse(text));
        }
        if (op.conf) {
          doc.touch_conf();
          doc.fbd_conf = JSON.parse(op.conf[side]!);
        }
      });
    } finally {
      doc.before_change = hook;
    }
  }

  private sync_changed(): void {
    if (this.pos === this.saved_pos) this.doc.clear_changed();
    else this.doc.set_changed();
  }
}
