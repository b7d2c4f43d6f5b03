// The chooser's listings with Windows' paths, on any machine: the system is a table of
// folders, the path rules are node's win32 ones.
import { posix, win32 } from 'node:path';
import { describe, expect, test } from 'vitest';
import { folderOf, listFolder, makeFolder, type FsSystem } from './fs_list.js';
import { withTrailingSep } from './project_files.js';

/**
 * A file is whatever is not a folder, so no entry is ever a link and `entryOf` settles each one
 * without calling `stat`.
 */
const entry = (name: string, dir: boolean) => ({ name, isDirectory: () => dir, isFile: () => !dir });

/** Folders by their full path; everything else is missing. */
function fakeFs(platform: NodeJS.Platform, folders: Record<string, string[]>, home: string): FsSystem & { made: string[]; listed: string[] } {
  const made: string[] = [];
  const listed: string[] = [];
  // The `code` property matters: `failure` copies it into the result only when it is a string, and
  // the missing-folder test checks for it.
  const missing = (path: string) => Object.assign(new Error(`ENOENT: no such file or directory, scandir '${path}'`), { code: 'ENOENT' });
  return {
    platform,
    path: platform === 'win32' ? win32 : posix,
    homedir: () => home,
    readdir: (dir) => {
      listed.push(dir);
      const names = folders[dir];
      // A trailing slash or backslash in the table marks a folder and is cut from the name:
      // `Users\` becomes `Users` with dir true, while `pagefile.sys` stays a file. An empty array
      // is truthy, so an empty folder lists as empty instead of missing.
      return names ? Promise.resolve(names.map((n) => entry(n.replace(/[\\/]$/, ''), /[\\/]$/.test(n)))) : Promise.reject(missing(dir));
    },
    // Only keys of the table exist here, which is how the probe of 26 drive letters finds just
    // `C:\` and `D:\`.
    stat: (path) => (folders[path] ? Promise.resolve({ isDirectory: () => true }) : Promise.reject(missing(path))),
    // The path is recorded but not added to `folders`, so a folder made here cannot be listed
    // afterwards.
    mkdir: (path) => {
      made.push(path);
      return Promise.resolve();
    },
    made,
    listed,
  };
}

const HOME = 'C:\\Users\\Иван Петров';
/**
 * Keys must match what `win32.resolve` yields: drive and share roots end in a backslash, other
 * folders do not.
 */
const WINDOWS = {
  'C:\\': ['Users\\', 'pagefile.sys'],
  'C:\\Users': ['Иван Петров\\'],
  [HOME]: ['Проекты\\', 'ntuser.dat'],
  'D:\\': ['plant 1\\'],
  'D:\\plant 1': ['net.cfg'],
  '\\\\server\\share\\': ['plant\\'],
  '\\\\server\\share\\plant': ['net.cfg', 'main.fbd'],
};

