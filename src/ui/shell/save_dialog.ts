// The stand-in of the desktop's save dialog, drawn in the window: a folder listing through
// the host, a file name field, and a question before an existing file is replaced. Like the
// open dialog it only lists names; the path the user settles on is handed to the caller,
// who writes it.
import { open_modal } from '../common/dialog_base.js';
import { folder_browser, join_path, matches_filter, split_path, type FileFilter, type Listing } from './folder_browser.js';
import { hasFormatChars, shownName } from '../../core/files/names.js';

export interface SaveDialogOptions {
  title?: string;
  /** the file proposed: a full path (its folder is shown first) or a bare file name */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogAnswer {
  canceled: boolean;
  /** the full path chosen; "" when cancelled */
  filePath: string;
}

export const SAVE_TEXTS = {
  title: 'Сохранить как',
  up: 'Вверх',
  name: 'Имя файла:',
  save: 'Сохранить',
  cancel: 'Отмена',
  ok: 'OK',
  replace: (name: string) => `Файл ${name} уже существует. Заменить?`,
  bad_name: (name: string) => `Недопустимое имя файла: ${name}`,
  is_folder: (name: string) => `${name} - это папка`,
} as const;

/**
 * The name as it will be written: the filter's first extension is added when the name has
 * none of the filter's (as the desktop dialogs do), so "tank" is saved as "tank.svg".
 */
export function name_with_extension(name: string, filter: FileFilter | undefined): string {
  if (!filter || matches_filter(name, filter)) return name;
  const ext = filter.extensions.find((e) => e !== '*');
  return ext === undefined ? name : `${name}.${ext}`;
}

/** Why a typed file name cannot be used; "" when it can. */
export function file_name_fault(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.trim() === '' || hasFormatChars(name)) return SAVE_TEXTS.bad_name(shownName(name));
  return '';
}

function ask_replace(name: string): Promise<boolean> {
  return open_modal<boolean>({
    icon: 'question',
    message: SAVE_TEXTS.replace(name),
    buttons: [
      { text: SAVE_TEXTS.ok, value: true },
      { text: SAVE_TEXTS.cancel, value: false },
    ],
    // Enter must not replace a file: the safe answer has the focus
    defaultIndex: 1,
    dismissValue: false,
  }).result;
}

function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
  const filters = options.filters ?? [];
  const doc = document;
  const proposed = options.defaultPath ?? '';
  const parts = split_path(proposed);
  const start_dir = parts ? parts.dir : '';
  const start_name = parts ? parts.name : proposed;

  const nameRow = doc.createElement('label');
  nameRow.className = 'orv-chooser-bar orv-save-name-row';
  const nameInput = doc.createElement('input');
  nameInput.type = 'text';
  nameInput.className = 'orv-chooser-path orv-save-name';
  nameInput.spellcheck = false;
  nameInput.setAttribute('autocomplete', 'off');
  nameInput.value = start_name;
  nameRow.append(SAVE_TEXTS.name, nameInput);

  const browser = folder_browser({
    className: 'orv-chooser-content orv-save-content',
    upText: SAVE_TEXTS.up,
    filters,
    below: [nameRow],
    selects: false,
    // a file of the folder lends its name; saving under it asks first
    onClick: (entry) => {
      if (!entry.dir) nameInput.value = entry.name;
    },
    onActivate: (entry, by) => {
      const shown = browser.shown();
      if (entry.dir) {
        if (shown) void browser.go(join_path(shown.dir, shown.sep, entry.name));
        return true;
      }
      if (by !== 'dblclick') return false;
      nameInput.value = entry.name;
      void confirm_choice();
      return true;
    },
  });

  let answer: SaveDialogAnswer = { canceled: true, filePath: '' };
  // one confirmation at a time: a second press while the question is open does nothing
  let confirming = false;

  const box = open_modal<boolean>({
    className: 'orv-chooser orv-save-chooser',
    title: options.title ?? SAVE_TEXTS.title,
    content: browser.content,
    focus: nameInput,
    buttons: [
      { text: SAVE_TEXTS.save, value: true },
      { text: SAVE_TEXTS.cancel, value: false },
    ],
    dismissValue: false,
    accept: (ok) => {
      if (!ok) return true;
      void confirm_choice();
      return false;
    },
  });

  // Typing replaces the proposed name but keeps its extension, as in the desktop dialogs.
  const dot = start_name.lastIndexOf('.');
  nameInput.setSelectionRange(0, dot > 0 ? dot : start_name.length);

  async function confirm_choice(): Promise<void> {
    const shown = browser.shown();
    if (confirming || !shown) return;
    confirming = true;
    try {
      let typed = nameInput.value;
      let folder: Listing = shown;
      // A typed path: its folder part is where the file goes.
      const parts = split_path(typed);
      if (parts) {
        const there = await browser.go(parts.dir);
        if (there === null || typeof there === 'string') return;
        folder = there;
        typed = parts.name;
        nameInput.value = typed;
      }
      const bad = file_name_fault(typed);
      if (bad) {
        browser.report(bad);
        return;
      }
      const named = folder.entries.find((e) => e.name === typed);
      if (named?.dir) {
        // a folder's name confirmed: enter it, as the desktop dialogs do
        nameInput.value = start_name;
        await browser.go(join_path(folder.dir, folder.sep, typed));
        return;
      }
      const name = name_with_extension(typed, browser.currentFilter());
      const existing = folder.entries.find((e) => e.name === name);
      if (existing?.dir) {
        browser.report(SAVE_TEXTS.is_folder(name));
        return;
      }
      if (existing && !(await ask_replace(name))) return;
      answer = { canceled: false, filePath: join_path(folder.dir, folder.sep, name) };
      box.close(true);
    } finally {
      confirming = false;
    }
  }

  nameInput.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void confirm_choice();
  });
  browser.start(start_dir);

  return box.result.then(() => answer);
}

export const save_dialog = { showSaveDialog };
