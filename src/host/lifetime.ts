// The window's lifetime is its socket to the host. A reload drops the socket and opens a new
// one at once, so the host waits a moment before it takes the window for gone.
import type { WebSocket } from 'ws';

export const IDLE_AFTER_MS = 3000;

export class Lifetime {
  private readonly sockets = new Set<WebSocket>();
  private timer: NodeJS.Timeout | undefined;
  private connectedOnce = false;
  private ended = false;

  constructor(private readonly idleMs: number, private readonly onIdle: () => void) {}

  /** Number of windows connected now. */
  get live(): number {
    return this.sockets.size;
  }

  /** Whether a window has ever connected. */
  get everConnected(): boolean {
    return this.connectedOnce;
  }

  add(ws: WebSocket): void {
    this.connectedOnce = true;
    this.sockets.add(ws);
    this.cancel();
    ws.on('error', () => undefined);
    ws.once('close', () => {
      this.sockets.delete(ws);
      if (this.sockets.size === 0 && !this.ended) {
        this.cancel();
        this.timer = setTimeout(() => {
          this.timer = undefined;
          if (this.sockets.size === 0 && !this.ended) this.onIdle();
        }, this.idleMs);
      }
    });
  }

  /** Stops watching: no idle call after this. */
  end(): void {
    this.ended = true;
    this.cancel();
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
