// The close handshake. "Выход" asks the workbench (which asks every open view) and only then
// ends the application. The browser's own window close cannot wait for an in-window
// question, so there the workbench can only ask the browser to hold the page.
import { api } from '../common/host_api.js';

type CloseListener = () => Promise<boolean>;

let listener: CloseListener | undefined;
let unsaved: () => boolean = () => false;
// Once the workbench has agreed, the window closes without asking again.
let permitted = false;
let pending: Promise<boolean> | undefined;

export function setBeforeUnloadListener(callback: CloseListener): void {
  listener = callback;
}

/** A synchronous answer to "does any view hold unsaved changes?" for the browser's close. */
export function set_unsaved_probe(probe: () => boolean): void {
  unsaved = probe;
}

export function close_permitted(): boolean {
  return permitted;
}

/**
 * Runs the handshake once (a second request while one is open shares its answer); on
 * agreement ends the application. Answers whether the window may close.
 */
export function request_close(): Promise<boolean> {
  if (permitted) return quit().then(() => true);
  pending ??= ask().finally(() => {
    pending = undefined;
  });
  return pending;
}

async function ask(): Promise<boolean> {
  let agreed: boolean;
  try {
    agreed = listener ? (await listener()) === true : true;
  } catch (err) {
    // A broken check must not lose work: keep the window open.
    console.error('close check failed', err);
    agreed = false;
  }
  if (!agreed) return false;
  permitted = true;
  await quit();
  return true;
}

async function quit(): Promise<void> {
  try {
    await api('app.quit', {});
  } catch (err) {
    console.error('app.quit failed', err);
    window.close();
  }
}

export function install_beforeunload(win: Window = window): void {
  win.addEventListener('beforeunload', (ev) => {
    if (permitted) return;
    let holds: boolean;
    try {
      holds = unsaved();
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
