// How one controller web API request goes on the wire: where to connect, the request
// target and the headers. Kept apart from the socket work so the proxy forms can be read
// (and tested) as plain data.
import type { ControllerRequest, ProxySettingsWire } from '../api/contract.js';

/** Idle limit of a request when the caller names none. */
export const DEFAULT_TIMEOUT_MS = 5000;

/** The proxy controller's side of a relayed IPv6 link-local request. */
export const PROXY_ZONE = 'eth0';

/** The ports of the controller side, read from the settings at the start of each request. */
export interface ControllerPorts {
  web_port: number;
  proxy_port: number;
}

export interface RequestPlan {
  method: string;
  /** where the connection goes: the controller, or the proxy controller */
  host: string;
  port: number;
  family: 4 | 6;
  /** the request target: origin form, or absolute form through the proxy */
  path: string;
  headers: Record<string, string>;
  /** the body text, sent as UTF-8; empty for none */
  body: string;
  timeout: number;
}

/**
 * The path as a whole URI: spaces, non-ASCII (as UTF-8) and other characters outside the
 * URI set escaped, the delimiters ("/", "?", "&", "=", ":" ...) kept. Throws URIError on
 * text that is not valid UTF-16 (a lone surrogate).
 */
export function encode_path(pathUrl: string): string {
  // Escapes already in the text stay as they are, so a file name escaped by user_file_path
  // (or a query value escaped by its builder) reaches the controller as the same name.
  return pathUrl
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

export { user_file_path } from './web_api.js';

/**
 * How the proxy controller is told the target's address. Its zone is always its own
 * interface, whatever the zone on this workstation's side was.
 */
export function proxy_address(ip: string, family: number): string {
  if (family !== 6) return ip;
  const bare = ip.split('%')[0] ?? '';
  return `[${bare}%${PROXY_ZONE}]`;
}

/** Bytes of `text` in UTF-8; a lone surrogate counts as the replacement character it becomes. */
export function utf8_length(text: string): number {
  // Every unit counts one byte; only the others (rare in a body) are looked at one by one,
  // so a large ASCII body sent to hundreds of controllers costs next to nothing.
  let bytes = text.length;
  const beyond_ascii = /[\u0080-\uffff]/g;
  for (let m = beyond_ascii.exec(text); m !== null; m = beyond_ascii.exec(text)) {
    const i = m.index;
    const c = text.charCodeAt(i);
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2; // a pair: two units, four bytes
      beyond_ascii.lastIndex = i + 2;
    } else bytes += 2;
  }
  return bytes;
}

function asFamily(n: number): 4 | 6 {
  return n === 6 ? 6 : 4;
}

/** `body_bytes`: the body's length in UTF-8 when the caller has it already. */
export function build_request_plan(req: ControllerRequest, ports: ControllerPorts, proxy?: ProxySettingsWire, body_bytes?: number): RequestPlan {
  const path = encode_path(req.pathUrl);
  const body = req.content ?? '';
  const headers: Record<string, string> = {};
  if (body !== '') {
    // Whatever the body holds (JSON, Lua source, a bare name), the controllers take it so.
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(body_bytes ?? utf8_length(body));
  }
  const timeout = req.timeout !== undefined && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
  const common = { method: req.method.toUpperCase(), headers, body, timeout };

  if (proxy?.is_proxy && !req.no_proxy) {
    // The default port stays out of the address, as in any http URL; a controller on
    // another web port (a simulated one) is named with it so the relay reaches it.
    const address = proxy_address(req.ip, req.family);
    const authority = ports.web_port === 80 ? address : `${address}:${ports.web_port}`;
    headers.Host = authority;
    return {
      ...common,
      host: proxy.proxy_ip,
      port: ports.proxy_port,
      family: asFamily(proxy.proxy_family),
      path: `http://${authority}${path}`,
    };
  }
  return { ...common, host: req.ip, port: ports.web_port, family: asFamily(req.family), path };
}
