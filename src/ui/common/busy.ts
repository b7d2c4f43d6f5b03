// The waiting message over slow work (discovery, reboots): the window cannot be used while
// it shows, and it goes away however the work ends.
import { boxes_are_open, show_modal } from './dialog_base.js';

export async function busy_indicator<T>(operation: () => Promise<T>, title: string): Promise<T> {
  const el = document.createElement('dialog');
  el.className = boxes_are_open() ? 'orv-busy orv-busy-behind' : 'orv-busy';
  el.setAttribute('aria-busy', 'true');
  const spinner = document.createElement('div');
  spinner.className = 'orv-busy-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = document.createElement('div');
  text.className = 'orv-busy-title';
  text.setAttribute('role', 'status');
  text.textContent = title;
  el.append(spinner, text);
  // The wait is not the user's to dismiss: the work goes on behind it either way.
  el.addEventListener('cancel', (ev) => ev.preventDefault());
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') ev.preventDefault();
  });
  document.body.append(el);
  show_modal(el);
  try {
    return await operation();
  } finally {
    if (el.open) el.close();
    el.remove();
  }
}
