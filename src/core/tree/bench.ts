// A generated project of the size the tree must stay quick for (250 controllers of 8
// systems each, every one found by discovery), and the build that is timed on it.
import { buildRegistry } from '../discovery/registry.js';
import { parseReply } from '../discovery/reply.js';
import type { DiscoveredRecord } from '../discovery/types.js';
import type { ControllerRecord, NetCfg } from '../netcfg/types.js';
import { fbdModuleList, scanLuaText, type FbdModuleList, type LuaScan } from '../scan/index.js';
import { buildTreeModel, type ProjectContents, type TreeNode } from './model.js';

export interface TreeBenchInput {
  netcfg: NetCfg;
  discovered: DiscoveredRecord[];
  /** the Lua files' texts and the parsed .fbd files, as the reader has them before scanning */
  lua_texts: Map<string, string>;
  fbd_docs: Map<string, unknown>;
  files: Omit<ProjectContents, 'lua' | 'fbd'>;
}

export function generateTreeBenchInput(controllers = 250, systems = 8): TreeBenchInput {
  const contrs: ControllerRecord[] = [];
  const discovered: DiscoveredRecord[] = [];
  const lua_texts = new Map<string, string>();
  const fbd_docs = new Map<string, unknown>();
  const mb_cfg = new Map<string, unknown[]>();
  const dsp: Record<string, string[]> = {};
  const vpn_files: string[] = [];
  for (let c = 1; c <= controllers; c++) {
    const name = `K${c}`;
    const ip = `10.${c >> 8}.${c & 255}.1`;
    const sys = Array.from({ length: systems }, (_, s) => ({ name: `${name}_s${s}`, num: s + 1, type_prg: s % 2 ? 'FBD' : 'Lua' }));
    contrs.push({ name, num: c, systems: sys });
    for (const s of sys) {
      if (s.type_prg === 'Lua') {
        lua_texts.set(`${s.name}.lua`, `-- ${s.name}\nlocal a = require("${s.name}_m1")\nrequire "${s.name}_m2"\nset_op("${s.name}.op")\nset_mnemo("${s.name}.svg")\n`);
      } else {
        fbd_docs.set(`${s.name}.fbd`, { fbd_conf: { modules: [`${s.name}_a.fbd`, `${s.name}_b.fbd p1`], op_fn: `${s.name}.op`, svg_mnemo_fn: `${s.name}.svg` } });
      }
    }
    mb_cfg.set(`${name}.mb_cfg`, [{ name: 'mb1', has_add_device: true, devs: [] }, { name: `mb_${name}` }]);
    lua_texts.set('mb1_add.lua', 'require("mb_common")');
    dsp[name] = [`${name}_a.dsp_cfg`, `${name}_b.dsp_cfg`];
    vpn_files.push(`${name}.vpn_cfg`);
    const reply = [ip, '255.255.255.0', 'aa:bb', '10.0.0.1', '0', '0', name, ip, '255.255.255.0', sys.map((s) => s.name).join(','), '10.0.0.1'];
    discovered.push(parseReply(reply.join(' '), `fe80::${c.toString(16)}%eth0`));
  }
  // The addresses above are what the controllers report; in DHCP mode the names decide.
  const netcfg: NetCfg = { obj_name: 'bench', ip_perfix: '10.0.0.', ip_mask: '255.0.0.0', ip_gateway: '10.0.0.1', is_DHCP: true, contrs };
  return { netcfg, discovered, lua_texts, fbd_docs, files: { mb_cfg, dsp_cfg: dsp, vpn_files } };
}

/** What one rebuild computes once the files have been read: the scans, the registry, then the tree. */
export function buildTreeForBench(input: TreeBenchInput): TreeNode[] {
  const lua = new Map<string, LuaScan>();
  for (const [name, text] of input.lua_texts) lua.set(name, scanLuaText(text));
  const fbd = new Map<string, FbdModuleList>();
  for (const [name, doc] of input.fbd_docs) fbd.set(name, fbdModuleList(doc));
  const registry = buildRegistry(input.netcfg, input.discovered);
  return buildTreeModel({ has_net_cfg: true, registry, files: { ...input.files, lua, fbd } });
}

export function countNodes(nodes: TreeNode[]): number {
  let n = 0;
  for (const node of nodes) n += 1 + countNodes(node.children);
  return n;
}
