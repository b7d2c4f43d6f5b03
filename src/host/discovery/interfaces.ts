// The workstation's own IPv4 addresses, for the check whether it reaches the project's network;
// loopback ones are marked, since only a project on loopback addresses (simulated
// controllers) is reached through them.
import { networkInterfaces } from 'node:os';
import type { Ipv4Address } from '../../core/discovery/reachability.js';

export function ipv4Addresses(ifs: ReturnType<typeof networkInterfaces> = networkInterfaces()): Ipv4Address[] {
  const out: Ipv4Address[] = [];
  for (const [iface, addrs] of Object.entries(ifs)) {
    for (const a of addrs ?? []) {
      if (!(a.family === 'IPv4' || (a.family as unknown) === 4)) continue;
      out.push(a.internal ? { address: a.address, netmask: a.netmask, iface, internal: true } : { address: a.address, netmask: a.netmask, iface });
    }
  }
  return out;
}
