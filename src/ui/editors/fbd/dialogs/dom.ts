// Small element makers shared by the dialogs, and the form dialog they open.
import { open_modal, type ModalBox } from '../../../common/dialog_base.js';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (className !== undefined) e.className = className;
  return e;
}

export function text_input(value: string, placeholder?: string): HTMLInputElement {
  const i = el('input');
  i.type = 'text';
  i.value = value;
  i.spellcheck = false;
  i.setAttribute('autocomplete', 'off');
  if (placeholder !== undefined) i.placeholder = placeholder;
  return i;
}

export function checkbox(checked: boolean): HTMLInputElement {
  const c = el('input');
  c.type = 'checkbox';
  c.checked = checked;
  return c;
}

/** A table row of a label cell and a cell holding the given controls. */
export function row(label: string, ...controls: Node[]): HTMLTableRowElement {
  const tr = el('tr');
  const th = el('td', label);
  const td = el('td');
  td.append(...controls);
  tr.append(th, td);
  return tr;
}

/** A framed table of rows. */
export function framed(className: string, rows: HTMLTableRowElement[]): HTMLTableElement {
  const t = el('table', undefined, `orv-fbd-frame ${className}`);
  t.append(...rows);
  return t;
}

/** The line under a dialog's content where its refusals are shown. */
export function fault_line(): HTMLDivElement {
  const f = el('div', '', 'orv-dialog-error');
  f.setAttribute('role', 'alert');
  return f;
}

export function option(value: string, text = value): HTMLOptionElement {
  const o = el('option', text);
  o.value = value;
  return o;
}

/**
 * A dialog that answers with what its form holds: on `ok`, `take` gives the answer, or
 * undefined to keep the dialog open once it has shown why; `cancel`, Escape and any other
 * close answer undefined.
 */
export function open_form_dialog<A>(form: {
  className: string;
  title: string;
  content: Node;
  focus?: HTMLElement;
  ok: string;
  cancel: string;
  take: () => A | undefined;
}): { box: ModalBox<boolean>; answer: Promise<A | undefined> } {
  let answer: A | undefined;
  const box = open_modal<boolean>({
    className: form.className,
    title: form.title,
    content: form.content,
    ...(form.focus ? { focus: form.focus } : {}),
    buttons: [
      { text: form.ok, value: true },
      { text: form.cancel, value: false },
    ],
    dismissValue: false,
    accept: (ok) => {
      if (!ok) return true;
      answer = form.take();
      return answer !== undefined;
    },
  });
  return { box, answer: box.result.then((ok) => (ok ? answer : undefined)) };
}
