/*
 * Checks which browser is chosen on Windows, macOS and Linux, how it is started and what is said
 * when there is none. The choice is tested against a made-up system that answers from a table row
 * and records the commands it was asked to run, so the rows do not depend on the machine or its
 * installed browsers. The start is tested with a real lookup and a real process, a shell script
 * standing in for Chrome.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { browserArgs } from './browser.js';
import { APP_PATHS_KEYS, lookupBrowser, noBrowser, realBrowserSystem, type BrowserSystem } from './browser_lookup.js';
import { settingsFolder } from './user_folders.js';

const WIN_HOME = 'C:\\Users\\Иван Петров';
/**
 * The names are spelled as Windows spells them; one row below uses another letter case to show
 * that the lookup does not depend on it.
 */
const WIN_ENV = {
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  ProgramFiles: 'C:\\Program Files',
  LOCALAPPDATA: `${WIN_HOME}\\AppData\\Local`,
};
const EDGE_X86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const EDGE = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const CHROME_USER = `${WIN_HOME}\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe`;
/**
 * Lies outside the usual install folders, so the registry alone can lead to it. The blank and the
 * Cyrillic letters show that the path is read whole.
 */
const REG_CHROME = 'E:\\Портативный Chrome\\chrome.exe';
/**
 * Shaped like the output of `reg query … /ve`: a blank line, the key, then name, type and value
 * set apart by spaces. The path is in quotes, which must be gone before it can match an entry of
 * `files`.
 */
const regOut = (key: string, path: string): string => `\r\n${key}\r\n    (Default)    REG_SZ    "${path}"\r\n\r\n`;

/**
 * One made-up machine and the browser expected on it. `path` maps program names to what PATH gives
 * for them, `files` lists the paths that exist, and `reg` maps registry keys to the output of
 * their query. Whatever is left out counts as not there.
 */
interface Case {
  what: string;
  platform: NodeJS.Platform;
  env?: Record<string, string>;
  home?: string;
  setting?: string;
  path?: Record<string, string>;
  files?: string[];
  reg?: Record<string, string>;
  found: string | undefined;
}

/**
 * Builds the system a case describes. `ran` is the same array that `run` fills, so a test can read
 * the commands and their order after the lookup.
 */
function fake(c: Case): BrowserSystem & { ran: string[] } {
  const ran: string[] = [];
  return {
    platform: c.platform,
    env: c.env ?? {},
    home: c.home ?? (c.platform === 'win32' ? WIN_HOME : '/Users/ivan'),
    onPath: (name) => c.path?.[name],
    fromSetting: (setting) => (c.files ?? []).find((f) => f === setting),
    isFile: (p) => (c.files ?? []).includes(p),
    run: (command, args) => {
      // Recorded before the answer is chosen, so queries that fail are listed too.
      ran.push([command, ...args].join(' '));
      // The key is the second argument, after `query`. A key without an entry rejects, as a
      // failing command would, and the lookup has to go on from there instead of throwing.
      const out = command === 'reg' ? c.reg?.[args[1] ?? ''] : undefined;
      return out === undefined ? Promise.reject(new Error('ERROR: The system was unable to find the specified registry key or value.')) : Promise.resolve(out);
    },
    ran,
  };
}

