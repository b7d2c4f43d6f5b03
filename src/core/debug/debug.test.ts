/*
 * Drives the keepalive on simulated time, then checks how a debug target survives its query form.
 * The rig joins a Keepalive, a fake link and fake timers, and logs sends, terminations and loss
 * callbacks with their times in one list. Deadlines count from the current fake time, so a test
 * advances the clock first and delivers the message after. The target tests send values through
 * debug_target_query and parse_debug_target, expecting equality for good ones and an error for bad
 * ones.
 */
import { describe, expect, test } from 'vitest';
import { Keepalive, KEEPALIVE, type KeepaliveTimers } from './keepalive.js';
import { debug_path, debug_target_query, parse_debug_target, type DebugTarget } from './relay_target.js';

/** A clock that only moves when told; timers fire in time order. */
class FakeTimers implements KeepaliveTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; fire: () => void }>();
  set(fire: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fire });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  advanceTo(t: number): void {
    // The earliest due timer is looked up afresh on each pass, because a callback may arm another
    // that is also due by t. One call can thus run a whole cycle: 5000, 7000, 9000, 11 000.
    for (;;) {
      const due = [...this.pending.entries()].filter(([, p]) => p.at <= t).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it fires, so it runs once and count covers only timers still waiting.
      this.pending.delete(due[0]);
      // Time stops at the deadline, not at t; otherwise a timer armed inside the callback would be
      // measured from the end of the jump.
      this.now = due[1].at;
      due[1].fire();
    }
    this.now = t;
  }
}

type Event = { at: number; what: string };

function rig(answerPings = false) {
  const timers = new FakeTimers();
  const events: Event[] = [];
  let open = true;
  const keepalive: Keepalive = new Keepalive(
    {
      isOpen: () => open,
      send: (text) => {
        events.push({ at: timers.now, what: `send ${text}` });
        // The pong arrives while the ping is still being sent, so onMessage runs inside the
        // keepalive's own timer callback. The 2 s timer is already armed by then, so it is
        // cancelled and replaced by the 5 s one, leaving a single timer.
        if (answerPings) keepalive.onMessage(KEEPALIVE.pong);
      },
      terminate: () => {
        open = false;
        events.push({ at: timers.now, what: 'terminate' });
      },
    },
    timers,
    () => events.push({ at: timers.now, what: 'banner' }),
  );
  return { timers, events, keepalive, close: () => { open = false; } };
}

describe('keepalive timing', () => {
  test('a silent link: pings at +5, +7, +9 s, given up at +11 s with one banner', () => {
    const { timers, events, keepalive } = rig();
    timers.advanceTo(1000);
    keepalive.onMessage('mdl:');
    timers.advanceTo(60_000);
    // The cycle counts from the message at 1000. The timer at 12 000 finds three pings unanswered
    // and gives up instead of sending a fourth.
    expect(events).toEqual([
      { at: 6000, what: 'send ?' },
      { at: 8000, what: 'send ?' },
      { at: 10_000, what: 'send ?' },
      { at: 12_000, what: 'terminate' },
      { at: 12_000, what: 'banner' },
    ]);
    expect(timers.count).toBe(0);
  });

  // In the first row the give-up was due at 11 000. The message at 10 999 resets the count, so
  // pings follow at 15 999, 17 999 and 19 999, and the end comes 2 s later.
  test.each([
    { name: 'a message just before the give-up', messages: [0, 10_999], lastPingAt: 19_999, endAt: 21_999 },
    { name: 'a message between pings', messages: [0, 6000], lastPingAt: 15_000, endAt: 17_000 },
    { name: 'data every 4 s never pings', messages: [0, 4000, 8000, 12_000], lastPingAt: 21_000, endAt: 23_000 },
  ])('every incoming message starts a new cycle: $name', ({ messages, lastPingAt, endAt }) => {
    const { timers, events, keepalive } = rig();
    for (const at of messages) {
      timers.advanceTo(at);
      keepalive.onMessage('vls: 1');
    }
    timers.advanceTo(100_000);
    const pings = events.filter((e) => e.what === 'send ?').map((e) => e.at);
    expect(pings.at(-1)).toBe(lastPingAt);
    // Pings of cycles cut short are left out: in the second row the one at 5000 precedes the
    // message at 6000.
    expect(pings.filter((at) => at > (messages.at(-1) ?? 0))).toHaveLength(3);
    expect(events.filter((e) => e.what === 'banner')).toEqual([{ at: endAt, what: 'banner' }]);
  });

  test('a controller that answers every ping keeps the link, and its pongs are reported as such', () => {
    const { timers, events, keepalive } = rig(true);
    expect(keepalive.onMessage('mdl:')).toBe(false);
    timers.advanceTo(600_000);
    expect(events.filter((e) => e.what !== 'send ?')).toEqual([]);
    // Each pong puts the next ping 5 s later, so pings fall at 5000, 10 000 and so on up to 600
    // 000 inclusive, 120 in all.
    expect(events.length).toBe(Math.floor(600_000 / 5000));
    expect(keepalive.onMessage('!')).toBe(true);
    // Only the exact text counts as the pong, yet any message restarts the cycle, which is why one
    // timer is still pending below.
    expect(keepalive.onMessage('! ')).toBe(false);
    expect(timers.count).toBe(1);
  });

  test('nothing ever received: no pings; a closed link: the cycle ends quietly', () => {
    const quiet = rig();
    // The first message is what arms the timer, so before it there is nothing to fire.
    quiet.timers.advanceTo(60_000);
    expect(quiet.events).toEqual([]);

    const closed = rig();
    closed.keepalive.onMessage('mdl:');
    closed.timers.advanceTo(6000);
    closed.close();
    // The timer due at 7000 finds the link closed and returns without arming another, terminating
    // or raising the banner.
    closed.timers.advanceTo(60_000);
    expect(closed.events).toEqual([{ at: 5000, what: 'send ?' }]);
    expect(closed.timers.count).toBe(0);
  });

  test('cancel leaves no timer behind', () => {
    const { timers, events, keepalive } = rig();
    keepalive.onMessage('mdl:');
    keepalive.cancel();
    timers.advanceTo(60_000);
    expect(events).toEqual([]);
  });
});

