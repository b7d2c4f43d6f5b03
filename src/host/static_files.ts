// The window's pages and assets, and the package's res/ folder. Paths are decoded (the icon's
// name is Cyrillic) and must stay inside their folder after links are followed.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { SESSION_META } from '../core/api/contract.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticRoots {
  uiDir: string;
  resDir: string;
}

/** Puts the session meta element right after `<head>` (or first, for a page without one). */
export function injectSession(html: string, session: string): string {
  const meta = `<meta name="${SESSION_META}" content="${session}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The file a decoded path names inside `root`, or undefined when there is none (or it lies outside). */
async function fileIn(root: string, rel: string): Promise<string | undefined> {
  const candidate = resolve(root, rel);
  if (!inside(root, candidate)) return undefined;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!inside(realRoot, real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, roots: StaticRoots, session: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad Request: malformed path');
  }
  if (decoded.includes('\0')) return plain(res, 404, 'Not Found');
  const [root, rel] = decoded.startsWith('/res/')
    ? [roots.resDir, decoded.slice('/res/'.length)]
    : [roots.uiDir, decoded === '/' ? 'index.html' : decoded.slice(1)];
  // A folder's address ("/guide/") stands for its index page.
  let file = await fileIn(root, rel.endsWith('/') ? `${rel}index.html` : rel);
  // Pages are addressed without ".html" (the editor pages are opened that way).
  if (!file && extname(rel) === '' && rel !== '') file = await fileIn(root, `${rel}.html`);
  if (!file) return plain(res, 404, 'Not Found');

  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (type.startsWith('text/html')) {
    const body = Buffer.from(injectSession(await readFile(file, 'utf8'), session));
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
      // Our pages may frame each other (the editor pages), nobody else may frame them.
      'content-security-policy': "frame-ancestors 'self'",
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const { size } = await stat(file);
  res.writeHead(200, { 'content-type': type, 'content-length': size, 'cache-control': 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
