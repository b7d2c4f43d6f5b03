// The discovered set (it lives for the whole run) and the discovery registry built from it
// and net.cfg at every build of the project tree; the controller checks the editors ask
// before they send anything to a controller.
import type { ApiRes } from '../../core/api/contract.js';
import { buildRegistry, emptyRegistry, matchRecord, netCfgFormatError, parseNetCfgForRegistry } from '../../core/discovery/registry.js';
import { reachabilityLabel } from '../../core/discovery/reachability.js';
import { registerReply } from '../../core/discovery/reply.js';
import type { DiscoveredRecord, DiscoveryRegistry } from '../../core/discovery/types.js';
import { controller_helpers } from '../common/controller_http.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import { PiF } from './pif.js';
import { check_exist_file, FILE_TEXTS } from './project_files.js';

export const DISCOVERY_TEXTS = {
  done: (count: number) => `Обнаружение завершено. Количество контроллеров: ${count}`,
  not_in_net_cfg: (contr_name: string) => `Контроллера ${contr_name} нет в net.cfg.`,
  not_connected: (contr_name: string, ip: string) => `Контроллер ${contr_name} ${ip} не подключен к сети.`,
  no_system: (sys_name: string, contr_name: string) =>
    `Системы ${sys_name} нет в контроллере ${contr_name}. Попробуйте загрузить net.cfg в контроллер.`,
};

const NET_INFO_PATH = '/web_ser/get_contr_net_info2';
const IPV6_PATH = '/web_ser/get_IPv6';

/** Records keyed by `ip6`, in the order they arrived. */
export const discovered = new Map<string, DiscoveredRecord>();

let registry: DiscoveryRegistry = emptyRegistry();

/** The registry of the last tree build. */
export function current_registry(): DiscoveryRegistry {
  return registry;
}

/** Parses a discovery reply into a record and puts it into the discovered set under `key`. */
export function register_reply(reply: string, key: string): DiscoveredRecord {
  return registerReply(discovered, reply, key);
}

// The registry is read by the tree on every build: a missing file gives a tree without
// controllers and no box; a broken one says so, or every controller would vanish unexplained.
async function read_net_cfg_text(): Promise<string | undefined> {
  if (!(await check_exist_file('net.cfg'))) return undefined;
  try {
    const r = await api('project.readFile', { name: 'net.cfg' });
    return r.ok ? r.text : undefined;
  } catch {
    return undefined;
  }
}

async function show_reachability(ip_perfix: unknown, ip_mask: unknown): Promise<void> {
  let own: ApiRes<'net.interfaces'> = [];
  try {
    own = await api('net.interfaces', {});
  } catch {
    // no addresses known: the label says the network is not reachable
  }
  PiF.set_proxy_label(reachabilityLabel(String(ip_perfix ?? ''), String(ip_mask ?? ''), own));
}

/** Builds the registry afresh (reads net.cfg; sets the IPv4 reachability label unless a proxy is set). */
export async function build_discovery_registry(): Promise<DiscoveryRegistry> {
  const text = await read_net_cfg_text();
  const broken = netCfgFormatError(text);
  if (broken) await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format('net.cfg', broken));
  const netcfg = parseNetCfgForRegistry(text);
  if (netcfg !== undefined && !PiF.get_proxy_settings().is_proxy) {
    await show_reachability(netcfg.ip_perfix, netcfg.ip_mask);
  }
  registry = buildRegistry(netcfg, discovered.values());
  return registry;
}

/** Discovery on the link; the caller runs it under the busy indicator. */
export async function discover(): Promise<void> {
  discovered.clear();
  let scan: ApiRes<'discovery.scan'> = { entries: [], replies: [] };
  try {
    scan = await api('discovery.scan', {});
  } catch {
    // the host could not run it: nothing found
  }
  for (const r of scan.replies) register_reply(r.reply, r.key);
  const count = scan.entries.filter((e) => e.is_ORV === true).length;
  void MSGBOX.MsgBox(DISCOVERY_TEXTS.done(count));
  await PiF.populateTreeWithJS();
}

export async function check_status_contr_IPv4(contr_name: string, ip: string): Promise<boolean> {
  const reg = registry;
  const contr = reg.name_to_contr.get(contr_name);
  if (contr === undefined) {
    await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.not_in_net_cfg(contr_name));
    return false;
  }
  if (contr.discover_contr !== undefined) return true;
  let info: string;
  let ip6: string;
  try {
    info = await controller_helpers.get_promise(4, ip, NET_INFO_PATH);
    ip6 = (await controller_helpers.get_promise(4, ip, IPV6_PATH)).trim();
  } catch {
    await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.not_connected(contr_name, ip));
    return false;
  }
  const rec = register_reply(info, ip6);
  if (!matchRecord(reg, rec)) return false;
  await PiF.populateTreeWithJS();
  return true;
}

export async function check_sys_name_in_contr(contr_name: string, ip: string, sys_name: string): Promise<boolean> {
  if (!(await check_status_contr_IPv4(contr_name, ip))) return false;
  // The tree may have been rebuilt meanwhile; the newest registry holds the match.
  const rec = registry.name_to_contr.get(contr_name)?.discover_contr;
  if (rec?.systems_arr.includes(sys_name)) return true;
  await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.no_system(sys_name, contr_name));
  return false;
}
