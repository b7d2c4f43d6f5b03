// The stand-in of the desktop's save dialog, drawn in the window: a folder listing through
// the host, a file name field, and a question before an existing file is replaced. Like the
// open dialog it only lists names; the path the user settles on is handed to the caller,
// who writes it.
import { api } from '../common/host_api.js';
import { open_modal } from '../common/dialog_base.js';
import type { FsEntry } from '../../core/api/contract.js';
import { filter_label, join_path, matches_filter, split_path, type FileFilter } from './native_dialogs.js';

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

interface Listing {
  dir: string;
  parent: string;
  sep: string;
  entries: FsEntry[];
}

async function list(dir: string): Promise<Listing | string> {
  try {
    const answer = await api('fs.list', { dir });
    return answer.ok ? answer : answer.error;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

function byName(a: FsEntry, b: FsEntry): number {
  return a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true });
}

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
  if (name === '' || name === '.' || name === '..' || name.includes('\0') || name.trim() === '') return SAVE_TEXTS.bad_name(name);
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

  const content = doc.createElement('div');
  content.className = 'orv-chooser-content orv-save-content';
  const bar = doc.createElement('div');
  bar.className = 'orv-chooser-bar';
  const up = doc.createElement('button');
  up.type = 'button';
  up.textContent = SAVE_TEXTS.up;
  const path = doc.createElement('input');
  path.type = 'text';
  path.className = 'orv-chooser-path';
  path.spellcheck = false;
  path.setAttribute('autocomplete', 'off');
  bar.append(up, path);
  const fault = doc.createElement('div');
  fault.className = 'orv-chooser-error';
  fault.setAttribute('role', 'alert');
  const listEl = doc.createElement('div');
  listEl.className = 'orv-chooser-list';
  listEl.setAttribute('role', 'listbox');
  const nameRow = doc.createElement('label');
  nameRow.className = 'orv-chooser-bar orv-save-name-row';
  const nameInput = doc.createElement('input');
  nameInput.type = 'text';
  nameInput.className = 'orv-chooser-path orv-save-name';
  nameInput.spellcheck = false;
  nameInput.setAttribute('autocomplete', 'off');
  nameInput.value = start_name;
  nameRow.append(SAVE_TEXTS.name, nameInput);
  content.append(bar, fault, listEl, nameRow);
  let filterEl: HTMLSelectElement | undefined;
  if (filters.length > 0) {
    filterEl = doc.createElement('select');
    filterEl.className = 'orv-chooser-filter';
    filters.forEach((f, i) => {
      const option = doc.createElement('option');
      option.value = String(i);
      option.textContent = filter_label(f);
      filterEl?.append(option);
    });
    content.append(filterEl);
  }

  let shown: Listing | undefined;
  let answer: SaveDialogAnswer = { canceled: true, filePath: '' };
  // Only the newest listing is drawn: a slow answer for a folder already left must not
  // replace the one being looked at.
  let generation = 0;
  // one confirmation at a time: a second press while the question is open does nothing
  let confirming = false;

  const box = open_modal<boolean>({
    className: 'orv-chooser orv-save-chooser',
    title: options.title ?? SAVE_TEXTS.title,
    content,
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

  const currentFilter = (): FileFilter | undefined => filters[Number(filterEl?.value ?? 0)];

  const draw = (): void => {
    listEl.replaceChildren();
    if (!shown) return;
    const filter = currentFilter();
    const dirs = shown.entries.filter((e) => e.dir).sort(byName);
    const files = shown.entries.filter((e) => !e.dir && matches_filter(e.name, filter)).sort(byName);
    for (const entry of [...dirs, ...files]) {
      const row = doc.createElement('div');
      row.className = entry.dir ? 'orv-chooser-entry orv-chooser-dir' : 'orv-chooser-entry orv-chooser-file';
      row.setAttribute('role', 'option');
      row.tabIndex = 0;
      row.textContent = entry.name;
      if (entry.dir) {
        row.addEventListener('dblclick', () => void go(join_path(shown!.dir, shown!.sep, entry.name)));
        row.addEventListener('keydown', (ev) => {
          if (ev.key !== 'Enter') return;
          ev.preventDefault();
          void go(join_path(shown!.dir, shown!.sep, entry.name));
        });
      } else {
        // a file of the folder lends its name; saving under it asks first
        row.addEventListener('click', () => {
          nameInput.value = entry.name;
        });
        row.addEventListener('dblclick', () => {
          nameInput.value = entry.name;
          void confirm_choice();
        });
      }
      listEl.append(row);
    }
  };

  /** Lists and draws `dir`; null when a newer navigation overtook it. */
  const go = async (dir: string): Promise<Listing | string | null> => {
    const mine = ++generation;
    const result = await list(dir);
    if (mine !== generation) return null;
    if (typeof result === 'string') fault.textContent = result;
    else {
      shown = result;
      fault.textContent = '';
      path.value = result.dir;
      up.disabled = result.parent === '';
      draw();
    }
    return result;
  };

  async function confirm_choice(): Promise<void> {
    if (confirming || !shown) return;
    confirming = true;
    try {
      let typed = nameInput.value;
      let folder: Listing = shown;
      // A typed path: its folder part is where the file goes.
      const parts = split_path(typed);
      if (parts) {
        const there = await go(parts.dir);
        if (there === null || typeof there === 'string') return;
        folder = there;
        typed = parts.name;
        nameInput.value = typed;
      }
      const bad = file_name_fault(typed);
      if (bad) {
        fault.textContent = bad;
        return;
      }
      const named = folder.entries.find((e) => e.name === typed);
      if (named?.dir) {
        // a folder's name confirmed: enter it, as the desktop dialogs do
        nameInput.value = start_name;
        await go(join_path(folder.dir, folder.sep, typed));
        return;
      }
      const name = name_with_extension(typed, currentFilter());
      const existing = folder.entries.find((e) => e.name === name);
      if (existing?.dir) {
        fault.textContent = SAVE_TEXTS.is_folder(name);
        return;
      }
      if (existing && !(await ask_replace(name))) return;
      answer = { canceled: false, filePath: join_path(folder.dir, folder.sep, name) };
      box.close(true);
    } finally {
      confirming = false;
    }
  }

  path.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void go(path.value);
  });
  nameInput.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void confirm_choice();
  });
  up.addEventListener('click', () => {
    if (shown && shown.parent !== '') void go(shown.parent);
  });
  filterEl?.addEventListener('change', draw);

  void (async () => {
    const start = start_dir ? await go(start_dir) : '';
    if (typeof start === 'string') await go('');
  })();

  return box.result.then(() => answer);
}

export const save_dialog = { showSaveDialog };
