// Folder listings for the in-window file chooser. It may browse the whole workstation (that
// is its job) but answers names only; opening is left to the operations that read files.
// On Windows there is no one root: the level above the drives lists the drives there are
// and the user's home, by their full paths, and is asked for with "".
import { mkdir, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { FsEntry, Outcome } from '../core/api/contract.js';
import { givenNameFault } from '../core/files/names.js';
import { failure, refuse } from './faults.js';

export type FolderListing = Outcome<{ dir: string; parent: string; sep: string; entries: FsEntry[] }>;

interface DirEntry {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

/** What a listing needs of the system; tests give Windows' paths on any machine. */
export interface FsSystem {
  platform: NodeJS.Platform;
  path: typeof posix;
  homedir(): string;
  readdir(dir: string): Promise<DirEntry[]>;
  stat(path: string): Promise<{ isDirectory(): boolean }>;
  mkdir(path: string): Promise<unknown>;
}

export function realFs(platform: NodeJS.Platform = process.platform): FsSystem {
  return {
    platform,
    path: platform === 'win32' ? win32 : posix,
    homedir,
    readdir: (dir) => readdir(dir, { withFileTypes: true }),
    stat: (path) => stat(path),
    mkdir: (path) => mkdir(path),
  };
}

const DRIVE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// A mapped network drive whose server is gone can take long to refuse; the level above the
// drives must not wait for it.
const DRIVE_PROBE_MS = 1500;

async function isFolder(sys: FsSystem, path: string, limitMs?: number): Promise<boolean> {
  const probe = sys.stat(path).then((s) => s.isDirectory(), () => false);
  if (limitMs === undefined) return probe;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((settle) => {
    timer = setTimeout(() => settle(false), limitMs);
  });
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The drives that answer, as "C:\", and the home folder. */
async function windowsTop(sys: FsSystem): Promise<FolderListing> {
  const drives = [...DRIVE_LETTERS].map((letter) => `${letter}:\\`);
  const present = await Promise.all(drives.map((d) => isFolder(sys, d, DRIVE_PROBE_MS)));
  const entries: FsEntry[] = drives.filter((_, i) => present[i]).map((name) => ({ name, dir: true }));
  const home = sys.homedir();
  if (home !== '') entries.push({ name: home, dir: true });
  return { ok: true, dir: '', parent: '', sep: '\\', entries };
}

/**
 * The folder a typed path names, in the platform's own form: on Windows slashes become
 * backslashes, "D:" is that drive's root (not the folder last used on it) and UNC paths
 * stay UNC.
 */
export function folderOf(dir: string, sys: FsSystem): string {
  if (dir === '') return sys.homedir();
  const typed = sys.platform === 'win32' && /^[A-Za-z]:$/.test(dir.trim()) ? `${dir.trim()}\\` : dir;
  return sys.path.resolve(typed);
}

async function entryOf(folder: string, dirent: DirEntry, sys: FsSystem): Promise<FsEntry | undefined> {
  if (dirent.isDirectory()) return { name: dirent.name, dir: true };
  if (dirent.isFile()) return { name: dirent.name, dir: false };
  // Links (and file systems that give no type) are judged by what they point to; a link
  // that leads nowhere is left out.
  try {
    const target = await sys.stat(sys.path.join(folder, dirent.name));
    return { name: dirent.name, dir: target.isDirectory() };
  } catch {
    return undefined;
  }
}

export async function listFolder(dir: string, sys: FsSystem = realFs()): Promise<FolderListing> {
  if (sys.platform === 'win32' && dir.trim() === '') return windowsTop(sys);
  const folder = folderOf(dir, sys);
  let dirents: DirEntry[];
  try {
    dirents = await sys.readdir(folder);
  } catch (err) {
    return failure(err);
  }
  const entries = (await Promise.all(dirents.map((d) => entryOf(folder, d, sys)))).filter((e): e is FsEntry => e !== undefined);
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  const up = sys.path.dirname(folder);
  // A root has no parent; on Windows the chooser goes up from it to the drives ("").
  return { ok: true, dir: folder, parent: up === folder ? '' : up, sep: sys.path.sep, entries };
}

/** A new, empty folder `name` inside `dir`; never one of another place, never over one that is there. */
export async function makeFolder(dir: string, name: string, sys: FsSystem = realFs()): Promise<Outcome<{ dir: string }>> {
  const fault = givenNameFault(name.trim() === '' ? '' : name);
  if (fault) return refuse(fault);
  if (dir === '') return refuse('не указана папка, в которой создать новую');
  const folder = sys.path.join(folderOf(dir, sys), name);
  try {
    await sys.mkdir(folder);
  } catch (err) {
    return failure(err);
  }
  return { ok: true, dir: folder };
}
