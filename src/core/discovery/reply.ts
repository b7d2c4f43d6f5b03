// A controller's discovery reply: one line of eleven fields separated by single spaces.
import type { DiscoveredRecord } from './types.js';

export function parseReply(reply: string, key: string): DiscoveredRecord {
  // A reply may end with a line break; it is not part of the last field.
  const f = reply.replace(/\r?\n$/, '').split(' ');
  const at = (i: number): string => f[i] ?? '';
  const systems = at(9);
  return {
    ip: at(0),
    mask: at(1),
    mac: at(2),
    gateway: at(3),
    is_router: at(4) === '1',
    error_netcfg: at(5) === '1',
    contr_name: at(6),
    ip_adr_net_cfg: at(7),
    ip_mask_net_cfg: at(8),
    systems,
    ip_gateway_net_cfg: at(10),
    ip6: key,
    systems_arr: systems.split(',').filter((s) => s !== ''),
    disc_state: 'error_netcfg',
    disc_state_str: '',
  };
}

/** Puts the reply into the set under its key, replacing a record with the same key in its place. */
export function registerReply(set: Map<string, DiscoveredRecord>, reply: string, key: string): DiscoveredRecord {
  const rec = parseReply(reply, key);
  set.set(key, rec);
  return rec;
}