describe('the chooser on Windows', () => {
  // The home folder comes last because `windowsTop` appends it after the drives, without probing
  // it.
  test('"" lists the drives that are there and the home folder, by full path', async () => {
    const listing = await listFolder('', fakeFs('win32', WINDOWS, HOME));
    expect(listing).toEqual({
      ok: true, dir: '', parent: '', sep: '\\',
      entries: [{ name: 'C:\\', dir: true }, { name: 'D:\\', dir: true }, { name: HOME, dir: true }],
    });
  });

  // An empty parent marks a root, where `dirname` returns its own argument. `D:` gains a backslash
  // before `resolve`, which would otherwise take the current folder of that drive.
  test.each([
    { typed: 'D:\\plant 1', dir: 'D:\\plant 1', parent: 'D:\\' },
    { typed: 'D:/plant 1/', dir: 'D:\\plant 1', parent: 'D:\\' },
    { typed: 'd:\\plant 1\\..\\plant 1', dir: 'd:\\plant 1', parent: 'd:\\' },
    { typed: 'D:', dir: 'D:\\', parent: '' },
    { typed: 'C:\\', dir: 'C:\\', parent: '' },
    { typed: `${HOME}\\`, dir: HOME, parent: 'C:\\Users' },
    { typed: '\\\\server\\share\\plant', dir: '\\\\server\\share\\plant', parent: '\\\\server\\share\\' },
    { typed: '//server/share/plant', dir: '\\\\server\\share\\plant', parent: '\\\\server\\share\\' },
    { typed: '\\\\server\\share', dir: '\\\\server\\share\\', parent: '' },
  ])('typed $typed lists $dir', async ({ typed, dir, parent }) => {
    // The fake's keys are upper case, as a case-blind file system would find them.
    const sys = fakeFs('win32', WINDOWS, HOME);
    // Kept before the replacement, since the new `readdir` would otherwise call itself. Only the
    // lookup is upper-cased, so the listing still reports `d:\plant 1` as typed.
    const real = sys.readdir;
    sys.readdir = (d) => real(d.replace(/^d:/, 'D:'));
    const listing = await listFolder(typed, sys);
    expect(listing).toMatchObject({ ok: true, dir, parent, sep: '\\' });
  });

  test('a folder that is not there is the system\'s failure', async () => {
    expect(await listFolder('E:\\plant', fakeFs('win32', WINDOWS, HOME))).toMatchObject({ ok: false, code: 'ENOENT' });
  });

  test('a new folder is made inside the typed one, in Windows\' form', async () => {
    const sys = fakeFs('win32', WINDOWS, HOME);
    expect(await makeFolder('D:/plant 1', 'Новый проект', sys)).toEqual({ ok: true, dir: 'D:\\plant 1\\Новый проект' });
    expect(await makeFolder('\\\\server\\share', 'plant 2', sys)).toEqual({ ok: true, dir: '\\\\server\\share\\plant 2' });
    // The fake `mkdir` never fails, so this refusal has to come from the name check; `made`
    // therefore holds two paths.
    expect(await makeFolder('D:\\', 'C:evil', sys)).toMatchObject({ ok: false });
    expect(sys.made).toEqual(['D:\\plant 1\\Новый проект', '\\\\server\\share\\plant 2']);
  });
});

describe('the same listings elsewhere', () => {
  const LINUX = { '/home/ivan': ['Проекты/', 'notes.txt'], '/': ['home/'] };
  // `\home` is relative under posix rules, so `resolve` puts the working directory in front, and
  // the table needs a key built the same way.
  test.each([
    { typed: '', dir: '/home/ivan', parent: '/home' },
    { typed: '/', dir: '/', parent: '' },
    // A backslash is a letter of a name on Linux.
    { typed: '\\home', dir: `${process.cwd()}/\\home`, parent: process.cwd() },
  ])('typed "$typed" lists $dir', async ({ typed, dir, parent }) => {
    const sys = fakeFs('linux', { ...LINUX, [`${process.cwd()}/\\home`]: [] }, '/home/ivan');
    expect(await listFolder(typed, sys)).toMatchObject({ ok: true, dir, parent, sep: '/' });
  });

  // `folderOf` is called directly because `listFolder` on Windows answers "" with the drives
  // before reaching it.
  test('"" is the home folder wherever it is asked for', () => {
    expect(folderOf('', fakeFs('linux', {}, '/home/ivan'))).toBe('/home/ivan');
    expect(folderOf('', fakeFs('win32', {}, HOME))).toBe(HOME);
  });
});

describe('a project folder as the project path', () => {
  // Each row passes its own path module, so both sets of rules run on any machine. Exactly one
  // separator is expected at the end: a doubled one shrinks and a root stays unchanged.
  test.each([
    { p: win32, typed: 'D:/plant 1', path: 'D:\\plant 1\\' },
    { p: win32, typed: 'D:\\plant 1\\\\', path: 'D:\\plant 1\\' },
    { p: win32, typed: 'C:\\', path: 'C:\\' },
    { p: win32, typed: '\\\\server\\share\\plant', path: '\\\\server\\share\\plant\\' },
    { p: posix, typed: '/srv/проект с пробелом/', path: '/srv/проект с пробелом/' },
    { p: posix, typed: '/', path: '/' },
  ])('$typed → $path', ({ p, typed, path }) => {
    expect(withTrailingSep(typed, p)).toBe(path);
  });
});
