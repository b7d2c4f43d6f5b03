// The project tree as data, built from what was read beforehand: whether net.cfg exists,
// the discovery registry, and the contents of the project files the tree names. Nothing
// here reads a file; a file that is absent from the contents (missing, unreadable or not
// parsed) simply adds no children.
import type { DiscoveryRegistry, RegistryController } from '../discovery/types.js';
import type { SystemRecord } from '../netcfg/types.js';
import type { FbdModuleList, LuaScan } from '../scan/index.js';
import type { EditorDescriptor } from './descriptor.js';
import { Icons, type Icon } from './icons.js';
import type { TreeMenu } from './menus.js';

export interface TreeNode {
  icon: Icon;
  text: string;
  tooltip?: string;
  /** what a double click opens (when it names an editor) */
  descriptor?: EditorDescriptor;
  menu?: TreeMenu;
  children: TreeNode[];
}

/** The project files' contents, read before the tree is built. */
export interface ProjectContents {
  /** the scans of the Lua files that exist and were read, by file name */
  lua: ReadonlyMap<string, LuaScan>;
  /** the module lists of the .fbd files that exist and parsed, by file name */
  fbd: ReadonlyMap<string, FbdModuleList>;
  /** the {contr}.mb_cfg files that exist and read as a JSON list, by file name */
  mb_cfg: ReadonlyMap<string, readonly unknown[]>;
  /** dsp.cfg as parsed (a Map keeps the file's key order); undefined when it is missing or unreadable */
  dsp_cfg?: unknown;
  /** the .vpn_cfg file names, in listing order */
  vpn_files: readonly string[];
}

export interface TreeInput {
  has_net_cfg: boolean;
  registry: DiscoveryRegistry;
  files: ProjectContents;
}

export const TREE_TEXTS = {
  no_net_cfg: 'Нет файла net.cfg. Откройте проект или создайте новый.',
  not_cfg: 'not_cfg',
  net_cfg: 'net.cfg',
  modbus_cfg: 'Modbus cfg(модули вв)',
  modbus_adr: 'Modbus адреса',
  dsp: 'Web-диспетчеризация',
  vpn: 'VPN.cfg',
  contr: (name: string, ip4: string) => `${name} (${ip4})`,
  contr_dhcp: (name: string, ip4: string) => `${name} (DHCP:${ip4})`,
  tip_ip4: (ip4: string) => `IPv4: ${ip4}`,
  tip_ip6: (ip6: string) => `IPv6: ${ip6}`,
} as const;

