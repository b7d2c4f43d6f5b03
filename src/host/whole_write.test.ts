// Saves on a full disk and over files the user may not write, through the host as the window
// calls it. A full disk is a small tmpfs mounted here, which needs root.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { SettingsStore } from './settings_store.js';
import { buildHostForChild, startTestHost, type TestHost } from './test_kit.js';
import { writeWhole } from './whole_write.js';

/**
 * Windows has no getuid; the optional call then gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Mounts a 4 MiB tmpfs; answers its folder, or why it cannot. */
function mountSmallDisk(): { dir: string } | { reason: string } {
  if (process.platform !== 'linux') return { reason: 'tmpfs is Linux only' };
  if (!isRoot) return { reason: 'mounting a tmpfs needs root' };
  const dir = mkdtempSync(join(tmpdir(), 'orv-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    // The folder was made before the mount was tried, so a refused mount must take it away again.
    rmSync(dir, { recursive: true, force: true });
    return { reason: `mount failed: ${err instanceof Error ? err.message : String(err)}` };
  }
}

/**
 * Runs while the tests are being collected, because skipIf below needs the answer before any hook
 * runs.
 */
const disk = mountSmallDisk();
if ('reason' in disk) console.warn(`full-disk saves not tested: ${disk.reason}`);

describe.skipIf(!('dir' in disk))('a save on a full disk', () => {
  // The callback runs even when the suite is skipped, so the case without a disk has to be handled
  // here too.
  const mount = 'dir' in disk ? disk.dir : '';
  let t: TestHost;
  const project = join(mount, 'plant');
  // 1 MiB plus 16 bytes of JSON around it. With the 3 MiB of `big` beside it that is over 4 MiB,
  // though `big` alone would fit: the save fails because the old file is kept until the new one is
  // complete.
  const old = `{"obj_name": "${'x'.repeat(1024 * 1024)}"}`;
  const big = 'y'.repeat(3 * 1024 * 1024);

  beforeAll(async () => {
    mkdirSync(project);
    // The settings live on the small disk as well, so the last test can fill it under them; the
    // project is opened while there is still room to store its path.
    t = await startTestHost({ configDir: join(mount, 'config') });
    await t.call('project.setPath', { path: project });
  });
  // Gives the space back for the next test. The config folder stays, since it holds the stored
  // project path.
  afterEach(() => {
    for (const name of readdirSync(project)) rmSync(join(project, name), { force: true });
    rmSync(join(mount, 'filler'), { force: true });
  });
  afterAll(async () => {
    // `t` is unset if beforeAll failed early. The host stops before the unmount, as a file it held
    // open would keep the disk busy.
    await t?.stop();
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  // The rows are built before beforeAll has set `t`, so each call is wrapped in a function and
  // made only inside the test.
  test.each([
    { name: 'a project file', write: () => t.call('project.writeFile', { name: 'net.cfg', text: big }) },
    { name: 'a file outside the project', write: () => t.call('fs.writeText', { path: join(project, 'net.cfg'), text: big }) },
  ])('$name: refused with the system error naming the file; the old file stays whole', async ({ write }) => {
    writeFileSync(join(project, 'net.cfg'), old);
    const answer = await write();
    expect(answer).toMatchObject({ ok: false, code: 'ENOSPC' });
    // The temporary file's name contains "orv-tmp"; the user should see the name of their own file
    // instead.
    if (!answer.ok) expect(answer.error).not.toMatch(/orv-tmp/);
    expect(readFileSync(join(project, 'net.cfg'), 'utf8')).toBe(old);
    expect(readdirSync(project)).toEqual(['net.cfg']);
  });

  test('a new file that does not fit is not left behind at all', async () => {
    // 6 MiB is more than the whole disk holds, so this fails even with no old file taking up
    // space.
    expect(await t.call('project.writeFile', { name: 'main.lua', text: big + big })).toMatchObject({ ok: false, code: 'ENOSPC' });
    expect(readdirSync(project)).toEqual([]);
  });

  test('the settings keep the open project when a setting does not fit', async () => {
    // Leaves less than 256 KiB free, so the 512 KiB value below cannot be written.
    writeFileSync(join(mount, 'filler'), Buffer.alloc(4 * 1024 * 1024 - 256 * 1024));
    const reply = await t.post('settings.set', JSON.stringify({ key: 'lua_editor_cursor_main.lua', value: 'z'.repeat(512 * 1024) }));
    expect(reply.status).toBe(500);
    expect(reply.text).toMatch(/ENOSPC/);
    // A fresh store reads the folder as the next start would, so this checks what is on the disk
    // and not what the running host remembers.
    const next = new SettingsStore({ configDir: join(mount, 'config'), env: {} });
    expect(next.takeNotice()).toBe('');
    expect(next.get('last_open_project_path')).toBe(`${project}${sep}`);
  });
});

// As root every file is writable, so the refusal is seen as another user.
const asUser = isRoot ? ['runuser', '-u', 'nobody', '--'] : [];
const canSwitch = !isRoot || existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser') || existsSync('/usr/bin/runuser');
if (!canSwitch) console.warn('read-only saves not tested: running as root without runuser to become another user');

describe.skipIf(!canSwitch)('a file the user may not write', () => {
  // Both saves run in a child process, which can be another user while the test itself stays root.
  test('is not replaced by a save, neither in the project nor outside; the folder may well be writable', async () => {
    // Apart from the clone: the other user may not pass the folders above it.
    const out = await buildHostForChild(tmpdir());
    const dir = mkdtempSync(join(tmpdir(), 'orv-readonly-'));
    try {
      const file = join(dir, 'net.cfg');
      writeFileSync(file, 'kept');
      writeFileSync(join(out, 'saver.mjs'), `
        import { ProjectFiles } from './src/host/project_files.js';
        import { writeText } from './src/host/outside_files.js';
        const files = new ProjectFiles({ get: () => ${JSON.stringify(dir + sep)} });
        console.log(JSON.stringify([await files.writeFile('net.cfg', 'new'), await writeText(${JSON.stringify(file)}, 'new')]));
      `);
      if (isRoot) {
        chmodSync(out, 0o755); // a temporary folder is made for its owner only
        // With the folder theirs, the other user could rename a new file over the old one; only
        // the file's own mode stands in the way.
        chownSync(dir, 65534, 65534);
        chownSync(file, 65534, 65534);
      }
      // Comes after the write of "kept", which a test not running as root could no longer do on a
      // read-only file.
      chmodSync(file, 0o444);
      const [program, ...args] = [...asUser, process.execPath, join(out, 'saver.mjs')];
      const run = spawnSync(program ?? '', args, { encoding: 'utf8' });
      // Checked before the JSON is parsed, so a child that crashed shows its own message rather
      // than a parse error.
      expect(run.stderr).toBe('');
      const refused = { ok: false, code: 'EACCES', error: `EACCES: permission denied, open '${file}'` };
      expect(JSON.parse(run.stdout)).toEqual([refused, refused]);
      expect(readFileSync(file, 'utf8')).toBe('kept');
      // The rights are checked before a temporary file is made, so there is none to find here.
      expect(readdirSync(dir)).toEqual(['net.cfg']);
    } finally {
      rmSync(out, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// The temporary file is made beside shared.cfg and renamed over it. A rename over net.cfg would
// put an ordinary file in place of the link.
test('a file that is a symbolic link is written where it points; the link stays', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-link-'));
  try {
    writeFileSync(join(dir, 'shared.cfg'), 'old');
    symlinkSync(join(dir, 'shared.cfg'), join(dir, 'net.cfg'));
    await writeWhole(join(dir, 'net.cfg'), 'new');
    expect(lstatSync(join(dir, 'net.cfg')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'shared.cfg'), 'utf8')).toBe('new');
    expect(readdirSync(dir).sort()).toEqual(['net.cfg', 'shared.cfg']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a settings write that was killed leaves nothing behind at the next start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-settings-'));
  try {
    const store = new SettingsStore({ configDir: dir, env: {} });
    store.set('proxy_ip', '10.0.0.5');
    // Built the way tempPathFor builds it: a dot, the file's own name, the mark and 12 hex digits.
    const left = join(dir, `.${store.path.split(sep).pop() ?? ''}.orv-tmp-0123456789ab`);
    writeFileSync(left, '{"proxy_ip": "10.0');
    expect(new SettingsStore({ configDir: dir, env: {} }).get('proxy_ip')).toBe('10.0.0.5');
    // The file is only moments old, far below STALE_TEMP_MS, so the store's clean-up at start
    // cannot be waiting for that age.
    expect(existsSync(left)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
