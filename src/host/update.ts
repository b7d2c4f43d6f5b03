// The update check. The feed names a version, where its package is and the package's SHA-256;
// nothing is installed that does not match that checksum. A check that fails in any way
// answers "nothing new": the window shows nothing then.
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Outcome, UpdateInfo } from '../core/api/contract.js';
import { startDetached } from './open_external.js';

export const FEED_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const FEED_MAX_BYTES = 64 * 1024;
const PACKAGE_MAX_BYTES = 1024 * 1024 * 1024;

const TEXTS = {
  noOffer: 'нет доступного обновления',
  notDownloaded: 'обновление не загружено',
  badChecksum: (expected: string, actual: string): string => `контрольная сумма не совпадает: ожидалась ${expected}, получена ${actual}`,
  httpStatus: (status: number, url: string): string => `сервер ответил ${status}: ${url}`,
  tooBig: 'файл обновления слишком велик',
};

export interface UpdateOffer {
  version: string;
  url: string;
  sha256: string;
}

/** Hands a verified package to whatever installs it; rejects when it could not start. */
export type InstallUpdate = (file: string) => Promise<void>;

/** Compares dotted version numbers numerically: negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The offer a feed text makes, or undefined when the feed is not one. */
export function parseFeed(text: string, feedUrl: string): UpdateOffer | undefined {
  let feed: unknown;
  try {
    feed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (feed === null || typeof feed !== 'object') return undefined;
  const { version, url, sha256 } = feed as Record<string, unknown>;
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) return undefined;
  if (typeof url !== 'string' || typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) return undefined;
  let target: URL;
  try {
    target = new URL(url, feedUrl);
  } catch {
    return undefined;
  }
  if (!isWebUrl(target)) return undefined;
  return { version, url: target.href, sha256: sha256.toLowerCase() };
}

async function readLimited(response: Response, max: number): Promise<string> {
  const text = await response.text();
  if (Buffer.byteLength(text) > max) throw new Error(TEXTS.tooBig);
  return text;
}

/** Default installer: npm installs the package globally, on its own, while we quit. */
export const npmInstallGlobal: InstallUpdate = async (file) => {
  // npm on Windows is a .cmd script, which cannot start without a shell; its CLI script
  // beside node runs with an argument list instead.
  const cli = join(dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js');
  const started = process.platform === 'win32' && existsSync(cli)
    ? await startDetached(process.execPath, [cli, 'install', '--global', file])
    : await startDetached('npm', ['install', '--global', file]);
  if (!started.ok) throw new Error(started.error);
};

export interface UpdaterOptions {
  /** the feed address (empty: no updates) */
  feed: () => string;
  currentVersion: string;
  installUpdate: InstallUpdate;
  /** called once the package has been handed to the installer */
  onInstalling: () => void;
}

export class Updater {
  private offer: UpdateOffer | undefined;
  private downloaded: { file: string; dir: string; offer: UpdateOffer } | undefined;

  constructor(private readonly options: UpdaterOptions) {}

  async check(): Promise<UpdateInfo> {
    const feedUrl = this.options.feed().trim();
    this.offer = undefined;
    if (feedUrl === '') return { available: false };
    try {
      if (!isWebUrl(new URL(feedUrl))) return { available: false };
      const response = await fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'follow' });
      if (!response.ok) return { available: false };
      const offer = parseFeed(await readLimited(response, FEED_MAX_BYTES), response.url || feedUrl);
      if (!offer || compareVersions(offer.version, this.options.currentVersion) <= 0) return { available: false };
      this.offer = offer;
      return { available: true, version: offer.version };
    } catch {
      return { available: false };
    }
  }

  async download(): Promise<Outcome> {
    if (!this.offer) await this.check();
    const offer = this.offer;
    if (!offer) return { ok: false, error: TEXTS.noOffer };
    await this.discardDownload();
    const dir = await mkdtemp(join(tmpdir(), 'orv-soft-update-'));
    const file = join(dir, `orv-soft-${offer.version}.tgz`);
    try {
      const response = await fetch(offer.url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
      if (!response.ok || !response.body) throw new Error(TEXTS.httpStatus(response.status, offer.url));
      const hash = createHash('sha256');
      let size = 0;
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > PACKAGE_MAX_BYTES) return done(new Error(TEXTS.tooBig));
          hash.update(chunk);
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, createWriteStream(file));
      const actual = hash.digest('hex');
      if (actual !== offer.sha256) throw new Error(TEXTS.badChecksum(offer.sha256, actual));
      this.downloaded = { file, dir, offer };
      return { ok: true };
    } catch (err) {
      await rm(dir, { recursive: true, force: true });
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  async install(): Promise<Outcome> {
    const ready = this.downloaded;
    if (!ready || !existsSync(ready.file)) return { ok: false, error: TEXTS.notDownloaded };
    try {
      await this.options.installUpdate(ready.file);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    this.options.onInstalling();
    return { ok: true };
  }

  private async discardDownload(): Promise<void> {
    const previous = this.downloaded;
    this.downloaded = undefined;
    if (previous) await rm(previous.dir, { recursive: true, force: true });
  }
}
