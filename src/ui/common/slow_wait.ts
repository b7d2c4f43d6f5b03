// Work the user waits for without knowing (a controller that takes its time, a request that
// will time out after seconds) shows the waiting message once it has taken longer than a
// glance. Quick answers show nothing, so the window does not flicker.
import { busy_indicator } from './busy.js';

/** How long a wait goes unshown. */
export const SLOW_AFTER_MS = 300;

// The waiting message is the page's one, as the window's boxes are: its bookkeeping belongs
// to the page, not to any one screen, so it lives here rather than in a context.
/* eslint-disable no-restricted-syntax */
let pending = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let idle: (() => void) | undefined;
/* eslint-enable no-restricted-syntax */

function settled(): void {
  pending -= 1;
  if (pending > 0) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  idle?.();
  idle = undefined;
}

// The first slow wait names the message; any waits begun meanwhile share it, and it goes
// once the last has ended. A waiting message already shown (discovery, a reboot) serves.
function show_later(title: string): void {
  if (timer !== undefined || idle !== undefined || typeof document === 'undefined') return;
  timer = setTimeout(() => {
    timer = undefined;
    if (pending === 0 || document.querySelector('dialog.orv-busy[open]')) return;
    const done = new Promise<void>((resolve) => {
      idle = resolve;
    });
    void busy_indicator(() => done, title);
  }, SLOW_AFTER_MS);
}

/**
 * `work`, with the waiting message titled `title` while it runs longer than a moment. Given
 * as a function, `work` starts after the wait is counted, so the waits it begins itself
 * (a batch's requests) share this title rather than name their own.
 */
export function wait_shown<T>(title: string, work: Promise<T> | (() => Promise<T>)): Promise<T> {
  pending += 1;
  show_later(title);
  let running: Promise<T>;
  try {
    running = typeof work === 'function' ? work() : work;
  } catch (err) {
    running = Promise.reject(err);
  }
  return running.finally(settled);
}
