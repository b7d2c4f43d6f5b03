// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { buildRegistry, parseNetCfgForRegistry } from '../../core/discovery/registry.js';
import { parseReply } from '../../core/discovery/reply.js';
import type { DiscoveredRecord } from '../../core/discovery/types.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';

// A project folder as the host shows it: file name -> text (undefined: present but unreadable).
let files: Map<string, string | undefined>;
/**
 * Discovery replies that the stubbed `build_registry` merges with net.cfg. It starts empty, so K1
 * is drawn without the green mark unless a test fills this before its rebuild.
 */
let found: DiscoveredRecord[];
// While set, reading this file waits for the gate: a rebuild held up halfway.
let gate: { name: string; open: Promise<void> } | undefined;

/**
 * A name missing from the map and a name mapped to undefined both answer EACCES, as `get` gives
 * undefined for either. Only `project.exists`, which uses `has`, tells them apart.
 */
function read(name: string): { ok: boolean; error?: string; text?: string } {
  const text = files.get(name);
  return text === undefined ? { ok: false, error: 'EACCES' } : { ok: true, text };
}

/**
 * A failed read is passed on without `format`, while text that does not parse gets `format: true`;
 * `read_json_key` sorts the two into separate failure lists by that flag. A key the document lacks
 * answers null, not an error.
 */
function json_key(name: string, key: string): object {
  const r = read(name);
  if (!r.ok) return r;
  try {
    return { ok: true, value: (JSON.parse(r.text ?? '') as Record<string, unknown>)[key] ?? null };
  } catch (err) {
    return { ok: false, format: true, error: (err as Error).message };
  }
}

/**
 * Answers are built after the wait, so a held call sees `files` as it is once the gate opens. A
 * call already waiting stays on its own promise even when the test clears `gate`; only later calls
 * pass freely.
 */
async function host(method: string, req: { name?: string; ext?: string; names?: string[]; key?: string }): Promise<unknown> {
  const held = gate;
  if (held && method === 'project.readFile' && req.name === held.name) await held.open;
  if (held && method === 'project.readFiles' && req.names?.includes(held.name)) await held.open;
  // An empty `rest` says every name was answered, so the batching loop ends after one round.
  if (method === 'project.readFiles') return { files: (req.names ?? []).map((name) => ({ name, ...read(name) })), rest: [] };
  if (method === 'project.readJsonKey') return { files: (req.names ?? []).map((name) => ({ name, ...json_key(name, req.key ?? '') })), rest: [] };
  if (method === 'project.exists') return files.has(req.name ?? '');
  // Only the file name is lower-cased, so the extension must be asked for in lower case to match.
  if (method === 'project.list') return [...files.keys()].filter((n) => n.toLowerCase().endsWith(`.${req.ext ?? ''}`));
  if (method === 'project.readFile') return read(req.name ?? '');
  throw new Error(`unexpected ${method}`);
}
const api = vi.fn(host);
// Vitest lifts this call above the imports. The arrow looks up `api` only when it is called, so
// the constant is never read before it is set.
vi.mock('../common/host_api.js', () => ({ api: (m: string, r: object) => api(m, r) }));
const shown: [EditorDescriptor, boolean][] = [];

/**
 * Imported dynamically, after `api` and its mock are in place, because the context's modules reach
 * the host through that mock.
 */
const { WorkbenchContext } = await import('./context.js');
const { MSGBOX } = await import('../common/msgbox.js');

const boxes: string[] = [];
// The title is dropped and only the message kept; `void` discards the new length that `push`
// returns, so the box resolves to undefined.
vi.spyOn(MSGBOX, 'MsgBox').mockImplementation(async (m: string) => void boxes.push(m));
vi.spyOn(MSGBOX, 'MsgBoxError').mockImplementation(async (_t: string, m: string) => void boxes.push(m));

let ctx: InstanceType<typeof WorkbenchContext>;

/** A fresh window's context on the project at `path`; the discovery registry comes from the files and `found`. */
function fresh(path: string): void {
  const tree = document.createElement('ul');
  document.body.replaceChildren(tree);
  // Opened editors are recorded instead of shown. The default turns a call without a panel
  // argument into `false`, so the expected pairs have a definite second value.
  ctx = new WorkbenchContext({
    doc: document, project_path: path, separator: '/', start_folder: '', tree_root: tree,
    tabs: { show: (ep, right = false) => void shown.push([ep, right]), check_can_close: async () => true, closeAllTabs: () => {}, any_unsaved: () => false },
  });
  ctx.publish();
  // `files` and `found` are read at each call, not here, so a test may change them after
  // `beforeEach` has already built the context.
  vi.spyOn(ctx.discovery, 'build_registry').mockImplementation(async () => buildRegistry(parseNetCfgForRegistry(files.get('net.cfg')), found));
}

