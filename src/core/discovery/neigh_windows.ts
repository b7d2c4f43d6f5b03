// The tables netsh prints, in English or Russian. The console runs with code page 65001,
// so the text arrives as UTF-8.
import type { NeighbourEntry } from './types.js';

function lines(output: string): string[] {
  return output.split('\n').map((l) => l.trim());
}

/** Interface numbers from "netsh interface ipv6 show interfaces" (after its three header lines). */
export function parseNetshInterfaces(output: string): number[] {
  const nums: number[] = [];
  for (const line of lines(output).slice(3)) {
    const f = line.split(/\s{2,}/);
    if (f.length < 5) continue;
    const m = /^\d+/.exec(f[0] ?? '');
    if (m) nums.push(Number(m[0]));
  }
  return nums;
}

// Neighbours in these states are not on the link to answer (English and Russian names).
const DROPPED = /^(Unreachable|Permanent|Недостижим|Постоянн)/;
const IFACE_LINE = /^(Интерфейс|Interface)(?:\s+(\d+))?/;

/** Neighbour entries from "netsh interface ipv6 show neighbors". */
export function parseNetshNeighbors(output: string): NeighbourEntry[] {
  const entries: NeighbourEntry[] = [];
  let iface = -1;
  for (const line of lines(output)) {
    const head = IFACE_LINE.exec(line);
    if (head) {
      if (head[2] !== undefined) iface = Number(head[2]);
      continue;
    }
    const parts = line.split(/ {2,}/).filter((p) => p !== '');
    const [addr, mac, state] = parts;
    if (addr === undefined || mac === undefined || state === undefined || !addr.startsWith('fe80')) continue;
    if (DROPPED.test(state)) continue;
    entries.push({ ip: addr.split('%')[0] ?? '', ifaceIndex: iface, if_name_lin: '', mac, state });
  }
  return entries;
}
