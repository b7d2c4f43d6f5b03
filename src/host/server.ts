// The host: one HTTP server on 127.0.0.1 that serves the window's pages and the API, and
// holds the window's lifetime socket. Every request passes the checks in security.ts first.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIFETIME_WS_PATH, SESSION_HEADER } from '../core/api/contract.js';
import { hostHandlers, type HandlerTable, type HostServices } from './api_handlers.js';
import { sendJson, serveApi } from './api_route.js';
import { IDLE_AFTER_MS, Lifetime } from './lifetime.js';
import { guardedOpenExternal, systemOpenExternal, type OpenExternal } from './open_external.js';
import { packageRoot, packageVersion } from './package_root.js';
import { ProjectFiles } from './project_files.js';
import { authCookieHeader, cookieFault, hostFault, makeSecrets, originFault, sameSecret, sessionFault, type Secrets } from './security.js';
import { releaseActiveSettings, setActiveSettings, SettingsStore } from './settings_store.js';
import { serveStatic } from './static_files.js';
import { npmInstallGlobal, Updater, type InstallUpdate } from './update.js';

/** A WebSocket endpoint besides the window's own; it gets sockets that passed every check. */
export type SocketRoute = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

export interface HostOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  /** folder of the settings file */
  configDir?: string;
  uiDir?: string;
  resDir?: string;
  env?: Record<string, string | undefined>;
  openExternal?: OpenExternal;
  installUpdate?: InstallUpdate;
  /** the user asked to quit (or an update is being installed) */
  onQuit?: () => void;
  /** the last window has gone */
  onIdle?: () => void;
  idleMs?: number;
  /** API methods served by other parts of the host */
  handlers?: HandlerTable;
  sockets?: Record<string, SocketRoute>;
}

export interface RunningHost {
  port: number;
  origin: string;
  /** the address that signs a window in; the user's own key to it */
  launchUrl: string;
  settings: SettingsStore;
  /** windows connected now */
  liveWindows(): number;
  /** whether any window has connected since the start */
  windowEverConnected(): boolean;
  close(): Promise<void>;
}

const TEXTS = {
  badUrl: 'Bad Request: malformed address',
  badToken: 'Forbidden: wrong launch token',
  method: 'Method Not Allowed',
  noSocket: 'Not Found',
};

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

function refuseUpgrade(socket: Socket, status: number, reason: string, text: string): void {
  const body = Buffer.from(text);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${text}`);
  socket.destroy();
}

function parseUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const root = packageRoot();
  const roots = { uiDir: options.uiDir ?? join(root, 'dist', 'ui'), resDir: options.resDir ?? join(root, 'res') };
  const secrets: Secrets = makeSecrets();
  const settings = new SettingsStore({ configDir: options.configDir, env: options.env ?? process.env });
  setActiveSettings(settings);

  let quitting = false;
  const requestQuit = (): void => {
    if (quitting) return;
    quitting = true;
    // Let the answer reach the window before it goes.
    setImmediate(() => options.onQuit?.());
  };
  const services: HostServices = {
    settings,
    project: new ProjectFiles(settings),
    version: packageVersion(),
    openExternal: guardedOpenExternal(options.openExternal ?? systemOpenExternal()),
    updater: new Updater({
      feed: () => settings.appSetting('update_feed'),
      currentVersion: packageVersion(),
      installUpdate: options.installUpdate ?? npmInstallGlobal,
      onInstalling: requestQuit,
    }),
    requestQuit,
  };
  const handlers: HandlerTable = { ...hostHandlers(services), ...options.handlers };
  const lifetime = new Lifetime(options.idleMs ?? IDLE_AFTER_MS, () => options.onIdle?.());
  const sockets: Record<string, SocketRoute> = {
    ...options.sockets,
    [LIFETIME_WS_PATH]: (ws) => lifetime.add(ws),
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  let port = 0;

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('cross-origin-resource-policy', 'same-origin');
    res.setHeader('referrer-policy', 'no-referrer');
    const url = parseUrl(req);
    if (!url) return plain(res, 400, TEXTS.badUrl);
    const hostBad = hostFault(req, port) || originFault(req, port, false);
    if (hostBad) return plain(res, 403, hostBad);

    if (url.pathname === '/' && url.searchParams.has('token') && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!sameSecret(url.searchParams.get('token') ?? '', secrets.token)) return plain(res, 403, TEXTS.badToken);
      res.writeHead(302, { location: '/', 'set-cookie': authCookieHeader(secrets), 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const cookieBad = cookieFault(req, secrets);
    if (cookieBad) return plain(res, 403, cookieBad);

    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      if (req.method !== 'POST') return plain(res, 405, TEXTS.method, { allow: 'POST' });
      const sessionBad = sessionFault(req.headers[SESSION_HEADER], secrets);
      if (sessionBad) return plain(res, 403, sessionBad);
      return serveApi(req, res, url.pathname.slice('/api/'.length), handlers);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, TEXTS.method, { allow: 'GET, HEAD' });
    return serveStatic(req, res, url.pathname, roots, secrets.session);
  }

  function onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on('error', () => undefined);
    const url = parseUrl(req);
    if (!url) return refuseUpgrade(socket, 400, 'Bad Request', TEXTS.badUrl);
    const fault = hostFault(req, port) || originFault(req, port, true) || cookieFault(req, secrets)
      || sessionFault(url.searchParams.get('s') ?? undefined, secrets);
    if (fault) return refuseUpgrade(socket, 403, 'Forbidden', fault);
    const route = Object.prototype.hasOwnProperty.call(sockets, url.pathname) ? sockets[url.pathname] : undefined;
    if (!route) return refuseUpgrade(socket, 404, 'Not Found', TEXTS.noSocket);
    wss.handleUpgrade(req, socket, head, (ws) => route(ws, req, url));
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: err instanceof Error ? err.message : String(err) });
      else res.destroy();
    });
  });
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    socket.destroy();
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    launchUrl: `${origin}/?token=${secrets.token}`,
    settings,
    liveWindows: () => lifetime.live,
    windowEverConnected: () => lifetime.everConnected,
    close() {
      closing ??= new Promise<void>((done) => {
        lifetime.end();
        releaseActiveSettings(settings);
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
