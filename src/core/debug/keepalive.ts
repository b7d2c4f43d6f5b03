// Keeps a debug channel honest: a controller that has gone away (cable pulled, power lost)
// often leaves the TCP connection looking open for minutes, so the channel itself is probed
// once it has been silent for a while, and given up when the probes go unanswered.

export const KEEPALIVE = {
  /** silence before the first ping */
  firstPingMs: 5000,
  /** between pings */
  intervalMs: 2000,
  /** pings without an answer before the link is given up */
  maxPings: 3,
  /** sent by the workbench */
  ping: '?',
  /** the controller's answer */
  pong: '!',
} as const;

/** Timers the keepalive runs on; the browser's own, or a fake one in tests. */
export interface KeepaliveTimers {
  set(fire: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the keepalive needs of a connection. */
export interface KeepaliveLink {
  isOpen(): boolean;
  send(text: string): void;
  /** ends the connection at once, without a closing handshake */
  terminate(): void;
}

/**
 * The keepalive of one connection: at most one pending timer, and the count of pings sent
 * since the last incoming message.
 */
export class Keepalive {
  private timer: unknown;
  private armed = false;
  private pings = 0;

  constructor(
    private readonly link: KeepaliveLink,
    private readonly timers: KeepaliveTimers,
    private readonly onLost: () => void,
  ) {}

  /** Every incoming message starts a new cycle; answers whether it was the pong. */
  onMessage(message: string): boolean {
    this.cancel();
    this.pings = 0;
    this.arm(KEEPALIVE.firstPingMs);
    return message === KEEPALIVE.pong;
  }

  /** Stops probing (the consumer closed the connection). */
  cancel(): void {
    if (this.armed) this.timers.clear(this.timer);
    this.armed = false;
  }

  private arm(ms: number): void {
    this.armed = true;
    this.timer = this.timers.set(() => this.fire(), ms);
  }

  private fire(): void {
    this.armed = false;
    if (!this.link.isOpen()) return;
    if (this.pings >= KEEPALIVE.maxPings) {
      this.link.terminate();
      this.onLost();
      return;
    }
    // Armed before sending, so that an answer handled at once starts its cycle cleanly.
    this.pings += 1;
    this.arm(KEEPALIVE.intervalMs);
    this.link.send(KEEPALIVE.ping);
  }
}
