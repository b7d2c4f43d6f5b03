// Emoji drawn as pictures (the SVG glyphs of the colour emoji font the window brings, in
// src/ui/workbench/icons), since many machines draw the characters as empty boxes. The
// character stays as the element's text, unseen, so labels and buttons read, copy and are
// named as before.
const VARIATION = '\u{FE0F}';

/** One element per emoji of `text`, each with its picture's class. */
export function emoji_glyphs(doc: Document, text: string, className = ''): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const ch of text) {
    const last = out.at(-1);
    if (ch === VARIATION && last) {
      last.textContent += ch;
      continue;
    }
    const glyph = doc.createElement('span');
    glyph.className = `orv-emoji orv-emoji-${(ch.codePointAt(0) ?? 0).toString(16)}${className ? ` ${className}` : ''}`;
    glyph.textContent = ch;
    out.push(glyph);
  }
  return out;
}
