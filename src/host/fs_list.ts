// Folder listings for the in-window file chooser. It may browse the whole workstation (that
// is its job) but answers names only; opening is left to the operations that read files.
import type { Dirent } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { FsEntry, Outcome } from '../core/api/contract.js';
import { givenNameFault } from '../core/files/names.js';
import { failure, refuse } from './faults.js';

export type FolderListing = Outcome<{ dir: string; parent: string; sep: string; entries: FsEntry[] }>;

async function entryOf(folder: string, dirent: Dirent): Promise<FsEntry | undefined> {
  if (dirent.isDirectory()) return { name: dirent.name, dir: true };
  if (dirent.isFile()) return { name: dirent.name, dir: false };
  // Links (and file systems that give no type) are judged by what they point to; a link
  // that leads nowhere is left out.
  try {
    const target = await stat(join(folder, dirent.name));
    return { name: dirent.name, dir: target.isDirectory() };
  } catch {
    return undefined;
  }
}

export async function listFolder(dir: string): Promise<FolderListing> {
  const folder = dir === '' ? homedir() : resolve(dir);
  let dirents: Dirent[];
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    return failure(err);
  }
  const entries = (await Promise.all(dirents.map((d) => entryOf(folder, d)))).filter((e): e is FsEntry => e !== undefined);
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  const up = dirname(folder);
  return { ok: true, dir: folder, parent: up === folder ? '' : up, sep, entries };
}

/** A new, empty folder `name` inside `dir`; never one of another place, never over one that is there. */
export async function makeFolder(dir: string, name: string): Promise<Outcome<{ dir: string }>> {
  const fault = givenNameFault(name.trim() === '' ? '' : name);
  if (fault) return refuse(fault);
  if (dir === '') return refuse('не указана папка, в которой создать новую');
  const folder = join(resolve(dir), name);
  try {
    await mkdir(folder);
  } catch (err) {
    return failure(err);
  }
  return { ok: true, dir: folder };
}
