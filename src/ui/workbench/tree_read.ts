// Reads everything the project tree shows, before anything is drawn. The files are read all
// at once; which ones exist is learnt from four folder listings rather than a question per
// file. Unreadable files have shown their message (project file access) and are left out.
import { emptyRegistry } from '../../core/discovery/registry.js';
import type { DiscoveryRegistry } from '../../core/discovery/types.js';
import { fbdModuleList, scanLuaText, type FbdModuleList, type LuaScan } from '../../core/scan/index.js';
import type { ProjectContents, TreeInput } from '../../core/tree/model.js';
import { modbusLuaFiles, wantedFiles } from '../../core/tree/wanted.js';
import { DSP_CFG, parse_dsp_cfg } from '../../core/dsp/dsp_cfg.js';
import { MSGBOX } from '../common/msgbox.js';
import { FILE_TEXTS, check_exist_file, get_file_names_in_dir, read_file, read_json_file } from './project_files.js';

/** The project the tree shows, and where its discovery registry comes from. */
export interface TreeSource {
  readonly path: string;
  readonly separator: string;
  build_registry(): Promise<DiscoveryRegistry>;
}

const NO_FILES: ProjectContents = { lua: new Map(), fbd: new Map(), mb_cfg: new Map(), vpn_files: [] };

/** Names present in the folder; on Windows file names ignore letter case. */
class Present {
  private readonly names: Set<string>;
  constructor(listed: string[][], private readonly fold: boolean) {
    this.names = new Set(listed.flat().map((n) => this.key(n)));
  }

  private key(name: string): string {
    return this.fold ? name.toLowerCase() : name;
  }

  /** The wanted names that exist, each once, in the order first wanted. */
  filter(wanted: Iterable<string>): string[] {
    return [...new Set(wanted)].filter((n) => this.names.has(this.key(n)));
  }
}

async function registry(source: TreeSource): Promise<DiscoveryRegistry> {
  try {
    return await source.build_registry();
  } catch (err) {
    // The groups that need no controllers are still worth showing.
    console.error('the discovery registry could not be built', err);
    return emptyRegistry();
  }
}

async function read_all<T>(names: string[], read: (name: string) => Promise<T | undefined>): Promise<Map<string, T>> {
  const values = await Promise.all(names.map((n) => read(n).catch(() => undefined)));
  const out = new Map<string, T>();
  names.forEach((n, i) => {
    const v = values[i];
    if (v !== undefined) out.set(n, v);
  });
  return out;
}

const read_lua = async (name: string): Promise<LuaScan> => scanLuaText(await read_file(name));

async function read_fbd(name: string): Promise<FbdModuleList | undefined> {
  const doc = await read_json_file(name);
  return doc === undefined ? undefined : fbdModuleList(doc);
}

// dsp.cfg's keys are controller names the user typed: read in the file's order, so a name
// like "2" is not moved ahead of the others as a plain object would.
async function read_dsp_cfg(): Promise<Map<string, unknown> | undefined> {
  const parsed = parse_dsp_cfg(await read_file(DSP_CFG));
  if (parsed.ok) return parsed.cfg;
  if (!parsed.not_object) await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format(DSP_CFG, parsed.error));
  return undefined;
}

async function read_mb_cfg(name: string): Promise<unknown[] | undefined> {
  const doc = await read_json_file(name);
  return Array.isArray(doc) ? (doc as unknown[]) : undefined;
}

export async function read_tree_input(source: TreeSource): Promise<TreeInput> {
  const has_net_cfg = source.path !== '' && (await check_exist_file('net.cfg'));
  if (!has_net_cfg) return { has_net_cfg, registry: emptyRegistry(), files: NO_FILES };
  const [reg, lua_listed, fbd_listed, mb_listed, vpn_files, has_dsp] = await Promise.all([
    registry(source),
    get_file_names_in_dir('lua'),
    get_file_names_in_dir('fbd'),
    get_file_names_in_dir('mb_cfg'),
    get_file_names_in_dir('vpn_cfg'),
    check_exist_file('dsp.cfg'),
  ]);
  const present = new Present([lua_listed, fbd_listed, mb_listed], source.separator === '\\');
  const want = wantedFiles(reg);
  const main_lua = present.filter(want.lua);
  const [lua, fbd, mb_cfg, dsp_cfg] = await Promise.all([
    read_all(main_lua, read_lua),
    read_all(present.filter(want.fbd), read_fbd),
    read_all(present.filter(want.mb_cfg), read_mb_cfg),
    has_dsp ? read_dsp_cfg().catch(() => undefined) : Promise.resolve(undefined),
  ]);
  // The Modbus files name further Lua programs; a program named twice is read once.
  const already = new Set(main_lua);
  const more = present.filter(modbusLuaFiles(mb_cfg.values())).filter((n) => !already.has(n));
  for (const [name, scan] of await read_all(more, read_lua)) lua.set(name, scan);
  return { has_net_cfg, registry: reg, files: { lua, fbd, mb_cfg, dsp_cfg, vpn_files } };
}
