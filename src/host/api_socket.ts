// The API over a page's WebSocket: the same methods, shape checks and handlers as POST
// /api/{method}, without the browser's handful of connections per host, so hundreds of
// calls (a project's files, a command to every controller) run side by side. The socket
// itself was let in by the server's checks (Host, Origin, cookie, session) like any upgrade.
//
// Back-pressure: while too many calls are running, or too many reply bytes wait to go out,
// the host stops reading the socket; the page's calls then wait in its own send buffer.
import type { RawData, WebSocket } from 'ws';
import { parseCallFrame, rawTextOf, type CallFrame, type ReplyFrame } from '../core/api/api_frames.js';
import type { HandlerTable } from './api_handlers.js';
import { answerCall } from './api_route.js';

export const SOCKET_LIMITS = {
  /** calls of one socket running at once */
  calls: 1024,
  /** reply bytes handed to the socket and not yet written out */
  unsentBytes: 16 * 1024 * 1024,
};

const TEXTS = {
  binary: 'the host takes calls as text frames only',
  duplicate: (id: number): string => `a call with id ${id} is still running`,
};

export function serveApiSocket(ws: WebSocket, handlers: HandlerTable, limits = SOCKET_LIMITS): void {
  const running = new Set<number>();
  // Frames read before the pause took hold; bounded by what one read of the socket holds.
  const waiting: CallFrame[] = [];
  let unsent = 0;

  const pace = (): void => {
    const over = waiting.length > 0 || running.size >= limits.calls || unsent > limits.unsentBytes;
    if (over && !ws.isPaused) ws.pause();
    else if (!over && ws.isPaused) ws.resume();
  };

  const send = (text: string): void => {
    const size = Buffer.byteLength(text);
    unsent += size;
    ws.send(text, () => {
      unsent -= size;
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

  const run = ({ id, method, req }: CallFrame): void => {
    running.add(id);
    void answerCall(method, req, handlers).then((answer) => {
      running.delete(id);
      reply('result' in answer.body ? { id, result: answer.body.result } : { id, error: answer.body.error, status: answer.status });
      const next = running.size < limits.calls ? waiting.shift() : undefined;
      if (next) run(next);
      pace();
    });
  };

  ws.on('error', () => undefined);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return reply({ id: null, error: TEXTS.binary, status: 400 });
    const parsed = parseCallFrame(rawText(data));
    if (!parsed.ok) return reply({ id: parsed.id, error: parsed.error, status: 400 });
    const { id } = parsed.call;
    // Answering the second under the same id would settle the first one's caller.
    if (running.has(id) || waiting.some((w) => w.id === id)) return reply({ id: null, error: TEXTS.duplicate(id), status: 400 });
    if (running.size < limits.calls) run(parsed.call);
    else waiting.push(parsed.call);
    pace();
  });
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
