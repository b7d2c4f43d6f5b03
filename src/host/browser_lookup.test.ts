import { describe, expect, test } from 'vitest';
import { APP_PATHS_KEYS, lookupBrowser, type BrowserSystem } from './browser_lookup.js';

const WIN_HOME = 'C:\\Users\\Иван Петров';
const WIN_ENV = {
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  ProgramFiles: 'C:\\Program Files',
  LOCALAPPDATA: `${WIN_HOME}\\AppData\\Local`,
};
const EDGE_X86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const EDGE = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const CHROME_USER = `${WIN_HOME}\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe`;
const REG_CHROME = 'E:\\Портативный Chrome\\chrome.exe';
const regOut = (key: string, path: string): string => `\r\n${key}\r\n    (Default)    REG_SZ    "${path}"\r\n\r\n`;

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

function fake(c: Case): BrowserSystem & { ran: string[] } {
  const ran: string[] = [];
  return {
    platform: c.platform,
    env: c.env ?? {},
    home: c.home ?? (c.platform === 'win32' ? WIN_HOME : '/Users/ivan'),
    onPath: (name) => c.path?.[name],
    isFile: (p) => (c.files ?? []).includes(p),
    run: (command, args) => {
      ran.push([command, ...args].join(' '));
      const out = command === 'reg' ? c.reg?.[args[1] ?? ''] : undefined;
      return out === undefined ? Promise.reject(new Error('ERROR: The system was unable to find the specified registry key or value.')) : Promise.resolve(out);
    },
    ran,
  };
}

describe('finding the browser', () => {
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
    if (c.platform !== 'win32') expect(sys.ran).toEqual([]);
  });

  test('the registry is asked for Edge and Chrome, machine-wide before the user\'s', async () => {
    const sys = fake({ what: '', platform: 'win32', env: WIN_ENV, found: undefined });
    await lookupBrowser('', sys);
    expect(sys.ran).toEqual([
      'reg query HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe /ve',
      'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe /ve',
      'reg query HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe /ve',
      'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe /ve',
    ]);
  });

  test('a setting that names no browser is not passed over for an installed one', async () => {
    const sys = fake({ what: '', platform: 'win32', env: WIN_ENV, files: [EDGE], found: undefined });
    expect(await lookupBrowser('X:\\no\\such\\browser.exe', sys)).toBeUndefined();
    expect(sys.ran).toEqual([]);
  });
});
