// A page's API calls over its WebSocket to the host: each call numbered, each reply matched
// to its call by the number, and no more calls out at once than the host is glad to take.
// A socket that never opens hands its calls, and the page's later ones, to plain requests.
import { parseReplyFrame, type ReplyFrame } from '../../core/api/api_frames.js';

export class HostError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

const TEXTS = {
  lost: 'the connection to the host was lost before it answered',
};

/**
 * At most `calls` sent and not yet answered; sending waits while the browser holds
 * `bufferedBytes` unsent. A call longer than `frameChars` goes as a plain request: it would
 * hold up every call behind it on the socket, and one past the host's frame limit would cost
 * the socket and the calls on it rather than get its own answer.
 */
export const SOCKET_PACE = { calls: 512, bufferedBytes: 8 * 1024 * 1024, retryMs: 5, frameChars: 8 * 1024 * 1024 };

interface Waiting {
  method: string;
  req: unknown;
  text: string;
  settle(value: unknown): void;
  fail(err: Error): void;
  /** sent on the socket, not only queued */
  sent: boolean;
}

/** One page's socket of calls: ids, replies matched to them, a bounded number in flight. */
export class SocketCalls {
  private ws: WebSocket | undefined;
  /** the socket was refused once: this page's calls go the plain way from then on */
  private refused = false;
  private nextId = 1;
  private readonly queue: number[] = [];
  private readonly calls = new Map<number, Waiting>();
  private inFlight = 0;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: () => string,
    private readonly fallback: (method: string, req: unknown) => Promise<unknown>,
    private readonly pace = SOCKET_PACE,
  ) {}

  call(method: string, req: unknown): Promise<unknown> {
    if (this.refused) return this.fallback(method, req);
    const id = this.nextId++;
    const text = JSON.stringify({ id, method, req });
    if (text.length > this.pace.frameChars) return this.fallback(method, req);
    return new Promise((settle, fail) => {
      this.calls.set(id, { method, req, text, settle, fail, sent: false });
      this.queue.push(id);
      this.pump();
    });
  }

  private open(): WebSocket {
    const ws = new WebSocket(this.url());
    let opened = false;
    ws.onopen = () => {
      opened = true;
      this.pump();
    };
    // A reply marked raw_text waits here for its text, the next frame.
    let raw_for: { id: number; result: unknown } | undefined;
    ws.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data !== 'string') return;
      if (raw_for) {
        const { id, result } = raw_for;
        raw_for = undefined;
        this.onReply({ id, result: { ...(result as object), text: ev.data } });
        return;
      }
      const frame = parseReplyFrame(ev.data);
      if (frame && 'result' in frame && frame.raw_text) raw_for = { id: frame.id, result: frame.result };
      else this.onReply(frame);
    };
    ws.onclose = () => this.onClose(ws, opened);
    this.ws = ws;
    return ws;
  }

  private pump(): void {
    const ws = this.ws ?? this.open();
    if (ws.readyState !== WebSocket.OPEN) return;
    while (this.queue.length > 0 && this.inFlight < this.pace.calls) {
      if (ws.bufferedAmount > this.pace.bufferedBytes) {
        this.pumpTimer ??= setTimeout(() => {
          this.pumpTimer = undefined;
          this.pump();
        }, this.pace.retryMs);
        return;
      }
      const id = this.queue.shift() as number;
      const w = this.calls.get(id);
      if (!w) continue;
      w.sent = true;
      this.inFlight += 1;
      ws.send(w.text);
    }
  }

  private onReply(frame: ReplyFrame | undefined): void {
    // A reply to no call of ours (or none at all) settles nothing; the host said why.
    if (!frame || frame.id === null) {
      if (frame && 'error' in frame) console.error('the host refused a frame:', frame.error);
      return;
    }
    const w = this.calls.get(frame.id);
    if (!w || !w.sent) return;
    this.calls.delete(frame.id);
    this.inFlight -= 1;
    if ('result' in frame) w.settle(frame.result);
    else w.fail(new HostError(frame.error, frame.status));
    this.pump();
  }

  private onClose(ws: WebSocket, opened: boolean): void {
    if (this.ws !== ws) return;
    this.ws = undefined;
    this.inFlight = 0;
    for (const [id, w] of [...this.calls]) {
      if (!w.sent) continue;
      // It may have run: sending it again could do it twice.
      this.calls.delete(id);
      w.fail(new HostError(TEXTS.lost, 0));
    }
    if (opened) {
      if (this.queue.length > 0) this.pump();
      return;
    }
    // The socket never took a call: the queued ones, and all later ones, go the plain way.
    this.refused = true;
    for (const id of this.queue.splice(0)) {
      const w = this.calls.get(id);
      if (!w) continue;
      this.calls.delete(id);
      this.fallback(w.method, w.req).then(w.settle, w.fail);
    }
  }
}
