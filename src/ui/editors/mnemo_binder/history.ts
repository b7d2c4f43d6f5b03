// The binder's undo history: a copy of the drawing before each edit (small drawings, many
// kinds of edit: a copy is as correct as inverse operations and much simpler). Each step
// also keeps the document name (a TGML import renames) and where the user was: the
// selected node and the open nodes of the tree, as paths of child positions.

export type NodePath = readonly number[];

/** The drawing at one moment. */
export interface DrawingState {
  nodes: Node[];
  doc_name: string;
  selected: NodePath | undefined;
  open: NodePath[];
  /** which version of the document this is: equal versions are equal drawings */
  version: number;
}

/** Steps kept back; older ones are dropped first. */
export const HISTORY_DEPTH = 100;

/** The position path of `n` under `top`; undefined when it lies elsewhere. */
export function path_of(top: Node, n: Node | undefined): NodePath | undefined {
  const path: number[] = [];
  for (let at: Node | null | undefined = n; at && at !== top; at = at.parentNode) {
    const parent: Node | null = at.parentNode;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.childNodes, at) as number);
  }
  return n && top.contains(n) ? path : undefined;
}

export function node_at(top: Node, path: NodePath | undefined): Node | undefined {
  if (!path) return undefined;
  let at: Node | undefined = top;
  for (const i of path) at = at?.childNodes[i];
  return at;
}

export class BinderHistory {
  private readonly back: DrawingState[] = [];
  private readonly ahead: DrawingState[] = [];
  private versions = 0;
  /** the version on screen, and the one the file holds */
  private current = 0;
  private saved = 0;

  /** A drawing opened from its file: nothing to go back to. */
  reset(): void {
    this.back.length = 0;
    this.ahead.length = 0;
    this.current = ++this.versions;
    this.saved = this.current;
  }

  /** Keeps `before`, the drawing as it stands, ahead of an edit; the steps undone are gone. */
  record(before: Omit<DrawingState, 'version'>): void {
    this.back.push({ ...before, version: this.current });
    if (this.back.length > HISTORY_DEPTH) this.back.shift();
    this.ahead.length = 0;
    this.current = ++this.versions;
  }

  /** The edit just recorded did not happen after all. */
  drop_last(): void {
    const last = this.back.pop();
    if (last) this.current = last.version;
  }

  can_undo(): boolean {
    return this.back.length > 0;
  }

  can_redo(): boolean {
    return this.ahead.length > 0;
  }

  /** The state to show instead of `now`, one step back; undefined when there is none. */
  undo(now: Omit<DrawingState, 'version'>): DrawingState | undefined {
    return this.step(this.back, this.ahead, now);
  }

  redo(now: Omit<DrawingState, 'version'>): DrawingState | undefined {
    return this.step(this.ahead, this.back, now);
  }

  private step(from: DrawingState[], to: DrawingState[], now: Omit<DrawingState, 'version'>): DrawingState | undefined {
    const state = from.pop();
    if (!state) return undefined;
    to.push({ ...now, version: this.current });
    this.current = state.version;
    return state;
  }

  /** The version on screen, taken before a save that may take its time. */
  shown(): number {
    return this.current;
  }

  /** The file now holds `version` (by default what is shown): an edit made while it was
   *  being written is not in it. */
  mark_saved(version = this.current): void {
    this.saved = version;
  }

  is_saved(): boolean {
    return this.current === this.saved;
  }
}
