// After a reboot: ask the controller until it answers again, within a minute.
import { WEB_API } from './web_api.js';

/** Time as the probe loop sees it; tests pass a fake one so they need not wait a minute. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const ONLINE_PROBE = {
  path: WEB_API.online_probe.path,
  /** idle limit of one probe */
  timeoutMs: 5000,
  /** how long the controller may take to come back */
  limitMs: 60_000,
  /** pause after a failed probe */
  pauseMs: 1000,
} as const;

/**
 * Runs `probe` until it succeeds (true) or the limit has passed since the start (false).
 * Any settled probe counts as "online"; what it answered is not looked at. Never rejects.
 */
export async function probe_until_online(probe: () => Promise<unknown>, clock: Clock): Promise<boolean> {
  const start = clock.now();
  while (clock.now() - start < ONLINE_PROBE.limitMs) {
    try {
      await probe();
      return true;
    } catch {
      // still rebooting: refused, timed out or not yet serving
    }
    if (clock.now() - start >= ONLINE_PROBE.limitMs) break;
    await clock.sleep(ONLINE_PROBE.pauseMs);
  }
  return false;
}