describe('finding the browser', () => {
  // Rows with several candidates fix the order. A program on PATH beats Edge in its install
  // folder, and Edge under (x86) beats Edge and Chrome under Program Files. Without variables the
  // usual folders are still searched. A registered path counts when the file exists, so the one on
  // `X:` gives undefined.
  test.each<Case>([
    { what: 'Windows: chrome on PATH', platform: 'win32', env: WIN_ENV, path: { chrome: 'D:\\bin\\chrome.EXE' }, files: [EDGE], found: 'D:\\bin\\chrome.EXE' },
    { what: 'Windows: the Linux names first on PATH', platform: 'win32', env: WIN_ENV, path: { msedge: 'D:\\e\\msedge.exe', chrome: 'D:\\c\\chrome.exe' }, found: 'D:\\e\\msedge.exe' },
    { what: 'Windows: Edge under (x86) before the rest', platform: 'win32', env: WIN_ENV, files: [EDGE_X86, EDGE, CHROME], found: EDGE_X86 },
    { what: 'Windows: Edge under Program Files', platform: 'win32', env: WIN_ENV, files: [EDGE, CHROME], found: EDGE },
    { what: 'Windows: Chrome under Program Files', platform: 'win32', env: WIN_ENV, files: [CHROME, CHROME_USER], found: CHROME },
    { what: 'Windows: Chrome for this user only', platform: 'win32', env: WIN_ENV, files: [CHROME_USER], found: CHROME_USER },
    { what: 'Windows: the variables in another letter case', platform: 'win32', env: { localappdata: `${WIN_HOME}\\AppData\\Local` }, files: [CHROME_USER], found: CHROME_USER },
    { what: 'Windows: no variables, the usual folders', platform: 'win32', env: {}, files: [CHROME_USER, EDGE_X86], found: EDGE_X86 },
    { what: 'Windows: the registry, the user\'s Chrome', platform: 'win32', env: WIN_ENV, reg: { [APP_PATHS_KEYS[3]!]: regOut(APP_PATHS_KEYS[3]!, REG_CHROME) }, files: [REG_CHROME], found: REG_CHROME },
    { what: 'Windows: a registered path that is no file', platform: 'win32', env: WIN_ENV, reg: { [APP_PATHS_KEYS[0]!]: regOut(APP_PATHS_KEYS[0]!, 'X:\\gone\\msedge.exe') }, found: undefined },
    { what: 'Windows: nothing at all', platform: 'win32', env: WIN_ENV, found: undefined },
    { what: 'macOS: Chrome in /Applications', platform: 'darwin', files: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], found: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    { what: 'macOS: Edge', platform: 'darwin', files: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], found: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge' },
    { what: 'macOS: Chromium in the user\'s Applications', platform: 'darwin', files: ['/Users/ivan/Applications/Chromium.app/Contents/MacOS/Chromium'], found: '/Users/ivan/Applications/Chromium.app/Contents/MacOS/Chromium' },
    { what: 'Linux: chromium before chrome', platform: 'linux', path: { chrome: '/opt/chrome', chromium: '/usr/bin/chromium' }, found: '/usr/bin/chromium' },
    { what: 'Linux: chrome', platform: 'linux', path: { chrome: '/opt/google/chrome/chrome' }, found: '/opt/google/chrome/chrome' },
    { what: 'Linux: the Windows places mean nothing', platform: 'linux', files: [EDGE, '/Applications/Chromium.app/Contents/MacOS/Chromium'], found: undefined },
  ])('$what', async (c) => {
    const sys = fake(c);
    expect(await lookupBrowser(c.setting ?? '', sys)).toBe(c.found);
    // The registry is a Windows matter, so on the other systems no command may be run at all.
    if (c.platform !== 'win32') expect(sys.ran).toEqual([]);
  });

  test('the registry is asked for Edge and Chrome, machine-wide before the user\'s', async () => {
    // Nothing is on PATH, in the folders or in the registry, so the lookup goes through to its end
    // and all four queries are seen in order.
    const sys = fake({ what: '', platform: 'win32', env: WIN_ENV, found: undefined });
    await lookupBrowser('', sys);
    expect(sys.ran).toEqual([
      'reg query HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe /ve',
      'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe /ve',
      'reg query HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe /ve',
      'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe /ve',
    ]);
  });

  test('the setting decides alone: a wrong one is not passed over for an installed browser', async () => {
    const sys = fake({ what: '', platform: 'win32', env: WIN_ENV, files: [EDGE, CHROME], found: undefined });
    // Edge is there too and would win a search without a setting, so getting Chrome shows that the
    // setting was followed.
    expect(await lookupBrowser(CHROME, sys)).toBe(CHROME);
    // Both browsers exist, yet the answer is undefined: a mistyped setting is to be noticed, not
    // covered up by another browser. The registry is not asked either.
    expect(await lookupBrowser('X:\\no\\such\\browser.exe', sys)).toBeUndefined();
    expect(sys.ran).toEqual([]);
  });
});

