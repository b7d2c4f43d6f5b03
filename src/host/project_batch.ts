// Project files read many at a time, for a window that needs thousands of them at once (the
// tree of a large plant). Each file has its own outcome, so one unreadable file is one
// message and not the end of the others. One answer stays within a total size; the names
// left over come back to be asked again.
import type { Json, ProjectFileRead, ProjectJsonPart } from '../core/api/contract.js';
import type { Outcome } from '../core/api/contract.js';
import { fbd_file_fault } from '../core/fbd/file_check.js';
import { FBD_VERSION } from '../core/fbd/types.js';
import { hasExtension } from '../core/files/names.js';

export const BATCH_READ = {
  /** bytes of one answer's contents; the first file is answered whatever its size */
  totalBytes: 16 * 1024 * 1024,
  /** files read between two turns of the event loop, so other calls are not held up long */
  parallel: 32,
};

export type ReadBytes = (name: string) => Outcome<{ bytes: Buffer }>;

const turn = (): Promise<void> => new Promise((next) => setImmediate(next));

type Failed = { ok: false; error: string; code?: string };

function failed(r: Failed): Failed {
  return r.code === undefined ? { ok: false, error: r.error } : { ok: false, error: r.error, code: r.code };
}

/** Reads in order, `take` turning each file into its answer and its size. */
async function readBatch<T extends { name: string }>(
  names: readonly string[],
  read: ReadBytes,
  take: (name: string, bytes: Buffer) => { item: T; size: number },
  fail: (name: string, r: Failed) => T,
  limits: typeof BATCH_READ,
): Promise<{ files: T[]; rest: string[] }> {
  const files: T[] = [];
  let total = 0;
  for (let start = 0; start < names.length; start += limits.parallel) {
    if (start > 0) await turn();
    const chunk = names.slice(start, start + limits.parallel);
    for (const [i, r] of chunk.map((name) => read(name)).entries()) {
      const name = chunk[i] ?? '';
      if (!r.ok) {
        files.push(fail(name, r));
        continue;
      }
      const { item, size } = take(name, r.bytes);
      if (files.length > 0 && total + size > limits.totalBytes) return { files, rest: names.slice(start + i) };
      total += size;
      files.push(item);
    }
  }
  return { files, rest: [] };
}

/** The files' texts (UTF-8). */
export function readFiles(names: readonly string[], read: ReadBytes, limits = BATCH_READ): Promise<{ files: ProjectFileRead[]; rest: string[] }> {
  return readBatch<ProjectFileRead>(
    names, read,
    (name, bytes) => ({ item: { name, ok: true, text: bytes.toString('utf8') }, size: bytes.length }),
    (name, r) => ({ name, ...failed(r) }),
    limits,
  );
}

/** Why a parsed file is no document its editor opens, though it is JSON; null when it is one. */
export type DocumentFault = (name: string, doc: Record<string, unknown>) => string | null;

// A diagram with a field of the wrong type is told in the tree as its editor tells it, not
// only when it is opened.
const documentFault: DocumentFault = (name, doc) => (hasExtension(name, 'fbd') && doc['fbd_ver'] === FBD_VERSION ? fbd_file_fault(doc) : null);

/**
 * The value under `key` of each file's top-level JSON object (null when it has none), so
 * the window gets the small part it needs of large documents rather than all of them.
 */
export function readJsonKey(names: readonly string[], key: string, read: ReadBytes, limits = BATCH_READ, fault: DocumentFault = documentFault): Promise<{ files: ProjectJsonPart[]; rest: string[] }> {
  return readBatch<ProjectJsonPart>(
    names, read,
    (name, bytes) => {
      let doc: unknown;
      try {
        doc = JSON.parse(bytes.toString('utf8'));
      } catch (err) {
        return { item: { name, ok: false, format: true, error: err instanceof Error ? err.message : String(err) }, size: 0 };
      }
      const record = doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, Json>) : {};
      const damaged = fault(name, record);
      if (damaged !== null) return { item: { name, ok: false, format: true, error: damaged }, size: 0 };
      const value = Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null;
      return { item: { name, ok: true, value }, size: JSON.stringify(value).length };
    },
    (name, r) => ({ name, ...failed(r) }),
    limits,
  );
}
