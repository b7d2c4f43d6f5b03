// Whether the workstation reaches the project's IPv4 network directly: one of its own
// addresses sits in that network with the same mask.

export interface Ipv4Address {
  address: string;
  netmask: string;
  /** the interface's name */
  iface: string;
  /** the loopback interface: its network is the machine itself */
  internal?: boolean;
}

export const REACH_TEXTS = {
  reachable: (net: string, iface: string) => `Сеть IPv4 ${net} доступна через интерфейс: ${iface}`,
  unreachable: (net: string) =>
    `Сеть IPv4 ${net} не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер`,
};

/** Dotted decimal as a 32-bit number, most significant octet first; undefined when it is not one. */
export function ipv4ToNumber(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return undefined;
    n = n * 256 + Number(p);
  }
  return n;
}

/** The toolbar label for the project's network `{ip_perfix}0` with `ip_mask`. */
export function reachabilityLabel(ipPrefix: string, ipMask: string, own: Iterable<Ipv4Address>): string {
  const net = `${ipPrefix}0`;
  const netNum = ipv4ToNumber(net);
  const mask = ipv4ToNumber(ipMask);
  if (netNum !== undefined && mask !== undefined) {
    for (const a of own) {
      const addr = ipv4ToNumber(a.address);
      const m = ipv4ToNumber(a.netmask);
      if (addr === undefined || m === undefined) continue;
      // Controllers simulated on loopback addresses (127.0.0.11, ...) are reached through the
      // loopback interface, whose one network holds every one of them, whatever the mask.
      if (a.internal === true) {
        if (((addr & m) >>> 0) === ((netNum & m) >>> 0)) return REACH_TEXTS.reachable(net, a.iface);
        continue;
      }
      if (m !== mask) continue;
      // >>> 0 keeps the bitwise results unsigned, so 255.x.x.x compares equal.
      if (((addr & m) >>> 0) === ((netNum & mask) >>> 0)) return REACH_TEXTS.reachable(net, a.iface);
    }
  }
  return REACH_TEXTS.unreachable(net);
}
