/*
 * Builds small projects in memory and checks the tree that buildTreeModel makes of them.
 * Controller replies go through parseReply, and net.cfg with the replies goes through
 * buildRegistry, so the registry is a real one; file contents are supplied directly or produced by
 * the scanners. One test compares the whole tree as an indented outline, and the later ones follow
 * node texts to a single node and check its descriptor, menu, tooltip or children. The shared
 * fixtures are read but not changed, and variants are made by spreading them. The last tests cover
 * the lists of files to read and the generated timing project.
 */
import { describe, expect, test } from 'vitest';
import { buildRegistry } from '../discovery/registry.js';
import { parseReply } from '../discovery/reply.js';
import type { DiscoveredRecord } from '../discovery/types.js';
import type { NetCfg } from '../netcfg/types.js';
import { fbdModuleList, scanLuaText } from '../scan/index.js';
import { buildTreeModel, type ProjectContents, type TreeNode } from './model.js';
import { modbusLuaFiles, wantedFiles } from './wanted.js';
import { buildTreeForBench, countNodes, generateTreeBenchInput } from './bench.js';

/**
 * Each system of K1 stands for one case: pump and boil have contents in FILES, bare has no type
 * and so gets no node, and gone is a Lua program whose file was not read. K2 has no systems at
 * all. The expected addresses join the prefix and the number, so 192.168.88. and 11 give
 * 192.168.88.11.
 */
const NETCFG: NetCfg = {
  obj_name: 'plant',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [
    {
      name: 'K1',
      num: 11,
      systems: [
        { name: 'pump', num: 1, type_prg: 'Lua' },
        { name: 'boil', num: 2, type_prg: 'FBD' },
        { name: 'bare', num: 3 },
        { name: 'gone', num: 4, type_prg: 'Lua' },
      ],
    },
    { name: 'K2', num: 12 },
  ],
};

/**
 * Fields are positional and joined by single spaces. An empty name therefore leaves two spaces in
 * a row, which keeps the fields after it in their places.
 */
function reply(name: string, ip: string, err = '0'): string {
  return [ip, '255.255.255.0', 'aa:bb', '192.168.88.1', '0', err, name, ip, '255.255.255.0', 'pump', '192.168.88.1'].join(' ');
}

/**
 * The name and address agree with K1 of NETCFG, so the registry pairs this reply with the
 * configured controller.
 */
const K1_FOUND = parseReply(reply('K1', '192.168.88.11'), 'fe80::11%eth0');
/**
 * An error field of 1 and an empty name match nothing in net.cfg, so this controller ends up under
 * not_cfg.
 */
const NO_NAME = parseReply(reply('', '192.168.88.50', '1'), 'fe80::50%eth0');

/**
 * The contents mix usable entries with ones the tree must drop: a second panel and diagram, the
 * libmodbus require, a module named just '.fbd', the number 7 among K1's views and a text where
 * K2's list should be. X9 and far are names that net.cfg does not have. gone.lua is absent from
 * the map, which is how an unread file looks to the model.
 */
const FILES: ProjectContents = {
  lua: new Map([
    ['pump.lua', scanLuaText([
      'local a = require("m1")',
      'require "libmodbus"',
      'set_op("first.op") set_op("second.op")',
      "set_mnemo('first.svg') set_mnemo('second.svg')",
      'require(`m2`)',
    ].join('\n'))],
    ['mb1_add.lua', scanLuaText('require("m3") set_op("never.op")')],
  ]),
  fbd: new Map([
    ['boil.fbd', fbdModuleList({ fbd_conf: { modules: ['valve.fbd', 'valve.fbd v2', '.fbd'], op_fn: 'boil.op', svg_mnemo_fn: 'boil.svg' } })],
  ]),
  mb_cfg: new Map<string, unknown[]>([
    ['K1.mb_cfg', [{ name: 'mb1', mb_type: 'ORV_modules', has_add_device: true, devs: [] }, { name: 'mb_lua', mb_type: 'lua-modbus' }]],
    ['K2.mb_cfg', []],
  ]),
  dsp_cfg: { K1: ['hall.dsp_cfg', 7], X9: ['far.dsp_cfg'], K2: 'not a list' },
  vpn_files: ['K1.vpn_cfg', 'far.vpn_cfg'],
};

/**
 * dsp_cfg is left out altogether, which the model treats like an empty dsp.cfg.
 */
