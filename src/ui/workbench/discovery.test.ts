// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerRequest } from '../../core/api/contract.js';
import type { PiFCallbacks } from '../common/workbench_link.js';
import { Discovery } from './discovery.js';
import { parseReply } from '../../core/discovery/reply.js';
import { MSGBOX } from '../common/msgbox.js';

// The host is a stand-in here (its side is tested with real sockets in src/host/discovery);
// it answers from this table and records the controller requests.
const NETCFG = {
  ip_perfix: '192.168.88.', ip_mask: '255.255.255.0',
  contrs: [{ name: 'A1', num: 11, systems: [{ name: 'П1', num: 1 }] }, { name: 'A2', num: 12 }],
};
/**
 * Builds one space-separated reply line. `systems` is a comma-separated list such as 'П1,П2', and
 * an `err` other than '0' makes a controller that net.cfg does name fail to match.
 */
const reply = (ip: string, name: string, systems = 'П1', err = '0') =>
  `${ip} 255.255.255.0 aa:bb 192.168.88.1 0 ${err} ${name} ${ip} 255.255.255.0 ${systems} 192.168.88.1`;

/**
 * Undefined means the project has no net.cfg: project.exists then answers false and a read fails.
 */
let netcfgText: string | undefined;
let scan: { entries: { ip: string; ifaceIndex: number; if_name_lin: string; mac: string; state: string; is_ORV?: boolean }[]; replies: { key: string; reply: string }[] };
let controllers: Record<string, string>;
let sent: string[];
let label: HTMLElement;
/**
 * Read through settings() at each call, so a test can switch it after `d` was made.
 */
let proxy = false;
let d: Discovery;
let rebuilt: ReturnType<typeof vi.fn<() => Promise<void>>>;

function host(method: string, req: Record<string, unknown>): unknown {
  switch (method) {
    case 'project.exists': return netcfgText !== undefined;
    case 'project.readFile': return netcfgText === undefined ? { ok: false, error: 'ENOENT' } : { ok: true, text: netcfgText };
    case 'net.interfaces': return [{ address: '192.168.88.5', netmask: '255.255.255.0', iface: 'eth0' }];
    case 'discovery.scan': return scan;
    case 'controller.request': {
      const r = req as unknown as ControllerRequest;
      // Recorded before the lookup, so refused requests are listed too.
      sent.push(`${r.ip}${r.pathUrl}`);
      const body = controllers[`${r.ip}${r.pathUrl}`];
      return body === undefined ? { ok: false, error: 'connect ECONNREFUSED', code: 'ECONNREFUSED' } : { ok: true, body };
    }
    default: throw new Error(`unexpected ${method}`);
  }
}

let errors: string[];

/** The message of every box shown (the error boxes answer at once, as if closed). */
function boxes(): string[] {
  // Only dialogs still open are read. discover() does not wait for its closing box, so that box is
  // still on the page when a test looks.
  return [...document.querySelectorAll('dialog[open] .orv-dialog-message')].map((m) => m.textContent ?? '');
}

