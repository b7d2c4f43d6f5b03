// Opens an address in the system's web browser. Only web addresses go out, and always as a
// single argument of the platform's opener: never through a shell.
import { ChildProcess, spawn } from 'node:child_process';
import type { Outcome } from '../core/api/contract.js';

export type OpenExternal = (url: string) => Promise<Outcome>;

const TEXTS = {
  notWeb: (url: string): string => `можно открыть только адрес http или https: ${url}`,
  openerFailed: (command: string, code: number | null): string => `программа ${command} завершилась с кодом ${code ?? '?'}`,
};

// xdg-open and its kin start, look for a browser and exit with a code when they find none;
// a browser found keeps them running or lets them exit 0. This long is waited for the code.
const OPENER_VERDICT_MS = 3000;

/** The address as a URL when it is an http(s) one, else undefined. */
export function webUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function openerFor(platform: NodeJS.Platform, href: string): { command: string; args: string[] } {
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', href] };
  if (platform === 'darwin') return { command: 'open', args: [href] };
  return { command: 'xdg-open', args: [href] };
}

/** A detached child with no terminal, or the failure's outcome when it cannot even be made. */
function spawnDetached(command: string, args: string[]): ChildProcess | Outcome {
  try {
    return spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Starts a detached program and answers once it has started (or failed to). */
export function startDetached(command: string, args: string[]): Promise<Outcome> {
  return new Promise((settle) => {
    const child = spawnDetached(command, args);
    if (!(child instanceof ChildProcess)) return settle(child);
    child.once('error', (err) => settle({ ok: false, error: err.message }));
    child.once('spawn', () => {
      child.unref();
      settle({ ok: true });
    });
  });
}

/**
 * Starts the platform's opener and answers whether it did its job: a failure to start, or
 * an exit code other than 0 within `verdict_ms`, is a failure (no browser, no handler).
 */
export function startOpener(command: string, args: string[], verdict_ms = OPENER_VERDICT_MS): Promise<Outcome> {
  return new Promise((settle) => {
    const child = spawnDetached(command, args);
    if (!(child instanceof ChildProcess)) return settle(child);
    const timer = setTimeout(() => {
      child.unref();
      settle({ ok: true });
    }, verdict_ms);
    timer.unref();
    child.once('error', (err) => {
      clearTimeout(timer);
      settle({ ok: false, error: err.message });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      settle(code === 0 ? { ok: true } : { ok: false, error: TEXTS.openerFailed(command, code) });
    });
  });
}

export function systemOpenExternal(platform: NodeJS.Platform = process.platform): OpenExternal {
  return (url) => {
    const parsed = webUrl(url);
    if (!parsed) return Promise.resolve({ ok: false, error: TEXTS.notWeb(url) });
    const { command, args } = openerFor(platform, parsed.href);
    return startOpener(command, args);
  };
}

/** Refuses anything but web addresses before handing them to `open`. */
export function guardedOpenExternal(open: OpenExternal): OpenExternal {
  return (url) => (webUrl(url) ? open(url) : Promise.resolve({ ok: false, error: TEXTS.notWeb(url) }));
}
