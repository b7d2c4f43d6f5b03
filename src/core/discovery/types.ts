// What discovery finds and what the project tree and the editors learn from it.
import type { ControllerRecord, NetCfg } from '../netcfg/types.js';

/** One IPv6 link-local neighbour of the workstation. */
export interface NeighbourEntry {
  /** link-local address without zone */
  ip: string;
  /** Windows: the interface number it was seen on; Linux: -1 */
  ifaceIndex: number;
  /** Linux: the interface name; Windows: "" */
  if_name_lin: string;
  mac: string;
  state: string;
  /** set when the neighbour answered the discovery request */
  is_ORV?: boolean;
}

export type DiscState =
  | 'error_netcfg'
  | 'ip_netcfg_in_contr_not_ip_iface'
  | 'name_not_in_net_cfg'
  | 'ip_netcfg_in_contr_not_ip_netcfg'
  | 'netcfg_ok';

/** A controller's reply line of eleven fields, parsed, with where and how it was found. */
export interface DiscoveredRecord {
  ip: string;
  mask: string;
  mac: string;
  gateway: string;
  is_router: boolean;
  error_netcfg: boolean;
  contr_name: string;
  ip_adr_net_cfg: string;
  ip_mask_net_cfg: string;
  systems: string;
  ip_gateway_net_cfg: string;
  /** the key it was found under: "{link-local}%{zone}", the get_IPv6 answer, or the proxy list's address */
  ip6: string;
  /** `systems` split at ",", empty items dropped */
  systems_arr: string[];
  disc_state: DiscState;
  disc_state_str: string;
}

/** A controller of net.cfg as the registry sees it. */
export interface RegistryController extends ControllerRecord {
  /** ip_perfix followed by num (or, in DHCP mode, the address the matched controller reported) */
  ip4: string;
  /** the discovered record that matched it */
  discover_contr?: DiscoveredRecord;
}

export interface RegistryNetCfg extends NetCfg {
  contrs: RegistryController[];
}

export interface DiscoveryRegistry {
  /** the parsed net.cfg with its controllers extended; undefined when the project has none (or it does not parse) */
  net_cfg_disc: RegistryNetCfg | undefined;
  /** discovered records that matched no controller of the file, in the order of the discovered set */
  not_conf_contrs: DiscoveredRecord[];
  name_to_contr: Map<string, RegistryController>;
}
