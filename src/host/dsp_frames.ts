// The frame listener: serves controller pages to the mini windows of dispatch views.
//
// Why a listener of its own. A mini window must show a controller's page without letting
// that page reach the workbench or the host, so the page has to come from another origin
// than the workbench's. Yet the dispatch view needs each window's page title and current
// address, which a cross-origin frame never exposes. So the host relays controller pages
// from a second listener on 127.0.0.1 at a port of its own (another origin) and adds a small
// script to every HTML answer that posts {title, path+query} to the parent window when a
// page has loaded, when its title changes, on in-page navigation, and when it is left.
// The workbench accepts these messages only from this origin and only from the frames of
// its own windows (event.source), and checks their shape.
//
// What it serves. Frame URLs are http://127.0.0.1:{port}/c/{address}/{path}?{query}:
// - {address} is an IP literal only: IPv4 as it is, IPv6 in brackets with its zone,
//   percent-encoded as one segment. Host names are refused (nothing is looked up).
// - Only addresses the workbench has asked for through the API ('dsp.frameBase', which
//   needs the workbench's session) during this run are relayed: a controller page can use
//   the relay for its own controller and the others the workbench shows, not to read
//   anything else on the network. The unspecified and multicast addresses are refused
//   whatever was asked.
// - The port is always the controllers' web port setting; the URL cannot choose one. A
//   loopback address at one of the host's own ports (API or this listener) is refused, so
//   the relay never reaches the host itself.
// - GET and HEAD only; no other method is relayed. Only a few harmless request headers go
//   on (no Cookie: the browser sends the workbench's cookie to every port of 127.0.0.1, and
//   it must never reach a controller). Set-Cookie of an answer is dropped, so a controller
//   cannot overwrite the workbench's cookie on 127.0.0.1. A redirect to the same controller
//   is rewritten into the frame URL.
// - A page's root-relative links ("/x.css") arrive without the /c/{address} prefix; when the
//   request's Referer is one of this listener's frame URLs it is redirected into that
//   controller's prefix. Anything else without the prefix, the host's API included, is 404.
// - Answers may only be framed by the workbench (frame-ancestors).
// - Bounded: an inactivity limit and a whole-request deadline, and a size limit on the
//   answer. A controller that cannot be reached gets a small page saying so, which carries
//   the script too, so the window keeps its address.
// - Controller web views go straight to the controller, never through the proxy controller.
// - All controllers share this one origin, so the pages of two controllers the workbench
//   shows can reach each other; neither can reach the workbench, the host or its cookie
//   (HttpOnly; API calls also need the session value only the host's own pages carry).
// - The frames are sandboxed (no navigation of the workbench, no pop-ups); WebSocket upgrades
//   and every other method than GET and HEAD are refused.
import { russian_error } from '../core/errors/russian.js';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type AddressInfo } from 'node:net';
import type { Outcome } from '../core/api/contract.js';
import { FRAME_MESSAGE_KEY, FRAME_PREFIX, frame_address, frame_segment, parse_frame_target, type FrameAddress } from '../core/dsp/frames.js';
import type { HandlerTable } from './api_handlers.js';

export interface FrameOptions {
  /** the workbench's origin: the only one that may frame these pages and get their reports */
  appOrigin: string;
  /** the host's own ports, never relayed to on a loopback address */
  hostPorts: () => number[];
  /** the controllers' web port, read anew for every request */
  webPort: () => number;
  /** whether a request comes from a window signed in to the host (its cookie) */
  signedIn: (req: IncomingMessage) => boolean;
  /** inactivity limit on the controller connection, ms */
  idleMs?: number;
  /** limit on the whole relayed request, ms */
  deadlineMs?: number;
  /** largest answer relayed, bytes */
  maxBytes?: number;
}

export const FRAME_TEXTS = {
  not_running: 'сервер страниц контроллеров не запущен',
  bad_address: (ip: string) => `Недопустимый адрес контроллера: ${ip}`,
  no_page: 'Not Found',
  method: 'Method Not Allowed',
  forbidden_host: 'Forbidden: wrong Host',
  not_signed_in: 'Forbidden: not from a window of ORV-soft',
  command: 'Forbidden: controller commands are not relayed to pages',
  not_allowed: 'Forbidden: this address is not a controller of an open dispatch view',
  own_port: "Forbidden: the host's own port",
  bad_path: 'Bad Request: malformed path',
  unreachable_title: (ip: string) => `Нет связи с контроллером ${ip}`,
  unreachable: (ip: string, error: string) => `Контроллер ${ip} не отвечает: ${error}`,
  timed_out: (ms: number) => `нет ответа ${ms} мс`,
  too_large: (bytes: number) => `ответ больше ${bytes} байт`,
} as const;

