// The file manager's screen: the top bar, then the file list and the text side by side.
import Split from 'split.js';
import { FILE_MANAGER_TEXTS as T } from './texts.js';
import { text_button as button } from '../../common/form.js';

/**
 * The handles a caller needs after building: buttons to wire, places to write to, and the list and
 * text to read. The builder attaches no listeners itself, so behaviour comes from whoever holds
 * this object.
 */
export interface FileManagerScreen {
  root: HTMLElement;
  contr: HTMLElement;
  refresh: HTMLButtonElement;
  upload: HTMLButtonElement;
  remove: HTMLButtonElement;
  reboot: HTMLButtonElement;
  size: HTMLElement;
  list: HTMLSelectElement;
  text: HTMLTextAreaElement;
  save: HTMLButtonElement;
}

/**
 * Elements come from the parent's own document, so the screen also fits a parent in another
 * window. The parent is appended to, not cleared: a second call would add a second screen.
 */
export function build_file_manager_screen(parent: HTMLElement): FileManagerScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-file-manager';
  root.style.display = 'flex';
  root.style.flexDirection = 'column';
  root.style.height = '100%';

  const bar = doc.createElement('div');
  bar.className = 'orv-file-manager-bar';
  const label = doc.createElement('span');
  label.textContent = T.controller;
  const contr = doc.createElement('span');
  contr.className = 'orv-file-manager-contr';
  const refresh = button(doc, T.refresh, T.refresh_tip);
  const upload = button(doc, T.upload, T.upload_tip);
  const remove = button(doc, T.remove, T.remove_tip);
  const reboot = button(doc, T.reboot, T.reboot_tip);
  const size = doc.createElement('span');
  size.className = 'orv-file-manager-size';
  // Read as one figure: when the bar is too narrow the whole line moves under the buttons
  // rather than breaking inside it.
  size.style.whiteSpace = 'nowrap';
  size.style.display = 'inline-block';
  bar.append(label, ' ', contr, ' ', refresh, upload, remove, reboot, ' ', size);

  const panes = doc.createElement('div');
  panes.style.display = 'flex';
  panes.style.flex = '1';
  // A flex item won't shrink below its content by default; zero lets the panes stay within the
  // root's height, so the list and the text scroll inside themselves.
  panes.style.minHeight = '0';
  const left = doc.createElement('div');
  const right = doc.createElement('div');
  right.style.display = 'flex';
  right.style.flexDirection = 'column';

  const list = doc.createElement('select');
  list.className = 'orv-file-manager-list';
  list.size = 20;
  list.style.width = '100%';
  list.style.height = '100%';
  list.style.fontSize = '16px';
  left.append(list);

  const text = doc.createElement('textarea');
  text.className = 'orv-file-manager-text';
  text.spellcheck = false;
  text.wrap = 'off';
  text.style.fontFamily = 'monospace';
  text.style.whiteSpace = 'pre';
  text.style.overflowX = 'scroll';
  text.style.flex = '1';
  text.style.width = '100%';
  // Padding and border count within the 100% width; without this the text area would stick out of
  // its pane.
  text.style.boxSizing = 'border-box';
  const save = button(doc, T.save, T.save_tip);
  const under = doc.createElement('div');
  under.append(save);
  right.append(text, under);

  panes.append(left, right);
  root.append(bar, panes);
  parent.append(root);
  // Split puts its gutter into the panes' shared parent, so both must already be appended there. A
  // minimum of 0 lets either side be dragged shut, and a snap offset of 0 stops it jumping to the
  // edge.
  Split([left, right], { sizes: [30, 70], minSize: 0, gutterSize: 5, snapOffset: 0, cursor: 'col-resize' });
  return { root, contr, refresh, upload, remove, reboot, size, list, text, save };
}

/** Writes the groups as headed sections; every group shows, even an empty one. */
export function fill_file_list(list: HTMLSelectElement, groups: readonly { title: string; names: readonly string[] }[]): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...groups.map((g) => {
      const section = doc.createElement('optgroup');
      section.label = g.title;
      for (const name of g.names) {
        const option = doc.createElement('option');
        // The value is the bare name, so a name present in two groups gives two options with equal
        // values; only the enclosing section tells them apart.
        option.value = name;
        option.textContent = name;
        section.append(option);
      }
      return section;
    }),
  );
  // No name stays chosen after a refill; a caller that wants to keep the selection must set it
  // again afterwards.
  list.selectedIndex = -1;
}