describe('debug target of the host endpoint', () => {
  const good: DebugTarget = { ip: '192.168.88.11', family: 4, sys: 'Насос 1/#?', is_proxy: false, proxy_ip: '', proxy_family: 4 };
  const parse = (query: string): DebugTarget => parse_debug_target(new URLSearchParams(query));

  test('round trip through the query, the system name kept whole', () => {
    expect(parse(debug_target_query(good))).toEqual(good);
    // An IPv6 target behind an IPv4 proxy shows that the two families travel separately, and that
    // the "%" of a zone survives the query.
    const viaProxy: DebugTarget = { ...good, ip: 'fe80::1%eth0', family: 6, is_proxy: true, proxy_ip: '10.8.0.2', proxy_family: 4 };
    expect(parse(debug_target_query(viaProxy))).toEqual(viaProxy);
  });

  test('the system name is one path segment', () => {
    // The dots stay but the slashes become %2F, so ".." cannot act as a step up the path.
    expect(debug_path('Насос 1/../x?y')).toBe('/debug___lua/%D0%9D%D0%B0%D1%81%D0%BE%D1%81%201%2F..%2Fx%3Fy');
  });

  test.each([
    { name: 'CR LF in the system', change: { sys: 'П1\r\nX-Evil: 1' }, error: /sys/ },
    { name: 'empty system', change: { sys: '' }, error: /sys/ },
    { name: 'a host name for ip', change: { ip: 'evil.example' }, error: /ip: not an IPv4/ },
    { name: 'CR LF in ip', change: { ip: '10.0.0.1\r\nHost: x' }, error: /ip/ },
    { name: 'an octet above 255', change: { ip: '10.0.0.256' }, error: /ip/ },
    { name: 'a zone with a slash', change: { ip: 'fe80::1%eth0/x', family: 6 as const }, error: /ip: not an IPv6/ },
    { name: 'a proxy that is a host name', change: { is_proxy: true, proxy_ip: 'localhost' }, error: /proxy_ip/ },
  ])('refused: $name', ({ change, error }) => {
    // Each change is laid over a valid target, so the altered field is the cause of the refusal,
    // and the pattern checks that the message names it.
    expect(() => parse(debug_target_query({ ...good, ...change }))).toThrow(error);
  });

  test('a missing key or a family other than 4 and 6 is refused', () => {
    expect(() => parse('ip=10.0.0.1&family=4&sys=a')).toThrow(/missing is_proxy/);
    // A string pattern replaces only the first match, and "family=4" also occurs within
    // "proxy_family=4"; the expected pattern fits an error about either key.
    expect(() => parse(debug_target_query(good).replace('family=4', 'family=5'))).toThrow(/family/);
  });
});
