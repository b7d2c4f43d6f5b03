// The README's "Layout" is where a newcomer looks for where things live: it must name every
// folder of a layer and every page of docs/, and nothing that has gone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** The Layout block: each folder it names as a path, and the text of each top-level entry. */
function layout(): { folders: string[]; entries: Map<string, string> } {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const block = /## Layout\n\n```\n([\s\S]*?)\n```/.exec(readme)?.[1] ?? '';
  const folders: string[] = [];
  const entries = new Map<string, string>();
  const parents: string[] = [];
  let top = '';
  for (const line of block.split('\n')) {
    const root = /^(\S+\/)\s/.exec(line);
    if (root?.[1]) {
      top = root[1].replace(/\/$/, '');
      parents.length = 0;
      folders.push(top);
      entries.set(top, line);
      continue;
    }
    entries.set(top, `${entries.get(top) ?? ''}\n${line}`);
    const sub = /^( {2,})(\w+)\/\s/.exec(line);
    if (!sub?.[1] || !sub[2]) continue;
    const depth = sub[1].length / 2;
    parents.length = depth - 1;
    parents.push(sub[2]);
    folders.push([top, ...parents].join('/'));
  }
  return { folders, entries };
}

const dirs = (path: string): string[] =>
  readdirSync(join(ROOT, path), { withFileTypes: true }).filter((d) => d.isDirectory() && d.name !== 'fixtures').map((d) => `${path}/${d.name}`);

test('every folder of a layer is named in the README\'s layout, and every folder named there exists', () => {
  const { folders } = layout();
  const layers = dirs('src');
  const present = [...layers.flatMap(dirs), 'src/sim/runtime/lua'];
  expect(present.filter((f) => !folders.includes(f))).toEqual([]);
  expect(folders.filter((f) => !existsSync(join(ROOT, f)))).toEqual([]);
});

test('every page of docs/ is named in the layout\'s docs entry', () => {
  const docs = layout().entries.get('docs') ?? '';
  const pages = readdirSync(join(ROOT, 'docs')).filter((f) => f.endsWith('.md'));
  expect(pages.filter((p) => !docs.includes(p))).toEqual([]);
});
