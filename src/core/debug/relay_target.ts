// The window asks the host for a debug channel with one WebSocket to DEBUG_WS_PATH; its query
// names the controller, the system and the proxy settings of that moment. Everything in it
// comes from the browser, so the host takes only what passes `parse_debug_target`.
import { DEBUG_CHANNEL_PREFIX } from '../controller/web_api.js';

/** Path of the host's debug-channel endpoint. */
export const DEBUG_WS_PATH = '/api/debug';

/**
 * Close code the window sends when it gives a channel up without a closing handshake (a
 * browser cannot tear a socket down itself): the host terminates the controller's side.
 */
export const TERMINATE_CODE = 4000;

export interface DebugTarget {
  /** the controller; an IPv6 link-local address may carry its zone after "%" */
  ip: string;
  family: 4 | 6;
  /** the system whose program is watched: the last segment of /debug___lua/{sys} */
  sys: string;
  is_proxy: boolean;
  proxy_ip: string;
  proxy_family: 4 | 6;
}

const KEYS = ['ip', 'family', 'sys', 'is_proxy', 'proxy_ip', 'proxy_family'] as const;

/** The query (without "?" and without the session value) that names `target`. */
export function debug_target_query(target: DebugTarget): string {
  const pairs: [string, string][] = [
    ['ip', target.ip],
    ['family', String(target.family)],
    ['sys', target.sys],
    ['is_proxy', target.is_proxy ? '1' : '0'],
    ['proxy_ip', target.proxy_ip],
    ['proxy_family', String(target.proxy_family)],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

// Hex digits, colons and dots (an IPv4 tail), then an optional zone of interface-name
// characters. The host confirms the address part with the platform's own parser.
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9A-Fa-f:.]{2,45}(%[0-9A-Za-z_.-]{1,32})?$/;
// eslint-disable-next-line no-control-regex -- control characters (CR, LF above all) are what is refused
const CONTROL = /[\x00-\x1f\x7f]/;

function address(text: string | null, family: 4 | 6, what: string): string {
  const value = text ?? '';
  if (value === '') throw new Error(`${what}: no address`);
  if (family === 4 ? !IPV4.test(value) : !(IPV6.test(value) && value.includes(':'))) {
    throw new Error(`${what}: not an IPv${family} address`);
  }
  return value;
}

function familyOf(text: string | null, what: string): 4 | 6 {
  if (text === '4') return 4;
  if (text === '6') return 6;
  throw new Error(`${what}: the address family must be 4 or 6`);
}

/** Reads a debug target from the endpoint's query; throws with the reason it is refused. */
export function parse_debug_target(query: { get(name: string): string | null; has(name: string): boolean }): DebugTarget {
  for (const key of KEYS) if (!query.has(key)) throw new Error(`missing ${key}`);
  const family = familyOf(query.get('family'), 'family');
  const ip = address(query.get('ip'), family, 'ip');
  const sys = query.get('sys') ?? '';
  if (sys === '' || CONTROL.test(sys)) throw new Error('sys: empty or holding control characters');
  const is_proxy = query.get('is_proxy') === '1';
  const proxy_family = familyOf(query.get('proxy_family'), 'proxy_family');
  const proxy_ip = is_proxy ? address(query.get('proxy_ip'), proxy_family, 'proxy_ip') : '';
  return { ip, family, sys, is_proxy, proxy_ip, proxy_family };
}

/** The controller's debug path for `sys`: one path segment, whatever the name holds. */
export function debug_path(sys: string): string {
  return `${DEBUG_CHANNEL_PREFIX}${encodeURIComponent(sys)}`;
}