beforeEach(() => {
  netcfgText = JSON.stringify(NETCFG);
  scan = { entries: [], replies: [] };
  controllers = {};
  sent = [];
  proxy = false;
  errors = [];
  // The controller checks await this box before they return, so the stub resolves at once; a box
  // waiting for a click would hang the test.
  vi.spyOn(MSGBOX, 'MsgBoxError1').mockImplementation((m: string) => {
    errors.push(m);
    return Promise.resolve();
  });
  label = document.createElement('span');
  const settings = () => ({ is_proxy: proxy, proxy_ip: proxy ? '10.0.0.1' : '', proxy_family: 4 as const });
  // The tree's build as it will be: it builds the registry.
  rebuilt = vi.fn(async () => {
    // `d` is assigned further down; that works because this body runs only when a rebuild is asked
    // for. Building the registry here matters, since discover() itself leaves the registry
    // untouched.
    await d.build_registry();
  });
  d = new Discovery({ proxy: settings, set_label: (text) => (label.textContent = text), rebuild_tree: rebuilt });
  // Uses the same settings function as `d`, so the window's view of the proxy and Discovery's own
  // cannot disagree. Just two callbacks are given, hence the double cast.
  window.PiF = { project_get_path: () => '/p/', get_proxy_settings: settings } as Partial<PiFCallbacks> as PiFCallbacks;
  // Replaces the transport below api(): the method name is the URL without '/api/', and the answer
  // is wrapped as { result }, so the real request and reply handling still runs.
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    const method = url.replace('/api/', '');
    const result = host(method, JSON.parse(init.body) as Record<string, unknown>);
    return Promise.resolve(new Response(JSON.stringify({ result }), { status: 200 }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.PiF;
  // Takes away boxes left open, which boxes() would otherwise report in the next test.
  document.body.replaceChildren();
});

describe('discovery', () => {
  test('empties the set, registers the replies, counts the controllers, rebuilds the tree', async () => {
    // A record from an earlier run, which must be gone afterwards because discover() clears the
    // set before it scans.
    d.discovered.set('old', parseReply(reply('1.1.1.1', 'OLD'), 'old'));
    scan = {
      entries: [
        { ip: 'fe80::1', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'm', state: 'REACHABLE', is_ORV: true },
        { ip: 'fe80::2', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'm', state: 'DELAY', is_ORV: true },
        { ip: 'fe80::3', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'm', state: 'STALE' },
      ],
      replies: [{ key: 'fe80::1%eth0', reply: reply('192.168.88.11', 'A1') }, { key: 'fe80::2%eth0', reply: reply('192.168.88.40', 'X') }],
    };
    await d.discover();
    // The count comes from the scan's entries marked is_ORV, not from the replies: three entries,
    // two of them marked, give 2.
    expect(boxes()).toEqual(['Обнаружение завершено. Количество контроллеров: 2']);
    expect([...d.discovered.keys()]).toEqual(['fe80::1%eth0', 'fe80::2%eth0']);
    expect(rebuilt).toHaveBeenCalledOnce();
    const reg = d.current_registry();
    // A1 is named in net.cfg, so its record is attached to that controller; X is not, so it lands
    // in the unmatched list with the reason.
    expect(reg.name_to_contr.get('A1')?.discover_contr?.ip6).toBe('fe80::1%eth0');
    expect(reg.not_conf_contrs.map((r) => r.disc_state_str)).toEqual(['Имя X записанное в контроллер отсутствует в net.cfg.']);
  });

  test('without net.cfg the controllers are still counted; the registry holds none', async () => {
    netcfgText = undefined;
    scan = { entries: [{ ip: 'fe80::1', ifaceIndex: -1, if_name_lin: 'eth0', mac: 'm', state: 'S', is_ORV: true }], replies: [{ key: 'fe80::1%eth0', reply: reply('1.2.3.4', 'A1') }] };
    await d.discover();
    expect(boxes()).toEqual(['Обнаружение завершено. Количество контроллеров: 1']);
    expect(d.current_registry().net_cfg_disc).toBeUndefined();
  });
});

describe('registry and the IPv4 label', () => {
  test.each([
    { row: 'reachable', cfg: NETCFG, text: 'Сеть IPv4 192.168.88.0 доступна через интерфейс: eth0' },
    { row: 'not reachable', cfg: { ...NETCFG, ip_perfix: '10.1.1.' },
      text: 'Сеть IPv4 10.1.1.0 не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер' },
  ])('$row', async ({ cfg, text }) => {
    netcfgText = JSON.stringify(cfg);
    await d.build_registry();
    expect(label.textContent).toBe(text);
  });

  test('with a proxy set the label is left as it is', async () => {
    proxy = true;
    label.textContent = 'Proxy: 10.0.0.1';
    await d.build_registry();
    expect(label.textContent).toBe('Proxy: 10.0.0.1');
  });

  test('a broken net.cfg gives a registry without controllers after the format box', async () => {
    netcfgText = '{ broken';
    const shown: string[] = [];
    // build_registry awaits this box before it goes on to build, so the stub must resolve.
    vi.spyOn(MSGBOX, 'MsgBoxError').mockImplementation((title: string, m: string) => {
      shown.push(`${title}: ${m}`);
      return Promise.resolve();
    });
    const reg = await d.build_registry();
    expect(reg.net_cfg_disc).toBeUndefined();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Ошибка: Не допустимый формат файла net\.cfg /);
  });
});

describe('controller checks', () => {
  const ip = '192.168.88.11';
  // In the order the check sends them: the network info first, then the IPv6 address that becomes
  // the record's key.
  const asks = [`${ip}/web_ser/get_contr_net_info2`, `${ip}/web_ser/get_IPv6`];

  test('a name not in net.cfg', async () => {
    // The check looks only in the registry of the last build. Without this call the registry would
    // be empty and even A1 would be reported as missing.
    await d.build_registry();
    expect(await d.check_status_contr_IPv4('Z9', ip)).toBe(false);
    expect(errors).toEqual(['Контроллера Z9 нет в net.cfg.']);
  });

  test('an already matched controller is confirmed without a request', async () => {
    // Put in before the build, so buildRegistry already attaches the record to A1 and the check
    // returns before it sends anything.
    d.discovered.set('k', parseReply(reply(ip, 'A1'), 'k'));
    await d.build_registry();
    expect(await d.check_status_contr_IPv4('A1', ip)).toBe(true);
    expect(sent).toEqual([]);
  });

  test('asks the controller over IPv4, registers under its IPv6 answer, matches and rebuilds', async () => {
    await d.build_registry();
    // The IPv6 answer ends in a newline, yet the key expected below has none: parsing must strip
    // it, or the record would sit under a different key.
    controllers = { [asks[0]!]: reply(ip, 'A1', 'П1,П2'), [asks[1]!]: 'fe80::11%eth0\n' };
    expect(await d.check_status_contr_IPv4('A1', ip)).toBe(true);
    expect(sent).toEqual(asks);
    expect(d.discovered.has('fe80::11%eth0')).toBe(true);
    expect(rebuilt).toHaveBeenCalledOnce();
    // The rebuild has replaced the registry by now. The match is still there because the record
    // stayed in the discovered set and was matched again.
    expect(d.current_registry().name_to_contr.get('A1')?.discover_contr?.ip6).toBe('fe80::11%eth0');
  });

  test('a controller that does not fit: false without a box, listed with its state', async () => {
    await d.build_registry();
    // The '1' is the reply's error field. The record is registered but matchRecord refuses it, so
    // the check returns false without rebuilding and the record is listed in the existing
    // registry.
    controllers = { [asks[0]!]: reply(ip, 'A1', 'П1', '1'), [asks[1]!]: 'fe80::11%eth0' };
    expect(await d.check_status_contr_IPv4('A1', ip)).toBe(false);
    expect(errors).toEqual([]);
    expect(d.current_registry().not_conf_contrs.map((r) => r.disc_state)).toEqual(['error_netcfg']);
  });

  test('a controller that does not answer', async () => {
    await d.build_registry();
    // `controllers` is empty, so the first request is refused and the check ends in the box for a
    // controller that is not connected.
    expect(await d.check_status_contr_IPv4('A1', ip)).toBe(false);
    expect(errors).toEqual(['Контроллер A1 192.168.88.11 не подключен к сети.']);
  });

  test.each([
    { row: 'system present', sys: 'П2', ok: true, box: [] },
    { row: 'system absent', sys: 'П7', ok: false, box: ['Системы П7 нет в контроллере A1. Попробуйте загрузить net.cfg в контроллер.'] },
  ])('check_sys_name_in_contr: $row', async ({ sys, ok, box }) => {
    await d.build_registry();
    // The status check passes in both rows, since A1 matches; only the search for the system in
    // 'П1,П2' differs, and П7 is not found.
    controllers = { [asks[0]!]: reply(ip, 'A1', 'П1,П2'), [asks[1]!]: 'fe80::11%eth0' };
    expect(await d.check_sys_name_in_contr('A1', ip, sys)).toBe(ok);
    expect(errors).toEqual(box);
  });
});