function node(icon: Icon, descriptor: EditorDescriptor | undefined, extra: Partial<TreeNode> = {}): TreeNode {
  const n: TreeNode = { icon, text: extra.text ?? descriptor?.doc_name ?? '', children: extra.children ?? [] };
  if (extra.tooltip) n.tooltip = extra.tooltip;
  if (descriptor) n.descriptor = descriptor;
  if (extra.menu) n.menu = extra.menu;
  return n;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Where a program's nodes point: its system on its controller. */
interface ProgramPlace {
  sys_name: string;
  contr_name: string;
  ip_contr: string;
}

function moduleNodes(scan: LuaScan | undefined, at: ProgramPlace): TreeNode[] {
  if (!scan) return [];
  return scan.requires.map((m) =>
    node(Icons.LUA, { doc_name: `${m}.lua`, prg_type: 'MODULE', editor: 'lua', ...at }),
  );
}

function mnemoNode(file: string, at: ProgramPlace): TreeNode {
  return node(Icons.SVG, { doc_name: file, editor: 'mnb', ...at }, { menu: { id: 'mnemo', file } });
}

/** A Lua program and, when its file was read, the modules it requires (and, with `full`, its panel and diagram). */
function luaProgram(files: ProjectContents, doc_name: string, at: ProgramPlace, full: boolean): TreeNode {
  const scan = files.lua.get(doc_name);
  const children = moduleNodes(scan, at);
  if (full && scan) {
    const op = scan.ops[0];
    if (op !== undefined) children.push(node(Icons.OP, { doc_name: op, editor: 'op', ...at }));
    const mnemo = scan.mnemos[0];
    if (mnemo !== undefined) children.push(mnemoNode(mnemo, at));
  }
  return node(Icons.LUA, { doc_name, prg_type: 'PROGRAMM', editor: 'lua', ...at }, {
    menu: { id: 'var_table', type_prg: 'Lua', ...at },
    children,
  });
}

function fbdProgram(files: ProjectContents, at: ProgramPlace): TreeNode {
  const doc_name = `${at.sys_name}.fbd`;
  const list = files.fbd.get(doc_name);
  const children: TreeNode[] = [];
  if (list) {
    for (const m of list.modules) {
      const ep: EditorDescriptor = { doc_name: m.file, prg_type: 'MODULE', editor: 'fbd', ...at };
      if (m.prefix) ep.prefix = m.prefix;
      children.push(node(Icons.FBD, ep, { text: m.prefix ? `${m.file} ${m.prefix}` : m.file }));
    }
    if (list.op_fn) children.push(node(Icons.OP, { doc_name: list.op_fn, editor: 'op', ...at }));
    if (list.svg_mnemo_fn) children.push(mnemoNode(list.svg_mnemo_fn, at));
  }
  return node(Icons.FBD, { doc_name, prg_type: 'PROGRAMM', editor: 'fbd', ...at }, {
    menu: { id: 'var_table', type_prg: 'FBD', ...at },
    children,
  });
}

function systemsOf(c: RegistryController): SystemRecord[] {
  return Array.isArray(c.systems) ? c.systems.filter((s): s is SystemRecord => isRecord(s) && typeof s.name === 'string') : [];
}

function controllers(reg: DiscoveryRegistry): RegistryController[] {
  return reg.net_cfg_disc?.contrs ?? [];
}

function notConfiguredGroup(reg: DiscoveryRegistry): TreeNode {
  const children = reg.not_conf_contrs.map((r) =>
    node(Icons.CONTR, undefined, {
      text: r.ip6,
      tooltip: r.disc_state_str,
      menu: { id: 'controller', family: 6, address: r.ip6, contr_name: r.contr_name },
    }),
  );
  return node(Icons.NOT_CFG, undefined, { text: TREE_TEXTS.not_cfg, menu: { id: 'contr_group', family: 6 }, children });
}

function netCfgGroup(reg: DiscoveryRegistry, files: ProjectContents): TreeNode {
  const dhcp = reg.net_cfg_disc?.is_DHCP === true;
  const children = controllers(reg).map((c) => {
    const found = c.discover_contr;
    const at = { contr_name: c.name, ip_contr: c.ip4 };
    const programs: TreeNode[] = [];
    for (const s of systemsOf(c)) {
      if (s.type_prg === 'Lua') programs.push(luaProgram(files, `${s.name}.lua`, { sys_name: s.name, ...at }, true));
      else if (s.type_prg === 'FBD') programs.push(fbdProgram(files, { sys_name: s.name, ...at }));
    }
    const tooltip = found ? `${TREE_TEXTS.tip_ip4(c.ip4)}\n${TREE_TEXTS.tip_ip6(found.ip6)}` : TREE_TEXTS.tip_ip4(c.ip4);
    return node(found ? Icons.MATCH_CONTR : Icons.CONTR, { doc_name: c.name }, {
      text: dhcp ? TREE_TEXTS.contr_dhcp(c.name, c.ip4) : TREE_TEXTS.contr(c.name, c.ip4),
      tooltip,
      menu: { id: 'controller', family: 4, address: c.ip4, contr_name: c.name },
      children: programs,
    });
  });
  return node(Icons.NETCFG, { doc_name: 'net.cfg', editor: 'net.cfg' }, {
    text: TREE_TEXTS.net_cfg,
    menu: { id: 'contr_group', family: 4 },
    children,
  });
}

/** A Lua program a controller's Modbus configuration names, and the system it runs as. */
export interface ModbusProgram {
  doc_name: string;
  sys_name: string;
}

/**
 * The first element's extra devices run as "{name}_add.lua" under the element's own system
 * name; every further element is a Lua-Modbus system with a program of its name.
 */
export function modbusPrograms(list: readonly unknown[]): ModbusProgram[] {
  const found: ModbusProgram[] = [];
  list.forEach((el, i) => {
    if (!isRecord(el)) return;
    const name = text(el['name']);
    if (name === undefined) return;
    if (i > 0) found.push({ doc_name: `${name}.lua`, sys_name: name });
    else if (el['has_add_device'] === true) found.push({ doc_name: `${name}_add.lua`, sys_name: name });
  });
  return found;
}

function modbusGroup(reg: DiscoveryRegistry, files: ProjectContents): TreeNode {
  const children = controllers(reg).map((c) => {
    const doc_name = `${c.name}.mb_cfg`;
    const at = { contr_name: c.name, ip_contr: c.ip4 };
    const list = files.mb_cfg.get(doc_name);
    const programs = list ? modbusPrograms(list).map((p) => luaProgram(files, p.doc_name, { sys_name: p.sys_name, ...at }, false)) : [];
    return node(Icons.MBS_MDLS, { doc_name, editor: 'mb_cfg', ...at }, { menu: { id: 'modbus', ...at }, children: programs });
  });
  return node(Icons.MBS_MDLS, undefined, { text: TREE_TEXTS.modbus_cfg, children });
}

function modbusAddressGroup(reg: DiscoveryRegistry): TreeNode {
  const children = controllers(reg).map((c) =>
    node(Icons.MBS_ADR, { doc_name: c.name, editor: 'set_modbus_address', ip_contr: c.ip4, contr_name: c.name }),
  );
  return node(Icons.MBS_ADR, undefined, { text: TREE_TEXTS.modbus_adr, children });
}

/** dsp.cfg's controllers and their view files, in the file's order; anything else counts as empty. */
export function dspEntries(dsp: unknown): [string, string[]][] {
  const entries = dsp instanceof Map ? [...(dsp as Map<string, unknown>)] : isRecord(dsp) ? Object.entries(dsp) : [];
  return entries.map(([name, files]) => [
    name,
    Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [],
  ]);
}

function withAddress(ep: EditorDescriptor, reg: DiscoveryRegistry, name: string): EditorDescriptor {
  const ip4 = reg.name_to_contr.get(name)?.ip4;
  if (ip4 !== undefined) ep.ip_contr = ip4;
  return ep;
}

function dspGroup(reg: DiscoveryRegistry, files: ProjectContents): TreeNode {
  const children = dspEntries(files.dsp_cfg).map(([contr_name, views]) =>
    node(Icons.DSP_CONTR, { doc_name: contr_name, contr_name }, {
      menu: { id: 'dsp_contr', contr_name },
      children: views.map((file) =>
        node(Icons.DSP_FILE, withAddress({ doc_name: file, editor: 'dsp', contr_name }, reg, contr_name), {
          menu: { id: 'dsp_file', contr_name, file },
        }),
      ),
    }),
  );
  return node(Icons.DSP, undefined, { text: TREE_TEXTS.dsp, menu: { id: 'dsp_group' }, children });
}

function vpnGroup(reg: DiscoveryRegistry, files: ProjectContents): TreeNode {
  const children = files.vpn_files.map((file) => {
    const dot = file.lastIndexOf('.');
    const contr_name = dot < 0 ? file : file.slice(0, dot);
    return node(Icons.VPN_FILE, withAddress({ doc_name: file, editor: 'vpn_cfg', contr_name }, reg, contr_name));
  });
  return node(Icons.VPN, undefined, { text: TREE_TEXTS.vpn, menu: { id: 'vpn_group' }, children });
}

/** The whole tree: the node that asks for a project, or the six groups in their order. */
export function buildTreeModel(input: TreeInput): TreeNode[] {
  if (!input.has_net_cfg) return [node(Icons.WARNING, undefined, { text: TREE_TEXTS.no_net_cfg })];
  const { registry: reg, files } = input;
  return [
    notConfiguredGroup(reg),
    netCfgGroup(reg, files),
    modbusGroup(reg, files),
    modbusAddressGroup(reg),
    dspGroup(reg, files),
    vpnGroup(reg, files),
  ];
}
