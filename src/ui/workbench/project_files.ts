// Access to the files of the project folder by bare name. Nothing here throws to its
// caller: failures are shown in their box and the result says what came of it.
import { batch_failure_text } from '../../core/files/batch_failures.js';
import { russian_error } from '../../core/errors/russian.js';
import { MSGBOX } from '../common/msgbox.js';
import { api, api_long_text } from '../common/host_api.js';
import { project_separator, workbench_link } from '../common/workbench_link.js';
import { dialog } from '../shell/native_dialogs.js';
import { base_name } from './project_path.js';
import { parse_json } from '../../core/files/json_text.js';
import type { FileBases } from './file_bases.js';

/** The project folder of the workbench holding this window; "" when none is open. */
const get_path = (): string => workbench_link().project_path();

export const FILE_TEXTS = {
  read_title: 'Ошибка чтения',
  read: (name: string, error: string) => `Ошибка чтения:${name} ${russian_error(error)}`,
  format_title: 'Ошибка',
  format: (name: string, error: string) => `Не допустимый формат файла ${name} ${russian_error(error)}`,
  write_title: 'Ошибка записи',
  write: (name: string, error: string) => `Ошибка записи:${name} ${russian_error(error)}`,
  choose_file: 'Выберите файл',
  changed_overwrite: (name: string) => `Файл ${name} изменён вне этого редактора. Перезаписать?`,
  overwrite: 'Перезаписать',
  cancel: 'Отмена',
  changed_reload: (name: string) => `Файл ${name} изменён вне этого редактора. Загрузить заново?`,
};

/** What a save over a file changed since its editor read it answers (the host's code). */
const CHANGED_CODE = 'ECHANGED';

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Where the boxes of file access appear: an editor page passes its workbench's. */
export type FileErrorBoxes = Pick<typeof MSGBOX, 'MsgBoxError' | 'confirm_choice'>;

/**
 * The file's text; undefined after showing the read error. `files`, the reading editor's,
 * keeps what was read, for its saves to write only over that. `large`: a file that may hold
 * megabytes (a diagram), read apart from the socket (see api_long_text).
 */
export async function read_project_file(name: string, boxes: FileErrorBoxes = MSGBOX, files?: FileBases, large = false): Promise<string | undefined> {
  return (await read_one(name, boxes, files, large, false)) ?? undefined;
}

/**
 * As `read_project_file`, for a file that may not be there yet: null, with nothing shown,
 * when it is not (one call, where asking first whether it exists would be two).
 */
export function read_project_file_if_any(name: string, boxes: FileErrorBoxes = MSGBOX, files?: FileBases, large = false): Promise<string | null | undefined> {
  return read_one(name, boxes, files, large, true);
}

async function read_one(name: string, boxes: FileErrorBoxes, files: FileBases | undefined, large: boolean, may_be_absent: boolean): Promise<string | null | undefined> {
  let error: string;
  try {
    const r = await (large ? api_long_text : api)('project.readFile', { name });
    if (r.ok) {
      files?.note(name, r.hash);
      return r.text;
    }
    if (may_be_absent && r.code === 'ENOENT') {
      files?.note(name, '');
      return null;
    }
    error = r.error;
  } catch (err) {
    error = describe(err);
  }
  await boxes.MsgBoxError(FILE_TEXTS.read_title, FILE_TEXTS.read(name, error));
  return undefined;
}

/** A file that could not be read, with the system's reason. */
export interface ReadFailure {
  name: string;
  error: string;
}

/** Asks for the names in as many calls as the host's size bound takes; the answers in order. */
async function in_batches<T extends { name: string }>(
  names: readonly string[],
  ask: (left: string[]) => Promise<{ files: T[]; rest: string[] }>,
  failures: ReadFailure[],
): Promise<T[]> {
  const answered: T[] = [];
  let left = [...new Set(names)];
  while (left.length > 0) {
    let answer;
    try {
      answer = await ask(left);
    } catch (err) {
      for (const name of left) failures.push({ name, error: describe(err) });
      break;
    }
    answered.push(...answer.files);
    // The host answers at least one name each time; anything else would never end.
    if (answer.rest.length >= left.length) {
      for (const name of answer.rest) failures.push({ name, error: describe(new Error('not read')) });
      break;
    }
    left = answer.rest;
  }
  return answered;
}

/**
 * Reads many files in a few calls: each name once, in order. Shows nothing: the caller
 * shows the failures together, with `show_read_failures`.
 */
export async function read_project_files(names: readonly string[]): Promise<{ texts: Map<string, string>; failures: ReadFailure[] }> {
  const texts = new Map<string, string>();
  const failures: ReadFailure[] = [];
  for (const f of await in_batches(names, (left) => api('project.readFiles', { names: left }), failures)) {
    if (f.ok) texts.set(f.name, f.text);
    else failures.push({ name: f.name, error: f.error });
  }
  return { texts, failures };
}

