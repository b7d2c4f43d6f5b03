// Stand-ins of the desktop's own open dialog and message boxes, drawn in the window. The
// file chooser browses the workstation through the host, which only ever lists names; the
// path the user picks is handed to the caller and nothing else is opened here.
import { api } from '../common/host_api.js';
import { open_modal, type DialogIcon } from '../common/dialog_base.js';
import type { FsEntry } from '../../core/api/contract.js';

export interface FileFilter {
  name: string;
  /** without the dot; "*" stands for every file */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory')[];
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'question' | 'warning' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

const TEXT = {
  up: 'Вверх',
  openFile: 'Открыть',
  openFolder: 'Выбрать папку',
  cancel: 'Отмена',
  ok: 'OK',
} as const;

/** Labels a box's Escape answers with when the caller named no cancel button. */
const CANCEL_LABELS = ['Отмена', 'Cancel', 'Нет', 'No'];

interface Listing {
  dir: string;
  parent: string;
  sep: string;
  entries: FsEntry[];
}

export function join_path(dir: string, sep: string, name: string): string {
  return dir.endsWith(sep) || dir.endsWith('/') ? dir + name : dir + sep + name;
}

/** The folder part (with its trailing separator) and the name of a typed path. */
export function split_path(path: string): { dir: string; name: string } | undefined {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (at < 0 || at === path.length - 1) return undefined;
  return { dir: path.slice(0, at + 1), name: path.slice(at + 1) };
}

export function filter_label(filter: FileFilter): string {
  return `${filter.name} (${filter.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(', ')})`;
}

export function matches_filter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((e) => e === '*' || lower.endsWith(`.${e.toLowerCase()}`));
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

type Answer = { canceled: boolean; filePaths: string[] };

function showOpenDialog(options: OpenDialogOptions): Promise<Answer> {
  const folderMode = options.properties?.includes('openDirectory') ?? false;
  const filters = options.filters ?? [];
  const doc = document;

  const content = doc.createElement('div');
  content.className = 'orv-chooser-content';
  const bar = doc.createElement('div');
  bar.className = 'orv-chooser-bar';
  const up = doc.createElement('button');
  up.type = 'button';
  up.textContent = TEXT.up;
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
  content.append(bar, fault, listEl);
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
  let selected: FsEntry | undefined;
  let answer: Answer = { canceled: true, filePaths: [] };
  // Only the newest listing is drawn: a slow answer for a folder the user already left
  // must not replace the one being looked at.
  let generation = 0;

  const box = open_modal<boolean>({
    className: 'orv-chooser',
    title: options.title ?? '',
    content,
    focus: path,
    buttons: [
      { text: folderMode ? TEXT.openFolder : TEXT.openFile, value: true },
      { text: TEXT.cancel, value: false },
    ],
    dismissValue: false,
    accept: (ok) => (ok ? confirm_choice() : true),
  });

  const pick = (full: string): void => {
    answer = { canceled: false, filePaths: [full] };
    box.close(true);
  };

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
      row.textContent = entry.name;
      const usable = entry.dir || !folderMode;
      if (usable) {
        row.tabIndex = 0;
        row.setAttribute('aria-selected', String(entry === selected));
        if (entry === selected) row.classList.add('orv-chooser-selected');
        row.addEventListener('click', () => {
          selected = entry;
          for (const other of listEl.querySelectorAll('.orv-chooser-selected')) {
            other.classList.remove('orv-chooser-selected');
            other.setAttribute('aria-selected', 'false');
          }
          row.classList.add('orv-chooser-selected');
          row.setAttribute('aria-selected', 'true');
        });
        row.addEventListener('dblclick', () => activate(entry));
        row.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter') {
            ev.preventDefault();
            activate(entry);
          }
        });
      } else {
        row.classList.add('orv-chooser-disabled');
        row.setAttribute('aria-disabled', 'true');
      }
      listEl.append(row);
    }
  };

  const show = (listing: Listing): void => {
    shown = listing;
    selected = undefined;
    fault.textContent = '';
    path.value = listing.dir;
    up.disabled = listing.parent === '';
    draw();
  };

  /** Lists and draws `dir`; null when a newer navigation overtook it. */
  const go = async (dir: string): Promise<Listing | string | null> => {
    const mine = ++generation;
    const result = await list(dir);
    if (mine !== generation) return null;
    if (typeof result === 'string') fault.textContent = result;
    else show(result);
    return result;
  };

  const activate = (entry: FsEntry): void => {
    if (!shown) return;
    const full = join_path(shown.dir, shown.sep, entry.name);
    if (entry.dir) void go(full);
    else if (!folderMode) pick(full);
  };

  /** Runs the main button; false keeps the chooser open. */
  function confirm_choice(): boolean {
    if (!shown) return false;
    if (folderMode) {
      answer = { canceled: false, filePaths: [selected ? join_path(shown.dir, shown.sep, selected.name) : shown.dir] };
      return true;
    }
    if (!selected) return false;
    if (selected.dir) {
      activate(selected);
      return false;
    }
    answer = { canceled: false, filePaths: [join_path(shown.dir, shown.sep, selected.name)] };
    return true;
  }

  const typed = async (text: string): Promise<void> => {
    const mine = generation + 1;
    const result = await go(text);
    if (typeof result !== 'string' || folderMode || mine !== generation) return;
    // Not a folder: it may be a file of a folder that lists.
    const parts = split_path(text);
    if (!parts) return;
    const owner = await list(parts.dir);
    if (mine !== generation || typeof owner === 'string') return;
    if (owner.entries.some((e) => !e.dir && e.name === parts.name)) pick(join_path(owner.dir, owner.sep, parts.name));
  };

  path.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void typed(path.value);
  });
  up.addEventListener('click', () => {
    if (shown && shown.parent !== '') void go(shown.parent);
  });
  filterEl?.addEventListener('change', () => {
    selected = undefined;
    draw();
  });

  void (async () => {
    const start = options.defaultPath ? await go(options.defaultPath) : '';
    if (typeof start === 'string') await go('');
  })();

  return box.result.then(() => answer);
}

function escape_answer(options: MessageBoxOptions, buttons: string[]): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const named = buttons.findIndex((b) => CANCEL_LABELS.includes(b));
  return named >= 0 ? named : 0;
}

function showMessageBoxSync(options: MessageBoxOptions): Promise<number> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : [TEXT.ok];
  const icon: DialogIcon = options.type ?? 'none';
  return open_modal<number>({
    className: 'orv-msgbox',
    icon,
    title: options.title,
    message: options.message,
    detail: options.detail,
    buttons: buttons.map((text, value) => ({ text, value })),
    defaultIndex: options.defaultId ?? 0,
    dismissValue: escape_answer(options, buttons),
  }).result;
}

async function showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
  return { response: await showMessageBoxSync(options) };
}

export const dialog = { showOpenDialog, showMessageBox, showMessageBoxSync };
