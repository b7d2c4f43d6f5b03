// Small builders for the screen's controls.
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text?: string, title?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  // Compared with undefined, not tested for truth, so an empty string counts as a given text.
  if (text !== undefined) e.textContent = text;
  if (title !== undefined) e.title = title;
  return e;
}

export function checkbox(doc: Document, checked: boolean, title?: string): HTMLInputElement {
  const c = el(doc, 'input', undefined, title);
  c.type = 'checkbox';
  // Set from code, this fires no change event, so drawing a box does not count as an edit.
  c.checked = checked;
  return c;
}

/** A check box with its label text after it. */
export function labelled_checkbox(doc: Document, text: string, checked: boolean): { label: HTMLLabelElement; box: HTMLInputElement } {
  const label = el(doc, 'label');
  const box = checkbox(doc, checked);
  label.append(box, doc.createTextNode(text));
  return { label, box };
}

/**
 * Each cell is a text with an optional tooltip; [''] gives an empty heading that still holds its
 * column.
 */
export function heading_row(doc: Document, cells: readonly (readonly [string, string?])[]): HTMLTableRowElement {
  const tr = el(doc, 'tr');
  for (const [text, title] of cells) tr.append(el(doc, 'th', text, title));
  return tr;
}
