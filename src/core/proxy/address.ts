// Which addresses may name a proxy controller. A host name is not one of them: the proxy is
// reached by address only, so nothing typed can send the relayed traffic through a resolver.

const IPV4_OCTET = /^(?:0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
// An interface name or number; nothing that could leave the address in a URL or a command.
const ZONE = /^[0-9A-Za-z._~-]+$/;

export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => IPV4_OCTET.test(p) && Number(p) <= 255);
}

/** Counts the 16-bit groups a list of IPv6 parts stands for, or -1 when a part is not valid. */
function groupCount(parts: string[], mayEndInIPv4: boolean): number {
  let count = 0;
  for (const [i, p] of parts.entries()) {
    if (HEX_GROUP.test(p)) count += 1;
    else if (mayEndInIPv4 && i === parts.length - 1 && isIPv4(p)) count += 2;
    else return -1;
  }
  return count;
}

/** An IPv6 address, optionally followed by "%" and a zone. */
export function isIPv6(text: string): boolean {
  const percent = text.indexOf('%');
  const addr = percent < 0 ? text : text.slice(0, percent);
  if (percent >= 0 && !ZONE.test(text.slice(percent + 1))) return false;
  const halves = addr.split('::');
  if (halves.length > 2) return false;
  const [head = '', tail] = halves;
  if (tail === undefined) return groupCount(head.split(':'), true) === 8;
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const l = groupCount(left, false);
  const r = groupCount(right, true);
  // "::" stands for at least one group of zeros.
  return l >= 0 && r >= 0 && l + r <= 7;
}

/** 4 or 6 for an address a proxy may have; undefined for anything else. */
export function proxyFamily(address: string): 4 | 6 | undefined {
  if (isIPv4(address)) return 4;
  if (isIPv6(address)) return 6;
  return undefined;
}