const NO_FILES: ProjectContents = { lua: new Map(), fbd: new Map(), mb_cfg: new Map(), vpn_files: [] };

/**
 * has_net_cfg follows from whether a netcfg is passed, so the case of a file that exists but does
 * not parse cannot be expressed here and calls buildTreeModel directly.
 */
function model(netcfg: NetCfg | undefined, found: DiscoveredRecord[] = [], files = FILES): TreeNode[] {
  return buildTreeModel({ has_net_cfg: netcfg !== undefined, registry: buildRegistry(netcfg, found), files });
}

/** The tree as the user reads it, one line per node, two spaces per level. */
function outline(nodes: TreeNode[], depth = 0): string[] {
  // Parents come before their children, and flatMap keeps siblings in tree order, so comparing the
  // lines also checks the order and depth of the nodes.
  return nodes.flatMap((n) => [`${'  '.repeat(depth)}${n.icon} ${n.text}`, ...outline(n.children, depth + 1)]);
}

/** The node reached by following texts from the top. */
function at(nodes: TreeNode[], ...path: string[]): TreeNode {
  // Takes the first sibling with a matching text at each level. A miss throws with the texts that
  // were there, which explains a failure better than an undefined node would.
  let list = nodes;
  let found: TreeNode | undefined;
  for (const text of path) {
    found = list.find((n) => n.text === text);
    if (!found) throw new Error(`no node "${text}" among ${list.map((n) => n.text).join(', ')}`);
    list = found.children;
  }
  // Reached with nothing found only when no texts were given, since a miss inside the loop has
  // already thrown.
  if (!found) throw new Error('empty path');
  return found;
}

// Worth noticing in the expected lines: bare has no line, gone.lua is there without children, and
// never.op from mb1_add.lua does not appear because Modbus programs show modules only.
test('a representative project, group by group', () => {
  expect(outline(model(NETCFG, [K1_FOUND, NO_NAME]))).toEqual([
    '🧰 not_cfg',
    '  📦 fe80::50%eth0',
    '🛠️ net.cfg',
    '  📦🟢 K1 (192.168.88.11)',
    '    📝 pump.lua',
    '      📝 m1.lua',
    '      📝 m2.lua',
    '      📟 first.op',
    '      🔷 first.svg',
    '    🔲 boil.fbd',
    '      🔲 valve.fbd',
    '      🔲 valve.fbd v2',
    '      📟 boil.op',
    '      🔷 boil.svg',
    '    📝 gone.lua',
    '  📦 K2 (192.168.88.12)',
    '🚃 Modbus cfg(модули вв)',
    '  🚃 K1.mb_cfg',
    '    📝 mb1_add.lua',
    '      📝 m3.lua',
    '    📝 mb_lua.lua',
    '  🚃 K2.mb_cfg',
    '🔧 Modbus адреса',
    '  🔧 K1',
    '  🔧 K2',
    '💻 Web-диспетчеризация',
    '  🎛️ K1',
    '    🖥️ hall.dsp_cfg',
    '  🎛️ X9',
    '    🖥️ far.dsp_cfg',
    '  🎛️ K2',
    '🌐 VPN.cfg',
    '  🧱 K1.vpn_cfg',
    '  🧱 far.vpn_cfg',
  ]);
});

describe('edges of the project', () => {
  // A controller is passed as found to show that replies do not matter here: the tree stops at the
  // warning node before any group is built.
  test('without net.cfg only the node that asks for a project', () => {
    expect(model(undefined, [K1_FOUND])).toEqual([
      { icon: '⚠️', text: 'Нет файла net.cfg. Откройте проект или создайте новый.', children: [] },
    ]);
  });

  test('an empty contrs list gives the six groups and no controllers', () => {
    expect(outline(model({ ...NETCFG, contrs: [] }, [], NO_FILES))).toEqual([
      '🧰 not_cfg', '🛠️ net.cfg', '🚃 Modbus cfg(модули вв)', '🔧 Modbus адреса', '💻 Web-диспетчеризация', '🌐 VPN.cfg',
    ]);
  });

  test('a net.cfg that does not parse still shows the groups and the files they list', () => {
    // The flag says the file exists while the registry was built without it. The four groups that
    // depend on controllers come out empty, not_cfg included despite the reply, while dsp.cfg
    // still gives 3 nodes and the VPN list 2.
    const tree = buildTreeModel({ has_net_cfg: true, registry: buildRegistry(undefined, [K1_FOUND]), files: FILES });
    expect(tree.map((n) => n.children.length)).toEqual([0, 0, 0, 0, 3, 2]);
  });

  // Program nodes come from the systems in net.cfg, not from the files, so the three programs
  // remain and only their children are gone.
  test('files that were not read add no children', () => {
    const k1 = at(model(NETCFG, [], NO_FILES), 'net.cfg', 'K1 (192.168.88.11)');
    expect(k1.children.map((n) => [n.text, n.children.length])).toEqual([['pump.lua', 0], ['boil.fbd', 0], ['gone.lua', 0]]);
  });
});

