// How a window signs in. A launch address carries a token that the host exchanges once for
// its cookie. Every local user can read a browser's command line, so a token there must not
// open the host on its own: each token is good for one sign-in within a short time, and the
// browser is not given the address at all but a page only this user can read, which goes on
// to it. A new window gets a new token from the host.
//
// The chain therefore begins on a file: page, and a browser counts everything a file: page
// sets going, redirects included, as coming from another site: a SameSite=Strict cookie set
// by a redirect is kept but not sent on the request the redirect leads to, nor on the ones
// after it, and the window would stand on "not signed in". So the token is answered with a
// small page of the host's own that sets the cookie and then goes on to / by itself: that
// step starts on the host's origin, and the Strict cookie goes with it and every later one.
// The cookie stays Strict (no other site's page can make the browser send it) and HttpOnly.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sameSecret } from './security.js';

/** How long a token handed to a starting browser stays good. */
export const LAUNCH_TOKEN_MS = 30_000;

export class LaunchTokens {
  private readonly live = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh token, good for one sign-in within `ttlMs`. */
  issue(ttlMs: number = LAUNCH_TOKEN_MS): string {
    const token = randomBytes(32).toString('hex');
    this.live.set(token, this.now() + ttlMs);
    return token;
  }

  /** True, once, for a token issued and not yet expired; it is spent either way. */
  take(given: string): boolean {
    const now = this.now();
    let found: string | undefined;
    for (const [token, until] of this.live) {
      if (until <= now) this.live.delete(token);
      else if (found === undefined && sameSecret(given, token)) found = token;
    }
    if (found === undefined) return false;
    this.live.delete(found);
    return true;
  }
}

/**
 * The host's answer to a good token, sent with the cookie: it goes on to / (replacing itself
 * in the window's history, so Back does not lead to a spent token). No script, so its
 * content policy can forbid everything.
 */
export const SIGNED_IN_PAGE = '<!doctype html>\n<meta charset="utf-8">\n<meta http-equiv="refresh" content="0;url=/">\n'
  + '<title>ORV-soft</title>\n<p><a href="/">ORV-soft</a></p>\n';
export const SIGNED_IN_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

const LAUNCH_PAGE = /^launch-[0-9a-f]{16}\.html$/;

function escapeAttr(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Writes a page readable by this user only that sends the browser on to `launchUrl`; answers
 * its file: address, for the browser's command line. The page is removed after `ttlMs`, by
 * when its token is spent or void anyway.
 */
export async function writeLaunchPage(dir: string, launchUrl: string, ttlMs: number = LAUNCH_TOKEN_MS): Promise<string> {
  await mkdir(dir, { recursive: true });
  // pages a killed run left, their tokens void by now (another run's may still be read)
  for (const name of await readdir(dir).catch(() => [])) {
    if (!LAUNCH_PAGE.test(name)) continue;
    const made = await stat(join(dir, name)).then((s) => s.mtimeMs, () => Date.now());
    if (Date.now() - made > ttlMs) await rm(join(dir, name), { force: true });
  }
  const path = join(dir, `launch-${randomBytes(8).toString('hex')}.html`);
  const target = escapeAttr(launchUrl);
  await writeFile(path, `<!doctype html>\n<meta charset="utf-8">\n<meta name="referrer" content="no-referrer">\n`
    + `<meta http-equiv="refresh" content="0;url=${target}">\n<title>ORV-soft</title>\n`, { mode: 0o600, flag: 'wx' });
  setTimeout(() => void rm(path, { force: true }), ttlMs).unref();
  return pathToFileURL(path).href;
}
