import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { openerFor, startDetached, startOpener } from './open_external.js';
import { startTestHost, type TestHost } from './test_kit.js';

let t: TestHost;
const opened: string[] = [];
let quits = 0;

beforeAll(async () => {
  t = await startTestHost({
    env: { ORV_CHAT_HANDLE: '@orv_help', ORV_WEB_PORT: '18080' },
    // Records the address instead of starting a browser, and reports success for whatever it is
    // given, so an "ok: false" seen by a test cannot have come from here.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve({ ok: true });
    },
    onQuit: () => { quits += 1; },
  });
});
afterAll(() => t.stop());

describe('app', () => {
  test('state tells version, paths, platform and the help links', async () => {
    // The whole object is compared, so a new field with a defined value has to be added here too.
    // The port is set as the string "18080" in the environment and must come back as the number
    // 18080.
    expect(await t.call('app.state', {})).toEqual({
      version: '1.2.12',
      projectPath: '',
      sep,
      platform: process.platform,
      startFolder: homedir(),
      settingsPath: join(t.configDir, 'config.json'),
      webPort: 18080,
      vpnServer: 'vpn.orv-soft.example',
      settingsNotice: '',
      help: { chat: { label: 'Telegram: @orv_help', url: 'https://t.me/orv_help' } },
    });
  });

  test('quit answers true first, then ends the application', async () => {
    // Posted raw to see the reply's envelope, {"result": true}, which the other tests do not look
    // at.
    const reply = await t.post('app.quit', '{}');
    expect(JSON.parse(reply.text)).toEqual({ result: true });
    // Leaves time for a quit that is carried out only after the answer has gone out; checking at
    // once could still find 0.
    await new Promise((r) => setTimeout(r, 20));
    expect(quits).toBe(1);
  });
});

describe('fs.list', () => {
  test('folders first, then files, each by name; links judged by their target; dead links left out', async () => {
    const dir = join(t.root, 'browse');
    // Made before "A-folder", so creation order differs from the expected order; "recursive" also
    // creates the parent that the next calls rely on.
    mkdirSync(join(dir, 'b-folder'), { recursive: true });
    mkdirSync(join(dir, 'A-folder'));
    writeFileSync(join(dir, 'z.lua'), '');
    writeFileSync(join(dir, 'a.fbd'), '');
    symlinkSync(join(dir, 'A-folder'), join(dir, 'link-to-folder'));
    symlinkSync(join(dir, 'missing'), join(dir, 'dead-link'));
    // Built as a template because join() would fold the ".." away before the request; the answer
    // must name the folder itself.
    const listing = await t.call('fs.list', { dir: `${dir}${sep}b-folder${sep}..` });
    expect(listing).toEqual({
      ok: true,
      dir,
      parent: dirname(dir),
      sep,
      entries: [
        { name: 'A-folder', dir: true },
        { name: 'b-folder', dir: true },
        { name: 'link-to-folder', dir: true },
        { name: 'a.fbd', dir: false },
        { name: 'z.lua', dir: false },
      ],
    });
  });

  test('"" lists the home folder; the root has no parent; a missing folder is a failure', async () => {
    expect(await t.call('fs.list', { dir: '' })).toMatchObject({ ok: true, dir: homedir() });
    // dirname() of a root gives the root again, so the empty string is what tells a client to stop
    // going up.
    expect(await t.call('fs.list', { dir: sep })).toMatchObject({ ok: true, parent: '' });
    expect(await t.call('fs.list', { dir: join(t.root, 'nowhere') })).toMatchObject({ ok: false, code: 'ENOENT' });
  });
});

describe('fs.mkdir', () => {
  test('makes a new folder inside the given one and answers its path', async () => {
    const dir = join(t.root, 'mk');
    mkdirSync(dir);
    expect(await t.call('fs.mkdir', { dir, name: 'Новый проект' })).toEqual({ ok: true, dir: join(dir, 'Новый проект') });
    expect(statSync(join(dir, 'Новый проект')).isDirectory()).toBe(true);
  });

  test.each([
    { name: 'a name with a path', req: { name: '../out' }, error: 'имя файла не должно содержать путь: ../out' },
    { name: 'an empty name', req: { name: '  ' }, error: 'пустое имя файла' },
    { name: 'a folder that is there', req: { name: 'twice' }, code: 'EEXIST' },
    { name: 'a parent that is missing', req: { name: 'x', dir: 'nowhere/deeper' }, code: 'ENOENT' },
  ])('refuses $name', async ({ req, error, code }) => {
    const dir = join(t.root, 'mk2');
    // Runs again for each row, which "recursive" tolerates when the folder is already there.
    mkdirSync(join(dir, 'twice'), { recursive: true });
    const answer = await t.call('fs.mkdir', { dir: req.dir ? join(t.root, req.dir) : dir, name: req.name });
    // Only the fields a row has are compared: an "error: undefined" in the pattern would fail
    // against an answer that carries a message.
    expect(answer).toMatchObject({ ok: false, ...(error ? { error } : {}), ...(code ? { code } : {}) });
    // "../out" joined to mk2 would land here, beside it, so this shows that the refusal came
    // before any folder was made.
    expect(existsSync(join(t.root, 'out'))).toBe(false);
  });
});

describe('shell.openExternal', () => {
  test.each([
    { url: 'https://docs.example.org/orv/', ok: true },
    { url: 'http://192.168.88.10/', ok: true },
    { url: 'file:///etc/passwd', ok: false },
    { url: 'javascript:alert(1)', ok: false },
    { url: '--help', ok: false },
    { url: 'not a url', ok: false },
  ])('$url → ok: $ok', async ({ url, ok }) => {
    // Drops the addresses left by the previous row; the array is shared by the whole file.
    opened.length = 0;
    expect(await t.call('shell.openExternal', { url })).toMatchObject({ ok });
    expect(opened).toEqual(ok ? [url] : []);
  });

  test.each([
    { platform: 'linux', command: 'xdg-open', args: ['https://a.example/'] },
    { platform: 'darwin', command: 'open', args: ['https://a.example/'] },
    { platform: 'win32', command: 'rundll32', args: ['url.dll,FileProtocolHandler', 'https://a.example/'] },
  ] as const)('on $platform the address goes to $command as one argument', ({ platform, command, args }) => {
    // The platform is a parameter, so all three commands are checked on whichever system runs the
    // tests.
    expect(openerFor(platform, 'https://a.example/')).toEqual({ command, args });
  });

  test('an opener that cannot start is a failure, not a crash', async () => {
    expect(await startDetached(join(t.root, 'no-such-opener'), ['https://a.example/'])).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    expect(await startOpener(join(t.root, 'no-such-opener'), ['https://a.example/'])).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });

  test.each([
    { name: 'exits with 3 (no browser found)', script: 'process.exit(3)', outcome: { ok: false, error: `программа ${process.execPath} завершилась с кодом 3` } },
    { name: 'exits with 0', script: 'process.exit(0)', outcome: { ok: true } },
    { name: 'keeps running', script: 'setTimeout(() => {}, 5000)', outcome: { ok: true } },
  ])('an opener that $name', async ({ script, outcome }) => {
    // Node itself plays the opener. The last script runs for 5000 ms, past the 1000 given here, so
    // its success has to be reported while it is still running.
    expect(await startOpener(process.execPath, ['-e', script], 1000)).toEqual(outcome);
  });
});
