// The module addressing page: one scrolling column, top to bottom as the engineer works.
import { text_button } from '../../common/form.js';
import { MBA_TEXTS as T } from './texts.js';

/**
 * The handles MbaView needs: the fields it reads and the buttons it binds. Headings and notes are
 * left out because nothing changes them after the page is built.
 */
export interface MbaScreen {
  root: HTMLElement;
  stop: HTMLButtonElement;
  addr_current: HTMLInputElement;
  addr_new: HTMLInputElement;
  addr_set: HTMLButtonElement;
  ntc_addr: HTMLInputElement;
  ntc_read: HTMLButtonElement;
  ntc_curve: HTMLInputElement;
  ntc_write: HTMLButtonElement;
  ntc700_read: HTMLButtonElement;
  ntc700_curve: HTMLInputElement;
  ntc700_write: HTMLButtonElement;
}

/**
 * The tag name fixes the result's type, so 'input' gives an HTMLInputElement without a cast. Text
 * is set through textContent, so markup in it would show as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (text !== undefined) e.textContent = text;
  return e;
}

// The ranges are the registers' own; the browser only uses them for its spinner, the
// controller is the one that refuses a value outside them.
function number(doc: Document, min: number, max: number, value: number): HTMLInputElement {
  const input = el(doc, 'input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.value = String(value);
  input.style.width = '6em';
  return input;
}

/**
 * The input sits inside its label, so a click on the text focuses the field and no id is needed.
 * Whatever comes in "after", such as the read button beside the module address, goes outside the
 * label.
 */
function labelled(doc: Document, text: string, input: HTMLInputElement, ...after: HTMLElement[]): HTMLElement {
  const p = el(doc, 'p');
  const label = el(doc, 'label', text);
  label.append(' ', input);
  p.append(label);
  for (const a of after) p.append(' ', a);
  return p;
}

function blue(doc: Document, text: string): HTMLElement {
  const s = el(doc, 'span', text);
  s.style.color = 'blue';
  return s;
}

function row(doc: Document, ...children: HTMLElement[]): HTMLElement {
  const p = el(doc, 'p');
  p.append(...children);
  return p;
}

/**
 * Builds the page in the parent's own document and appends it once complete. It attaches no
 * listeners; the returned controls are for the caller to bind.
 */
export function build_mba_screen(parent: HTMLElement, contr_name: string, ip_contr: string): MbaScreen {
  const doc = parent.ownerDocument;
  const root = el(doc, 'div');
  root.className = 'orv-set-modbus-address';
  root.style.height = '100%';
  // Together with the full height this makes the page scroll inside its own box instead of
  // stretching the view.
  root.style.overflow = 'auto';
  root.style.padding = '0 12px';
  root.style.boxSizing = 'border-box';

  const title = el(doc, 'h2');
  // Strings and spans are appended in turn, so only the name and the address are blue while the
  // heading still reads as one line.
  title.append(T.contr, blue(doc, contr_name), T.ip, blue(doc, ip_contr));

  const stop = text_button(doc, T.stop_button);
  const addr_current = number(doc, 1, 247, 1);
  const addr_new = number(doc, 1, 247, 1);
  const addr_set = text_button(doc, T.addr_button);
  const ntc_addr = number(doc, 1, 247, 1);
  const ntc_read = text_button(doc, T.ntc_read);
  const ntc_curve = number(doc, 0, 255, 0);
  const ntc_write = text_button(doc, T.ntc_write);
  const ntc700_read = text_button(doc, T.ntc700_read);
  const ntc700_curve = number(doc, 0, 255, 0);
  // Carries the same caption as ntc_write in the tests' eyes, so the two are told apart by their
  // order on the page.
  const ntc700_write = text_button(doc, T.ntc700_write);

  root.append(
    title,
    el(doc, 'h3', T.stop_heading),
    el(doc, 'p', T.stop_note),
    row(doc, stop),
    el(doc, 'h3', T.addr_heading),
    labelled(doc, T.addr_current, addr_current),
    labelled(doc, T.addr_new, addr_new),
    row(doc, addr_set),
    el(doc, 'h3', T.howto_heading),
    ...T.howto.map((line) => el(doc, 'p', line)),
    el(doc, 'h3', T.ntc_heading),
    labelled(doc, T.ntc_addr, ntc_addr, ntc_read),
    labelled(doc, T.ntc_curve, ntc_curve),
    row(doc, ntc_write),
    el(doc, 'h3', T.ntc700_heading),
    row(doc, ntc700_read),
    labelled(doc, T.ntc700_curve, ntc700_curve),
    row(doc, ntc700_write),
  );
  // The order above is also the order in which a query finds the inputs and buttons, and the
  // editor's tests rely on it.
  parent.append(root);
  return { root, stop, addr_current, addr_new, addr_set, ntc_addr, ntc_read, ntc_curve, ntc_write, ntc700_read, ntc700_curve, ntc700_write };
}
