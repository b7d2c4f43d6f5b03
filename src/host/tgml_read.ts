// Reads a TGML drawing for the binder's import. The path is one the user picked in the file
// chooser; only files with the .tgml extension are read, so the call cannot be turned into
// a way of reading any other file of the workstation.
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import type { Outcome } from '../core/api/contract.js';

// Drawings of a plant are a few megabytes at most; anything far larger is not one.
const MAX_BYTES = 64 * 1024 * 1024;

/** UTF-16 when a byte order mark says so; UTF-8 when the bytes are UTF-8; older TGML exports are Windows-1251. */
export function decodeDrawing(bytes: Uint8Array): string {
  // Windows editors save "Unicode" text as UTF-16 with its mark; read as 1251 it would be noise.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

export async function readTgml(path: string): Promise<Outcome<{ text: string }>> {
  if (!isAbsolute(path) || path.includes('\0')) return { ok: false, error: 'not an absolute path' };
  if (extname(path).toLowerCase() !== '.tgml') return { ok: false, error: 'not a .tgml file' };
  try {
    const info = await stat(path);
    if (!info.isFile()) return { ok: false, error: 'not a file' };
    if (info.size > MAX_BYTES) return { ok: false, error: `file larger than ${MAX_BYTES} bytes` };
    return { ok: true, text: decodeDrawing(await readFile(path)) };
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    return { ok: false, error: e.message, code: e.code };
  }
}
