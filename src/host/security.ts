// Who may talk to the host. Anything on this machine can reach 127.0.0.1, and a browser can
// be made to send requests there from any page, so every request must show, besides the
// right Host and Origin, a cookie only our launch URL hands out; API calls and the window's
// socket also show a session value only our own pages can read.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const AUTH_COOKIE = 'orv_auth';

export interface Secrets {
  /** the cookie value a launch URL is exchanged for */
  cookie: string;
  /** written into every page served; API calls and the window's socket send it back */
  session: string;
}

export function makeSecrets(): Secrets {
  const random = (): string => randomBytes(32).toString('hex');
  return { cookie: random(), session: random() };
}

/** Compares secrets in constant time. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function cookieValues(req: IncomingMessage, name: string): string[] {
  const header = req.headers.cookie ?? '';
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

const TEXTS = {
  host: 'Forbidden: unexpected Host header',
  origin: 'Forbidden: foreign origin',
  noOrigin: 'Forbidden: Origin header required',
  cookie: 'Forbidden: not signed in; open the address ORV-soft printed at start',
  session: 'Forbidden: missing or wrong session value',
};

/** Why the Host header is not ours, or "". */
export function hostFault(req: IncomingMessage, port: number): string {
  const host = req.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` ? '' : TEXTS.host;
}

/** Why the Origin header is not ours, or "". Without `required`, no Origin at all is fine. */
export function originFault(req: IncomingMessage, port: number, required: boolean): string {
  const origin = req.headers.origin;
  if (origin === undefined) return required ? TEXTS.noOrigin : '';
  return ownOrigins(port).includes(origin) ? '' : TEXTS.origin;
}

/** Why the request does not carry our cookie, or "". */
export function cookieFault(req: IncomingMessage, secrets: Secrets): string {
  return cookieValues(req, AUTH_COOKIE).some((v) => sameSecret(v, secrets.cookie)) ? '' : TEXTS.cookie;
}

export function sessionFault(given: string | string[] | undefined, secrets: Secrets): string {
  return typeof given === 'string' && sameSecret(given, secrets.session) ? '' : TEXTS.session;
}

/** The Set-Cookie header that signs the window in. */
export function authCookieHeader(secrets: Secrets): string {
  return `${AUTH_COOKIE}=${secrets.cookie}; HttpOnly; SameSite=Strict; Path=/`;
}
