// The proxy role: a controller that relays the workbench's HTTP requests and debug channels
// to the controllers on its own link. Targets are looked up among the simulated controllers
// by address only, so a request can never be turned into a connection to anything else.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isIP } from 'node:net';
import { SIM_TEXTS as T } from './texts.js';

export interface RelayTarget {
  readonly ip: string;
  readonly webPort: number;
  readonly debugPort: number;
}

/** Host and path of an absolute-form request target ("http://host[:port]/path"). */
export function absoluteTarget(url: string | undefined): { host: string; path: string } | undefined {
  const m = /^http:\/\/(?:\[([^\]]+)\]|([^/?#:[\]]+))(?::\d*)?([/?].*)?$/i.exec(url ?? '');
  if (!m) return undefined;
  const host = m[1] ?? m[2] ?? '';
  const path = m[3] ?? '/';
  return { host, path: path.startsWith('?') ? `/${path}` : path };
}

/** The address a Host header names: brackets, port and zone removed. */
export function hostAddress(header: string | undefined): string {
  const h = (header ?? '').trim();
  const bracketed = /^\[([^\]]+)\]/.exec(h);
  if (bracketed) return (bracketed[1] ?? '').split('%')[0] ?? '';
  // An IPv6 address without brackets carries no port.
  if (isIP(h.split('%')[0] ?? '') === 6) return h.split('%')[0] ?? '';
  return h.replace(/:\d*$/, '');
}

const HOP_BY_HOP = new Set(['connection', 'proxy-connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function endToEnd(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
  return out;
}

function hostForUrl(ip: string): string {
  return isIP(ip) === 6 ? `[${ip}]` : ip;
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(message);
}

/**
 * Relays one request to `target`'s web port and its answer back, then closes the client's
 * connection, as the controllers' proxy does after every answer.
 */
export function relayHttp(req: IncomingMessage, res: ServerResponse, path: string, target: RelayTarget | undefined): void {
  if (!target) {
    req.resume();
    fail(res, 502, T.proxy_no_controller);
    return;
  }
  const up = httpRequest({
    host: target.ip,
    port: target.webPort,
    method: req.method,
    path,
    headers: endToEnd(req.headers),
    agent: false,
  }, (upRes) => {
    res.writeHead(upRes.statusCode ?? 502, { ...endToEnd(upRes.headers), Connection: 'close' });
    upRes.pipe(res);
    upRes.on('error', () => res.destroy());
  });
  up.on('error', (err) => fail(res, 502, T.proxy_failed(err.message)));
  // A client that gives up takes the relayed request with it.
  res.on('close', () => up.destroy());
  req.pipe(up);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Passes a close from one side on to the other, keeping code and reason where they may be sent. */
function passClose(to: WebSocket, code: number, reason: Buffer): void {
  if (to.readyState === WebSocket.CLOSED) return;
  if (code === 1006) {
    to.terminate();
    return;
  }
  try {
    if (code === 1005) to.close();
    else to.close(code, reason);
  } catch {
    to.close();
  }
}

export class WsRelay {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false });
  private readonly open = new Set<WebSocket>();

  /**
   * Connects to `target`'s debug port first and only then completes the client's handshake,
   * so a target that is down is reported to the client as a failed upgrade.
   */
  relay(req: IncomingMessage, socket: Duplex, head: Buffer, target: RelayTarget): void {
    const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
    const up = new WebSocket(`ws://${hostForUrl(target.ip)}:${target.debugPort}${req.url ?? '/'}`, protocols, {
      headers: req.headers.host ? { host: req.headers.host } : {},
    });
    this.open.add(up);
    const pending: { data: RawData; binary: boolean }[] = [];
    up.on('message', (data, binary) => pending.push({ data, binary }));
    up.on('error', () => {});
    up.once('unexpected-response', (_r, upRes) => {
      upRes.resume();
      up.terminate();
      refuseUpgrade(socket, '502 Bad Gateway');
    });
    up.once('close', () => this.open.delete(up));
    const early = (): void => {
      if (up.readyState !== WebSocket.OPEN) refuseUpgrade(socket, '502 Bad Gateway');
    };
    up.once('close', early);
    const gone = (): void => {
      up.terminate();
    };
    socket.once('close', gone);
    up.once('open', () => {
      up.off('close', early);
      socket.off('close', gone);
      this.wss.handleUpgrade(req, socket, head, (client) => {
        this.open.add(client);
        client.on('error', () => {});
        up.removeAllListeners('message');
        for (const m of pending.splice(0)) client.send(m.data, { binary: m.binary });
        up.on('message', (data, binary) => {
          if (client.readyState === WebSocket.OPEN) client.send(data, { binary });
        });
        client.on('message', (data, binary) => {
          if (up.readyState === WebSocket.OPEN) up.send(data, { binary });
        });
        client.on('close', (code, reason) => {
          this.open.delete(client);
          passClose(up, code, reason);
        });
        up.on('close', (code, reason) => passClose(client, code, reason));
        if (up.readyState !== WebSocket.OPEN) client.terminate();
      });
    });
  }

  /** Ends every relayed channel at once (the proxy goes down). */
  terminateAll(): void {
    for (const ws of [...this.open]) ws.terminate();
    this.open.clear();
  }
}
