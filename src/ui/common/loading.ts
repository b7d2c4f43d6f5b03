// A form that is still reading its document takes no input: whatever the user typed would be
// overwritten when the document arrived. aria-disabled tells assistive tools (and test
// drivers) to wait; loads of one element may overlap, and the last one to end frees it.
const pending = new WeakMap<HTMLElement, number>();

/** Runs `load` with `el` taking no input until it has settled. */
export async function while_loading<T>(el: HTMLElement, load: () => Promise<T>): Promise<T> {
  pending.set(el, (pending.get(el) ?? 0) + 1);
  el.inert = true;
  el.setAttribute('aria-disabled', 'true');
  try {
    return await load();
  } finally {
    const left = (pending.get(el) ?? 1) - 1;
    if (left > 0) pending.set(el, left);
    else {
      pending.delete(el);
      el.inert = false;
      el.removeAttribute('aria-disabled');
    }
  }
}
