// A controller's user storage: real files in one folder. Names come from the network, so
// every name is checked to be bare before it touches the file system.
import { mkdirSync, readFileSync, readdirSync, rename, renameSync, rm, rmSync, statSync, writeFile, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { bareNameFault } from '../core/files/names.js';

// The callback forms: the promise forms' file handles cost a plant of simulated controllers
// more than the writes themselves.
const writeFileAsync = promisify(writeFile);
const renameAsync = promisify(rename);
const rmAsync = promisify(rm);

/** Names of writes in progress: this process's own, never the same twice. */
const partNames = { next: 0 };
function partName(): string {
  partNames.next += 1;
  return `${process.pid}-${partNames.next}.part`;
}

/** Capacity of the simulated flash file system, for the use figure of get_size_jfs. */
const CAPACITY_BYTES = 4 * 1024 * 1024;

export class StorageError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export class UserStorage {
  /**
   * @param dir the folder holding the files
   * @param scratch a folder on the same file system for writes in progress, outside `dir`
   *   so a half-written file never shows in the names list
   */
  constructor(readonly dir: string, private readonly scratch: string) {
    mkdirSync(dir, { recursive: true });
    mkdirSync(scratch, { recursive: true });
  }

  private path(name: string): string {
    const fault = bareNameFault(name);
    if (fault !== '') throw new StorageError(400, fault);
    return join(this.dir, name);
  }

  /** The file's bytes, or undefined when there is none (or the name is not a bare name). */
  read(name: string): Buffer | undefined {
    try {
      const p = this.path(name);
      return statSync(p).isFile() ? readFileSync(p) : undefined;
    } catch {
      return undefined;
    }
  }

  readText(name: string): string | undefined {
    return this.read(name)?.toString('utf8');
  }

  /** Replaces the file as a whole: a reader sees the old content or the new one, never a part. */
  write(name: string, data: Buffer | string): void {
    const p = this.path(name);
    const tmp = join(this.scratch, partName());
    writeFileSync(tmp, data);
    try {
      renameSync(tmp, p);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
  }

  /**
   * As `write`, off the event loop: one simulator is a whole plant, and two hundred uploads
   * written one after another in its single thread would make each controller wait for the
   * others' disks.
   */
  async put(name: string, data: Buffer | string): Promise<void> {
    const p = this.path(name);
    const tmp = join(this.scratch, partName());
    try {
      await writeFileAsync(tmp, data);
      await renameAsync(tmp, p);
    } catch (err) {
      await rmAsync(tmp, { force: true });
      throw err;
    }
  }

  /** Answers false when there was no such file. */
  remove(name: string): boolean {
    const p = this.path(name);
    if (this.read(name) === undefined) return false;
    rmSync(p);
    return true;
  }

  names(): string[] {
    return readdirSync(this.dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  }

  /** "{compressed KB} {used %}", the two figures the file manager shows. */
  sizeLine(): string {
    let raw = 0;
    let packed = 0;
    for (const name of this.names()) {
      const data = this.read(name);
      if (!data) continue;
      raw += data.length;
      packed += deflateRawSync(data).length;
    }
    const kb = Math.ceil(packed / 1024);
    const used = Math.round((raw / CAPACITY_BYTES) * 100);
    return `${kb} ${used}%`;
  }
}