describe('controllers', () => {
  test.each([
    { name: 'not found', found: [], icon: '📦', tooltip: 'IPv4: 192.168.88.11' },
    { name: 'found and matched', found: [K1_FOUND], icon: '📦🟢', tooltip: 'IPv4: 192.168.88.11\nIPv6: fe80::11%eth0' },
  ])('$name', ({ found, icon, tooltip }) => {
    const k1 = at(model(NETCFG, found), 'net.cfg', 'K1 (192.168.88.11)');
    expect(k1).toMatchObject({ icon, tooltip, descriptor: { doc_name: 'K1' } });
    // The descriptor has a name but no editor, so a double click on a controller opens nothing.
    expect(k1.descriptor?.editor).toBeUndefined();
    // Expected in both cases: a controller from net.cfg keeps the IPv4 menu even when its IPv6
    // address is known.
    expect(k1.menu).toEqual({ id: 'controller', family: 4, address: '192.168.88.11', contr_name: 'K1' });
  });

  test('in DHCP mode the text says so and shows the address the controller reported', () => {
    const moved = parseReply(reply('K1', '10.1.1.7'), 'fe80::11%eth0');
    const tree = model({ ...NETCFG, is_DHCP: true }, [moved]);
    const k1 = at(tree, 'net.cfg', 'K1 (DHCP:10.1.1.7)');
    expect(k1.tooltip).toBe('IPv4: 10.1.1.7\nIPv6: fe80::11%eth0');
    expect(at(tree, 'net.cfg', 'K2 (DHCP:192.168.88.12)').icon).toBe('📦');
    // Other groups read the same registry entry, so the reported address must reach their
    // descriptors as well.
    expect(at(tree, 'Modbus адреса', 'K1').descriptor?.ip_contr).toBe('10.1.1.7');
  });

  // The IPv6 address serves as text and as the command address because there is no name to show.
  // toEqual compares the whole node, so a descriptor appearing on it would fail the test, and the
  // empty contr_name must stay in the menu.
  test('a controller found but not configured shows its state and gets the IPv6 menu', () => {
    const n = at(model(NETCFG, [NO_NAME]), 'not_cfg', 'fe80::50%eth0');
    expect(n).toEqual({
      icon: '📦',
      text: 'fe80::50%eth0',
      tooltip: 'В контроллер не загружен net.cfg или имя',
      menu: { id: 'controller', family: 6, address: 'fe80::50%eth0', contr_name: '' },
      children: [],
    });
    expect(at(model(NETCFG, [NO_NAME]), 'not_cfg').menu).toEqual({ id: 'contr_group', family: 6 });
  });
});

