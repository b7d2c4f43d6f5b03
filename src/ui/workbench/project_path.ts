// The current project folder: kept here, in the window title and in the settings store.
import { api } from '../common/host_api.js';

export const TITLE_TEXTS = {
  product: 'ORV-soft',
  with_project: (path: string) => `${path} - ORV-soft`,
};

let path = '';
let separator = '/';

function show_title(): void {
  document.title = path === '' ? TITLE_TEXTS.product : TITLE_TEXTS.with_project(path);
}

/** Takes the path the settings store had at start; nothing is written back. */
export function init_path(stored: string, sep: string): void {
  path = stored;
  separator = sep;
  show_title();
}

/** The project folder path, ending with the separator; "" when there is no project. */
export function get_path(): string {
  return path;
}

export function path_separator(): string {
  return separator;
}

/** Keeps the new path, shows it in the title and writes it to the settings store. */
export async function set_path(new_path: string): Promise<void> {
  path = new_path;
  show_title();
  try {
    path = await api('project.setPath', { path: new_path });
    show_title();
  } catch (err) {
    console.error('could not store the project path', err);
  }
}

/** Where a full path splits into folder and name, on the host's kind of system (its separator `sep`). */
function last_separator(full: string, sep: string): number {
  return sep === '\\' ? Math.max(full.lastIndexOf('\\'), full.lastIndexOf('/')) : full.lastIndexOf('/');
}

export function base_name(full: string, sep: string): string {
  return full.slice(last_separator(full, sep) + 1);
}

/** The folder of a full path, ending with the separator. */
export function folder_of(full: string, sep: string): string {
  return full.slice(0, last_separator(full, sep) + 1);
}

/** A folder as a project path: exactly one separator at its end. */
export function as_project_path(dir: string): string {
  return dir.endsWith(separator) || (separator === '\\' && dir.endsWith('/')) ? dir : `${dir}${separator}`;
}
