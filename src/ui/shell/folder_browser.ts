// The folder browser the open and the save chooser are built around: the "up" button and the
// path field, the error line, the listing of one folder of the workstation (folders first,
// then the files of the chosen filter) and the filter select. It only lists names through
// the host; what a click, a double click or Enter on an entry means is the chooser's.
import { russian_error } from '../../core/errors/russian.js';
import { api } from '../common/host_api.js';
import type { FsEntry } from '../../core/api/contract.js';

export interface FileFilter {
  name: string;
  /** without the dot; "*" stands for every file */
  extensions: string[];
}

export interface Listing {
  dir: string;
  parent: string;
  sep: string;
  entries: FsEntry[];
}

export const BROWSER_TEXTS = {
  cannot_list: (dir: string, error: string) => `Папка ${dir} не открывается: ${russian_error(error)}`,
};

export function join_path(dir: string, sep: string, name: string): string {
  // Windows' level above the drives ("") names its entries by their full paths.
  if (dir === '') return name;
  return dir.endsWith(sep) || dir.endsWith('/') ? dir + name : dir + sep + name;
}

/**
 * Whether "up" leads anywhere: to the parent, or on Windows from a drive's or a share's root
 * to the level that lists the drives.
 */
export function can_go_up(listing: Listing): boolean {
  return listing.parent !== '' || (listing.sep === '\\' && listing.dir !== '');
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

/** The folder's listing, or the reason it could not be listed. */
export async function list_folder(dir: string): Promise<Listing | string> {
  try {
    const answer = await api('fs.list', { dir });
    return answer.ok ? answer : answer.error;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

function by_name(a: FsEntry, b: FsEntry): number {
  return a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true });
}

export interface FolderBrowserOptions {
  /** classes of the element holding the browser */
  className: string;
  upText: string;
  filters: FileFilter[];
  /** the chooser's own elements, placed between the listing and the filter select */
  below?: HTMLElement[];
  /** Entries that cannot be chosen are greyed and take neither the focus nor clicks; all can by default. */
  usable?: (entry: FsEntry) => boolean;
  /** A click marks the entry as the selection (aria-selected) until the next folder or filter. */
  selects: boolean;
  onClick?: (entry: FsEntry) => void;
  /** A double click or Enter on a usable entry; true when it was used (Enter goes no further). */
  onActivate: (entry: FsEntry, by: 'dblclick' | 'enter') => boolean;
  /** Enter in the path field; going to the typed folder by default. */
  onPathEnter?: (text: string) => void;
}

export interface FolderBrowser {
  content: HTMLDivElement;
  path: HTMLInputElement;
  /** the folder drawn, once one has listed */
  shown(): Listing | undefined;
  selected(): FsEntry | undefined;
  /** counts navigations; a task that saw it change has been overtaken */
  generation(): number;
  currentFilter(): FileFilter | undefined;
  /** Lists and draws `dir`; null when a newer navigation overtook it. */
  go(dir: string): Promise<Listing | string | null>;
  /** The first folder: `dir` when given and it lists, else the host's default. */
  start(dir: string): void;
  report(fault: string): void;
}

export function folder_browser(options: FolderBrowserOptions): FolderBrowser {
  const { filters } = options;
  const usable = options.usable ?? (() => true);
  const doc = document;

  const content = doc.createElement('div');
  content.className = options.className;
  const bar = doc.createElement('div');
  bar.className = 'orv-chooser-bar';
  const up = doc.createElement('button');
  up.type = 'button';
  up.textContent = options.upText;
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
  content.append(bar, fault, listEl, ...(options.below ?? []));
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
  // Only the newest listing is drawn: a slow answer for a folder the user already left
  // must not replace the one being looked at.
  let generation = 0;

  const currentFilter = (): FileFilter | undefined => filters[Number(filterEl?.value ?? 0)];

  const select = (entry: FsEntry, row: HTMLElement): void => {
    selected = entry;
    for (const other of listEl.querySelectorAll('.orv-chooser-selected')) {
      other.classList.remove('orv-chooser-selected');
      other.setAttribute('aria-selected', 'false');
    }
    row.classList.add('orv-chooser-selected');
    row.setAttribute('aria-selected', 'true');
  };

  const draw = (): void => {
    listEl.replaceChildren();
    if (!shown) return;
    const filter = currentFilter();
    const dirs = shown.entries.filter((e) => e.dir).sort(by_name);
    const files = shown.entries.filter((e) => !e.dir && matches_filter(e.name, filter)).sort(by_name);
    for (const entry of [...dirs, ...files]) {
      const row = doc.createElement('div');
      row.className = entry.dir ? 'orv-chooser-entry orv-chooser-dir' : 'orv-chooser-entry orv-chooser-file';
      row.setAttribute('role', 'option');
      row.textContent = entry.name;
      if (usable(entry)) {
        row.tabIndex = 0;
        if (options.selects) {
          row.setAttribute('aria-selected', String(entry === selected));
          if (entry === selected) row.classList.add('orv-chooser-selected');
        }
        row.addEventListener('click', () => {
          if (options.selects) select(entry, row);
          options.onClick?.(entry);
        });
        row.addEventListener('dblclick', () => void options.onActivate(entry, 'dblclick'));
        row.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter' && options.onActivate(entry, 'enter')) ev.preventDefault();
        });
      } else {
        row.classList.add('orv-chooser-disabled');
        row.setAttribute('aria-disabled', 'true');
      }
      listEl.append(row);
    }
  };

  // A listing that arrives after the user began typing another path leaves the field alone:
  // what the field names is what the chooser answers with.
  let edited_at = -1;
  path.addEventListener('input', () => {
    edited_at = generation;
  });

  const show = (listing: Listing, mine: number): void => {
    shown = listing;
    selected = undefined;
    fault.textContent = '';
    if (edited_at < mine) path.value = listing.dir;
    up.disabled = !can_go_up(listing);
    draw();
  };

  const go = async (dir: string): Promise<Listing | string | null> => {
    const mine = ++generation;
    const result = await list_folder(dir);
    if (mine !== generation) return null;
    if (typeof result === 'string') fault.textContent = BROWSER_TEXTS.cannot_list(dir, result);
    else show(result, mine);
    return result;
  };

  path.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    if (options.onPathEnter) options.onPathEnter(path.value);
    else void go(path.value);
  });
  up.addEventListener('click', () => {
    if (shown && can_go_up(shown)) void go(shown.parent);
  });
  filterEl?.addEventListener('change', () => {
    selected = undefined;
    draw();
  });

  return {
    content,
    path,
    shown: () => shown,
    selected: () => selected,
    generation: () => generation,
    currentFilter,
    go,
    start: (dir) => {
      void (async () => {
        const first = dir ? await go(dir) : '';
        if (typeof first === 'string') await go('');
      })();
    },
    report: (text) => {
      fault.textContent = text;
    },
  };
}
