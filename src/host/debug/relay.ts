// The host's end of a debug channel: the window holds one WebSocket to the host per channel,
// the host holds one to the controller's debug port (straight, or through the proxy
// controller with the handshake still naming the controller), and frames pass unchanged
// both ways. Closing and tearing down pass on too, so either side sees what the other did.
import type { IncomingMessage } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import { WebSocket, type RawData } from 'ws';
import { TERMINATE_CODE, debug_path, parse_debug_target, type DebugTarget } from '../../core/debug/relay_target.js';
import type { HandlerTable } from '../api_handlers.js';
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

/** How long the controller's side may take to connect and complete its handshake. */
export const OPEN_TIMEOUT_MS = 5000;

const TEXTS = {
  noAnswer: (ms: number): string => `the controller did not open the channel within ${ms} ms`,
  closed: 'controller closed the connection',
  answered: (status: number): string => `controller answered ${status}`,
};

/** The controller's side of a channel, opened before the window's, and what it said meanwhile. */
interface Opened {
  up: WebSocket;
  said: { data: RawData; binary: boolean }[];
  /** set once the window's socket has taken the channel over */
  claimed: boolean;
}

/**
 * Opens the controller's side; answers it once open, or why it could not be opened. The
 * window's socket is accepted only then, so "open" on the window's side means open to the
 * controller.
 */
function openFirst(target: DebugTarget, webPort: number, openMs: number, gone: AbortSignal): Promise<Opened | string> {
  return new Promise((settle) => {
    let up: WebSocket;
    try {
      up = openControllerSide(target, webPort);
    } catch (err) {
      settle(err instanceof Error ? err.message : String(err));
      return;
    }
    const opened: Opened = { up, said: [], claimed: false };
    let failure = '';
    const timer = setTimeout(() => {
      failure = TEXTS.noAnswer(openMs);
      up.terminate();
    }, openMs);
    up.on('error', (err) => {
      failure ||= err.message;
    });
    up.once('unexpected-response', (_r, res: IncomingMessage) => {
      failure ||= TEXTS.answered(res.statusCode ?? 0);
      res.resume();
      up.terminate();
    });
    // The window gave up waiting, or went before it took the channel over.
    gone.addEventListener('abort', () => {
      if (!opened.claimed) up.terminate();
    });
    up.on('message', (data, binary) => {
      if (!opened.claimed) opened.said.push({ data, binary });
    });
    up.once('open', () => {
      clearTimeout(timer);
      settle(opened);
    });
    up.once('close', () => {
      clearTimeout(timer);
      settle(failure || TEXTS.closed);
    });
  });
}

export interface RelayOptions {
  /** limit on connecting and the handshake with the controller, ms */
  openMs?: number;
  /** where the reasons of refused channels are kept for the window to ask */
  refusals?: RelayRefusals;
}

/**
 * The reason the last channel to each controller and system was refused: a browser sees an
 * upgrade fail but not its answer, so the window asks for it afterwards. A few dozen kept.
 */
export class RelayRefusals {
  private readonly reasons = new Map<string, string>();

  constructor(private readonly keep = 64) {}

  private static key(ip: string, sys: string): string {
    return JSON.stringify([ip, sys]);
  }

  note(ip: string, sys: string, reason: string | undefined): void {
    const key = RelayRefusals.key(ip, sys);
    this.reasons.delete(key);
    if (reason === undefined) return;
    this.reasons.set(key, reason);
    if (this.reasons.size > this.keep) this.reasons.delete(this.reasons.keys().next().value as string);
  }

  last(ip: string, sys: string): string {
    return this.reasons.get(RelayRefusals.key(ip, sys)) ?? '';
  }

  handlers(): HandlerTable {
    return { 'debug.lastRefusal': (req) => this.last(req.ip, req.sys) };
  }
}

/** The endpoint: relays one channel per window socket. */
export function debugRelayRoute(webPort: WebPortSource = () => appSetting('web_port'), options: RelayOptions = {}): SocketRoute {
  const openMs = options.openMs ?? OPEN_TIMEOUT_MS;
  const pending = new WeakMap<IncomingMessage, Opened>();
  const route: SocketRoute = (client: WebSocket, req: IncomingMessage): void => {
    client.on('error', () => {});
    const opened = pending.get(req);
    pending.delete(req);
    if (!opened) {
      client.close(RELAY_FAILED_CODE);
      return;
    }
    opened.claimed = true;
    const { up } = opened;
    for (const m of opened.said.splice(0)) client.send(m.data, { binary: m.binary });
    client.on('message', (data, binary) => {
      if (up.readyState === WebSocket.OPEN) up.send(data, { binary });
    });
    client.on('close', (code, reason) => {
      if (code === TERMINATE_CODE || code === 1006) up.terminate();
      else passClose(up, code, reason);
    });
    up.on('message', (data, binary) => {
      if (client.readyState === WebSocket.OPEN) client.send(data, { binary });
    });
    if (up.readyState !== WebSocket.OPEN) {
      // it closed while the window's socket was being accepted
      client.close(RELAY_FAILED_CODE, TEXTS.closed);
      return;
    }
    up.once('close', (code, reason) => passClose(client, code, reason));
  };
  const note = (url: URL, reason: string | undefined): void =>
    options.refusals?.note(url.searchParams.get('ip') ?? '', url.searchParams.get('sys') ?? '', reason);
  route.prepare = async (req, url, gone) => {
    let target: DebugTarget;
    try {
      target = readTarget(url);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      note(url, text);
      return { status: 400, text };
    }
    const opened = await openFirst(target, webPort(), openMs, gone);
    if (typeof opened === 'string') {
      note(url, opened);
      return { status: 502, text: opened };
    }
    note(url, undefined);
    pending.set(req, opened);
    return undefined;
  };
  return route;
}
