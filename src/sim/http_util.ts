// Small pieces shared by the simulator's HTTP servers: replies as values (so a fault can
// change how they are sent), body reading with a cap, and request-target parsing.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Reply {
  status: number;
  type: string;
  body: Buffer;
  /** runs once the reply has gone out (a reboot starts only after its answer is sent) */
  after?: () => void;
}

export function text(status: number, body: string, type = 'text/plain; charset=utf-8'): Reply {
  return { status, type, body: Buffer.from(body, 'utf8') };
}

export function html(title: string, inner: string, head = ''): Reply {
  return text(200, `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${head}</head>`
    + `<body>${inner}</body></html>\n`, 'text/html; charset=utf-8');
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Bigger bodies than any controller file are refused rather than buffered. */
export const MAX_BODY = 16 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((settle) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        settle(undefined);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => settle(Buffer.concat(chunks)));
    req.on('error', () => settle(undefined));
    req.on('close', () => settle(undefined));
  });
}

export interface Target {
  /** the path as sent, still percent-encoded */
  rawPath: string;
  query: URLSearchParams;
}

export function splitTarget(url: string | undefined): Target {
  const u = url ?? '/';
  const q = u.indexOf('?');
  return { rawPath: q < 0 ? u : u.slice(0, q), query: new URLSearchParams(q < 0 ? '' : u.slice(q + 1)) };
}

/** UTF-8 percent-decoding; undefined for a malformed escape. */
export function decode(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/**
 * Sends a reply; with `stall` only the headers and the first half of the body go out and
 * the connection is left hanging, as a controller that locks up mid-answer does.
 */
export function send(res: ServerResponse, reply: Reply, stall = false): void {
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.type);
  res.setHeader('Content-Length', reply.body.length);
  if (stall) {
    res.flushHeaders();
    res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
    reply.after?.();
    return;
  }
  if (reply.after) {
    const after = reply.after;
    res.on('finish', () => setTimeout(after, 10));
  }
  res.end(reply.body);
}
