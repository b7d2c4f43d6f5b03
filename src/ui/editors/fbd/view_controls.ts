// The toolbar's view controls, in both modes: "Показать всё" brings the whole diagram into
// view (also the Home key), and the search field finds an element by its number or its
// identifier (Ctrl+F goes to it, Enter searches) and brings it to the middle, selected in
// the edit mode as a rubber band around it would leave it.
import type { FbdEditor } from './editor.js';
import type { CanvasPointer } from './pointer.js';
import { FBD_TEXTS as T } from './texts.js';

export function install_view_controls(ed: FbdEditor, pointer: CanvasPointer): void {
  const doc = ed.screen.toolbar.ownerDocument;
  const show_all = doc.createElement('button');
  show_all.type = 'button';
  show_all.className = 'fbd-show-all';
  show_all.textContent = T.show_all;
  show_all.title = T.show_all_tip;
  show_all.addEventListener('click', () => ed.show_all());
  const find = doc.createElement('input');
  find.type = 'search';
  find.className = 'fbd-find';
  find.placeholder = T.find_placeholder;
  find.title = T.find_tip;
  find.setAttribute('aria-label', T.find_placeholder);
  find.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      find.blur();
      return;
    }
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const found = ed.find(find.value);
    find.classList.toggle('fbd-find-missing', !found && find.value.trim() !== '');
    find.title = found || find.value.trim() === '' ? T.find_tip : T.not_found(find.value.trim());
  });
  find.addEventListener('input', () => find.classList.remove('fbd-find-missing'));
  pointer.on_find = () => {
    find.focus();
    find.select();
  };
  ed.screen.toolbar.append(show_all, find);
}
