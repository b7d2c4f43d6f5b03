// Where the window's browser is looked for, after the `browser` setting and PATH: Windows
// keeps Edge and Chrome outside PATH, in their install folders and in the registry's App
// Paths; macOS keeps them as application bundles.
import { statSync } from 'node:fs';
import * as pathModule from 'node:path';
import { BROWSER_NAMES, onPath, settingBrowser } from './browser.js';
import { realSystem, registryDefault } from './inkscape.js';
import { envValue } from './user_folders.js';

type Env = Record<string, string | undefined>;

/** What the look-up needs of the system; tests replace it. */
export interface BrowserSystem {
  platform: NodeJS.Platform;
  env: Env;
  home: string;
  /** the PATH search, by program name */
  onPath(name: string): string | undefined;
  /** the program the `browser` setting names */
  fromSetting(setting: string): string | undefined;
  isFile(path: string): boolean;
  /** the command's standard output; rejects when it cannot run or reports an error */
  run(command: string, args: string[]): Promise<string>;
}

const EDGE = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
const CHROME = ['Google', 'Chrome', 'Application', 'chrome.exe'];
const APP_PATHS = 'Software\\Microsoft\\Windows\\CurrentVersion\\App Paths';

/** Edge's and Chrome's install folders, for all users and (Chrome) for this one. */
export function windowsPlaces(env: Env, home: string): string[] {
  const { join } = pathModule.win32;
  const get = (name: string): string | undefined => envValue(env, name, 'win32');
  const x86 = get('ProgramFiles(x86)') ?? 'C:\\Program Files (x86)';
  const programs = get('ProgramFiles') ?? 'C:\\Program Files';
  const local = get('LOCALAPPDATA') ?? join(home, 'AppData', 'Local');
  const places = [join(x86, ...EDGE), join(programs, ...EDGE), join(x86, ...CHROME), join(programs, ...CHROME), join(local, ...CHROME)];
  return [...new Set(places)];
}

export function macPlaces(home: string): string[] {
  const apps = ['Google Chrome', 'Microsoft Edge', 'Chromium'];
  const bundle = (root: string, app: string): string => pathModule.posix.join(root, `${app}.app`, 'Contents', 'MacOS', app);
  return [...apps.map((a) => bundle('/Applications', a)), ...apps.map((a) => bundle(pathModule.posix.join(home, 'Applications'), a))];
}

/** The App Paths keys, machine-wide before the user's, Edge before Chrome. */
export const APP_PATHS_KEYS = ['msedge.exe', 'chrome.exe'].flatMap((exe) => ['HKLM', 'HKCU'].map((hive) => `${hive}\\${APP_PATHS}\\${exe}`));

async function registered(sys: BrowserSystem): Promise<string | undefined> {
  for (const key of APP_PATHS_KEYS) {
    let output: string;
    try {
      output = await sys.run('reg', ['query', key, '/ve']);
    } catch {
      continue;
    }
    const path = registryDefault(output);
    if (path && sys.isFile(path)) return path;
  }
  return undefined;
}

/**
 * The browser for the window: the `browser` setting when there is one (and nothing else, so
 * a wrong setting is told rather than passed over), else the first known name on PATH, else
 * the platform's install places, else (Windows) the registry.
 */
export async function lookupBrowser(setting: string, sys: BrowserSystem): Promise<string | undefined> {
  if (setting !== '') return sys.fromSetting(setting);
  for (const name of BROWSER_NAMES) {
    const found = sys.onPath(name);
    if (found) return found;
  }
  const places = sys.platform === 'win32' ? windowsPlaces(sys.env, sys.home) : sys.platform === 'darwin' ? macPlaces(sys.home) : [];
  const placed = places.find((p) => sys.isFile(p));
  if (placed) return placed;
  return sys.platform === 'win32' ? registered(sys) : undefined;
}

const WHERE_LOOKED: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'on PATH, in the install folders of Edge and Chrome, or in the registry',
  darwin: 'on PATH or in /Applications',
};

/** What the console shows when no browser was found: where it was looked for and what to do. */
export function noBrowser(platform: NodeJS.Platform, setting = ''): string {
  if (setting !== '') return `orv-soft: the browser ${setting} (ORV_BROWSER or the "browser" setting) was not found; open the address above in a Chromium-family browser, or name one that is there.\n`;
  return `orv-soft: no Chromium-family browser (Chromium, Chrome, Edge) found ${WHERE_LOOKED[platform] ?? 'on PATH'}; `
    + 'open the address above in one, or set ORV_BROWSER (or the "browser" setting) to the browser\'s program.\n';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function realBrowserSystem(env: Env, home: string, platform: NodeJS.Platform = process.platform): BrowserSystem {
  return {
    platform,
    env,
    home,
    onPath: (name) => onPath(name, env, platform),
    fromSetting: (setting) => settingBrowser(setting, env, platform),
    isFile,
    run: realSystem(env as NodeJS.ProcessEnv).run,
  };
}