describe('programs', () => {
  // The place shared by a program and everything beneath it: modules, panel and diagram inherit
  // the program's sys_name and not one of their own.
  const K1 = { sys_name: 'pump', contr_name: 'K1', ip_contr: '192.168.88.11' };
  const tree = model(NETCFG);
  const pump = at(tree, 'net.cfg', 'K1 (192.168.88.11)', 'pump.lua');

  test('a Lua program with its modules, first panel and first diagram', () => {
    expect(pump.descriptor).toEqual({ doc_name: 'pump.lua', prg_type: 'PROGRAMM', editor: 'lua', ...K1 });
    expect(pump.menu).toEqual({ id: 'var_table', type_prg: 'Lua', ...K1 });
    // Modules come first, then the panel, then the diagram. Only the diagram has a menu of its
    // own; the others expect undefined.
    expect(pump.children.map((n) => [n.descriptor, n.menu])).toEqual([
      [{ doc_name: 'm1.lua', prg_type: 'MODULE', editor: 'lua', ...K1 }, undefined],
      [{ doc_name: 'm2.lua', prg_type: 'MODULE', editor: 'lua', ...K1 }, undefined],
      [{ doc_name: 'first.op', editor: 'op', ...K1 }, undefined],
      [{ doc_name: 'first.svg', editor: 'mnb', ...K1 }, { id: 'mnemo', file: 'first.svg' }],
    ]);
  });

  // The entry 'valve.fbd v2' is split: doc_name stays valve.fbd and v2 goes to prefix. The two
  // valve nodes therefore name the same file but get separate tabs, because prefix is part of the
  // tab identity.
  test('an FBD program with its modules, their prefixes, its panel and its diagram', () => {
    // sys_name comes after the spread so that it replaces pump.
    const at_boil = { ...K1, sys_name: 'boil' };
    const boil = at(tree, 'net.cfg', 'K1 (192.168.88.11)', 'boil.fbd');
    expect(boil.descriptor).toEqual({ doc_name: 'boil.fbd', prg_type: 'PROGRAMM', editor: 'fbd', ...at_boil });
    expect(boil.menu).toEqual({ id: 'var_table', type_prg: 'FBD', ...at_boil });
    expect(boil.children.map((n) => n.descriptor)).toEqual([
      { doc_name: 'valve.fbd', prg_type: 'MODULE', editor: 'fbd', ...at_boil },
      { doc_name: 'valve.fbd', prefix: 'v2', prg_type: 'MODULE', editor: 'fbd', ...at_boil },
      { doc_name: 'boil.op', editor: 'op', ...at_boil },
      { doc_name: 'boil.svg', editor: 'mnb', ...at_boil },
    ]);
    // Index 3 is the diagram, after two modules and the panel.
    expect(boil.children[3]?.menu).toEqual({ id: 'mnemo', file: 'boil.svg' });
  });

  // The file is mb1_add.lua but the system stays mb1: the suffix belongs to the file name only,
  // and the variable table must ask for the system as it runs.
  test('Modbus Lua programs list their modules only, and take the controller\'s address', () => {
    const add = at(tree, 'Modbus cfg(модули вв)', 'K1.mb_cfg', 'mb1_add.lua');
    const place = { sys_name: 'mb1', contr_name: 'K1', ip_contr: '192.168.88.11' };
    expect(add.descriptor).toEqual({ doc_name: 'mb1_add.lua', prg_type: 'PROGRAMM', editor: 'lua', ...place });
    expect(add.menu).toEqual({ id: 'var_table', type_prg: 'Lua', ...place });
    expect(add.children.map((n) => n.text)).toEqual(['m3.lua']);
  });

  // Position decides the rule. The first element gives a program only when has_add_device is true,
  // and later ones give a program by name. In the last case the first element has no name and 'x'
  // is not an object, so both are skipped, while mb_b at index 2 still counts as a later element.
  test.each([
    { name: 'no extra devices', list: [{ name: 'mb1', has_add_device: false }, { name: 'mb_a' }], shown: ['mb_a.lua'] },
    { name: 'extra devices only', list: [{ name: 'mb1', has_add_device: true }], shown: ['mb1_add.lua'] },
    { name: 'elements without a name are left out', list: [{ has_add_device: true }, 'x', { name: 'mb_b' }], shown: ['mb_b.lua'] },
  ])('Modbus file: $name', ({ list, shown }) => {
    // No Lua scans are supplied, so the program nodes checked here come from the Modbus list
    // alone.
    const files = { ...NO_FILES, mb_cfg: new Map([['K2.mb_cfg', list]]) };
    const k2 = at(model(NETCFG, [], files), 'Modbus cfg(модули вв)', 'K2.mb_cfg');
    expect(k2.children.map((n) => n.text)).toEqual(shown);
    expect(k2.descriptor).toEqual({ doc_name: 'K2.mb_cfg', editor: 'mb_cfg', contr_name: 'K2', ip_contr: '192.168.88.12' });
    expect(k2.menu).toEqual({ id: 'modbus', contr_name: 'K2', ip_contr: '192.168.88.12' });
  });
});

