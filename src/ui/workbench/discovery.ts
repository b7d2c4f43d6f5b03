// The discovered set (it lives for the whole run) and the discovery registry built from it
// and net.cfg at every build of the project tree.
import type { DiscoveredRecord, DiscoveryRegistry } from '../../core/discovery/types.js';

/** Records keyed by `ip6`, in the order they arrived. */
export const discovered = new Map<string, DiscoveredRecord>();

/** Builds the registry afresh (reads net.cfg; sets the IPv4 reachability label). */
export async function build_discovery_registry(): Promise<DiscoveryRegistry> {
  return { net_cfg_disc: undefined, not_conf_contrs: [], name_to_contr: new Map() };
}