const NETCFG = {
  obj_name: 'plant', ip_perfix: '192.168.88.', ip_mask: '255.255.255.0', ip_gateway: '192.168.88.1',
  contrs: [{ name: 'K1', num: 11, systems: [{ name: 'pump', num: 1, type_prg: 'Lua' }, { name: 'boil', num: 2, type_prg: 'FBD' }] }],
};

/**
 * A new map each time, so a test may delete or replace entries without touching the next one. The
 * texts lead to further nodes: pump.lua names m1 and p.op, boil.fbd names a module and a picture,
 * and `has_add_device` on mb1 brings in mb1_add.lua, which requires m9. Named files such as m1.lua
 * have no entry here and still get nodes.
 */
function project(): Map<string, string | undefined> {
  return new Map<string, string | undefined>([
    ['net.cfg', JSON.stringify(NETCFG)],
    ['pump.lua', 'require("m1")\nset_op("p.op")'],
    ['boil.fbd', JSON.stringify({ fbd_conf: { modules: ['valve.fbd v1'], svg_mnemo_fn: 'boil.svg' } })],
    ['K1.mb_cfg', JSON.stringify([{ name: 'mb1', has_add_device: true }])],
    ['mb1_add.lua', 'require "m9"'],
    ['dsp.cfg', JSON.stringify({ K1: ['hall.dsp_cfg'] })],
    ['K1.vpn_cfg', 'pass=secret'],
  ]);
}

beforeEach(() => {
  shown.length = 0;
  boxes.length = 0;
  files = project();
  found = [];
  gate = undefined;
  // Clears the recorded calls but keeps the host behind the mock; the case without a project
  // checks that nothing was asked.
  api.mockClear();
  fresh('/home/u/plant/');
});

/**
 * Document order, so a parent comes before its children. Nesting itself is flattened away and has
 * to be checked through the toggles.
 */
const labels = (): string[] => [...ctx.tree.root.querySelectorAll<HTMLElement>('.orv-label')].map((l) => l.textContent ?? '');
const label = (text: string): HTMLElement => {
  const found = [...ctx.tree.root.querySelectorAll<HTMLElement>('.orv-label')].find((l) => l.textContent === text);
  if (!found) throw new Error(`no node "${text}" in ${labels().join(' | ')}`);
  return found;
};
/**
 * Relies on the markup placing the toggle box directly before its label.
 */
const toggle_of = (l: HTMLElement): HTMLElement => l.previousElementSibling as HTMLElement;
const dblclick = (el: HTMLElement): boolean => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
/**
 * Lists the direct buttons of whatever menus are in the page, including one left from an earlier
 * click. `pick` searches deeper, so it also finds buttons nested further down.
 */
const right_click = (el: HTMLElement): string[] => {
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  return [...document.querySelectorAll('.orv-menu > button')].map((b) => b.textContent ?? '');
};
const pick = (text: string): void => {
  const item = [...document.querySelectorAll<HTMLButtonElement>('.orv-menu button')].find((b) => b.textContent === text);
  if (!item) throw new Error(`no menu item "${text}"`);
  item.click();
};

describe('tree nodes', () => {
  test('the toggle box appears with the first child, open, and closes and opens the node', () => {
    const group = ctx.tree.create_node('group', '🧰', undefined, 'tip');
    expect([group.textContent, group.title, toggle_of(group).hidden]).toEqual(['🧰 group', 'tip', true]);
    const child = ctx.tree.create_node('child', '📦', group);
    const toggle = toggle_of(group);
    expect([toggle.hidden, toggle.textContent]).toEqual([false, '–']);
    toggle.click();
    expect([toggle.textContent, child.closest('ul')?.hidden]).toEqual(['+', true]);
    toggle.click();
    expect([toggle.textContent, child.closest('ul')?.hidden]).toEqual(['–', false]);
  });

  test('one label at most is selected', () => {
    const a = ctx.tree.create_node('a', '📦');
    // `b` lies inside `a`, so a click that also selected the ancestor would show up in the result.
    const b = ctx.tree.create_node('b', '📦', a);
    a.click();
    b.click();
    expect([...ctx.tree.root.querySelectorAll('.orv-label.selected')]).toEqual([b]);
  });

  test('a right click shows the node\'s own menu, never its parent\'s', () => {
    const parent = ctx.tree.create_ep_node('🛠️', undefined, {}, { text: 'p', menu: [{ text: 'parent item', action: () => {} }] });
    const child = ctx.tree.create_ep_node('📦', parent, {}, { text: 'c', menu: [{ text: 'child item', action: () => {} }] });
    expect(right_click(child)).toEqual(['child item']);
    const plain = ctx.tree.create_ep_node('📦', parent, {}, { text: 'no menu' });
    // The child's menu may still be open and `right_click` reads the whole page; with it removed,
    // an empty list means that no menu opened, the parent's included.
    document.querySelectorAll('.orv-menu').forEach((m) => m.remove());
    expect(right_click(plain)).toEqual([]);
  });

  test('a rebuilt tree gives the keyboard back the node it was on, found by its texts', () => {
    const build = (): void => {
      const a = ctx.tree.create_node('K1', '📦');
      ctx.tree.create_node('x.lua', '📦', a);
      const b = ctx.tree.create_node('K2', '📦');
      ctx.tree.create_node('x.lua', '📦', b);
    };
    build();
    const item = (n: number): HTMLElement => ctx.tree.root.querySelectorAll<HTMLElement>('.orv-node')[n]!;
    expect(item(0).tabIndex).toBe(0);
    // Index 3 is the `x.lua` under K2; index 1 has the same text under K1. Only the texts along
    // the whole path tell them apart, so a match on the label alone would focus the wrong one.
    item(3).focus();
    ctx.tree.clear();
    build();
    expect(document.activeElement).toBe(item(3));
    expect([...ctx.tree.root.querySelectorAll('[tabindex="0"]')]).toEqual([item(3)]);
  });
});

