// Discovery on the link: wake it with a multicast ping on every interface, read the IPv6
// neighbour table, and ask every link-local neighbour at once for its network state.
import { networkInterfaces } from 'node:os';
import { parseIpNeigh, parseNetshInterfaces, parseNetshNeighbors } from '../../core/discovery/index.js';
import type { NeighbourEntry } from '../../core/discovery/types.js';
import { discovery_get, type DiscoveryGet } from './discovery_request.js';
import { makeRunCommand, type RunCommand } from './run_command.js';

export interface ScanReply {
  key: string;
  reply: string;
}

export interface ScanResult {
  entries: NeighbourEntry[];
  /** in the order they arrived */
  replies: ScanReply[];
}

export interface ScanDeps {
  platform: NodeJS.Platform;
  run: RunCommand;
  interfaces: () => ReturnType<typeof networkInterfaces>;
  get: DiscoveryGet;
  sleep: (ms: number) => Promise<void>;
  port: number;
}

/** Between the pings and the neighbour table, so the answers have settled into it. */
export const PAUSE_MS = 1000;

export function scanDeps(port: number, over: Partial<ScanDeps> = {}): ScanDeps {
  const platform = over.platform ?? process.platform;
  return {
    platform,
    run: makeRunCommand(platform),
    interfaces: networkInterfaces,
    get: discovery_get,
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    port,
    ...over,
  };
}

/** Interfaces with a non-internal fe80:: address, each once. */
export function linkLocalInterfaces(ifs: ReturnType<typeof networkInterfaces>): string[] {
  const names: string[] = [];
  for (const [name, addrs] of Object.entries(ifs)) {
    const has = (addrs ?? []).some((a) => !a.internal && (a.family === 'IPv6' || (a.family as unknown) === 6) && a.address.startsWith('fe80::'));
    if (has) names.push(name);
  }
  return names;
}

async function pingLinux(d: ScanDeps, iface: string): Promise<void> {
  const r = await d.run('ping6', ['-w', '2', '-I', iface, 'ff02::1']);
  // Machines without a separate ping6 have the IPv6 mode in ping itself.
  if (r.startError === 'ENOENT') await d.run('ping', ['-6', '-w', '2', '-I', iface, 'ff02::1']);
}

async function neighboursLinux(d: ScanDeps): Promise<NeighbourEntry[]> {
  await Promise.all(linkLocalInterfaces(d.interfaces()).map((i) => pingLinux(d, i)));
  await d.sleep(PAUSE_MS);
  const r = await d.run('ip', ['-6', 'neigh']);
  return parseIpNeigh(r.stdout);
}

async function neighboursWindows(d: ScanDeps): Promise<NeighbourEntry[]> {
  const ifs = await d.run('netsh', ['interface', 'ipv6', 'show', 'interfaces']);
  const nums = ifs.ok ? parseNetshInterfaces(ifs.stdout) : [];
  // The numbers are digits parsed above; String() of an integer cannot carry anything else.
  await Promise.all(nums.filter(Number.isSafeInteger).map((n) => d.run('ping', ['-n', '2', `ff02::1%${String(n)}`])));
  await d.sleep(PAUSE_MS);
  const r = await d.run('netsh', ['interface', 'ipv6', 'show', 'neighbors']);
  return parseNetshNeighbors(r.stdout);
}

export function zoneOf(e: NeighbourEntry): string {
  return e.if_name_lin !== '' ? e.if_name_lin : String(e.ifaceIndex);
}

export async function scan(d: ScanDeps): Promise<ScanResult> {
  const entries = d.platform === 'win32' ? await neighboursWindows(d) : await neighboursLinux(d);
  const replies: ScanReply[] = [];
  await Promise.all(entries.map(async (e) => {
    const key = `${e.ip}%${zoneOf(e)}`;
    const reply = await d.get(key, d.port);
    if (reply === undefined) return;
    e.is_ORV = true;
    replies.push({ key, reply });
  }));
  return { entries, replies };
}
