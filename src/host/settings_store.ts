// The per-user settings store: one JSON object in a file, kept by conf. A file that is not
// a JSON object is the user's data all the same, so it is moved aside, never overwritten,
// and the window is told once where it went.
import { existsSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Conf from 'conf';
import type { Json } from '../core/api/contract.js';
import { APP_SETTINGS, type AppSettingName } from '../core/settings/app_settings.js';
import { settingsFolder, thisMachine } from './user_folders.js';
import { isTempName, writeWholeSync } from './whole_write.js';

type Env = Record<string, string | undefined>;
type Store = Record<string, Json>;

const CONF_BASE = { projectName: 'orv-soft', projectSuffix: '' } as const;

// conf keeps its own bookkeeping under this key; it is not a setting of ours.
const INTERNAL_KEY = '__internal__';

const TEXTS = {
  notice: (path: string, backup: string): string =>
    `Файл настроек ${path} повреждён и сохранён как ${backup}. Используются настройки по умолчанию.`,
};

class UnreadableSettings extends Error {}

const serialize = (value: Store): string => JSON.stringify(value, undefined, '\t');

/**
 * conf writes its file with a single write whose byte count nobody checks, so a full disk
 * left half a settings file (and the next start set it aside, losing the project path).
 * Its one writing method is replaced by ours, which writes every byte or fails whole.
 */
function writeWholly(conf: Conf<Store>, path: string): void {
  Object.defineProperty(conf, '_write', { value: (value: Store): void => writeWholeSync(path, serialize(value)) });
}

function parseStore(text: string): Store {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new UnreadableSettings(err instanceof Error ? err.message : String(err));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UnreadableSettings('not a JSON object');
  }
  return value as Store;
}

function isObjectFile(path: string): boolean {
  try {
    parseStore(readFileSync(path, 'utf8'));
    return true;
  } catch (err) {
    return !(err instanceof UnreadableSettings);
  }
}

/** Removes the temporary files of writes of the settings file that were killed. */
function removeLeftovers(path: string): void {
  let names: string[];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!isTempName(name) || !name.startsWith(`.${basename(path)}.`)) continue;
    try {
      unlinkSync(join(dirname(path), name));
    } catch {
      // gone already
    }
  }
}

export type AppSettingValue<N extends AppSettingName> = (typeof APP_SETTINGS)[N]['default'] extends number ? number : string;

export interface SettingsStoreOptions {
  /** folder of the settings file; else ORV_CONFIG_DIR, else the per-user configuration folder */
  configDir?: string;
  env?: Env;
}

export class SettingsStore {
  readonly path: string;
  private readonly conf: Conf<Store>;
  private readonly env: Env;
  private notice = '';

  constructor(options: SettingsStoreOptions = {}) {
    this.env = options.env ?? process.env;
    const cwd = options.configDir || this.env.ORV_CONFIG_DIR || settingsFolder(thisMachine(this.env));
    // A first instance that reads nothing tells where conf keeps the file, before the real
    // one gets to parse (and, on a bad file, refuse to open) it.
    this.path = new Conf<Store>({ ...CONF_BASE, cwd, deserialize: () => ({}) }).path;
    removeLeftovers(this.path);
    this.setAsideIfUnreadable();
    this.conf = new Conf<Store>({
      ...CONF_BASE,
      cwd,
      accessPropertiesByDotNotation: false, // keys such as "lua_editor_cursor_main.lua" hold dots
      serialize,
      deserialize: parseStore,
    });
    writeWholly(this.conf, this.path);
  }

  /** The folder that holds the settings file (and the window's browser profile). */
  get dir(): string {
    return dirname(this.path);
  }

  get(key: string, fallback?: Json): Json {
    const store = this.read();
    return Object.prototype.hasOwnProperty.call(store, key) ? (store[key] as Json) : (fallback ?? null);
  }

  set(key: string, value: Json): true {
    this.guard(() => this.conf.set(key, value));
    return true;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.read(), key);
  }

  delete(key: string): true {
    this.guard(() => this.conf.delete(key));
    return true;
  }

  clear(): true {
    this.guard(() => this.conf.clear());
    return true;
  }

  getAll(): Store {
    const all: Store = {};
    for (const [key, value] of Object.entries(this.read())) {
      if (key !== INTERNAL_KEY) all[key] = value;
    }
    return all;
  }

  getPath(): string {
    return this.path;
  }

  /** The notice about a settings file set aside: given out once, then "". */
  takeNotice(): string {
    const notice = this.notice;
    this.notice = '';
    return notice;
  }

  /** An application setting: its environment variable when set, else the stored value, else the default. */
  appSetting<N extends AppSettingName>(name: N): AppSettingValue<N> {
    return resolveAppSetting(name, this.env, () => {
      // One read of the file per setting: a controller request asks for several.
      const store = this.read();
      const key = APP_SETTINGS[name].key;
      return Object.prototype.hasOwnProperty.call(store, key) ? (store[key] as Json) : undefined;
    });
  }

  private read(): Store {
    return this.guard(() => this.conf.store);
  }

  // The file can go bad while we run (another program, a full disk): set it aside then too,
  // and carry on with the defaults.
  private guard<T>(op: () => T): T {
    try {
      return op();
    } catch (err) {
      if (!(err instanceof UnreadableSettings)) throw err;
      this.setAsideIfUnreadable();
      return op();
    }
  }

  private setAsideIfUnreadable(): void {
    if (!existsSync(this.path) || isObjectFile(this.path)) return;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let backup = `${this.path}.corrupt-${stamp}`;
    for (let n = 1; existsSync(backup); n += 1) backup = `${this.path}.corrupt-${stamp}-${n}`;
    renameSync(this.path, backup);
    this.notice = TEXTS.notice(this.path, backup);
  }
}

function resolveAppSetting<N extends AppSettingName>(name: N, env: Env, stored: () => Json | undefined): AppSettingValue<N> {
  const setting = APP_SETTINGS[name];
  const numeric = typeof setting.default === 'number';
  const accept = (value: Json | undefined): string | number | undefined => {
    if (value === undefined || value === null) return undefined;
    if (!numeric) return typeof value === 'string' ? value : undefined;
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isInteger(n) ? n : undefined;
  };
  const value = accept(env[setting.env]) ?? accept(stored()) ?? setting.default;
  return value as AppSettingValue<N>;
}

let active: SettingsStore | undefined;

/** Makes `store` the one that `appSetting` reads (the running host's). */
export function setActiveSettings(store: SettingsStore): void {
  active = store;
}

/** Forgets `store` as the running host's, once that host has closed. */
export function releaseActiveSettings(store: SettingsStore): void {
  if (active === store) active = undefined;
}

/** An application setting of the running host (environment, store, default). */
export function appSetting<N extends AppSettingName>(name: N): AppSettingValue<N> {
  if (active) return active.appSetting(name);
  return resolveAppSetting(name, process.env, () => undefined);
}