describe('the project tree', () => {
  test.each([
    { name: 'no project', path: '' },
    { name: 'no net.cfg in the project', path: '/p/', drop: 'net.cfg' },
  ])('$name: only the node that asks for a project', async ({ path, drop }) => {
    fresh(path);
    if (drop) files.delete(drop);
    await ctx.rebuild_tree();
    expect(labels()).toEqual(['⚠️ Нет файла net.cfg. Откройте проект или создайте новый.']);
    // The case with a path may ask the host about net.cfg; without a path there is no folder to
    // ask about.
    if (!path) expect(api).not.toHaveBeenCalled();
  });

  test('every group and node drawn in order, each with children open', async () => {
    // The reply carries K1's configured address, which gives its node the green mark and the IPv6
    // line in its tooltip.
    found = [parseReply('192.168.88.11 255.255.255.0 aa 192.168.88.1 0 0 K1 192.168.88.11 255.255.255.0 pump 192.168.88.1', 'fe80::11%eth0')];
    await ctx.rebuild_tree();
    expect(labels()).toEqual([
      '🧰 not_cfg', '🛠️ net.cfg', '📦🟢 K1 (192.168.88.11)', '📝 pump.lua', '📝 m1.lua', '📟 p.op',
      '🔲 boil.fbd', '🔲 valve.fbd v1', '🔷 boil.svg',
      '🚃 Modbus cfg(модули вв)', '🚃 K1.mb_cfg', '📝 mb1_add.lua', '📝 m9.lua', '🔧 Modbus адреса', '🔧 K1',
      '💻 Web-диспетчеризация', '🎛️ K1', '🖥️ hall.dsp_cfg', '🌐 VPN.cfg', '🧱 K1.vpn_cfg',
    ]);
    expect(label('📦🟢 K1 (192.168.88.11)').title).toBe('IPv4: 192.168.88.11\nIPv6: fe80::11%eth0');
    const toggles = [...ctx.tree.root.querySelectorAll<HTMLElement>('.orv-toggle:not([hidden])')];
    expect(toggles.map((t) => t.textContent)).toEqual(Array(toggles.length).fill('–'));
    // Eleven of the twenty labels have children: net.cfg, K1, pump.lua, boil.fbd, the Modbus
    // group, K1.mb_cfg, mb1_add.lua, the address group, the web group with its K1, and VPN.cfg.
    // Without the count, a tree with no visible toggle would pass the line above.
    expect(toggles.length).toBe(11);
  });

  test('a file that cannot be read shows its message and adds no children; the later groups still come', async () => {
    files.set('pump.lua', undefined);
    files.set('boil.fbd', '{ broken');
    await ctx.rebuild_tree();
    // One failure is a read error and the other a format error, so they come in separate boxes;
    // their order is left open.
    expect(boxes).toEqual(expect.arrayContaining(['Ошибка чтения:pump.lua нет прав доступа (EACCES)', expect.stringContaining('Не допустимый формат файла boil.fbd')]));
    expect(labels()).toContain('🧱 K1.vpn_cfg');
    expect(toggle_of(label('📝 pump.lua')).hidden).toBe(true);
    expect(toggle_of(label('🔲 boil.fbd')).hidden).toBe(true);
  });

  test('many files that cannot be read are named in one box: the first 20, then how many more', async () => {
    const systems = Array.from({ length: 25 }, (_, i) => ({ name: `s${i + 1}`, num: i + 1, type_prg: 'Lua' }));
    // These systems replace pump and boil, so the Lua files are the only ones that fail: 25
    // failures make 20 named lines and one line for the other 5.
    files.set('net.cfg', JSON.stringify({ ...NETCFG, contrs: [{ name: 'K1', num: 11, systems }] }));
    for (const s of systems) files.set(`${s.name}.lua`, undefined);
    await ctx.rebuild_tree();
    expect(boxes).toHaveLength(1);
    const lines = (boxes[0] ?? '').split('\n');
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe('Ошибка чтения:s1.lua нет прав доступа (EACCES)');
    expect(lines[20]).toBe('и ещё 5');
    expect(labels()).toContain('📝 s25.lua');
  });

  test('a double click opens the node\'s descriptor; a node without an editor opens nothing', async () => {
    await ctx.rebuild_tree();
    dblclick(label('📦 K1 (192.168.88.11)'));
    dblclick(label('🔲 valve.fbd v1'));
    // The controller's double click leaves no entry. The label `valve.fbd v1` is split into
    // document and prefix, and the system and controller come from the nodes above it.
    expect(shown).toEqual([
      [{ doc_name: 'valve.fbd', prefix: 'v1', prg_type: 'MODULE', editor: 'fbd', sys_name: 'boil', contr_name: 'K1', ip_contr: '192.168.88.11' }, false],
    ]);
  });

  test('menu items open their descriptor in the named panel', async () => {
    await ctx.rebuild_tree();
    const at = { contr_name: 'K1', ip_contr: '192.168.88.11' };
    right_click(label('📦 K1 (192.168.88.11)'));
    pick('Обновить контроллер');
    right_click(label('📦 K1 (192.168.88.11)'));
    pick('Файл менеджер K1');
    right_click(label('🚃 K1.mb_cfg'));
    pick('ORV-700');
    pick('ORV-700. Переменные K1 AIO.');
    expect(shown).toEqual([
      [{ doc_name: 'Обновление K1', editor: 'update_contr', ...at }, true],
      [{ doc_name: 'Файл менеджер K1', editor: 'file_manager', ...at }, false],
      [{ doc_name: 'ORV-700. Переменные K1 AIO.', editor: 'sys_table_vars_online_mb', sys_name: 'mb_ORV700_AIO', ...at }, true],
    ]);
  });

  test('a command nobody provides yet says so', async () => {
    await ctx.rebuild_tree();
    right_click(label('🔷 boil.svg'));
    pick('Редактировать в Inkscape');
    await vi.waitFor(() => expect(boxes).toEqual(['Команда будет доступна в следующей версии.']));
  });

  test('a command that changes dsp.cfg gets its arguments, then the tree is rebuilt with every node open again', async () => {
    const removed: unknown[] = [];
    // The handler changes dsp.cfg itself, so the rebuild that follows reads the shortened list.
    ctx.tree_commands.register('dsp_remove_file', (c) => {
      removed.push(c);
      files.set('dsp.cfg', JSON.stringify({ K1: [] }));
    });
    await ctx.rebuild_tree();
    // Closed by hand first, so the open sign at the end can only come from the rebuild.
    toggle_of(label('🛠️ net.cfg')).click();
    right_click(label('🖥️ hall.dsp_cfg'));
    pick('Удалить файл вида диспетчеризации');
    await vi.waitFor(() => expect(labels()).not.toContain('🖥️ hall.dsp_cfg'));
    expect(removed).toEqual([{ name: 'dsp_remove_file', contr_name: 'K1', file: 'hall.dsp_cfg' }]);
    expect(toggle_of(label('🛠️ net.cfg')).textContent).toBe('–');
  });

  test('of two overlapping rebuilds the later one wins, even when the earlier one ends last', async () => {
    // The promise runs its executor at once, so `open` already holds the real resolver when the
    // next line starts.
    let open = (): void => {};
    gate = { name: 'mb1_add.lua', open: new Promise((resolve) => (open = resolve)) };
    const earlier = ctx.rebuild_tree();
    // The earlier rebuild has listed the VPN file and now waits for its last read.
    await vi.waitFor(() => expect(api).toHaveBeenCalledWith('project.readFiles', { names: ['mb1_add.lua'] }));
    // Lets the second rebuild run through while the first still waits on the promise it took.
    gate = undefined;
    files.delete('K1.vpn_cfg');
    await ctx.rebuild_tree();
    open();
    // The earlier rebuild must have ended before the checks, or nodes it drew late would go
    // unnoticed. A merged result would show the VPN group twice, or the deleted file that it had
    // already listed.
    await earlier;
    expect(labels().filter((l) => l === '🌐 VPN.cfg')).toHaveLength(1);
    expect(labels()).not.toContain('🧱 K1.vpn_cfg');
  });
});
