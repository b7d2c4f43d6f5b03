// Where this user's settings (and the window's browser profile beside them) live: the
// folder each platform's programs use for that, named after the application alone.
import { homedir } from 'node:os';
import * as pathModule from 'node:path';

type Env = Record<string, string | undefined>;

export interface PlatformPaths {
  platform: NodeJS.Platform;
  env: Env;
  home: string;
  path: typeof pathModule.posix;
}

const APP_FOLDER = 'orv-soft';

/**
 * A variable as Windows reads it, whatever the letter case of its name: the copy of
 * process.env a caller may pass in is an ordinary object, and "Path" and "PATH" are one there.
 */
export function envValue(env: Env, name: string, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return env[name] || undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) if (key.toLowerCase() === wanted && value) return value;
  return undefined;
}

/** %APPDATA%\orv-soft, ~/Library/Application Support/orv-soft, $XDG_CONFIG_HOME/orv-soft. */
export function settingsFolder(p: PlatformPaths): string {
  const { join } = p.path;
  if (p.platform === 'win32') return join(envValue(p.env, 'APPDATA', 'win32') ?? join(p.home, 'AppData', 'Roaming'), APP_FOLDER);
  if (p.platform === 'darwin') return join(p.home, 'Library', 'Application Support', APP_FOLDER);
  return join(p.env.XDG_CONFIG_HOME || join(p.home, '.config'), APP_FOLDER);
}

export function thisMachine(env: Env = process.env): PlatformPaths {
  return { platform: process.platform, env, home: homedir(), path: pathModule };
}
