// Helpers for the dialogs' tests: find the box on top and act in it as the user would.

/** The box on top: the last open dialog. */
export function top(): HTMLDialogElement {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const box = open[open.length - 1];
  if (!box) throw new Error('no box is open');
  return box;
}

export function open_count(): number {
  return document.querySelectorAll('dialog[open]').length;
}

export function button(name: string, box: ParentNode = top()): HTMLButtonElement {
  const found = [...box.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}" in ${(box as Element).textContent ?? ''}`);
  return found;
}

/** The control in the table row whose first cell reads `label`. */
export function field<T extends HTMLElement = HTMLInputElement>(label: string, box: ParentNode = top()): T {
  const tr = [...box.querySelectorAll('tr')].find((r) => r.cells[0]?.textContent === label);
  const control = tr?.cells[1]?.querySelector('input, select, textarea, span');
  if (!control) throw new Error(`no field "${label}"`);
  return control as T;
}

export function row_of(label: string, box: ParentNode = top()): HTMLTableRowElement | undefined {
  return [...box.querySelectorAll('tr')].find((r) => r.cells[0]?.textContent === label);
}

export function type_into(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function tick(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function options(select: HTMLSelectElement): string[] {
  return [...select.options].map((o) => o.textContent ?? '');
}

export function key(target: Element, k: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}

export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Whether the element and all its parents up to the box are shown. */
export function shown(e: HTMLElement | null | undefined): boolean {
  for (let at: HTMLElement | null | undefined = e; at; at = at.parentElement) if (at.hidden) return false;
  return !!e;
}
