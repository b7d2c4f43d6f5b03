/*
 * Exercises the project calls of a running test host against real folders: opening, reading,
 * saving against a base hash, listing, copying in and creating. The order of the groups matters:
 * the first needs a host with no project, and the second opens `plant` in its own beforeAll, after
 * which the path stays in the host's settings. Tests of the second group share that folder, which
 * is emptied after each of them. The last group kills a separate process in the middle of a save,
 * then opens its folder through the host to see the leftover go.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { initialNetCfgText } from '../core/netcfg/initial.js';
import { buildHostForChild, startTestHost, type TestHost } from './test_kit.js';
import { STALE_TEMP_MS } from './whole_write.js';

let t: TestHost;
let project: string;
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  project = join(t.root, 'plant');
  outside = join(t.root, 'outside');
  // Made but not opened, because the first group relies on the host having no project yet.
  mkdirSync(project);
  mkdirSync(outside);
});
afterAll(() => t.stop());

describe('without a project every file is absent', () => {
  test('read fails with ENOENT, exists is false, list is empty, write refuses', async () => {
    expect(await t.call('app.state', {})).toMatchObject({ projectPath: '' });
    // No file is looked for here: `locate` words this refusal like the system's ENOENT, so a
    // window handles a missing project as it does a missing file.
    expect(await t.call('project.readFile', { name: 'net.cfg' })).toMatchObject({ ok: false, code: 'ENOENT', error: expect.stringContaining('ENOENT') });
    expect(await t.call('project.exists', { name: 'net.cfg' })).toBe(false);
    expect(await t.call('project.list', { ext: 'cfg' })).toEqual([]);
    expect(await t.call('project.writeFile', { name: 'net.cfg', text: '{}' })).toMatchObject({ ok: false });
  });
});

describe('with a project', () => {
  // Belongs to this group and not to the hook at the top, which would open the project before the
  // group above has run.
  beforeAll(async () => {
    // Two separators go in and one comes back: resolving the path drops those at its end, then
    // withTrailingSep adds one.
    expect(await t.call('project.setPath', { path: `${project}${sep}${sep}` })).toBe(`${project}${sep}`);
  });
  // Empties the folder but keeps the folder itself, since the host has its path stored. Several
  // tests expect an exact or empty listing and would fail over files left by another.
  afterEach(() => {
    for (const name of readdirSync(project)) rmSync(join(project, name), { recursive: true, force: true });
  });

  test('the path is kept with one trailing separator and survives in the settings', async () => {
    // The key is spelt out, not imported, so a change of PROJECT_PATH_KEY, which would lose sight
    // of paths already stored, fails here.
    expect(await t.call('settings.get', { key: 'last_open_project_path' })).toBe(`${project}${sep}`);
    expect((await t.call('app.state', {})).projectPath).toBe(`${project}${sep}`);
  });

  test('a written text reads back as UTF-8, replacing the old one, with the hash the write answered', async () => {
    expect(await t.call('project.writeFile', { name: 'main.lua', text: 'old' })).toEqual({ ok: true, hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Holds characters of one, two, three and four bytes in UTF-8, so a narrower encoding on
    // either side would spoil the text.
    const text = '-- Насос №1\nlocal x = "ÿ€😀"\n';
    const written = await t.call('project.writeFile', { name: 'main.lua', text });
    expect(written).toEqual({ ok: true, hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(readFileSync(join(project, 'main.lua'), 'utf8')).toBe(text);
    // The write hashes the string and the read hashes the file's bytes. They agree because the
    // hash takes a string as UTF-8, the encoding on disk, so an editor can use a write's hash as
    // the base of its next save.
    expect(await t.call('project.readFile', { name: 'main.lua' })).toEqual({ ok: true, text, hash: written.ok ? written.hash : '' });
  });

  test('a save with the hash its editor read at writes only over the file it read', async () => {
    const path = join(project, 'a.dsp');
    writeFileSync(path, 'first');
    const read = await t.call('project.readFile', { name: 'a.dsp' });
    const base = read.ok ? read.hash : undefined;
    expect(await t.call('project.fileHash', { name: 'a.dsp' })).toEqual({ ok: true, hash: base });
    // Changes the file without the host, as another program would; `base` now describes contents
    // that are gone.
    writeFileSync(path, 'another program');
    expect(await t.call('project.writeFile', { name: 'a.dsp', text: 'mine', base })).toMatchObject({ ok: false, code: 'ECHANGED' });
    expect(readFileSync(path, 'utf8')).toBe('another program');
    const now = await t.call('project.fileHash', { name: 'a.dsp' });
    // Taking the present hash as the base is how a save goes over the other program's version
    // knowingly.
    const mine = await t.call('project.writeFile', { name: 'a.dsp', text: 'mine', base: now.ok ? now.hash : '' });
    expect(mine).toMatchObject({ ok: true });
    expect(readFileSync(path, 'utf8')).toBe('mine');
    // of two saves from one read, the second finds the first's file
    const [one, two] = await Promise.all([
      t.call('project.writeFile', { name: 'a.dsp', text: 'tab A', base: mine.ok ? mine.hash : '' }),
      t.call('project.writeFile', { name: 'a.dsp', text: 'tab B', base: mine.ok ? mine.hash : '' }),
    ]);
    // Sorted, because which tab wins does not matter. writeFile queues saves of one path, so the
    // later check of the hash runs after the earlier write; without the queue both checks could
    // pass before either text was written.
    expect([one.ok, two.ok].sort()).toEqual([false, true]);
    // "" stands for a file that was not there when the editor began
    expect(await t.call('project.fileHash', { name: 'new.dsp' })).toEqual({ ok: true, hash: '' });
    // With no file there the present hash is "" too, so the base matches. The first save gives the
    // file a real hash, and the same base then fails.
    expect(await t.call('project.writeFile', { name: 'new.dsp', text: 'x', base: '' })).toMatchObject({ ok: true });
    expect(await t.call('project.writeFile', { name: 'new.dsp', text: 'y', base: '' })).toMatchObject({ ok: false, code: 'ECHANGED' });
  });

  test('a new file\'s name holding a bidirectional or control character is refused; one that is there is read, listed and written', async () => {
    // U+202E makes the text after it show from right to left, so the name would look like another
    // one in a list.
    const reversed = '\u202etxt.lua';
    expect(await t.call('project.writeFile', { name: reversed, text: 'x' })).toEqual({ ok: false, code: 'EINVAL', error: 'недопустимый символ в имени файла "\\u202etxt.lua"' });
    expect(await t.call('project.writeFile', { name: 'a\tb.lua', text: 'x' })).toMatchObject({ ok: false, code: 'EINVAL' });
    expect(readdirSync(project)).toEqual([]);
    // Put there directly, since the host refuses to create it. Once the file exists,
    // locateForWrite lets the same name through.
    writeFileSync(join(project, reversed), 'old');
    expect(await t.call('project.list', { ext: 'lua' })).toEqual([reversed]);
    expect(await t.call('project.readFile', { name: reversed })).toMatchObject({ ok: true, text: 'old' });
    expect(await t.call('project.writeFile', { name: reversed, text: 'new' })).toMatchObject({ ok: true });
    expect(readFileSync(join(project, reversed), 'utf8')).toBe('new');
  });

  test('a failure carries the system message and code', async () => {
    expect(await t.call('project.readFile', { name: 'missing.lua' })).toEqual({
      ok: false, code: 'ENOENT', error: expect.stringMatching(/^ENOENT: no such file or directory/),
    });
    mkdirSync(join(project, 'folder.lua'));
    // The name itself passes the checks in `locate`, so this code comes from the attempt to read a
    // folder.
    expect(await t.call('project.readFile', { name: 'folder.lua' })).toMatchObject({ ok: false, code: 'EISDIR' });
  });

  test('exists: true for anything there, false for an empty name or nothing', async () => {
    writeFileSync(join(project, 'a.fbd'), '{}');
    mkdirSync(join(project, 'sub'));
    expect(await t.call('project.exists', { name: 'a.fbd' })).toBe(true);
    // The look is an lstat that does not ask what kind of entry it found, so a folder counts.
    expect(await t.call('project.exists', { name: 'sub' })).toBe(true);
    expect(await t.call('project.exists', { name: '' })).toBe(false);
    expect(await t.call('project.exists', { name: 'b.fbd' })).toBe(false);
  });

  test('list finds the extension whatever its letter case, in listing order', async () => {
    // 'lua' has no dot and 'd.lua.bak' ends in another extension: near misses that must stay out
    // of the list.
    for (const name of ['b.lua', 'A.LUA', 'c.Lua', 'lua', 'd.lua.bak', 'e.fbd']) writeFileSync(join(project, name), '');
    // The expected order is taken from the folder itself, as the order of a listing depends on the
    // file system.
    const expected = readdirSync(project).filter((n) => /\.lua$/i.test(n));
    expect(await t.call('project.list', { ext: 'lua' })).toEqual(expected);
    expect(await t.call('project.list', { ext: 'LUA' })).toEqual(expected);
    // Guards the two comparisons above, which would also hold if both lists were empty.
    expect(expected).toHaveLength(3);
  });

  // Names with a special meaning on Windows, such as 'C:x', 'CON', 'nul.lua', a final dot or a
  // ':stream' ending, are refused on whatever platform the tests run.
  test.each(['../x', 'a/b', 'a\\b', '/etc/passwd', 'x\0y', '..', '.', 'C:x', '', 'CON', 'nul.lua', 'main.lua.', 'net.cfg:stream'])('the name %j is refused and nothing is touched', async (name) => {
    // The parent is listed as well, because '../x' joined to the project folder would land in
    // `t.root`.
    const before = [readdirSync(project), readdirSync(t.root)];
    expect(await t.call('project.writeFile', { name, text: 'pwned' })).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await t.call('project.readFile', { name })).toMatchObject({ ok: false });
    expect(await t.call('project.exists', { name })).toBe(false);
    expect([readdirSync(project), readdirSync(t.root)]).toEqual(before);
  });

  test('copyIn copies, leaves an existing file alone unless asked to replace it', async () => {
    const src = join(outside, 'pump.lua');
    writeFileSync(src, 'new');
    expect(await t.call('project.copyIn', { src })).toEqual({ ok: true, name: 'pump.lua' });
    expect(readFileSync(join(project, 'pump.lua'), 'utf8')).toBe('new');

    writeFileSync(join(project, 'pump.lua'), 'mine');
    // `ok` together with `exists` means that nothing was copied; the caller can ask again with
    // `replace`.
    expect(await t.call('project.copyIn', { src })).toEqual({ ok: true, name: 'pump.lua', exists: true });
    expect(await t.call('project.copyIn', { src, replace: false })).toEqual({ ok: true, name: 'pump.lua', exists: true });
    expect(readFileSync(join(project, 'pump.lua'), 'utf8')).toBe('mine');

    expect(await t.call('project.copyIn', { src, replace: true })).toEqual({ ok: true, name: 'pump.lua' });
    expect(readFileSync(join(project, 'pump.lua'), 'utf8')).toBe('new');
    expect(readdirSync(project)).toEqual(['pump.lua']); // no temporary file left
  });

  // The three rows stop at different points: the relative path before the disk is touched, the
  // missing file when stat fails, and the folder at copyIn's own check for a plain file.
  test.each([
    { row: 'a relative source', src: (): string => 'pump.lua', code: 'EINVAL' },
    { row: 'a missing source', src: (): string => join(outside, 'nope.lua'), code: 'ENOENT' },
    { row: 'a folder', src: (): string => outside, code: 'EISDIR' },
  ])('copyIn of $row fails and copies nothing', async ({ src, code }) => {
    expect(await t.call('project.copyIn', { src: src() })).toMatchObject({ ok: false, code });
    expect(readdirSync(project)).toEqual([]);
  });

  test('create writes the initial net.cfg, and never over an existing one', async () => {
    const fresh = join(t.root, 'fresh');
    mkdirSync(fresh);
    expect(await t.call('project.create', { dir: fresh })).toEqual({ ok: true });
    expect(readFileSync(join(fresh, 'net.cfg'), 'utf8')).toBe(initialNetCfgText());
    // Other contents than the initial ones, so that a second write by `create` would show.
    writeFileSync(join(fresh, 'net.cfg'), '{"obj_name": "keep me"}');
    expect(await t.call('project.create', { dir: fresh })).toEqual({ ok: true, exists: true });
    expect(readFileSync(join(fresh, 'net.cfg'), 'utf8')).toBe('{"obj_name": "keep me"}');
    expect(readdirSync(fresh)).toEqual(['net.cfg']);
    // `create` fills a folder that is there and does not make one; the code comes from its stat of
    // the folder.
    expect(await t.call('project.create', { dir: join(t.root, 'absent') })).toMatchObject({ ok: false, code: 'ENOENT' });
  });
});

describe('an interrupted save', () => {
  test('a writer killed in the middle of a large write leaves the old file whole; opening the project removes its leftover', async () => {
    const out = await buildHostForChild();
    const dir = mkdtempSync(join(t.root, 'killed-'));
    const old = '{"obj_name": "old and complete"}';
    writeFileSync(join(dir, 'net.cfg'), old);
    // The stub stands in for the settings store: its `get` answers the folder for whatever key,
    // which is enough for the constructor and for writeFile. The text of 128 MiB keeps the write
    // going long enough for the kill to reach it midway.
    writeFileSync(join(out, 'writer.mjs'), `
      import { ProjectFiles } from './src/host/project_files.js';
      const files = new ProjectFiles({ get: () => ${JSON.stringify(dir + sep)} });
      const result = await files.writeFile('net.cfg', 'x'.repeat(128 * 1024 * 1024));
      console.log(JSON.stringify(result));
    `);
    try {
      let sawTemp = false;
      const child = spawn(process.execPath, [join(out, 'writer.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
      const watcher = watch(dir, (_event, name) => {
        // The temporary file has the target's name inside its own, which tells it apart. SIGKILL
        // cannot be caught, so the child gets no chance to tidy up.
        if (name && name !== 'net.cfg' && name.includes('net.cfg')) {
          sawTemp = true;
          child.kill('SIGKILL');
        }
      });
      let stdout = '';
      child.stdout.on('data', (c: Buffer) => { stdout += c.toString(); });
      // Attached in the same turn as the spawn, so the exit cannot be missed. The signal is null
      // when the child ended by itself.
      const signal = await new Promise<NodeJS.Signals | null>((r) => child.once('exit', (_code, s) => r(s)));
      watcher.close();
      expect(stdout).toBe(''); // it never got to finish
      expect([sawTemp, signal]).toEqual([true, 'SIGKILL']);
      expect(readFileSync(join(dir, 'net.cfg'), 'utf8')).toBe(old);
      const left = readdirSync(dir).filter((name) => name !== 'net.cfg');
      // Exactly one leftover, named with a dot, the target's name, the marker and twelve hex
      // digits.
      expect(left).toEqual([expect.stringMatching(/^\.net\.cfg\.orv-tmp-[0-9a-f]{12}$/)]);
      writeFileSync(join(dir, 'notes.orv-tmp-keep'), 'the user\'s own');
      // a leftover goes once it is old enough that no save can still be writing it; a fresh
      // one may be another window's save in progress
      const aged = new Date(Date.now() - STALE_TEMP_MS - 1000);
      utimesSync(join(dir, left[0]!), aged, aged);
      writeFileSync(join(dir, '.main.lua.orv-tmp-0123456789ab'), 'being written');
      await t.call('project.setPath', { path: dir });
      // setPath starts the sweep without waiting for it, so the listing is polled until the aged
      // leftover is gone.
      await expect.poll(() => readdirSync(dir).sort()).toEqual(['.main.lua.orv-tmp-0123456789ab', 'net.cfg', 'notes.orv-tmp-keep']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
