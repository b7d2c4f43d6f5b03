// The API over a page's WebSocket: the same methods, shape checks and handlers as POST
// /api/{method}, without the browser's handful of connections per host, so hundreds of
// calls (a project's files, a command to every controller) run side by side. The socket
// itself was let in by the server's checks (Host, Origin, cookie, session) like any upgrade.
//
// What one socket may hold is bounded in bytes, not only in calls: the replies handed to
// the socket and not yet written out, and what the running calls are expected to answer
// (a file read by its size, anything else by what this socket's replies have been). A call
// that would pass the budget waits to start until earlier replies have gone out; when
// nothing else is held, a call starts whatever its size, so a diagram larger than the
// budget still opens. Waiting calls are never refused: the host stops reading the socket
// and the page's calls wait in its own send buffer. A peer that reads nothing for a while
// with replies waiting is cut off, and what it held is let go.
import type { RawData, WebSocket } from 'ws';
import { parseCallFrame, rawTextOf, type CallFrame, type ReplyFrame } from '../core/api/api_frames.js';
import type { HandlerTable } from './api_handlers.js';
import { answerCall } from './api_route.js';
import { BATCH_READ } from './project_batch.js';

/** What one socket holds now and has held at most, in bytes: the host's own accounting. */
export interface SocketAccount {
  /** reply bytes handed to the socket and not yet written out */
  unsent: number;
  /** bytes the running calls are expected to answer */
  reserved: number;
  /** the most `unsent + reserved` has been */
  peak: number;
  /** calls read and waiting to start */
  waiting: number;
  /** set once the socket was cut off for reading nothing */
  stalled: boolean;
  /** set once the socket has closed, whoever closed it */
  closed: boolean;
}

export const SOCKET_LIMITS = {
  /** calls of one socket running at once */
  calls: 1024,
  /** bytes one socket may hold: replies not yet written out and replies expected of running calls */
  budgetBytes: 32 * 1024 * 1024,
  /** a socket whose peer has taken none of its waiting replies for this long is closed */
  stallMs: 30_000,
  /** tests watch the accounting of each socket served */
  watch: undefined as ((account: SocketAccount) => void) | undefined,
};

/** What a call is expected to answer, in bytes, when that can be told before it runs. */
export type ReplyEstimate = (method: string, req: unknown) => number | undefined;

/**
 * The least a call without an estimate is expected to answer, how fast a large reply's mark
 * fades, and what a reply frame adds to the file it carries.
 */
const GUESS = { least: 64 * 1024, fade: 0.75, head: 1024 };

const TEXTS = {
  binary: 'the host takes calls as text frames only',
  duplicate: (id: number): string => `a call with id ${id} is still running`,
};

/** Reads of project files are expected to answer their files' sizes. */
export function projectReplyEstimate(sizeNow: (name: string) => number | undefined): ReplyEstimate {
  return (method, req) => {
    const r = req as { name?: unknown; names?: unknown };
    if (method === 'project.readFile' && typeof r.name === 'string') return sizeNow(r.name);
    if (method !== 'project.readFiles' || !Array.isArray(r.names)) return undefined;
    // a batch answers its first file whatever the size, then stops at its total
    let total = 0;
    for (const name of r.names) {
      total += typeof name === 'string' ? (sizeNow(name) ?? 0) : 0;
      if (total >= BATCH_READ.totalBytes) return total;
    }
    return total;
  };
}

