// The host: one HTTP server on 127.0.0.1 that serves the window's pages and the API, and
// holds the window's lifetime socket. Every request passes the checks in security.ts first.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { API_SOCKET_PATH, LIFETIME_WS_PATH, SESSION_HEADER } from '../core/api/contract.js';
import { hostHandlers, type HandlerTable, type HostServices } from './api_handlers.js';
import { sendJson, serveApi } from './api_route.js';
import { projectReplyEstimate, serveApiSocket, SOCKET_LIMITS } from './api_socket.js';
import { LaunchTokens, SIGNED_IN_PAGE, SIGNED_IN_PAGE_POLICY } from './launch_token.js';
import { IDLE_AFTER_MS, Lifetime } from './lifetime.js';
import { guardedOpenExternal, systemOpenExternal, type OpenExternal } from './open_external.js';
import { packageRoot, packageVersion } from './package_root.js';
import { ProjectFiles } from './project_files.js';
import { authCookieHeader, cookieFault, hostFault, makeSecrets, originFault, sessionFault, type Secrets } from './security.js';
import { releaseActiveSettings, setActiveSettings, SettingsStore } from './settings_store.js';
import { serveStatic } from './static_files.js';
import { npmInstallGlobal, Updater, type InstallUpdate } from './update.js';

/** Why an upgrade is turned down: the HTTP status and text the window gets instead. */
export interface UpgradeRefusal {
  status: number;
  text: string;
}

/** A WebSocket endpoint besides the window's own; it gets sockets that passed every check. */
export type SocketRoute = ((ws: WebSocket, req: IncomingMessage, url: URL) => void) & {
  /**
   * Runs before the window's socket is accepted, and the upgrade waits for it, so that the
   * window sees its socket open only once the endpoint can serve it. A refusal turns the
   * upgrade down; `gone` fires when the window gives up meanwhile.
   */
  prepare?: (req: IncomingMessage, url: URL, gone: AbortSignal) => Promise<UpgradeRefusal | undefined>;
};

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
  /** a fresh address at every read, that signs one window in within a short while */
  readonly launchUrl: string;
  /** the same, good for `ms` */
  launchUrlFor(ms: number): string;
  /** whether a request comes from a window signed in to this host */
  signedIn(req: IncomingMessage): boolean;
  settings: SettingsStore;
  /** windows connected now */
  liveWindows(): number;
  /** whether any window has connected since the start */
  windowEverConnected(): boolean;
  close(): Promise<void>;
}

const TEXTS = {
  badUrl: 'Bad Request: malformed address',
  badToken: 'Forbidden: this launch address is spent or has expired; start ORV-soft again',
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
  const tokens = new LaunchTokens();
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
    [API_SOCKET_PATH]: (ws) => serveApiSocket(ws, handlers, SOCKET_LIMITS, projectReplyEstimate((name) => services.project.sizeNow(name))),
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
      if (!tokens.take(url.searchParams.get('token') ?? '')) return plain(res, 403, TEXTS.badToken);
      // a page that goes on to / itself, not a redirect: launch_token.ts tells why
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': authCookieHeader(secrets),
        'cache-control': 'no-store',
        'content-security-policy': SIGNED_IN_PAGE_POLICY,
      });
      res.end(req.method === 'HEAD' ? undefined : SIGNED_IN_PAGE);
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
    if (!route.prepare) return wss.handleUpgrade(req, socket, head, (ws) => route(ws, req, url));
    const gone = new AbortController();
    socket.once('close', () => gone.abort());
    route.prepare(req, url, gone.signal).then((refusal) => {
      if (gone.signal.aborted) return;
      if (refusal) return refuseUpgrade(socket, refusal.status, STATUS_CODES[refusal.status] ?? 'Error', refusal.text);
      wss.handleUpgrade(req, socket, head, (ws) => route(ws, req, url));
    }, (err: unknown) => refuseUpgrade(socket, 500, 'Internal Server Error', err instanceof Error ? err.message : String(err)));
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
    get launchUrl() {
      return `${origin}/?token=${tokens.issue()}`;
    },
    launchUrlFor: (ms) => `${origin}/?token=${tokens.issue(ms)}`,
    signedIn: (req) => cookieFault(req, secrets) === '',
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