describe('starting what was found, from a path with blanks and Cyrillic letters', () => {
  // Created while the tests are collected, so it exists even where the test that fills it is
  // skipped; `afterAll` removes it with its content.
  const tmp = mkdtempSync(join(tmpdir(), 'orv-browser-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  test.each([
    { platform: 'win32', env: { APPDATA: `${WIN_HOME}\\AppData\\Roaming` }, home: WIN_HOME, profile: `${WIN_HOME}\\AppData\\Roaming\\orv-soft\\browser-profile` },
    { platform: 'linux', env: {}, home: '/home/иван петров', profile: '/home/иван петров/.config/orv-soft/browser-profile' },
    { platform: 'darwin', env: {}, home: '/Users/иван петров', profile: '/Users/иван петров/Library/Application Support/orv-soft/browser-profile' },
  ] as const)('on $platform the profile folder is one argument', ({ platform, env, home, profile }) => {
    // The path rules follow the platform of the row, not of the machine running the test, so the
    // Windows row gets backslashes on Linux as well.
    const p = platform === 'win32' ? win32 : posix;
    const args = browserArgs('file:///launch.html', p.join(settingsFolder({ platform, env, home, path: p }), 'browser-profile'), false);
    // Comparing the filtered list with a list of one shows that the option is given once, and that
    // the path is neither split at its blanks nor put in quotes.
    expect(args.filter((a) => a.startsWith('--user-data-dir='))).toEqual([`--user-data-dir=${profile}`]);
  });

  // Skipped on Windows, which cannot start a `#!/bin/sh` script as a program.
  test.skipIf(process.platform === 'win32')('chrome found on PATH gets the arguments as they were given, one by one', async () => {
    const dir = join(tmp, 'Мой браузер');
    mkdirSync(dir);
    const record = join(tmp, 'record');
    // Writes a NUL after each argument. An argument can hold blanks or line breaks but no NUL, so
    // the record shows exactly where one ends and the next begins.
    writeFileSync(join(dir, 'chrome'), '#!/bin/sh\nfor a in "$@"; do printf "%s\\0" "$a"; done > "$RECORD"\n');
    // Without the execute permission the lookup would pass the script over, since off Windows a
    // program must be executable.
    chmodSync(join(dir, 'chrome'), 0o755);
    // The first folder does not exist and has to be skipped. The same environment goes to the
    // child, which finds in `RECORD` where to write.
    const env = { PATH: `/nonexistent:${dir}`, RECORD: record };
    // The platform is given as Linux whatever machine runs the test, so on macOS the lookup does
    // not turn to the installed applications.
    const found = await lookupBrowser('', realBrowserSystem(env, tmp, 'linux'));
    expect(found).toBe(join(dir, 'chrome'));
    const args = browserArgs('file:///tmp/launch%20page.html', join(tmp, 'профиль с пробелом'), false);
    const child = spawn(found!, args, { env, stdio: 'ignore' });
    // The record is complete once the script has ended, so it is read after the exit; code 0 shows
    // that the script ran through.
    expect(await new Promise((done) => child.once('exit', done))).toBe(0);
    // The last argument is followed by a NUL too, so splitting leaves an empty piece at the end:
    // `a\0b\0` gives `a`, `b` and an empty string. The slice drops it.
    expect(readFileSync(record, 'utf8').split('\0').slice(0, -1)).toEqual(args);
  });
});

describe('the message when none is found', () => {
  // Without a setting the message names the places searched on that platform; with one it names
  // the setting's value and where it can come from, as no other place was searched.
  test.each([
    { platform: 'win32', setting: '', says: 'found on PATH, in the install folders of Edge and Chrome, or in the registry;' },
    { platform: 'darwin', setting: '', says: 'found on PATH or in /Applications;' },
    { platform: 'linux', setting: '', says: 'found on PATH;' },
    { platform: 'win32', setting: 'C:\\nowhere.exe', says: 'the browser C:\\nowhere.exe (ORV_BROWSER or the "browser" setting) was not found;' },
  ] as const)('$platform $setting', ({ platform, setting, says }) => {
    expect(noBrowser(platform, setting)).toContain(says);
  });
});
