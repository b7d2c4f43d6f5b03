// The Modbus systems configuration of one controller, `{contr}.mb_cfg`: a JSON array whose
// first element is the modules system and every further one a Lua-Modbus system. Elements
// read from a file are edited in place, so keys this editor does not know stay where they were.

export const MODULES_TYPE = 'ORV_modules';
export const LUA_MODBUS_TYPE = 'lua-modbus';
export const MAX_ADDRESS = 247;
/** the name the controller takes the configuration from in its user storage */
export const CONTROLLER_FILE = 'modbus.cfg';

export const MODULE_TYPES = ['ORV-610', 'ORV-620', 'ORV-630', 'ORV-640'] as const;
export const DISCRETE_TYPE = 'ORV-610';

export interface ModuleEntry {
  not_run: boolean;
  adr: number;
  type: string;
  disconn?: number[];
  [key: string]: unknown;
}

export interface ModulesSystem {
  name: string;
  mb_type: string;
  not_run: boolean;
  has_add_device: boolean;
  devs: ModuleEntry[];
  [key: string]: unknown;
}

export interface LuaModbusSystem {
  name: string;
  mb_type: string;
  not_run: boolean;
  [key: string]: unknown;
}

export interface MbConfig {
  modules: ModulesSystem;
  lua: LuaModbusSystem[];
}

export function default_config(): MbConfig {
  return { modules: { name: 'mb1', mb_type: MODULES_TYPE, not_run: false, has_add_device: false, devs: [] }, lua: [] };
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The configuration held by a parsed file, or the default one when the file does not hold
 * a first element with a non-empty `mb_type`. The file's objects are used as they are.
 */
export function load_config(parsed: unknown): MbConfig {
  if (!Array.isArray(parsed)) return default_config();
  const [first, ...rest] = parsed as unknown[];
  if (!is_record(first) || typeof first.mb_type !== 'string' || first.mb_type === '') return default_config();
  // A first element without a module list counts as having none; entries that are not
  // objects cannot be shown as rows and would only break the table.
  first.devs = Array.isArray(first.devs) ? first.devs.filter(is_record) : [];
  return { modules: first as ModulesSystem, lua: rest.filter(is_record) as LuaModbusSystem[] };
}

/** The file's text, and the text sent to the controller. */
export function config_text(cfg: MbConfig): string {
  return JSON.stringify([cfg.modules, ...cfg.lua], null, 2);
}

export type AddModule = { ok: true; module: ModuleEntry } | { ok: false; message: string };

export const ADD_TEXTS = {
  too_high: 'Невозможно добавить модуль: превышен максимальный Modbus-адрес 247',
};

/** The module "Добавить модуль" appends: one address above the highest, refused past 247. */
export function new_module(devs: readonly ModuleEntry[]): AddModule {
  let highest = 0;
  for (const d of devs) if (typeof d.adr === 'number' && d.adr > highest) highest = d.adr;
  const adr = devs.length === 0 ? 1 : highest + 1;
  if (adr > MAX_ADDRESS) return { ok: false, message: ADD_TEXTS.too_high };
  return { ok: true, module: { not_run: false, adr, type: DISCRETE_TYPE } };
}

export function new_lua_system(): LuaModbusSystem {
  return { name: 'mb_lua', mb_type: LUA_MODBUS_TYPE, not_run: false };
}

/** What a module field's text stores: its number, 0 when empty. */
export function address_of(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isNaN(n) ? 0 : n;
}