const IDLE_MS = 5000;
const DEADLINE_MS = 30_000;
const MAX_BYTES = 16 * 1024 * 1024;

/** Request headers passed on to the controller; everything else stays here. */
const FORWARDED_REQUEST = ['accept', 'accept-language', 'if-none-match', 'if-modified-since', 'range', 'user-agent'];
/** Answer headers passed on to the frame. */
const FORWARDED_ANSWER = ['content-type', 'content-language', 'etag', 'last-modified', 'cache-control', 'expires', 'content-range', 'accept-ranges'];

/** The eight groups of an IPv6 address (without zone); undefined when it is not one. */
function groups6(bare: string): number[] | undefined {
  if (!isIPv6(bare) || bare.includes('.')) return undefined;
  const [head = '', tail] = bare.split('::');
  const h = head === '' ? [] : head.split(':');
  const t = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? 0 : 8 - h.length - t.length;
  const all = [...h, ...Array<string>(zeros).fill('0'), ...t].map((g) => parseInt(g, 16));
  return all.length === 8 ? all : undefined;
}

function isLoopback(a: FrameAddress): boolean {
  const bare = a.ip.split('%')[0] ?? '';
  if (a.family === 4) return bare.startsWith('127.');
  const g = groups6(bare);
  return g !== undefined && g.slice(0, 7).every((x) => x === 0) && g[7] === 1;
}

/**
 * Addresses that name no one controller: unspecified (for 0.0.0.0 and ::, the workstation
 * itself), multicast, broadcast, and IPv4 written as IPv6 (which would slip past the
 * loopback check).
 */
function isUnusable(a: FrameAddress): boolean {
  const bare = a.ip.split('%')[0] ?? '';
  if (a.family === 4) {
    if (!isIPv4(bare)) return true;
    const first = Number(bare.split('.')[0]);
    return first === 0 || first >= 224;
  }
  const g = groups6(bare);
  if (g === undefined) return true;
  const mapped = g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0) && !(g[5] === 0 && g[6] === 0);
  return g.every((x) => x === 0) || (g[0] ?? 0) >> 8 === 0xff || mapped;
}

/** The script every relayed HTML page gets; it reports to the workbench only. */
export function frame_script(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  const key = JSON.stringify(FRAME_MESSAGE_KEY);
  return `<script>(function(){if(window.parent===window)return;var m=/^\\/c\\/[^\\/?]+/.exec(location.pathname);if(!m)return;`
    + `var p=m[0],last;function post(k){var a=location.pathname.slice(p.length)||'/';var msg={kind:k,title:String(document.title),addr:a+location.search};msg[${key}]=1;`
    + `last=msg.title;try{window.parent.postMessage(msg,${origin});}catch(e){}}`
    + `function loaded(){post('load');try{new MutationObserver(function(){if(String(document.title)!==last)post('title');})`
    + `.observe(document,{subtree:true,childList:true,characterData:true});}catch(e){}}`
    + `if(document.readyState==='complete')loaded();else window.addEventListener('load',loaded);`
    + `window.addEventListener('hashchange',function(){post('nav');});window.addEventListener('popstate',function(){post('nav');});`
    + `window.addEventListener('pagehide',function(){post('leave');});})();</script>`;
}

/** Puts the script after <head>, else after <html>, else after the doctype, else first: never before a doctype. */
export function inject_script(html: Buffer, script: string): Buffer {
  // latin1 keeps one character per byte, so the positions found are byte offsets.
  const text = html.toString('latin1');
  const at = (re: RegExp): number => {
    const m = re.exec(text);
    return m ? m.index + m[0].length : -1;
  };
  let pos = at(/<head(\s[^>]*)?>/i);
  if (pos < 0) pos = at(/<html(\s[^>]*)?>/i);
  if (pos < 0) pos = at(/^\s*<!doctype[^>]*>/i);
  if (pos < 0) pos = 0;
  return Buffer.concat([html.subarray(0, pos), Buffer.from(script, 'utf8'), html.subarray(pos)]);
}

/**
 * Whether a path names one of the controller's commands (reboot, stop the I/O service, write
 * registers, blink, ...) rather than a page or its resources: anything under /web_ser/ and
 * any WS_ name, however it is spelt (case, escapes, dot segments, doubled slashes). Those
 * act with a GET, so a page must never reach them through the relay. An undecodable path
 * counts as one.
 */
