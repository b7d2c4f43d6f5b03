// The neighbour table as `ip -6 neigh` prints it, one neighbour a line:
//   fe80::1 dev eth0 lladdr 52:54:00:12:34:56 REACHABLE
//   fe80::2 dev eth0 lladdr 52:54:00:12:34:57 router STALE
//   fe80::3 dev eth0 FAILED
import type { NeighbourEntry } from './types.js';

// Flags iproute2 prints between the link-layer address and the state.
const FLAGS = new Set(['router', 'proxy', 'extern_learn', 'offload']);

export function parseIpNeigh(output: string): NeighbourEntry[] {
  const entries: NeighbourEntry[] = [];
  for (const line of output.split('\n')) {
    const f = line.trim().split(/\s+/);
    const ip = f[0] ?? '';
    // Without a link-layer address (FAILED, INCOMPLETE) nothing answers there; asking would
    // only hold the discovery up for the whole request limit.
    if (f.length < 5 || !ip.startsWith('fe80::') || f[3] !== 'lladdr') continue;
    const state = f.slice(5).filter((w) => !FLAGS.has(w)).pop() ?? '';
    entries.push({ ip, ifaceIndex: -1, if_name_lin: f[2] ?? '', mac: f[4] ?? '', state });
  }
  return entries;
}
