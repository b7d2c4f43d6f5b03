/*
 * Runs the probe loop against a simulated controller on a clock moved by hand, so a minute of
 * retries takes no real waiting. The loop and the controller must share one clock: pauses move it
 * through sleep, and a probe moves it before settling. The tests then read the final time, the
 * recorded pauses and the recorded probe starts.
 */
import { describe, expect, test } from 'vitest';
import { probe_until_online, type Clock } from './online_probe.js';

interface FakeClock extends Clock {
  advance(ms: number): void;
  sleeps: number[];
}

/** Fake time: sleeping and probing only move the hands. */
function fakeClock(): FakeClock {
  let t = 0;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => t,
    advance: (ms) => { t += ms; },
    sleep: (ms) => {
      sleeps.push(ms);
      t += ms;
      return Promise.resolve();
    },
  };
}

/** A rebooting controller: refuses every probe that starts before `upAt`; each probe takes `probeMs`. */
function controller(clock: FakeClock, { upAt, probeMs }: { upAt: number; probeMs: number }): { probe: () => Promise<void>; probes: number[] } {
  const probes: number[] = [];
  return {
    probes,
    probe: () => {
      const started = clock.now();
      probes.push(started);
      clock.advance(probeMs);
      // The start time decides, not the end: with upAt 10 000, a probe begun at 9 999 is refused
      // although it ends later.
      return started >= upAt ? Promise.resolve() : Promise.reject(new Error('connect ECONNREFUSED'));
    },
  };
}

describe('probe_until_online', () => {
  test('a controller that refuses for 10 s and then answers is online after about 11 s, probed once a second', async () => {
    const clock = fakeClock();
    const c = controller(clock, { upAt: 10_000, probeMs: 5 });
    expect(await probe_until_online(c.probe, clock)).toBe(true);
    expect(clock.now()).toBeGreaterThanOrEqual(10_000);
    // A refused round lasts 1005 ms, so the eleventh probe starts at 10 050 and succeeds at 10
    // 055.
    expect(clock.now()).toBeLessThanOrEqual(11_100);
    expect(new Set(clock.sleeps)).toEqual(new Set([1000]));
  });

  test.each([
    { name: 'refused at once', probeMs: 0 },
    { name: 'every probe runs into its 5 s limit', probeMs: 5000 },
    { name: 'a probe ends just past the minute', probeMs: 3001 },
  ])('a controller that never answers gives false after at least 60 s ($name)', async ({ probeMs }) => {
    const clock = fakeClock();
    const c = controller(clock, { upAt: Infinity, probeMs });
    expect(await probe_until_online(c.probe, clock)).toBe(false);
    expect(clock.now()).toBeGreaterThanOrEqual(60_000);
    // no probe starts once the minute is over, and no pause follows the last failure past it
    expect(c.probes.every((t) => t < 60_000)).toBe(true);
    // The last probe or pause begins before the minute is over, so the longer of the two bounds
    // the overshoot.
    expect(clock.now()).toBeLessThan(60_000 + Math.max(probeMs, 1000));
  });

  test('an answer at the first probe needs no pause', async () => {
    const clock = fakeClock();
    expect(await probe_until_online(() => Promise.resolve('anything'), clock)).toBe(true);
    expect(clock.sleeps).toEqual([]);
  });
});