export function is_command_path(rest: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(`http://controller${rest}`).pathname);
  } catch {
    return true;
  }
  const segments: string[] = [];
  for (const s of path.replace(/\\/g, '/').split('/')) {
    if (s === '..') segments.pop();
    else if (s !== '' && s !== '.') segments.push(s);
  }
  return segments[0]?.toLowerCase() === 'web_ser' || segments.some((s) => /^ws_/i.test(s));
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...extra });
  res.end(text);
}

function one(h: IncomingHttpHeaders[string]): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}

export class DspFrames {
  private server: Server | undefined;
  private options: FrameOptions | undefined;
  private port = 0;
  private readonly allowed = new Set<string>();

  get origin(): string {
    return this.port === 0 ? '' : `http://127.0.0.1:${this.port}`;
  }

  get listening_port(): number {
    return this.port;
  }

  /** Allows frames of `ip` from now on and answers the base of their URLs (a page path follows it). */
  frameBase(ip: string): Outcome<{ base: string }> {
    if (this.port === 0) return { ok: false, error: FRAME_TEXTS.not_running };
    const a = frame_address(ip);
    if (!a || isUnusable(a)) return { ok: false, error: FRAME_TEXTS.bad_address(ip) };
    this.allowed.add(a.ip);
    return { ok: true, base: `${this.origin}${FRAME_PREFIX}${frame_segment(a.ip)}` };
  }