/**
 * Of many JSON files, the value under `key` of each (null when it has none): for large
 * documents of which only a small part is wanted. Shows nothing, as `read_project_files`;
 * files that are no JSON are the `format` failures.
 */
export async function read_json_key(names: readonly string[], key: string): Promise<{ values: Map<string, unknown>; failures: ReadFailure[]; format: ReadFailure[] }> {
  const values = new Map<string, unknown>();
  const failures: ReadFailure[] = [];
  const format: ReadFailure[] = [];
  for (const f of await in_batches(names, (left) => api('project.readJsonKey', { names: left, key }), failures)) {
    if (f.ok) values.set(f.name, f.value);
    else (f.format ? format : failures).push({ name: f.name, error: f.error });
  }
  return { values, failures, format };
}

/** One read error box for all the files of a batch that could not be read. */
export async function show_read_failures(failures: readonly ReadFailure[], boxes: FileErrorBoxes = MSGBOX): Promise<void> {
  if (failures.length === 0) return;
  await boxes.MsgBoxError(FILE_TEXTS.read_title, batch_failure_text(failures.map((f) => FILE_TEXTS.read(f.name, f.error))));
}

/** One format error box for all the files of a batch that did not parse. */
export async function show_format_failures(failures: readonly ReadFailure[], boxes: FileErrorBoxes = MSGBOX): Promise<void> {
  if (failures.length === 0) return;
  await boxes.MsgBoxError(FILE_TEXTS.format_title, batch_failure_text(failures.map((f) => FILE_TEXTS.format(f.name, f.error))));
}

/** The file's text; "" after showing the read error. */
export async function read_file(name: string, files?: FileBases): Promise<string> {
  return (await read_project_file(name, MSGBOX, files)) ?? '';
}

/** The file parsed as JSON; undefined after showing the format error. */
export async function read_json_file(name: string, files?: FileBases): Promise<unknown> {
  const text = await read_file(name, files);
  try {
    return parse_json(text);
  } catch (err) {
    await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format(name, describe(err)));
    return undefined;
  }
}

/**
 * Writes the text, replacing the file; answers whether it was written. With the saving
 * editor's `files`, a file changed on disk since that editor read it is overwritten only
 * after the user said so; "Отмена" writes nothing and keeps the editor's changes.
 */
export async function save_to_file(name: string, text: string, boxes: FileErrorBoxes = MSGBOX, files?: FileBases): Promise<boolean> {
  let error: string;
  const end_write = files?.begin_write(name);
  try {
    const base = files?.base(name);
    let r = await api('project.writeFile', base === undefined ? { name, text } : { name, text, base });
    if (!r.ok && r.code === CHANGED_CODE) {
      if (!(await boxes.confirm_choice(FILE_TEXTS.changed_overwrite(name), FILE_TEXTS.overwrite, FILE_TEXTS.cancel))) return false;
      r = await api('project.writeFile', { name, text });
    }
    if (r.ok) {
      files?.note(name, r.hash);
      return true;
    }
    error = r.error;
  } catch (err) {
    error = describe(err);
  } finally {
    end_write?.();
  }
  await boxes.MsgBoxError(FILE_TEXTS.write_title, FILE_TEXTS.write(name, error));
  return false;
}

export async function save_to_json_file(name: string, value: unknown, files?: FileBases): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(value, null, 2);
  } catch (err) {
    await MSGBOX.MsgBoxError(FILE_TEXTS.write_title, FILE_TEXTS.write(name, describe(err)));
    return false;
  }
  return save_to_file(name, text, MSGBOX, files);
}

export async function check_exist_file(name: string): Promise<boolean> {
  if (!name || get_path() === '') return false;
  try {
    return (await api('project.exists', { name })) === true;
  } catch {
    return false;
  }
}

export async function get_file_names_in_dir(ext: string): Promise<string[]> {
  if (get_path() === '') return [];
  try {
    return await api('project.list', { ext });
  } catch {
    return [];
  }
}

export const list_files = get_file_names_in_dir;

/** Names of the project's VPN configurations, without their extension. */
export async function get_list_vpns(): Promise<string[]> {
  const names = await get_file_names_in_dir('vpn_cfg');
  return names.map((n) => n.slice(0, n.length - '.vpn_cfg'.length));
}

export function open_file_dialog(ext: string): Promise<{ canceled: boolean; filePaths: string[] }> {
  return dialog.showOpenDialog({
    title: FILE_TEXTS.choose_file,
    defaultPath: get_path(),
    properties: ['openFile'],
    filters: [{ name: ext, extensions: [ext] }],
  });
}

/** The chosen file's name without its folder; the file is not copied. */
export async function open_file_name_only_dialog(ext: string): Promise<string | undefined> {
  const r = await open_file_dialog(ext);
  const chosen = r.filePaths[0];
  if (r.canceled || chosen === undefined) return undefined;
  return base_name(chosen, project_separator(get_path()));
}
