// A project folder read for the commands: the names of its files, each file's text read
// on first use. Only names the folder lists are ever read, so a name taken from a file
// ("../x", an absolute path) finds nothing instead of a file elsewhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProjectSnapshot } from '../../core/project/files.js';

export class FolderFault extends Error {}

export function read_project_folder(dir: string): ProjectSnapshot & { dir: string } {
  const folder = resolve(dir);
  let names: string[];
  try {
    if (!statSync(folder).isDirectory()) throw new FolderFault(`not a folder: ${folder}`);
    names = readdirSync(folder, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  } catch (err) {
    if (err instanceof FolderFault) throw err;
    throw new FolderFault(`cannot read the project folder ${folder}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const listed = new Set(names);
  const cache = new Map<string, string | undefined>();
  return {
    dir: folder,
    names,
    text(name: string): string | undefined {
      if (!listed.has(name)) return undefined;
      if (!cache.has(name)) {
        let text: string | undefined;
        try {
          text = readFileSync(join(folder, name), 'utf8');
        } catch {
          text = undefined;
        }
        cache.set(name, text);
      }
      return cache.get(name);
    },
  };
}
