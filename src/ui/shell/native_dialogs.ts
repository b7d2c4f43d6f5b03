// Stand-ins of the desktop's own open dialog and message boxes, drawn in the window. The
// file chooser browses the workstation through the host, which only ever lists names; the
// path the user picks is handed to the caller and nothing else is opened here.
import { russian_error } from '../../core/errors/russian.js';
import { open_modal, type DialogIcon } from '../common/dialog_base.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import type { FsEntry } from '../../core/api/contract.js';
import { BROWSER_TEXTS, folder_browser, join_path, list_folder, split_path, type FileFilter } from './folder_browser.js';

export { filter_label, join_path, matches_filter, split_path, type FileFilter } from './folder_browser.js';

/**
 * With 'openDirectory' in `properties` the dialog chooses folders, even if 'openFile' is there
 * too; otherwise it chooses a file. A missing `defaultPath` is handed on as ''.
 */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory')[];
  filters?: FileFilter[];
}

/**
 * `defaultId` and `cancelId` are positions in `buttons`, counted from 0, as is the answer.
 */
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
  newFolder: 'Создать папку',
  newFolderPrompt: 'Имя новой папки',
  newFolderFailed: (name: string, error: string) => `Папка ${name} не создана: ${russian_error(error)}`,
};

/** Labels a box's Escape answers with when the caller named no cancel button. */
const CANCEL_LABELS = ['Отмена', 'Cancel', 'Нет', 'No'];

type Answer = { canceled: boolean; filePaths: string[] };