  async listen(options: FrameOptions): Promise<void> {
    this.options = options;
    const server = createServer((req, res) => {
      try {
        this.serve(req, res);
      } catch (err) {
        if (!res.headersSent) plain(res, 500, err instanceof Error ? err.message : String(err));
        else res.destroy();
      }
    });
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      socket.destroy();
    });
    // No upgrades: a WebSocket of a controller page gets nothing here.
    server.on('upgrade', (_req, socket) => socket.destroy());
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.port = 0;
    if (!server) return Promise.resolve();
    return new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const o = this.options;
    if (!o) return plain(res, 503, FRAME_TEXTS.not_running);
    // A page reached through another name (DNS rebinding) is not served.
    if (one(req.headers.host) !== `127.0.0.1:${this.port}`) return plain(res, 403, FRAME_TEXTS.forbidden_host);
    // The window's cookie goes with every request of its frames (the same site), never with
    // one a foreign page makes or another user sends.
    if (!o.signedIn(req)) return plain(res, 403, FRAME_TEXTS.not_signed_in);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, FRAME_TEXTS.method, { allow: 'GET, HEAD' });
    const url = req.url ?? '/';
    const parsed = parse_frame_target(url);
    if (!parsed.ok) {
      if (parsed.reason === 'bad_address') return plain(res, 400, FRAME_TEXTS.bad_address(url.slice(FRAME_PREFIX.length).split(/[/?]/)[0] ?? ''));
      const segment = this.referringSegment(req);
      if (segment === undefined || !url.startsWith('/')) return plain(res, 404, FRAME_TEXTS.no_page);
      res.writeHead(307, { location: `${FRAME_PREFIX}${segment}${url}`, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const { address, rest, segment } = parsed.target;
    if (!this.allowed.has(address.ip) || isUnusable(address)) return plain(res, 403, FRAME_TEXTS.not_allowed);
    if (is_command_path(rest)) return plain(res, 403, FRAME_TEXTS.command);
    const port = o.webPort();
    if (isLoopback(address) && (port === this.port || o.hostPorts().includes(port))) return plain(res, 403, FRAME_TEXTS.own_port);
    this.relay(req, res, o, address, port, segment, rest);
  }

  /** The controller segment of the frame page a request came from, when it came from one. */
  private referringSegment(req: IncomingMessage): string | undefined {
    const referer = one(req.headers.referer);
    if (!referer) return undefined;
    let u: URL;
    try {
      u = new URL(referer);
    } catch {
      return undefined;
    }
    if (u.origin !== this.origin) return undefined;
    const p = parse_frame_target(u.pathname);
    return p.ok && this.allowed.has(p.target.address.ip) ? p.target.segment : undefined;
  }

  private relay(req: IncomingMessage, res: ServerResponse, o: FrameOptions, a: FrameAddress, port: number, segment: string, rest: string): void {
    const idleMs = o.idleMs ?? IDLE_MS;
    const deadlineMs = o.deadlineMs ?? DEADLINE_MS;
    const maxBytes = o.maxBytes ?? MAX_BYTES;
    const bare = a.ip.split('%')[0] ?? '';
    const hostName = a.family === 6 ? `[${bare}]` : bare;
    const headers: Record<string, string> = { host: port === 80 ? hostName : `${hostName}:${port}`, 'accept-encoding': 'identity' };
    for (const name of FORWARDED_REQUEST) {
      const v = one(req.headers[name]);
      if (v !== undefined) headers[name] = v;
    }
    const head = req.method === 'HEAD';
    let done = false;
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      clearTimeout(deadline);
      return true;
    };
    const failPage = (status: number, error: string): void => {
      if (!finish()) return;
      upstream.destroy();
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const title = FRAME_TEXTS.unreachable_title(a.ip);
      const page = Buffer.from(`<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
        + `<body><p>${escapeHtml(FRAME_TEXTS.unreachable(a.ip, russian_error(error)))}</p></body></html>\n`);
      const body = inject_script(page, frame_script(o.appOrigin));
      res.writeHead(status, this.answerHeaders({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': String(body.length) }, o));
      res.end(head ? undefined : body);
    };

    let upstream: ReturnType<typeof httpRequest>;
    try {
      upstream = httpRequest({ host: a.ip, port, family: a.family, method: req.method, path: rest, headers, agent: false });
    } catch (err) {
      plain(res, 400, `${FRAME_TEXTS.bad_path}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    const deadline = setTimeout(() => failPage(504, FRAME_TEXTS.timed_out(deadlineMs)), deadlineMs);
    upstream.setTimeout(idleMs, () => failPage(504, FRAME_TEXTS.timed_out(idleMs)));
    upstream.on('error', (err) => failPage(502, err.message));
    // The frame went away (closed, navigated): the controller need not answer any more.
    res.on('close', () => {
      if (!done) {
        finish();
        upstream.destroy();
      }
    });
    upstream.on('response', (answer) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) {
          failPage(502, FRAME_TEXTS.too_large(maxBytes));
          return;
        }
        chunks.push(c);
      });
      answer.on('error', (err) => failPage(502, err.message));
      answer.on('end', () => {
        if (!finish()) return;
        let body: Buffer = Buffer.concat(chunks);
        const type = one(answer.headers['content-type']) ?? '';
        const encoded = (one(answer.headers['content-encoding']) ?? 'identity') !== 'identity';
        if (!head && !encoded && /^\s*(text\/html|application\/xhtml\+xml)/i.test(type)) body = inject_script(body, frame_script(o.appOrigin));
        const out: Record<string, string> = {};
        for (const name of FORWARDED_ANSWER) {
          const v = one(answer.headers[name]);
          if (v !== undefined) out[name] = v;
        }
        if (encoded) out['content-encoding'] = one(answer.headers['content-encoding']) ?? '';
        const location = one(answer.headers.location);
        if (location !== undefined) out.location = this.rewriteLocation(location, a, port, segment, rest);
        out['content-length'] = String(head ? Number(one(answer.headers['content-length']) ?? 0) : body.length);
        res.writeHead(answer.statusCode ?? 502, this.answerHeaders(out, o));
        res.end(head ? undefined : body);
      });
    });
    upstream.end();
  }

  private answerHeaders(h: Record<string, string>, o: FrameOptions): Record<string, string> {
    return {
      ...h,
      'x-content-type-options': 'nosniff',
      // Same-origin referrers let root-relative links find their controller (see above).
      'referrer-policy': 'same-origin',
      'content-security-policy': `frame-ancestors ${o.appOrigin}`,
    };
  }

  /** A redirect to the same controller stays in its frame prefix; any other is passed as it is. */
  private rewriteLocation(location: string, a: FrameAddress, port: number, segment: string, rest: string): string {
    const bare = a.ip.split('%')[0] ?? '';
    const hostName = a.family === 6 ? `[${bare}]` : bare;
    const base = `http://${hostName}:${port}`;
    let u: URL;
    try {
      u = new URL(location, `${base}${rest}`);
    } catch {
      return location;
    }
    if (u.protocol !== 'http:' || u.hostname.toLowerCase() !== hostName.toLowerCase() || Number(u.port || 80) !== port) return location;
    return `${FRAME_PREFIX}${segment}${u.pathname}${u.search}${u.hash}`;
  }
}

/** The API method the workbench asks for frame URLs with. */
export function dspFrameHandlers(frames: DspFrames): HandlerTable {
  return {
    'dsp.frameBase': (req) => frames.frameBase(req.ip),
  };
}
