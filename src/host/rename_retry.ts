// Renaming a finished temporary file over the user's file. On Windows the rename fails while
// another program holds the file open (an editor, a virus scanner, the indexer, a backup):
// EPERM, EACCES or EBUSY, and usually for a moment only. It is tried again a few times over
// about a second; then the failure is reported as the file being busy, and the old file is
// still there, untouched.
import { renameSync } from 'node:fs';
import { rename } from 'node:fs/promises';

/** Pauses between the tries, in ms: about a second in all. */
export const RENAME_PAUSES_MS = [15, 30, 60, 120, 250, 500];

/** The codes of a rename that may succeed when tried again, per platform. */
export function busyRename(code: string | undefined, platform: NodeJS.Platform): boolean {
  if (code === 'EBUSY') return true;
  return platform === 'win32' && (code === 'EPERM' || code === 'EACCES');
}

export interface RenameDeps {
  platform: NodeJS.Platform;
  pauses: readonly number[];
}

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

// Windows says "operation not permitted" for a file another program has open; the user
// is told what it is.
function busy(err: unknown, from: string, to: string, tries: number): NodeJS.ErrnoException {
  const out = new Error(`EBUSY: resource busy or locked (${codeOf(err) ?? 'error'} ${tries} times: the file is open in another program), rename '${from}' -> '${to}'`) as NodeJS.ErrnoException;
  out.code = 'EBUSY';
  return out;
}

const DEFAULTS: RenameDeps = { platform: process.platform, pauses: RENAME_PAUSES_MS };

export async function renameOver(from: string, to: string, deps: RenameDeps = DEFAULTS, op: (a: string, b: string) => Promise<void> = rename): Promise<void> {
  for (let tried = 0; ; tried += 1) {
    try {
      await op(from, to);
      return;
    } catch (err) {
      if (!busyRename(codeOf(err), deps.platform)) throw err;
      const pause = deps.pauses[tried];
      if (pause === undefined) throw busy(err, from, to, tried + 1);
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** The same, blocking: for the settings file, written from synchronous calls. */
export function renameOverSync(from: string, to: string, deps: RenameDeps = DEFAULTS, op: (a: string, b: string) => void = renameSync): void {
  for (let tried = 0; ; tried += 1) {
    try {
      op(from, to);
      return;
    } catch (err) {
      if (!busyRename(codeOf(err), deps.platform)) throw err;
      const pause = deps.pauses[tried];
      if (pause === undefined) throw busy(err, from, to, tried + 1);
      Atomics.wait(sleeper, 0, 0, pause);
    }
  }
}
