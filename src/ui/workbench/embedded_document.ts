// What the embedded editors' documents share: "Сохранить" is the saved state (disabled while
// the file holds what the screen shows), a save runs once at a time, and a change made while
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

export abstract class EmbeddedDocument implements EditorDocument {
  /** counts changes, so one made while a save is writing keeps "Сохранить" enabled */
  protected changes = 0;
  private readonly saving = single_flight(() => this.tracked_write());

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
