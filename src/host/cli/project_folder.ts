// A project folder read for the commands: the names of its files, each file's text read
// on first use. Only names the folder lists are ever read, so a name taken from a file
// ("../x", an absolute path) finds nothing instead of a file elsewhere.
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Finding, ProjectSnapshot } from '../../core/project/files.js';
import { FILE_TEXTS } from './texts.js';

export class FolderFault extends Error {}

// The BOM stays in the text, as the editors read it: only the encoding is judged here.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface ProjectFolder extends ProjectSnapshot {
  dir: string;
  /** the files read so far that are not UTF-8 text, each at the line of its first bad byte */
  encoding_faults(names?: Iterable<string>): Finding[];
}

export function read_project_folder(dir: string): ProjectFolder {
  const folder = resolve(dir);
  let names: string[];
  try {
    if (!statSync(folder).isDirectory()) throw new FolderFault(`not a folder: ${folder}`);
    // A link to a file counts as the window counts it (a shared Lua module linked in, say);
    // one that leads nowhere or to a folder is left out.
    const is_file = (e: Dirent): boolean => e.isFile() || (e.isSymbolicLink() && statSync(join(folder, e.name), { throwIfNoEntry: false })?.isFile() === true);
    names = readdirSync(folder, { withFileTypes: true }).filter(is_file).map((e) => e.name);
  } catch (err) {
    if (err instanceof FolderFault) throw err;
    throw new FolderFault(`cannot read the project folder ${folder}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const listed = new Set(names);
  const cache = new Map<string, string | undefined>();
  const bad = new Map<string, number>();
  return {
    dir: folder,
    names,
    text(name: string): string | undefined {
      if (!listed.has(name)) return undefined;
      if (!cache.has(name)) {
        let text: string | undefined;
        try {
          const bytes = readFileSync(join(folder, name));
          try {
            text = UTF8.decode(bytes);
          } catch {
            // A file saved in a Windows code page would reach the controller with its Russian
            // text replaced by "\uFFFD" while deploy reports it loaded: it is a finding instead.
            text = bytes.toString('utf8');
            bad.set(name, text.slice(0, text.indexOf('\uFFFD')).split('\n').length);
          }
        } catch {
          text = undefined;
        }
        cache.set(name, text);
      }
      return cache.get(name);
    },
    encoding_faults(only?: Iterable<string>): Finding[] {
      const wanted = only === undefined ? undefined : new Set(only);
      return [...bad].filter(([file]) => wanted?.has(file) ?? true).map(([file, line]) => ({ file, line, message: FILE_TEXTS.not_utf8 }));
    },
  };
}
