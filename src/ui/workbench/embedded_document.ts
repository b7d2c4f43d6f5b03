// What the embedded editors' documents share: "Сохранить" is the saved state (disabled while
// the file holds what the screen shows), saves run one after another, and a change made while
// one is writing keeps the button enabled, since the file does not hold that change.
import type { EditorDocument, EmbeddedView } from './views.js';

/**
 * One run at a time: a call while a run is under way gets that run's promise instead of
 * starting another (a second click on a button, or the workbench saving while the user does).
 */
export function single_flight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= run().finally(() => {
      running = undefined;
    });
    return running;
  };
}

/**
 * Saves one after another. A save asked while one is writing what the screen shows is that
 * save; asked after an edit made meanwhile, it waits for it and then writes again, unless
 * the document is saved by then; saves asked during that wait share the second one. Joining
 * the running save regardless would answer "saved" for an edit that never reached the file
 * (a tab closed with "Сохранить" would drop it), and two writes at once would each take the
 * other for a change made outside. After a failed save nothing more is written: the caller
 * hears it failed. `version` changes with every edit of the document.
 */
export function serial_saves(run: () => Promise<boolean>, version: () => unknown, saved: () => boolean): () => Promise<boolean> {
  let running: { done: Promise<boolean>; version: unknown } | undefined;
  let next: Promise<boolean> | undefined;
  const start = (): Promise<boolean> => {
    const at = { version: version() } as { done: Promise<boolean>; version: unknown };
    at.done = run().finally(() => {
      if (running === at) running = undefined;
    });
    running = at;
    return at.done;
  };
  return () => {
    if (!running) return start();
    if (running.version === version()) return running.done;
    next ??= running.done.then(
      (ok) => {
        next = undefined;
        return ok && !saved() ? start() : ok;
      },
      () => {
        next = undefined;
        return false;
      },
    );
    return next;
  };
}

export abstract class EmbeddedDocument implements EditorDocument {
  /** counts changes, so one made while a save is writing keeps "Сохранить" enabled */
  protected changes = 0;
  private readonly saving = serial_saves(() => this.tracked_write(), () => this.changes, () => this.is_saved());

  constructor(
    private readonly save_button: HTMLButtonElement,
    protected readonly view: EmbeddedView,
  ) {}

  is_saved(): boolean {
    return this.save_button.disabled;
  }

  get_file_name(): string {
    return this.view.ep.doc_name ?? '';
  }

  save(): Promise<boolean> {
    return this.saving();
  }

  protected changed(): void {
    this.changes += 1;
    this.save_button.disabled = false;
  }

  /** Writes the file; answers whether it was written. */
  protected abstract write(): Promise<boolean>;

  /** Runs once a write has succeeded and the saved state is shown. */
  protected after_write(): Promise<void> | void {}

  private async tracked_write(): Promise<boolean> {
    const at = this.changes;
    if (!(await this.write())) return false;
    if (this.changes === at) this.save_button.disabled = true;
    await this.after_write();
    return true;
  }
}