export function serveApiSocket(ws: WebSocket, handlers: HandlerTable, limits = SOCKET_LIMITS, estimate: ReplyEstimate = () => undefined): void {
  const running = new Map<number, number>();
  // Calls read that wait for room, in the order they came.
  const waiting: CallFrame[] = [];
  const account: SocketAccount = { unsent: 0, reserved: 0, peak: 0, waiting: 0, stalled: false, closed: false };
  limits.watch?.(account);
  // what a call without an estimate is expected to answer: the largest recent such reply
  let guess = GUESS.least;
  let stall: NodeJS.Timeout | undefined;

  const held = (): number => account.unsent + account.reserved;
  const note = (): void => {
    account.peak = Math.max(account.peak, held());
    account.waiting = waiting.length;
  };

  const pace = (): void => {
    const over = waiting.length > 0 || running.size >= limits.calls || account.unsent > limits.budgetBytes;
    if (over && !ws.isPaused) ws.pause();
    else if (!over && ws.isPaused) ws.resume();
  };

  // The clock runs while replies wait and restarts whenever some were written out.
  const watchStall = (): void => {
    clearTimeout(stall);
    stall = account.unsent > 0 ? setTimeout(cutOff, limits.stallMs) : undefined;
  };
  const cutOff = (): void => {
    account.stalled = true;
    waiting.length = 0;
    note();
    ws.terminate();
  };

  const send = (text: string): void => {
    const size = Buffer.byteLength(text);
    const idle = account.unsent === 0;
    account.unsent += size;
    note();
    if (idle) watchStall();
    ws.send(text, () => {
      account.unsent -= size;
      watchStall();
      startWaiting();
      pace();
    });
  };

  const reply = (frame: ReplyFrame): void => {
    if (ws.readyState !== ws.OPEN) return;
    const raw = 'result' in frame ? rawTextOf(frame.result) : undefined;
    const head = raw !== undefined && 'result' in frame ? { id: frame.id, result: { ...(frame.result as object), text: undefined }, raw_text: true } : frame;
    let text: string;
    try {
      text = JSON.stringify(head);
    } catch (err) {
      // A result that is no JSON still gets its answer, as a POST would get a 500.
      text = JSON.stringify({ id: frame.id, error: err instanceof Error ? err.message : String(err), status: 500 });
      send(text);
      return;
    }
    // Both in one go: nothing else can come between a reply and its text.
    send(text);
    if (raw !== undefined) send(raw);
  };

  const expected = ({ method, req }: CallFrame): { bytes: number; estimated: boolean } => {
    let bytes: number | undefined;
    try {
      bytes = estimate(method, req);
    } catch {
      bytes = undefined;
    }
    return bytes === undefined ? { bytes: guess, estimated: false } : { bytes: bytes + GUESS.head, estimated: true };
  };

  /** Starts the call when it fits the budget, or when nothing else is held; answers whether it started. */
  const tryRun = (call: CallFrame): boolean => {
    if (running.size >= limits.calls) return false;
    const { bytes, estimated } = expected(call);
    const alone = running.size === 0 && account.unsent === 0;
    if (!alone && held() + bytes > limits.budgetBytes) return false;
    run(call, bytes, estimated);
    return true;
  };

  const startWaiting = (): void => {
    while (waiting.length > 0 && ws.readyState === ws.OPEN && tryRun(waiting[0] as CallFrame)) waiting.shift();
    note();
  };

  const run = (call: CallFrame, bytes: number, estimated: boolean): void => {
    const { id, method, req } = call;
    running.set(id, bytes);
    account.reserved += bytes;
    note();
    void answerCall(method, req, handlers).then((answer) => {
      running.delete(id);
      account.reserved -= bytes;
      const before = account.unsent;
      reply('result' in answer.body ? { id, result: answer.body.result } : { id, error: answer.body.error, status: answer.status });
      if (!estimated) guess = Math.max(GUESS.least, guess * GUESS.fade, account.unsent - before);
      startWaiting();
      pace();
    });
  };

  ws.on('error', () => undefined);
  ws.on('close', () => {
    account.closed = true;
    clearTimeout(stall);
    waiting.length = 0;
    note();
  });
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return reply({ id: null, error: TEXTS.binary, status: 400 });
    const parsed = parseCallFrame(rawText(data));
    if (!parsed.ok) return reply({ id: parsed.id, error: parsed.error, status: 400 });
    const { id } = parsed.call;
    // Answering the second under the same id would settle the first one's caller.
    if (running.has(id) || waiting.some((w) => w.id === id)) return reply({ id: null, error: TEXTS.duplicate(id), status: 400 });
    if (waiting.length > 0 || !tryRun(parsed.call)) waiting.push(parsed.call);
    note();
    pace();
  });
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
