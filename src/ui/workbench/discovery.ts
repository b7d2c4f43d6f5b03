// The discovered set (it lives for the whole run) and the discovery registry built from it
// and net.cfg at every build of the project tree; the controller checks the editors ask
// before they send anything to a controller.
import type { ApiRes } from '../../core/api/contract.js';
import { buildRegistry, emptyRegistry, matchRecord, netCfgFormatError, parseNetCfgForRegistry } from '../../core/discovery/registry.js';
import { reachabilityLabel } from '../../core/discovery/reachability.js';
import { registerReply } from '../../core/discovery/reply.js';
import { DISCOVERY_TEXTS } from '../../core/discovery/texts.js';
import type { DiscoveredRecord, DiscoveryRegistry } from '../../core/discovery/types.js';
import { controller_helpers } from '../common/controller_http.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import type { ProxySettings } from '../../core/api/contract.js';
import { WEB_API } from '../../core/controller/web_api.js';
import { check_exist_file, FILE_TEXTS } from './project_files.js';

export { DISCOVERY_TEXTS };

/** What discovery needs of the workbench around it. */
export interface DiscoveryParts {
  proxy(): ProxySettings;
  set_label(text: string): void;
  rebuild_tree(): Promise<void>;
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

export class Discovery {
  /** Records keyed by `ip6`, in the order they arrived; they live for the whole run. */
  readonly discovered = new Map<string, DiscoveredRecord>();
  private registry: DiscoveryRegistry = emptyRegistry();

  constructor(private readonly parts: DiscoveryParts) {}

  rebuild_tree(): Promise<void> {
    return this.parts.rebuild_tree();
  }

  /** The registry of the last tree build. */
  current_registry(): DiscoveryRegistry {
    return this.registry;
  }

  /** Parses a discovery reply into a record and puts it into the discovered set under `key`. */
  register_reply(reply: string, key: string): DiscoveredRecord {
    return registerReply(this.discovered, reply, key);
  }

  private async show_reachability(ip_perfix: unknown, ip_mask: unknown): Promise<void> {
    let own: ApiRes<'net.interfaces'> = [];
    try {
      own = await api('net.interfaces', {});
    } catch {
      // no addresses known: the label says the network is not reachable
    }
    this.parts.set_label(reachabilityLabel(String(ip_perfix ?? ''), String(ip_mask ?? ''), own));
  }

  /** Builds the registry afresh (reads net.cfg; sets the IPv4 reachability label unless a proxy is set). */
  async build_registry(): Promise<DiscoveryRegistry> {
    const text = await read_net_cfg_text();
    const broken = netCfgFormatError(text);
    if (broken) await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format('net.cfg', broken));
    const netcfg = parseNetCfgForRegistry(text);
    if (netcfg !== undefined && !this.parts.proxy().is_proxy) {
      await this.show_reachability(netcfg.ip_perfix, netcfg.ip_mask);
    }
    this.registry = buildRegistry(netcfg, this.discovered.values());
    return this.registry;
  }

  /** Discovery on the link; the caller runs it under the busy indicator. */
  async discover(): Promise<void> {
    this.discovered.clear();
    let scan: ApiRes<'discovery.scan'> = { entries: [], replies: [] };
    try {
      scan = await api('discovery.scan', {});
    } catch {
      // the host could not run it: nothing found
    }
    for (const r of scan.replies) this.register_reply(r.reply, r.key);
    const count = scan.entries.filter((e) => e.is_ORV === true).length;
    void MSGBOX.MsgBox(DISCOVERY_TEXTS.done(count));
    await this.rebuild_tree();
  }

  async check_status_contr_IPv4(contr_name: string, ip: string): Promise<boolean> {
    const reg = this.registry;
    const contr = reg.name_to_contr.get(contr_name);
    if (contr === undefined) {
      await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.not_in_net_cfg(contr_name));
      return false;
    }
    if (contr.discover_contr !== undefined) return true;
    let info: string;
    let ip6: string;
    try {
      info = WEB_API.net_info.parse(await controller_helpers.get_promise(4, ip, WEB_API.net_info.path));
      ip6 = WEB_API.ipv6.parse(await controller_helpers.get_promise(4, ip, WEB_API.ipv6.path));
    } catch {
      await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.not_connected(contr_name, ip));
      return false;
    }
    const rec = this.register_reply(info, ip6);
    if (!matchRecord(reg, rec)) return false;
    await this.rebuild_tree();
    return true;
  }

  async check_sys_name_in_contr(contr_name: string, ip: string, sys_name: string): Promise<boolean> {
    if (!(await this.check_status_contr_IPv4(contr_name, ip))) return false;
    // The tree may have been rebuilt meanwhile; the newest registry holds the match.
    const rec = this.registry.name_to_contr.get(contr_name)?.discover_contr;
    if (rec?.systems_arr.includes(sys_name)) return true;
    await MSGBOX.MsgBoxError1(DISCOVERY_TEXTS.no_system(sys_name, contr_name));
    return false;
  }
}
