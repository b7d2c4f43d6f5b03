// Reads everything the project tree shows, before anything is drawn. Which files exist is
// learnt from four folder listings rather than a question per file; the files themselves
// come in one batch, of the FBD programs only their configuration (and the Lua programs the
// Modbus files name in a second batch). Files that cannot be read or parsed are left out
// and named together, in one box per kind of failure.
import { emptyRegistry } from '../../core/discovery/registry.js';
import type { DiscoveryRegistry } from '../../core/discovery/types.js';
import { fbdModuleList, scanLuaText, type FbdModuleList, type LuaScan } from '../../core/scan/index.js';
import type { ProjectContents, TreeInput } from '../../core/tree/model.js';
import { modbusLuaFiles, wantedFiles } from '../../core/tree/wanted.js';
import { DSP_CFG, parse_dsp_cfg } from '../../core/dsp/dsp_cfg.js';
import {
  check_exist_file, get_file_names_in_dir, read_json_key, read_project_files, show_format_failures, show_read_failures,
  type ReadFailure,
} from './project_files.js';

/** The project the tree shows, and where its discovery registry comes from. */
export interface TreeSource {
  readonly path: string;
  readonly separator: string;
  build_registry(): Promise<DiscoveryRegistry>;
}

const FBD_CONF = 'fbd_conf';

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

/** Files of the tree read in one batch, parsed by their kind; failures gathered for one box each. */
class TreeFiles {
  readonly read_failures: ReadFailure[] = [];
  readonly format_failures: ReadFailure[] = [];
  private texts = new Map<string, string>();
  private fbd_confs = new Map<string, unknown>();

  /** Reads the texts of `names` and, of the FBD programs, only their configuration. */
  async read(names: readonly string[], fbd_names: readonly string[] = []): Promise<void> {
    const [r, fbd] = await Promise.all([
      read_project_files(names),
      // A program's configuration is a few lines of a document that may run to megabytes.
      fbd_names.length > 0 ? read_json_key(fbd_names, FBD_CONF) : undefined,
    ]);
    this.texts = r.texts;
    this.read_failures.push(...r.failures);
    if (fbd) {
      this.fbd_confs = fbd.values;
      this.read_failures.push(...fbd.failures);
      this.format_failures.push(...fbd.format);
    }
  }

  private json(name: string): unknown {
    const text = this.texts.get(name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      this.format_failures.push({ name, error: err instanceof Error ? err.message : String(err) });
      return undefined;
    }
  }

  lua(names: readonly string[]): Map<string, LuaScan> {
    const out = new Map<string, LuaScan>();
    for (const n of names) {
      const text = this.texts.get(n);
      if (text !== undefined) out.set(n, scanLuaText(text));
    }
    return out;
  }

  fbd(names: readonly string[]): Map<string, FbdModuleList> {
    const out = new Map<string, FbdModuleList>();
    for (const n of names) {
      if (this.fbd_confs.has(n)) out.set(n, fbdModuleList({ [FBD_CONF]: this.fbd_confs.get(n) }));
    }
    return out;
  }

  mb_cfg(names: readonly string[]): Map<string, unknown[]> {
    const out = new Map<string, unknown[]>();
    for (const n of names) {
      const doc = this.json(n);
      if (Array.isArray(doc)) out.set(n, doc as unknown[]);
    }
    return out;
  }

  // dsp.cfg's keys are controller names the user typed: read in the file's order, so a name
  // like "2" is not moved ahead of the others as a plain object would.
  dsp_cfg(): Map<string, unknown> | undefined {
    const text = this.texts.get(DSP_CFG);
    if (text === undefined) return undefined;
    const parsed = parse_dsp_cfg(text);
    if (parsed.ok) return parsed.cfg;
    if (!parsed.not_object) this.format_failures.push({ name: DSP_CFG, error: parsed.error });
    return undefined;
  }

  async show_failures(): Promise<void> {
    await show_read_failures(this.read_failures);
    await show_format_failures(this.format_failures);
  }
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
    check_exist_file(DSP_CFG),
  ]);
  const present = new Present([lua_listed, fbd_listed, mb_listed], source.separator === '\\');
  const want = wantedFiles(reg);
  const main_lua = present.filter(want.lua);
  const fbd_names = present.filter(want.fbd);
  const mb_names = present.filter(want.mb_cfg);
  const files = new TreeFiles();
  await files.read([...main_lua, ...mb_names, ...(has_dsp ? [DSP_CFG] : [])], fbd_names);
  const lua = files.lua(main_lua);
  const fbd = files.fbd(fbd_names);
  const mb_cfg = files.mb_cfg(mb_names);
  const dsp_cfg = files.dsp_cfg();
  // The Modbus files name further Lua programs; a program named twice is read once.
  const already = new Set(main_lua);
  const more = present.filter(modbusLuaFiles(mb_cfg.values())).filter((n) => !already.has(n));
  if (more.length > 0) {
    await files.read(more);
    for (const [name, scan] of files.lua(more)) lua.set(name, scan);
  }
  await files.show_failures();
  return { has_net_cfg, registry: reg, files: { lua, fbd, mb_cfg, dsp_cfg, vpn_files } };
}
