// The project folder: create, open, bring files in. Switching projects always asks the
// open views first and closes every tab.
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import { project_separator, workbench_link } from '../common/workbench_link.js';
import { dialog } from '../shell/native_dialogs.js';
import { FILE_TEXTS } from './project_files.js';
import { base_name, folder_of, type ProjectFolder } from './project_path.js';

export const PROJECT_TEXTS = {
  choose_folder: 'Выберите папку проекта',
  choose_net_cfg: 'Выберите папку проекта - файл net.cfg',
  error_title: 'Ошибка.',
  has_net_cfg: 'В данной папке есть файл net.cfg!',
  not_net_cfg: 'Не выбран файл net.cfg!',
  close: 'Закрыть',
  in_project: 'Ошибка: выбран файл в каталоге проекта. ',
  will_copy: 'Файл будет скопирован в рабочий каталог',
  replace: (name: string) => `Файл ${name} уже есть в проекте. Заменить?`,
  ok: 'OK',
  cancel: 'Отмена',
};

const ADD_FILE_EXTENSIONS = ['lua', 'fbd', 'op', 'svg', 'mb_cfg', 'dsp', 'vpn_cfg'];

async function error_box(message: string): Promise<void> {
  await dialog.showMessageBox({ type: 'error', title: PROJECT_TEXTS.error_title, message, buttons: [PROJECT_TEXTS.close] });
}

/** What the project commands need of the workbench around them. */
export interface ProjectParts {
  folder: ProjectFolder;
  /** where the folder choosers start */
  start_folder: string;
  check_can_close(): Promise<boolean>;
  closeAllTabs(): void;
  rebuild_tree(): Promise<void>;
}

/** The menu's project commands: create, open, bring a file in. */
export class ProjectCommands {
  // The first "add file" of a run starts in the project; later ones where the user left.
  private add_file_asked = false;

  constructor(private readonly parts: ProjectParts) {}

  // The create and open choosers both start beside the last project, where its neighbours
  // usually lie; before any project, in the host's start folder.
  private start_folder(): string {
    const folder = this.parts.folder;
    const project = folder.path;
    return project === '' ? this.parts.start_folder : folder.folder_of(project.slice(0, -1)) || project;
  }

  /** Asks the open views, then closes every tab; false when a view must stay open. */
  private async leave_project(): Promise<boolean> {
    if (!(await this.parts.check_can_close())) return false;
    this.parts.closeAllTabs();
    return true;
  }

  async create_project(): Promise<void> {
    if (!(await this.leave_project())) return;
    const r = await dialog.showOpenDialog({
      title: PROJECT_TEXTS.choose_folder,
      defaultPath: this.start_folder(),
      properties: ['openDirectory'],
    });
    const dir = r.filePaths[0];
    if (r.canceled || dir === undefined) return;
    const made = await api('project.create', { dir });
    if (!made.ok) {
      await MSGBOX.MsgBoxError(FILE_TEXTS.write_title, FILE_TEXTS.write('net.cfg', made.error));
      return;
    }
    if (made.exists) {
      await error_box(PROJECT_TEXTS.has_net_cfg);
      return;
    }
    await this.parts.folder.set(this.parts.folder.as_project_path(dir));
    await this.parts.rebuild_tree();
  }

  async open_project(): Promise<void> {
    if (!(await this.leave_project())) return;
    const r = await dialog.showOpenDialog({
      title: PROJECT_TEXTS.choose_net_cfg,
      defaultPath: this.start_folder(),
      properties: ['openFile'],
      filters: [{ name: 'net.cfg', extensions: ['cfg'] }],
    });
    const file = r.filePaths[0];
    if (r.canceled || file === undefined) return;
    const folder = this.parts.folder;
    if (folder.base_name(file) !== 'net.cfg') {
      await error_box(PROJECT_TEXTS.not_net_cfg);
      return;
    }
    await folder.set(folder.folder_of(file));
    await this.parts.rebuild_tree();
  }

  /** "Добавить файл в проект". */
  async dialog_openFile_copy(): Promise<void> {
    const folder = this.parts.folder;
    const defaultPath = this.add_file_asked ? undefined : folder.path;
    this.add_file_asked = true;
    const r = await dialog.showOpenDialog({
      title: FILE_TEXTS.choose_file,
      ...(defaultPath ? { defaultPath } : {}),
      properties: ['openFile'],
      filters: [{ name: '', extensions: ADD_FILE_EXTENSIONS }],
    });
    const file = r.filePaths[0];
    if (r.canceled || file === undefined) return;
    if (folder.folder_of(file) === folder.path) {
      await dialog.showMessageBox({ type: 'question', message: PROJECT_TEXTS.in_project, buttons: [PROJECT_TEXTS.close] });
      return;
    }
    const copied = await copy_in(file);
    if (typeof copied === 'object' && 'error' in copied) {
      // Reported, so a failed copy is never taken for a done one.
      await MSGBOX.MsgBoxError(FILE_TEXTS.write_title, FILE_TEXTS.write(folder.base_name(file), copied.error));
    }
  }
}

/**
 * Copies an outside file into the project under its own name. A file of that name already
 * there is replaced only after the user agreed. Answers the name, "" when nothing was copied.
 */
async function copy_in(src: string): Promise<{ name: string } | { error: string } | 'declined'> {
  const first = await api('project.copyIn', { src });
  if (!first.ok) return { error: first.error };
  if (!first.exists) return { name: first.name };
  const answer = await dialog.showMessageBox({
    type: 'question',
    message: PROJECT_TEXTS.replace(first.name),
    buttons: [PROJECT_TEXTS.ok, PROJECT_TEXTS.cancel],
    defaultId: 0,
    cancelId: 1,
  });
  if (answer.response !== 0) return 'declined';
  const again = await api('project.copyIn', { src, replace: true });
  return again.ok ? { name: again.name } : { error: again.error };
}

/**
 * Lets the user pick a file with extension `ext` and makes sure it is in the project.
 * The name without folder; "" when the copy was declined or failed; undefined when cancelled.
 */
export async function add_file_to_project_dir(ext: string): Promise<string | undefined> {
  const get_path = (): string => workbench_link().project_path();
  const sep = project_separator(get_path());
  try {
    const r = await dialog.showOpenDialog({
      title: FILE_TEXTS.choose_file,
      defaultPath: get_path(),
      properties: ['openFile'],
      filters: [{ name: ext, extensions: [ext] }],
    });
    const file = r.filePaths[0];
    if (r.canceled || file === undefined) return undefined;
    if (folder_of(file, sep) === get_path()) return base_name(file, sep);
    const answer = await dialog.showMessageBox({
      type: 'question',
      message: PROJECT_TEXTS.will_copy,
      buttons: [PROJECT_TEXTS.ok, PROJECT_TEXTS.cancel],
      cancelId: 1,
    });
    if (answer.response !== 0) return '';
    const copied = await copy_in(file);
    return typeof copied === 'object' && 'name' in copied ? copied.name : '';
  } catch (err) {
    console.warn('copy into the project failed', err);
    return '';
  }
}
