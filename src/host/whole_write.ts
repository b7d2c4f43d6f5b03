// Writing a file so that it is either the old one or the whole new one, never a part: the
// bytes go into a temporary file beside it, written until every byte is down (a full disk
// answers a write with fewer bytes before it answers with an error), flushed, renamed over
// the file and the folder flushed. Any failure removes the temporary file, leaves the old
// one as it was and names the user's file, never the temporary one.
import { randomBytes } from 'node:crypto';
import { accessSync, closeSync, constants, fchmodSync, fsyncSync, openSync, realpathSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { access, copyFile, open, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
// Every rename here is over the user's file: a moment's lock by another program is waited out.
import { renameOver as rename, renameOverSync as renameSync } from './rename_retry.js';

// ".{name}.orv-tmp-{12 hex}": hidden, and recognisable as ours whatever the name is.
const TEMP_MARK = '.orv-tmp-';
const TEMP_NAME = /^\..+\.orv-tmp-[0-9a-f]{12}$/;

/** Temporary files being written by this process right now; a sweep leaves them alone. */
const inFlight = new Set<string>();

/**
 * A temporary file is left over from a killed save once it is this old: younger ones may be
 * another window's or process's save in progress.
 */
export const STALE_TEMP_MS = 10 * 60 * 1000;

// When each folder written into was last swept: a folder is looked through at most once in
// that time, so a save does not list a project of thousands of files every time.
const sweptAt = new Map<string, number>();

/** After a write into `dir`, what killed saves left there goes, now and then. */
function sweepAfterWrite(dir: string): void {
  const now = Date.now();
  if (now - (sweptAt.get(dir) ?? -Infinity) < STALE_TEMP_MS) return;
  sweptAt.set(dir, now);
  void removeStaleTemps(dir, now);
}

export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}${TEMP_MARK}${randomBytes(6).toString('hex')}`);
}

/** The same error, naming `path` wherever it named the temporary file. */
function naming(err: unknown, tmp: string, path: string): unknown {
  if (!(err instanceof Error) || !err.message.includes(tmp)) return err;
  const out = new Error(err.message.split(tmp).join(path)) as NodeJS.ErrnoException;
  const code = (err as NodeJS.ErrnoException).code;
  if (code !== undefined) out.code = code;
  return out;
}

function shortWrite(path: string): NodeJS.ErrnoException {
  const err = new Error(`ENOSPC: no space left on device, write '${path}'`) as NodeJS.ErrnoException;
  err.code = 'ENOSPC';
  return err;
}

function readOnly(path: string): NodeJS.ErrnoException {
  const err = new Error(`EACCES: permission denied, open '${path}'`) as NodeJS.ErrnoException;
  err.code = 'EACCES';
  return err;
}

/** The mode to keep for an existing file, or undefined when there is none yet. */
async function existingMode(path: string): Promise<number | undefined> {
  const info = await stat(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  if (!info) return undefined;
  // A rename would replace a file the user may not write; the folder's rights are not the file's.
  await access(path, constants.W_OK).catch(() => {
    throw readOnly(path);
  });
  return info.mode & 0o7777;
}

// A file that is a symbolic link is written where the link points, the link kept.
async function linkTarget(path: string): Promise<string> {
  return realpath(path).catch(() => path);
}

export async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const target = await linkTarget(path);
  const mode = await existingMode(target);
  const tmp = tempPathFor(target);
  inFlight.add(tmp);
  let made = false;
  try {
    const handle = await open(tmp, 'wx', mode ?? 0o666);
    made = true;
    try {
      if (mode !== undefined) await handle.chmod(mode);
      for (let at = 0; at < bytes.length;) {
        const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, at);
        if (bytesWritten <= 0) throw shortWrite(path);
        at += bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, target);
    made = false;
    await syncFolder(dirname(target));
    sweepAfterWrite(dirname(target));
  } catch (err) {
    if (made) await unlink(tmp).catch(() => undefined);
    throw naming(err, tmp, path);
  } finally {
    inFlight.delete(tmp);
  }
}

/** The same, blocking: for the settings file, which is written from synchronous calls. */
export function writeWholeSync(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // not there yet
  }
  let mode: number | undefined;
  try {
    mode = statSync(target).mode & 0o7777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (mode !== undefined) {
    try {
      accessSync(target, constants.W_OK);
    } catch {
      throw readOnly(path);
    }
  }
  const tmp = tempPathFor(target);
  inFlight.add(tmp);
  let made = false;
  try {
    const fd = openSync(tmp, 'wx', mode ?? 0o666);
    made = true;
    try {
      if (mode !== undefined) fchmodSync(fd, mode);
      for (let at = 0; at < bytes.length;) {
        const written = writeSync(fd, bytes, at, bytes.length - at, at);
        if (written <= 0) throw shortWrite(path);
        at += written;
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
    made = false;
    try {
      const dir = openSync(dirname(target), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    } catch {
      // see syncFolder
    }
  } catch (err) {
    if (made) {
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
    }
    throw naming(err, tmp, path);
  } finally {
    inFlight.delete(tmp);
  }
}

/** Copies `src` over `dest` the same way: `dest` is untouched or the whole copy. */
export async function copyWhole(src: string, dest: string): Promise<void> {
  const target = await linkTarget(dest);
  const mode = await existingMode(target);
  const tmp = tempPathFor(target);
  inFlight.add(tmp);
  try {
    await copyFile(src, tmp, constants.COPYFILE_EXCL);
    const handle = await open(tmp, 'r+');
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, target);
    await syncFolder(dirname(target));
    sweepAfterWrite(dirname(target));
  } catch (err) {
    // a copy that failed half-way may have left the file all the same
    await unlink(tmp).catch(() => undefined);
    throw naming(err, tmp, dest);
  } finally {
    inFlight.delete(tmp);
  }
}

// The rename is only lasting once the folder is flushed; Windows cannot open a folder for
// that, and the rename has been done either way.
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // nothing more to do
  }
}

/**
 * Removes the temporary files a killed or failed save left in `dir`, those last written
 * `STALE_TEMP_MS` or more before `now`; answers how many went.
 */
export async function removeStaleTemps(dir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    if (!isTempName(name) || inFlight.has(path)) continue;
    try {
      const info = await stat(path);
      if (!info.isFile() || now - info.mtimeMs < STALE_TEMP_MS) continue;
      await unlink(path);
      removed += 1;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}
