// Finding and starting the Chromium-family browser that shows the window. The PATH search is
// our own (no shell, no `which`), and the browser gets its arguments as a list.
import { accessSync, constants, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import { envValue } from './user_folders.js';

/** Looked for on PATH in this order; `chrome` is Chrome's name on Windows. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

export function isProgram(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first program of that name on PATH (with PATHEXT's endings on Windows), or undefined. */
export function onPath(name: string, env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): string | undefined {
  const { delimiter, join } = platform === 'win32' ? win32 : posix;
  const endings = platform === 'win32' ? ['', ...(envValue(env, 'PATHEXT', platform) ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean)] : [''];
  for (const dir of (envValue(env, 'PATH', platform) ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const ending of endings) {
      const candidate = join(dir, name + ending);
      if (isProgram(candidate, platform)) return candidate;
    }
  }
  return undefined;
}

/** The browser the `browser` setting names: a path, or a name looked up on PATH. */
export function settingBrowser(setting: string, env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): string | undefined {
  const { isAbsolute } = platform === 'win32' ? win32 : posix;
  if (isAbsolute(setting) || setting.includes('/') || setting.includes('\\')) return isProgram(setting, platform) ? setting : undefined;
  return onPath(setting, env, platform);
}

export function browserArgs(launchUrl: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${launchUrl}`,
    `--user-data-dir=${profileDir}`,
    '--window-size=1400,1000',
    '--start-maximized',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root with its sandbox on.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/** True where a window needs a display server and none is named (Linux without X or Wayland). */
export function noDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * Why no window came, for the terminal: the browser's end, and the likely cause when there
 * is no display at all. Without it a failed start looked like a clean one.
 */
export function windowFailure(program: string, code: number | null, signal: string | null, env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): string {
  const how = code !== null ? `ended with code ${code}` : signal !== null ? `was ended by ${signal}` : 'ended';
  const cause = noDisplay(env, platform) ? ' (there is no display: neither DISPLAY nor WAYLAND_DISPLAY is set)' : '';
  return `orv-soft: no window could be opened: ${program} ${how} before the window connected${cause}. Open the address above in a browser on this machine, or start with --no-open.\n`;
}
