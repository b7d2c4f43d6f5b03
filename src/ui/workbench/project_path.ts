// The current project folder: kept by the workbench's context, in the window title and in
// the settings store.
import { api } from '../common/host_api.js';

export const TITLE_TEXTS = {
  product: 'ORV-soft',
  with_project: (path: string) => `${path} - ORV-soft`,
};

/** The project folder of one window; its path ends with the separator, "" when there is none. */
export class ProjectFolder {
  private current: string;

  /** Takes the path the settings store had at start; nothing is written back. */
  constructor(stored: string, readonly separator: string, private readonly doc?: Document) {
    this.current = stored;
    this.show_title();
  }

  get path(): string {
    return this.current;
  }

  private show_title(): void {
    if (this.doc) this.doc.title = this.current === '' ? TITLE_TEXTS.product : TITLE_TEXTS.with_project(this.current);
  }

  /** Keeps the new path, shows it in the title and writes it to the settings store. */
  async set(new_path: string): Promise<void> {
    this.current = new_path;
    this.show_title();
    try {
      this.current = await api('project.setPath', { path: new_path });
      this.show_title();
    } catch (err) {
      console.error('could not store the project path', err);
    }
  }

  base_name(full: string): string {
    return base_name(full, this.separator);
  }

  folder_of(full: string): string {
    return folder_of(full, this.separator);
  }

  /** A folder as a project path: exactly one separator at its end. */
  as_project_path(dir: string): string {
    const sep = this.separator;
    return dir.endsWith(sep) || (sep === '\\' && dir.endsWith('/')) ? dir : `${dir}${sep}`;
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
