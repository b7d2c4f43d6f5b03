// What a controller knows about its place in the network: its interface, and what its own
// stored net.cfg and contr_name.cfg say. Discovery compares the two, so both are kept apart
// here exactly as the controller reports them.

/** The controller's interface as the operating system has it configured. */
export interface Interface {
  ip: string;
  mask: string;
  mac: string;
  gateway: string;
}

/** What the stored files give; every field is "" when the files do not give it. */
export interface StoredNet {
  /** set when net.cfg or contr_name.cfg is missing, net.cfg does not parse, or the name is empty */
  error: boolean;
  name: string;
  ipAdr: string;
  mask: string;
  gateway: string;
  systems: { name: string; type_prg?: string }[];
  /** net.cfg asks for DHCP: the controller does not take a fixed address from it */
  dhcp: boolean;
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function parseJson(text: string): unknown {
  try {
    // Editors on Windows sometimes leave a byte-order mark; the controller reads past it.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
}

/** Reads the two stored files (undefined when absent) the way the controller's firmware does. */
export function storedNet(netcfgText: string | undefined, nameText: string | undefined): StoredNet {
  const name = (nameText ?? '').trim();
  const cfg = netcfgText === undefined ? undefined : parseJson(netcfgText);
  const none: StoredNet = { error: true, name, ipAdr: '', mask: '', gateway: '', systems: [], dhcp: false };
  if (!isObj(cfg)) return none;
  const contrs = Array.isArray(cfg.contrs) ? cfg.contrs : [];
  const own = name === '' ? undefined : contrs.find((c): c is Obj => isObj(c) && c.name === name);
  const prefix = str(cfg.ip_perfix);
  const num = own ? str(own.num) : '';
  const systems = own && Array.isArray(own.systems)
    ? own.systems.filter(isObj).map((s) => (typeof s.type_prg === 'string' ? { name: str(s.name), type_prg: s.type_prg } : { name: str(s.name) }))
    : [];
  return {
    error: nameText === undefined || name === '',
    name,
    ipAdr: own && prefix !== '' && num !== '' ? prefix + num : '',
    mask: str(cfg.ip_mask),
    gateway: str(cfg.ip_gateway),
    systems,
    dhcp: cfg.is_DHCP === true,
  };
}

/**
 * The line of eleven fields the controller answers on its web and discovery ports. Empty
 * fields stay in place: positions are kept by the single spaces alone.
 */
export function infoLine(iface: Interface, net: StoredNet): string {
  return [
    iface.ip, iface.mask, iface.mac, iface.gateway, '0', net.error ? '1' : '0', net.name,
    net.ipAdr, net.mask, net.systems.map((s) => s.name).join(','), net.gateway,
  ].join(' ');
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** A locally administered MAC that carries the IPv4 address, so each simulated controller has its own. */
export function macFromIp(ip: string): string {
  const octets = ip.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) {
    // Not IPv4: still a stable, distinct address from the text.
    let h = 0;
    for (const ch of ip) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    octets.splice(0, octets.length, h >>> 24, (h >>> 16) & 255, (h >>> 8) & 255, h & 255);
  }
  return ['02', '00', ...octets.map(hex2)].join(':');
}

/** The EUI-64 link-local address a NIC with this MAC takes (universal/local bit flipped). */
export function linkLocalFromMac(mac: string): string {
  const b = mac.split(/[:-]/).map((x) => parseInt(x, 16));
  if (b.length !== 6 || b.some((x) => Number.isNaN(x))) return 'fe80::1';
  const id = [(b[0] ?? 0) ^ 2, b[1] ?? 0, b[2] ?? 0, 0xff, 0xfe, b[3] ?? 0, b[4] ?? 0, b[5] ?? 0];
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push((((id[i] ?? 0) << 8) | (id[i + 1] ?? 0)).toString(16));
  return canonicalIPv6(`fe80:0:0:0:${groups.join(':')}`);
}

/** The shortest standard text of an IPv6 address, zone dropped, so addresses compare as text. */
export function canonicalIPv6(addr: string): string {
  const bare = addr.replace(/^\[|\]$/g, '').split('%')[0] ?? '';
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return bare.toLowerCase();
  }
}

/** The interface's gateway when none is configured: the first host of its /24. */
export function defaultGateway(ip: string): string {
  const parts = ip.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.1` : '';
}
