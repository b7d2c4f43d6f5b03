// Helpers for the host's tests: a real host on a free port in temporary folders, and a raw
// HTTP client that can send any Host, Origin or cookie (fetch cannot set Host).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { SESSION_HEADER, SESSION_META, type ApiMethod, type ApiReq, type ApiRes } from '../core/api/contract.js';
import { WebSocket } from 'ws';
import { packageRoot } from './package_root.js';
import { startHost, type HostOptions, type RunningHost } from './server.js';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function rawRequest(port: number, req: RawRequest): Promise<Reply> {
  return new Promise((settle, fail) => {
    const r = httpRequest({ host: '127.0.0.1', port, method: req.method ?? 'GET', path: req.path, headers: req.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => settle({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    r.on('error', fail);
    r.end(req.body);
  });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `orv-${prefix}-`));
}

/** A built ui stand-in: the workbench page and the two editor pages. */
export function writeUiFixture(uiDir: string): void {
  const pages: Record<string, string> = {
    'index.html': '<!doctype html>\n<html lang="ru">\n<head>\n<title>ORV-soft</title>\n</head>\n<body>workbench</body>\n</html>\n',
    'src/editors/fbd/ruvuzivu.html': '<!doctype html><html><head><title>FBD</title></head><body>fbd</body></html>',
    'src/editors/mnemo_binder/mnemo_binder.html': '<!doctype html><html><HEAD lang="ru"><title>binder</title></HEAD><body>binder</body></html>',
    'assets/app.js': 'console.log("app");\n',
  };
  for (const [name, text] of Object.entries(pages)) {
    mkdirSync(dirname(join(uiDir, name)), { recursive: true });
    writeFileSync(join(uiDir, name), text);
  }
}

export interface TestHost {
  host: RunningHost;
  root: string;
  configDir: string;
  uiDir: string;
  resDir: string;
  /** the `Host` header a browser would send */
  hostHeader: string;
  cookie: string;
  session: string;
  /** headers of a call from the host's own page */
  headers(extra?: Record<string, string>): Record<string, string>;
  call<M extends ApiMethod>(method: M, req: ApiReq<M>): Promise<ApiRes<M>>;
  post(method: string, body: string, headers?: Record<string, string>): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  stop(): Promise<void>;
}

/** Starts a host in fresh temporary folders and signs in as the window does. */
export async function startTestHost(options: HostOptions = {}): Promise<TestHost> {
  const root = tempDir('host');
  const configDir = join(root, 'config');
  const uiDir = join(root, 'ui');
  const resDir = join(root, 'res');
  mkdirSync(resDir);
  writeUiFixture(uiDir);
  const host = await startHost({ configDir, uiDir, resDir, env: {}, ...options });
  const hostHeader = `127.0.0.1:${host.port}`;
  const launchUrl = new URL(host.launchUrl);
  const launch = await rawRequest(host.port, { path: launchUrl.pathname + launchUrl.search, headers: { host: hostHeader } });
  const setCookie = launch.headers['set-cookie']?.[0] ?? '';
  const cookie = setCookie.split(';')[0] ?? '';
  const page = await rawRequest(host.port, { path: '/', headers: { host: hostHeader, cookie } });
  const session = new RegExp(`<meta name="${SESSION_META}" content="([0-9a-f]+)">`).exec(page.text)?.[1] ?? '';

  const headers = (extra: Record<string, string> = {}): Record<string, string> => ({
    host: hostHeader,
    cookie,
    origin: host.origin,
    'content-type': 'application/json',
    [SESSION_HEADER]: session,
    ...extra,
  });
  const post = (method: string, body: string, extra: Record<string, string> = {}): Promise<Reply> =>
    rawRequest(host.port, { method: 'POST', path: `/api/${method}`, headers: headers(extra), body });
  return {
    host, root, configDir, uiDir, resDir, hostHeader, cookie, session, headers, post,
    async call(method, req) {
      const reply = await post(method, JSON.stringify(req));
      if (reply.status !== 200) throw new Error(`${method} answered ${reply.status}: ${reply.text}`);
      return (JSON.parse(reply.text) as { result: never }).result;
    },
    get: (path, extra = {}) => rawRequest(host.port, { path, headers: { host: hostHeader, cookie, ...extra } }),
    async stop() {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the host and core sources into plain JavaScript in a fresh `.orv-test-*` folder of
 * the package (so that their packages resolve), for tests that must run them in a child
 * process. Answers the folder; `src/host/main.js` and the rest lie below it. `parent`: a
 * folder elsewhere, for a child run as another user, who may not enter the clone's folders
 * (what runs there then imports nothing but Node's own modules).
 */
export async function buildHostForChild(parent?: string): Promise<string> {
  // Loaded only here: the running host never needs the compiler.
  const ts = (await import('typescript')).default;
  const root = packageRoot();
  const out = mkdtempSync(join(parent ?? root, '.orv-test-'));
  // outside the package its "type" is not seen: the modules say it themselves
  if (parent !== undefined) writeFileSync(join(out, 'package.json'), '{ "type": "module" }\n');
  for (const layer of ['src/host', 'src/core']) {
    const sources = readdirSync(join(root, layer), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    for (const file of sources) {
      const js = ts.transpileModule(readFileSync(join(root, layer, file), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
      const target = join(out, layer, file.replace(/\.ts$/, '.js'));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, js);
    }
  }
  return out;
}

export type SocketOutcome = 'open' | number | 'error';

/**
 * Opens a WebSocket to the host as the window would (its cookie, Origin and session value),
 * with any of them left out or changed; answers whether it opened, or the refusal's status.
 */
export function openSocket(host: TestHost, path: string, opts: { cookie?: boolean; origin?: string | null; s?: string | null } = {}): Promise<{ outcome: SocketOutcome; ws: WebSocket }> {
  const s = opts.s === undefined ? host.session : opts.s;
  const url = `ws://127.0.0.1:${host.host.port}${path}${s === null ? '' : `?s=${s}`}`;
  const headers: Record<string, string> = opts.cookie === false ? {} : { cookie: host.cookie };
  const origin = opts.origin === undefined ? host.host.origin : opts.origin;
  const ws = new WebSocket(url, origin === null ? { headers } : { headers, origin });
  return new Promise((settle) => {
    ws.once('open', () => settle({ outcome: 'open', ws }));
    ws.once('unexpected-response', (_req, res) => settle({ outcome: res.statusCode ?? 0, ws }));
    ws.once('error', () => settle({ outcome: 'error', ws }));
  });
}
