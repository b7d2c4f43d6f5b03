// The close handshake. "Выход" asks the workbench (which asks every open view) and only then
// ends the application. The browser's own window close cannot wait for an in-window
// question, so there the workbench can only ask the browser to hold the page.
import { api } from '../common/host_api.js';

export type CloseListener = () => Promise<boolean>;

export class CloseHandshake {
  // Once the workbench has agreed, the window closes without asking again.
  private permitted = false;
  private pending: Promise<boolean> | undefined;

  /**
   * `listener` asks the open views; `unsaved` answers synchronously whether any view holds
   * unsaved changes, for the browser's close.
   */
  constructor(private readonly listener: CloseListener, private readonly unsaved: () => boolean = () => false) {}

  close_permitted(): boolean {
    return this.permitted;
  }

  /**
   * Runs the handshake once (a second request while one is open shares its answer); on
   * agreement ends the application. Answers whether the window may close.
   */
  request_close(): Promise<boolean> {
    if (this.permitted) return quit().then(() => true);
    this.pending ??= this.ask().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async ask(): Promise<boolean> {
    let agreed: boolean;
    try {
      agreed = (await this.listener()) === true;
    } catch (err) {
      // A broken check must not lose work: keep the window open.
      console.error('close check failed', err);
      agreed = false;
    }
    if (!agreed) return false;
    this.permitted = true;
    await quit();
    return true;
  }

  install_beforeunload(win: Window = window): void {
    win.addEventListener('beforeunload', (ev) => {
      if (this.permitted) return;
      let holds: boolean;
      try {
        holds = this.unsaved();
      } catch {
        holds = true;
      }
      if (holds) {
        ev.preventDefault();
        // Older Chromium builds still look at returnValue.
        ev.returnValue = '';
      }
    });
  }
}

async function quit(): Promise<void> {
  try {
    await api('app.quit', {});
  } catch (err) {
    console.error('app.quit failed', err);
    window.close();
  }
}
