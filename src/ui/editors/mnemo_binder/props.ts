// The properties table: the selected element's attributes in their order (or a text node's
// text), each with its value field and a remove button.
import { attribute_choices } from '../../../core/mnemo/kinds.js';
import { MNB_TEXTS as T } from './texts.js';

/**
 * Shows one node at a time as table rows and reports edits without touching the node itself. A
 * call to show rebuilds the rows from the node; a changed field or a pressed remove button goes to
 * the handlers, whose owner alters the drawing. The table doesn't watch the node, so the owner
 * calls show again when attributes are added or removed. The enabled state outlives the rows and
 * is put back on each rebuild.
 */
export interface PropsHandlers {
  /** a value the user committed that differs from the one shown */
  commit(n: Node, name: string, value: string): void;
  remove(n: Node, name: string): void;
}

export const TEXT_CONTENT = 'textContent';

export class PropsTable {
  private shown: Node | undefined;
  private enabled = true;

  constructor(readonly body: HTMLTableSectionElement, private readonly handlers: PropsHandlers) {}

  get node(): Node | undefined {
    return this.shown;
  }

  /**
   * Passing undefined, or a node that is neither text nor an element, leaves the table empty.
   */
  show(n: Node | undefined): void {
    this.shown = n;
    const doc = this.body.ownerDocument;
    const rows: HTMLTableRowElement[] = [];
    const row = (name: string, value: string, choices?: readonly string[]): void => {
      const tr = doc.createElement('tr');
      const th = doc.createElement('td');
      th.className = 'mnb-prop-name';
      th.textContent = name;
      const td = doc.createElement('td');
      let field: HTMLInputElement | HTMLSelectElement;
      if (choices) {
        const select = doc.createElement('select');
        // A value outside the list goes first as an option of its own, since a select cannot show
        // a value it has no option for: "x" with choices a, b gives x, a, b.
        const options = choices.includes(value) ? choices : [value, ...choices];
        for (const c of options) {
          const o = doc.createElement('option');
          o.value = c;
          o.textContent = c;
          select.append(o);
        }
        select.value = value;
        field = select;
      } else {
        const input = doc.createElement('input');
        input.type = 'text';
        input.spellcheck = false;
        input.value = value;
        field = input;
      }
      field.className = 'mnb-prop-value';
      field.setAttribute('aria-label', name);
      // Follows the last committed value, not the first one: going from 1 to 2 and back to 1
      // commits twice.
      let last = value;
      field.addEventListener('change', () => {
        if (field.value === last || !this.shown) return;
        last = field.value;
        this.handlers.commit(this.shown, name, field.value);
      });
      td.append(field);
      const tdx = doc.createElement('td');
      const x = doc.createElement('button');
      x.type = 'button';
      x.className = 'mnb-prop-remove';
      x.textContent = T.remove;
      x.addEventListener('click', () => {
        if (this.shown) this.handlers.remove(this.shown, name);
      });
      tdx.append(x);
      tr.append(th, td, tdx);
      rows.push(tr);
    };
    if (n?.nodeType === Node.TEXT_NODE) row(TEXT_CONTENT, n.nodeValue ?? '');
    else if (n?.nodeType === Node.ELEMENT_NODE) {
      const el = n as Element;
      for (const a of Array.from(el.attributes)) row(a.name, a.value, attribute_choices(el.localName, a.name));
    }
    this.body.replaceChildren(...rows);
    // New fields start out enabled, so a node shown during the test mode would be editable without
    // this.
    this.set_enabled(this.enabled);
  }

  set_enabled(on: boolean): void {
    this.enabled = on;
    for (const c of Array.from(this.body.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button'))) c.disabled = !on;
  }
}
