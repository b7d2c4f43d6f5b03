// How a mini window's page is addressed on the host's frame listener, and what a frame may
// tell the workbench about itself. The frame URL is
//   http://127.0.0.1:{frames port}/c/{address}/{path}?{query}
// where {address} is an IPv4 address as it is, or an IPv6 address (with its zone) in
// brackets, percent-encoded as one path segment ("%5Bfe80%3A%3A1%25eth0%5D").

export const FRAME_PREFIX = '/c/';
/** Marks the frame reports among other messages a window may get. */
export const FRAME_MESSAGE_KEY = 'orv_dsp_frame';
export const MAX_TITLE = 500;
export const MAX_ADDR = 4096;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6_CHARS = /^[0-9A-Fa-f:.]{2,45}$/;
const ZONE = /^[A-Za-z0-9_.-]{1,64}$/;

export interface FrameAddress {
  /** the address to connect to: IPv4, or IPv6 with its zone after "%" */
  ip: string;
  family: 4 | 6;
}

/** The address as the relay accepts it; undefined for anything but an IP literal (no host names). */
export function frame_address(ip: string): FrameAddress | undefined {
  if (IPV4.test(ip)) return { ip, family: 4 };
  const pct = ip.indexOf('%');
  const bare = pct < 0 ? ip : ip.slice(0, pct);
  const zone = pct < 0 ? undefined : ip.slice(pct + 1);
  if (!bare.includes(':') || !IPV6_CHARS.test(bare)) return undefined;
  if (zone !== undefined && !ZONE.test(zone)) return undefined;
  return { ip: zone === undefined ? bare.toLowerCase() : `${bare.toLowerCase()}%${zone}`, family: 6 };
}

/** The path segment naming a controller in a frame URL. */
export function frame_segment(ip: string): string {
  return ip.includes(':') ? encodeURIComponent(`[${ip}]`) : ip;
}

/** Reads a segment back; undefined when it names no acceptable address. */
export function parse_segment(segment: string): FrameAddress | undefined {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  if (text.startsWith('[') && text.endsWith(']')) {
    const a = frame_address(text.slice(1, -1));
    return a?.family === 6 ? a : undefined;
  }
  const a = frame_address(text);
  return a?.family === 4 ? a : undefined;
}

export interface FrameTarget {
  segment: string;
  address: FrameAddress;
  /** path and query on the controller, still as the browser encoded them; at least "/" */
  rest: string;
}

export type FrameTargetResult = { ok: true; target: FrameTarget } | { ok: false; reason: 'not_frame' | 'bad_address' };

/** Splits a request target of the frame listener ("/c/{address}/{path}?{query}"). */
export function parse_frame_target(url: string): FrameTargetResult {
  if (!url.startsWith(FRAME_PREFIX)) return { ok: false, reason: 'not_frame' };
  const after = url.slice(FRAME_PREFIX.length);
  const end = after.search(/[/?]/);
  const segment = end < 0 ? after : after.slice(0, end);
  const address = parse_segment(segment);
  if (!address) return { ok: false, reason: 'bad_address' };
  let rest = end < 0 ? '/' : after.slice(end);
  if (rest.startsWith('?')) rest = `/${rest}`;
  return { ok: true, target: { segment, address, rest } };
}

/** What a frame reports: a page finished loading, its title changed, or it is being left. */
export type FrameReportKind = 'load' | 'title' | 'nav' | 'leave';

export interface FrameReport {
  kind: FrameReportKind;
  title: string;
  /** path and query of the page on the controller */
  addr: string;
}

const KINDS: ReadonlySet<string> = new Set(['load', 'title', 'nav', 'leave']);

/**
 * A message from a frame, checked: a page on a controller can post anything, so only this
 * shape counts, with its texts bounded.
 */
export function frame_report(data: unknown): FrameReport | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (d[FRAME_MESSAGE_KEY] !== 1 || typeof d.kind !== 'string' || !KINDS.has(d.kind)) return undefined;
  if (typeof d.title !== 'string' || typeof d.addr !== 'string') return undefined;
  if (!d.addr.startsWith('/') || d.addr.length > MAX_ADDR) return undefined;
  return { kind: d.kind as FrameReportKind, title: d.title.slice(0, MAX_TITLE), addr: d.addr };
}
