// Files outside the project folder that the user picked in a file chooser: a drawing to
// import, a picture to export. The path comes from the chooser, so any place the user can
// reach is fair; what is refused is anything that is not a plain absolute path, since a
// relative one would silently depend on the host's working folder.
import { readFile, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { Outcome } from '../core/api/contract.js';
import { failure, refuse } from './faults.js';
import { writeWhole } from './whole_write.js';

// Diagrams and their pictures are well under a megabyte; a file this large was picked by
// mistake, and reading it would only stall the window.
export const MAX_READ_BYTES = 32 * 1024 * 1024;

function path_fault(path: string): string | undefined {
  if (path === '') return 'no file named';
  if (path.includes('\0')) return 'the path holds a NUL character';
  if (!isAbsolute(path)) return `not an absolute path: ${path}`;
  return undefined;
}

/** The bytes of a file, base64-encoded for the JSON answer. */
export async function readBytes(path: string): Promise<Outcome<{ base64: string }>> {
  const fault = path_fault(path);
  if (fault) return refuse(fault);
  try {
    const info = await stat(path);
    if (!info.isFile()) return refuse(`not a file: ${path}`);
    if (info.size > MAX_READ_BYTES) return refuse(`the file is larger than ${MAX_READ_BYTES / (1024 * 1024)} MiB: ${path}`, 'EFBIG');
    const bytes = await readFile(path);
    // the file may have grown between the look and the read
    if (bytes.length > MAX_READ_BYTES) return refuse(`the file is larger than ${MAX_READ_BYTES / (1024 * 1024)} MiB: ${path}`, 'EFBIG');
    return { ok: true, base64: bytes.toString('base64') };
  } catch (err) {
    return failure(err);
  }
}

/**
 * Writes UTF-8 text to a file, replacing it as a whole: the text goes into a temporary
 * file beside it that is then renamed, so an interrupted write never leaves half a file.
 */
export async function writeText(path: string, text: string): Promise<Outcome> {
  const fault = path_fault(path);
  if (fault) return refuse(fault);
  try {
    const info = await stat(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined;
      throw err;
    });
    // a rename over a folder would fail with a far less helpful message
    if (info?.isDirectory()) return refuse(`a folder has this name: ${path}`, 'EISDIR');
    await writeWhole(path, text);
    return { ok: true };
  } catch (err) {
    return failure(err);
  }
}
