// The host's end of a debug channel: the window holds one WebSocket to the host per channel,
// the host holds one to the controller's debug port (straight, or through the proxy
// controller with the handshake still naming the controller), and frames pass unchanged
// both ways. Closing and tearing down pass on too, so either side sees what the other did.
import type { IncomingMessage } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import { WebSocket, type RawData } from 'ws';
import { TERMINATE_CODE, debug_path, parse_debug_target, type DebugTarget } from '../../core/debug/relay_target.js';
import type { SocketRoute } from '../server.js';
import { appSetting } from '../settings_store.js';

/** The controllers' web port; their debug port is this + 1000. */
export type WebPortSource = () => number;

const DEBUG_PORT_OFFSET = 1000;
/** Sent to the window when the controller's side could not be opened. */
export const RELAY_FAILED_CODE = 1014;
/** Close codes a peer may send; 1005 and 1006 only describe a close, they are never sent. */
const SENDABLE = (code: number): boolean =>
  code === 1000 || (code >= 1001 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
/** Close reasons are limited to 123 bytes. */
const MAX_REASON = 123;

function hostForUrl(ip: string): string {
  return isIP(ip) === 6 ? `[${ip}]` : ip;
}

function bare(ip: string): string {
  return ip.split('%')[0] ?? '';
}

/** The target as the endpoint received it, its addresses confirmed by the platform's parser. */
export function readTarget(url: URL): DebugTarget {
  const target = parse_debug_target(url.searchParams);
  if (isIP(bare(target.ip)) !== target.family) throw new Error('ip: not an address of the given family');
  if (target.is_proxy && isIP(target.proxy_ip.split('%')[0] ?? '') !== target.proxy_family) {
    throw new Error('proxy_ip: not an address of the given family');
  }
  return target;
}

function shortReason(text: string): string {
  const chars = Array.from(text);
  while (Buffer.byteLength(chars.join(''), 'utf8') > MAX_REASON) chars.pop();
  return chars.join('');
}

/** Passes a close on to `to`, with its code and reason where those may be sent. */
function passClose(to: WebSocket, code: number, reason: Buffer): void {
  if (to.readyState === WebSocket.CLOSED || to.readyState === WebSocket.CLOSING) return;
  if (code === 1006) {
    to.terminate();
    return;
  }
  if (to.readyState === WebSocket.CONNECTING) {
    to.terminate();
    return;
  }
  if (SENDABLE(code)) to.close(code, reason);
  else to.close();
}

/**
 * Opens the controller's side of a channel. Through a proxy the TCP stream goes to the
 * proxy's debug port while the handshake's Host names the controller, which is how the
 * proxy knows where to relay. A link-local zone cannot stand in a URL, so the connection is
 * made by hand and the URL only names the address.
 */
export function openControllerSide(target: DebugTarget, webPort: number): WebSocket {
  const port = webPort + DEBUG_PORT_OFFSET;
  const url = `ws://${hostForUrl(bare(target.ip))}:${port}${debug_path(target.sys)}`;
  const [host, family] = target.is_proxy ? [target.proxy_ip, target.proxy_family] : [target.ip, target.family];
  return new WebSocket(url, {
    perMessageDeflate: false,
    maxPayload: 64 * 1024 * 1024,
    createConnection: (): Socket => connect({ host, port, family }),
  });
}

/** The endpoint: relays one channel per window socket. */
export function debugRelayRoute(webPort: WebPortSource = () => appSetting('web_port')): SocketRoute {
  return (client: WebSocket, _req: IncomingMessage, url: URL): void => {
    client.on('error', () => {});
    let target: DebugTarget;
    try {
      target = readTarget(url);
    } catch (err) {
      client.close(1008, shortReason(err instanceof Error ? err.message : String(err)));
      return;
    }
    let up: WebSocket;
    try {
      up = openControllerSide(target, webPort());
    } catch (err) {
      client.close(RELAY_FAILED_CODE, shortReason(err instanceof Error ? err.message : String(err)));
      return;
    }
    up.on('error', () => {});
    // What the window sends before the controller's side is open waits for it, in order.
    const early: { data: RawData; binary: boolean }[] = [];
    let failure = '';
    let opened = false;
    client.on('message', (data, binary) => {
      if (up.readyState === WebSocket.OPEN) up.send(data, { binary });
      else if (up.readyState === WebSocket.CONNECTING) early.push({ data, binary });
    });
    client.on('close', (code, reason) => {
      if (code === TERMINATE_CODE || code === 1006) up.terminate();
      else passClose(up, code, reason);
    });
    up.once('unexpected-response', (_r, res: IncomingMessage) => {
      failure = `controller answered ${res.statusCode ?? 0}`;
      res.resume();
      up.terminate();
    });
    up.on('error', (err) => {
      failure ||= err.message;
    });
    up.once('open', () => {
      opened = true;
      for (const m of early.splice(0)) up.send(m.data, { binary: m.binary });
      up.on('message', (data, binary) => {
        if (client.readyState === WebSocket.OPEN) client.send(data, { binary });
      });
    });
    up.once('close', (code, reason) => {
      early.length = 0;
      if (!opened) {
        // The window learns why in the close reason; its consumer treats it as any close.
        if (client.readyState === WebSocket.OPEN) client.close(RELAY_FAILED_CODE, shortReason(failure || 'controller closed the connection'));
        return;
      }
      passClose(client, code, reason);
    });
  };
}
