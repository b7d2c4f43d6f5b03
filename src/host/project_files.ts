// The project folder and its files, addressed by bare name only. Failures come back as
// results carrying the system's own message, so the window can show them in its boxes.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import * as pathModule from 'node:path';
import { basename, isAbsolute, join, sep } from 'node:path';
import type { Outcome } from '../core/api/contract.js';
import { givenNameFault, hasExtension, hasFormatChars, projectNameFault } from '../core/files/names.js';
import { initialNetCfgText } from '../core/netcfg/initial.js';
import { failure, refuse, RequestFault } from './faults.js';
import type { SettingsStore } from './settings_store.js';
import { copyWhole, removeStaleTemps, writeWhole } from './whole_write.js';

export const PROJECT_PATH_KEY = 'last_open_project_path';
const NET_CFG = 'net.cfg';

const TEXTS = {
  noProject: 'проект не открыт',
  notAbsolute: (path: string): string => `путь должен быть абсолютным: ${path}`,
  notFolder: (path: string): string => `не папка: ${path}`,
  notFile: (path: string): string => `не файл: ${path}`,
  changed: (name: string): string => `файл ${name} изменён после того, как был прочитан`,
};

type Failure = ReturnType<typeof refuse>;

/** The content hash an editor keeps of the file it read, to tell at its save whether it changed since. */
export function contentHash(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What a save over a file that changed since its editor read it answers. */
export const CHANGED_CODE = 'ECHANGED';

/** `path` as a folder path ending with exactly one separator, in the platform's form (`p`). */
export function withTrailingSep(path: string, p: typeof pathModule.posix = pathModule): string {
  const resolved = p.resolve(path);
  return resolved.endsWith(p.sep) ? resolved : resolved + p.sep;
}

async function existsAt(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export class ProjectFiles {
  /** Done once the stale temporary files of the project opened at start are gone. */
  readonly swept: Promise<number>;

  constructor(private readonly settings: SettingsStore) {
    this.swept = this.sweep();
  }

  /** Removes what killed saves left in the project folder. */
  private sweep(): Promise<number> {
    const folder = this.projectPath();
    return folder ? removeStaleTemps(folder) : Promise.resolve(0);
  }

  /** The project folder ending with the separator, or "" when none was opened. */
  projectPath(): string {
    const stored = this.settings.get(PROJECT_PATH_KEY, '');
    if (typeof stored !== 'string' || stored === '' || !isAbsolute(stored)) return '';
    return stored.endsWith(sep) ? stored : stored + sep;
  }

  /** Keeps `path` as the project folder; answers it as kept. */
  setPath(path: string): string {
    if (!isAbsolute(path)) throw new RequestFault(TEXTS.notAbsolute(path));
    const kept = withTrailingSep(path);
    this.settings.set(PROJECT_PATH_KEY, kept);
    void this.sweep();
    return kept;
  }

  /** The full path of a project file, or a refusal when the name is not bare or there is no project. */
  private locate(name: string): { path: string } | Failure {
    const fault = projectNameFault(name);
    if (fault) return refuse(fault, 'EINVAL');
    const folder = this.projectPath();
    if (!folder) return refuse(`ENOENT: no such file or directory, open '${name}' (${TEXTS.noProject})`, 'ENOENT');
    return { path: join(folder, name) };
  }

  /**
   * As `locate`, and a file that is not there yet gets only a name the user could give: one
   * that shows as what it is. A file that is there keeps its name, whatever it holds.
   */
  private async locateForWrite(name: string): Promise<{ path: string } | Failure> {
    const at = this.locate(name);
    if (!('path' in at) || !hasFormatChars(name) || (await existsAt(at.path))) return at;
    return refuse(givenNameFault(name), 'EINVAL');
  }

  /** Saves of one file, one after another: the check of its hash and the write go together. */
  private readonly writing = new Map<string, Promise<unknown>>();

  async readFile(name: string): Promise<Outcome<{ text: string; hash: string }>> {
    const at = this.locate(name);
    if (!('path' in at)) return at;
    try {
      const bytes = await readFile(at.path);
      return { ok: true, text: bytes.toString('utf8'), hash: contentHash(bytes) };
    } catch (err) {
      return failure(err);
    }
  }

  /** The content hash of the file as it is now; "" when there is none. */
  async fileHash(name: string): Promise<Outcome<{ hash: string }>> {
    const at = this.locate(name);
    if (!('path' in at)) return at;
    return this.hashAt(at.path);
  }

  private async hashAt(path: string): Promise<Outcome<{ hash: string }>> {
    try {
      return { ok: true, hash: contentHash(await readFile(path)) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, hash: '' };
      return failure(err);
    }
  }

  /**
   * The file's bytes, read at once: the batch reads (project_batch.ts) take a project's
   * thousands of small files this way, a few dozen between turns of the event loop, since
   * each asynchronous read costs several trips to the thread pool.
   */
  readBytesNow(name: string): Outcome<{ bytes: Buffer }> {
    const at = this.locate(name);
    if (!('path' in at)) return at;
    try {
      return { ok: true, bytes: readFileSync(at.path) };
    } catch (err) {
      return failure(err);
    }
  }

  /** The file's size in bytes, or undefined when it cannot be told (what a read of it will answer). */
  sizeNow(name: string): number | undefined {
    const at = this.locate(name);
    if (!('path' in at)) return undefined;
    try {
      return statSync(at.path).size;
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the file. With `base` (the hash the editor read it at, "" for a file that was not
   * there) the file is written only while it still is what the editor read; otherwise the
   * answer is the refusal `CHANGED_CODE` and nothing is written.
   */
  async writeFile(name: string, text: string, base?: string): Promise<Outcome<{ hash: string }>> {
    const at = await this.locateForWrite(name);
    if (!('path' in at)) return at;
    const before = this.writing.get(at.path) ?? Promise.resolve();
    const run = before.then(() => this.writeChecked(at.path, name, text, base));
    const settled = run.catch(() => undefined);
    this.writing.set(at.path, settled);
    void settled.then(() => {
      if (this.writing.get(at.path) === settled) this.writing.delete(at.path);
    });
    return run;
  }

  private async writeChecked(path: string, name: string, text: string, base: string | undefined): Promise<Outcome<{ hash: string }>> {
    if (base !== undefined) {
      const now = await this.hashAt(path);
      if (!now.ok) return now;
      if (now.hash !== base) return { ok: false, error: TEXTS.changed(name), code: CHANGED_CODE };
    }
    try {
      await writeWhole(path, text);
      return { ok: true, hash: contentHash(text) };
    } catch (err) {
      return failure(err);
    }
  }

  async exists(name: string): Promise<boolean> {
    if (name === '') return false;
    const at = this.locate(name);
    return 'path' in at ? existsAt(at.path) : false;
  }

  async list(ext: string): Promise<string[]> {
    const folder = this.projectPath();
    if (!folder) return [];
    try {
      return (await readdir(folder)).filter((name) => hasExtension(name, ext));
    } catch {
      return [];
    }
  }

  async copyIn(src: string, replace: boolean): Promise<Outcome<{ name: string; exists?: boolean }>> {
    if (!isAbsolute(src)) return refuse(TEXTS.notAbsolute(src), 'EINVAL');
    const name = basename(src);
    const at = this.locate(name);
    if (!('path' in at)) return at;
    try {
      if (!(await stat(src)).isFile()) return refuse(TEXTS.notFile(src), 'EISDIR');
      if (!replace && (await existsAt(at.path))) return { ok: true, name, exists: true };
      await copyWhole(src, at.path);
      return { ok: true, name };
    } catch (err) {
      return failure(err);
    }
  }

  async create(dir: string): Promise<Outcome<{ exists?: boolean }>> {
    if (!isAbsolute(dir)) return refuse(TEXTS.notAbsolute(dir), 'EINVAL');
    try {
      if (!(await stat(dir)).isDirectory()) return refuse(TEXTS.notFolder(dir), 'ENOTDIR');
      const target = join(dir, NET_CFG);
      if (await existsAt(target)) return { ok: true, exists: true };
      await writeWhole(target, initialNetCfgText());
      return { ok: true };
    } catch (err) {
      return failure(err);
    }
  }
}