function showOpenDialog(options: OpenDialogOptions): Promise<Answer> {
  const folderMode = options.properties?.includes('openDirectory') ?? false;
  // Starts as canceled and is replaced only when something is picked. The closing value of the box
  // is ignored at the end, so any other way out gives the canceled answer.
  let answer: Answer = { canceled: true, filePaths: [] };

  const newFolder = document.createElement('button');
  newFolder.type = 'button';
  newFolder.className = 'orv-chooser-new-folder';
  newFolder.textContent = TEXT.newFolder;
  const browser = folder_browser({
    className: 'orv-chooser-content',
    upText: TEXT.up,
    filters: options.filters ?? [],
    ...(folderMode ? { below: [newFolder] } : {}),
    usable: (entry) => entry.dir || !folderMode,
    selects: true,
    onActivate: (entry) => {
      activate(entry);
      return true;
    },
    onPathEnter: (text) => void typed(text),
  });

  const box = open_modal<boolean>({
    className: 'orv-chooser',
    title: options.title ?? '',
    content: browser.content,
    focus: browser.path,
    buttons: [
      { text: folderMode ? TEXT.openFolder : TEXT.openFile, value: true },
      { text: TEXT.cancel, value: false },
    ],
    dismissValue: false,
    // Returning false keeps the box open, which lets the main button enter a folder or wait for a
    // listing. Cancelling is accepted at once.
    accept: (ok) => (ok ? confirm_choice() : true),
  });

  // `answer` is set before the box closes, because it is read as soon as the box's result settles.
  const pick = (full: string): void => {
    answer = { canceled: false, filePaths: [full] };
    box.close(true);
  };

  function activate(entry: FsEntry): void {
    const shown = browser.shown();
    if (!shown) return;
    const full = join_path(shown.dir, shown.sep, entry.name);
    if (entry.dir) void browser.go(full);
    else if (!folderMode) pick(full);
  }

  // What the path field names is what is chosen: a folder typed there (and not yet gone to
  // with Enter) must not give way to the folder listed below it.
  async function choose_typed(text: string): Promise<void> {
    // Remembered before the wait. If the user moves to another folder while the listing is under
    // way, the number differs and this late choice is dropped.
    const mine = browser.generation();
    const listed = await list_folder(text);
    if (mine !== browser.generation()) return;
    if (typeof listed === 'string') {
      browser.report(BROWSER_TEXTS.cannot_list(text, listed));
      return;
    }
    // Takes the path as the host reports it, not the text that was typed.
    answer = { canceled: false, filePaths: [listed.dir] };
    box.close(true);
  }

  // The parent is fixed before the prompt opens. A cancelled prompt and a name of blanks both end
  // here without a call. A failed call is turned into the same shape as a refusal, so both are
  // reported in one place; success enters the new folder.
  async function make_folder(): Promise<void> {
    const shown = browser.shown();
    if (!shown) return;
    const name = (await MSGBOX.prompt_prms(TEXT.newFolderPrompt, ''))?.trim();
    if (!name) return;
    let made: { ok: true; dir: string } | { ok: false; error: string };
    try {
      made = await api('fs.mkdir', { dir: shown.dir, name });
    } catch (err) {
      made = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!made.ok) {
      browser.report(TEXT.newFolderFailed(name, made.error));
      return;
    }
    await browser.go(made.dir);
  }
  newFolder.addEventListener('click', () => void make_folder());

  /** Runs the main button; false keeps the chooser open. */
  function confirm_choice(): boolean {
    const shown = browser.shown();
    const selected = browser.selected();
    const typed = browser.path.value.trim();
    // With '/home/u/a-dir' shown and '/home/u/proj' in the field, the typed folder has to be
    // checked with the host first. The false returned here keeps the box open, and choose_typed
    // closes it if the folder lists.
    if (folderMode && typed !== '' && typed !== shown?.dir) {
      void choose_typed(typed);
      return false;
    }
    if (!shown) return false;
    if (folderMode) {
      // The level above Windows' drives is no folder to choose.
      if (shown.dir === '' && !selected) return false;
      // A selected entry wins over the shown folder, and in this mode it can only be a folder,
      // since files are not usable.
      answer = { canceled: false, filePaths: [selected ? join_path(shown.dir, shown.sep, selected.name) : shown.dir] };
      return true;
    }
    if (!selected) return false;
    // When choosing a file, the main button on a selected folder enters it, just as a double click
    // does.
    if (selected.dir) {
      activate(selected);
      return false;
    }
    answer = { canceled: false, filePaths: [join_path(shown.dir, shown.sep, selected.name)] };
    return true;
  }

  async function typed(text: string): Promise<void> {
    // The navigation below is expected to raise the number by one, hence the `+ 1`. Any other
    // value after a wait means the user has moved on, and the typed text no longer counts.
    const mine = browser.generation() + 1;
    const result = await browser.go(text);
    if (typeof result !== 'string' || folderMode || mine !== browser.generation()) return;
    // Not a folder: it may be a file of a folder that lists.
    const parts = split_path(text);
    if (!parts) return;
    const owner = await list_folder(parts.dir);
    if (mine !== browser.generation() || typeof owner === 'string') return;
    // For '/home/u/notes.txt' the owner is '/home/u', and the file is picked if the listing has
    // exactly that name, letter case included. Otherwise the error from the failed navigation
    // stays on show.
    if (owner.entries.some((e) => !e.dir && e.name === parts.name)) pick(join_path(owner.dir, owner.sep, parts.name));
  }

  // Comes last because the browser's callbacks use `box` and `pick`, which must exist before an
  // entry can be activated.
  browser.start(options.defaultPath ?? '');

  return box.result.then(() => answer);
}

/**
 * `cancelId` is compared with undefined so that 0 counts as given. Without it, ['Да', 'Отмена']
 * gives 1, and ['Закрыть', 'Открыть'] has no cancel label and gives 0.
 */
function escape_answer(options: MessageBoxOptions, buttons: string[]): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const named = buttons.findIndex((b) => CANCEL_LABELS.includes(b));
  return named >= 0 ? named : 0;
}

/**
 * Despite the name this returns a promise, so callers must await it. A missing or empty `buttons`
 * becomes a single OK, whose answer is 0.
 */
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