describe('dispatch and VPN files', () => {
  const tree = model(NETCFG);

  // The address is looked up by controller name. K1 is known and gets ip_contr; X9 and far are
  // not, and their descriptors must lack the field entirely. For VPN files the name is what
  // precedes the last dot, so K1.vpn_cfg gives K1.
  test.each([
    { name: 'a controller of net.cfg', path: ['Web-диспетчеризация', 'K1', 'hall.dsp_cfg'], ep: { doc_name: 'hall.dsp_cfg', editor: 'dsp', contr_name: 'K1', ip_contr: '192.168.88.11' } },
    { name: 'a name net.cfg does not know', path: ['Web-диспетчеризация', 'X9', 'far.dsp_cfg'], ep: { doc_name: 'far.dsp_cfg', editor: 'dsp', contr_name: 'X9' } },
    { name: 'a VPN file of a controller', path: ['VPN.cfg', 'K1.vpn_cfg'], ep: { doc_name: 'K1.vpn_cfg', editor: 'vpn_cfg', contr_name: 'K1', ip_contr: '192.168.88.11' } },
    { name: 'a VPN file of no controller', path: ['VPN.cfg', 'far.vpn_cfg'], ep: { doc_name: 'far.vpn_cfg', editor: 'vpn_cfg', contr_name: 'far' } },
  ])('$name', ({ path, ep }) => {
    expect(at(tree, ...path).descriptor).toEqual(ep);
  });

  test('the dispatch nodes carry their menus', () => {
    expect(at(tree, 'Web-диспетчеризация').menu).toEqual({ id: 'dsp_group' });
    // A dispatch controller has no editor in its descriptor, and its menu works even for a name
    // that net.cfg does not have.
    expect(at(tree, 'Web-диспетчеризация', 'X9')).toMatchObject({ descriptor: { doc_name: 'X9', contr_name: 'X9' }, menu: { id: 'dsp_contr', contr_name: 'X9' } });
    expect(at(tree, 'Web-диспетчеризация', 'X9', 'far.dsp_cfg').menu).toEqual({ id: 'dsp_file', contr_name: 'X9', file: 'far.dsp_cfg' });
    expect(at(tree, 'VPN.cfg').menu).toEqual({ id: 'vpn_group' });
  });

  // Only a Map or a plain object is read as dsp.cfg. An array has to be ruled out explicitly,
  // since its indexes would otherwise pass for controller names.
  test.each([
    { name: 'missing', dsp_cfg: undefined },
    { name: 'a list', dsp_cfg: ['K1'] },
    { name: 'a text', dsp_cfg: 'K1' },
  ])('dsp.cfg that is $name counts as empty', ({ dsp_cfg }) => {
    expect(at(model(NETCFG, [], { ...FILES, dsp_cfg }), 'Web-диспетчеризация').children).toEqual([]);
  });

  test('controllers of dsp.cfg read in file order keep that order, numeric names too', () => {
    // A Map is needed for this order. A plain object lists integer-like keys first in ascending
    // order, which would give 2, 101, K1.
    const dsp_cfg = new Map<string, unknown>([['K1', ['a.dsp']], ['2', []], ['101', ['b.dsp']]]);
    const group = at(model(NETCFG, [], { ...FILES, dsp_cfg }), 'Web-диспетчеризация');
    expect(group.children?.map((n) => n.text)).toEqual(['K1', '2', '101']);
  });
});

// Reading goes in two steps: net.cfg names the first batch of files, and the Modbus files, once
// read, name more Lua programs. bare adds nothing to the first batch because it has no type.
test('the files the tree reads are known from net.cfg and then the Modbus files', () => {
  const want = wantedFiles(buildRegistry(NETCFG, []));
  expect(want).toEqual({ lua: ['pump.lua', 'gone.lua'], fbd: ['boil.fbd'], mb_cfg: ['K1.mb_cfg', 'K2.mb_cfg'] });
  // mb1 contributes its _add file and mb_lua a program of its own name; the empty list of K2
  // contributes nothing.
  expect(modbusLuaFiles(FILES.mb_cfg.values())).toEqual(['mb1_add.lua', 'mb_lua.lua']);
});

// The arguments 3 and 2 show up as three controllers with two programs each. The green icon proves
// that the generated replies match the generated net.cfg, so the timing covers the matched path.
test('the generated project for timing builds every controller, matched, with all its programs', () => {
  const tree = buildTreeForBench(generateTreeBenchInput(3, 2));
  const contrs = at(tree, 'net.cfg').children;
  expect(contrs.map((n) => `${n.icon} ${n.text} ${n.children.length}`)).toEqual([
    '📦🟢 K1 (DHCP:10.0.1.1) 2', '📦🟢 K2 (DHCP:10.0.2.1) 2', '📦🟢 K3 (DHCP:10.0.3.1) 2',
  ]);
  // A lower bound only, so the generator may grow without breaking this, but a tree that lost its
  // modules or files would fall short.
  expect(countNodes(tree)).toBeGreaterThan(60);
});
