/*
 * Exercises `SocketCalls` against a fake WebSocket whose host side is played by each test. Calls
 * go in through `call`, the frames they produce are read from the fake's `sent`, and replies,
 * opening and closing are triggered by hand. A fallback records the methods that went as plain
 * requests, so a test can tell which route a call took. The fake must be installed globally before
 * the first call, because that is when the socket is created.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HostError, SocketCalls } from './socket_calls.js';

/** A socket the test plays the host for. */
class FakeSocket {
  /**
   * `SocketCalls` compares `readyState` with `WebSocket.OPEN`, which resolves to this class once
   * it is stubbed, so the constants must be here along with the instance fields.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  /**
   * Sockets in order of creation: `made[0]` is the first, and `made[1]` exists only if a second
   * was opened.
   */
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  bufferedAmount = 0;
  sent: { id: number; method: string; req: unknown }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  /**
   * Parses the text back, so tests can read the id the class chose and reply to it.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text) as FakeSocket['sent'][number]);
  }

  /**
   * The state has to change before the callback, since `onopen` starts sending and sending stops
   * at once unless the socket reads as open.
   */
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  answer(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * Called after `open()` this is a lost connection; called without it, a refused one. The class
   * treats the two differently.
   */
  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }
}

let posted: string[];
const fallback = (method: string): Promise<unknown> => {
  posted.push(method);
  return Promise.resolve(`posted ${method}`);
};

beforeEach(() => {
  FakeSocket.made = [];
  posted = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns a rejection into an ordinary value, so a test can examine the error's class and status.
 */
const settled = async <T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> => p.then((value) => ({ value }), (error: unknown) => ({ error }));

describe('calls over the page\'s socket', () => {
  test('replies in any order settle their own calls; a reply to no call of ours settles nothing', async () => {
    const calls = new SocketCalls(() => 'ws://host/api/calls', fallback);
    const a = calls.call('settings.get', { key: 'a' });
    const b = calls.call('settings.get', { key: 'b' });
    const ws = FakeSocket.made[0]!;
    expect(ws.sent).toEqual([]); // nothing goes before the socket is open
    ws.open();
    const [first, second] = ws.sent;
    // Neither 999 nor null matches a waiting call, so both frames must leave `a` and `b` pending.
    // The real replies then arrive in reverse order.
    ws.answer({ id: 999, result: 'stray' });
    ws.answer({ id: null, error: 'the frame is not JSON', status: 400 });
    ws.answer({ id: second!.id, result: 'B' });
    ws.answer({ id: first!.id, error: 'unexpected field "x"', status: 400 });
    expect(await b).toBe('B');
    const failed = await settled(a);
    expect(failed.error).toBeInstanceOf(HostError);
    expect((failed.error as HostError).status).toBe(400);
    expect(posted).toEqual([]);
  });

  test('no more calls go out at once than the limit; each reply lets the next one go', () => {
    // With a limit of 2, five calls put two on the wire and leave three queued; one reply frees a
    // place and the sent count becomes 3.
    const calls = new SocketCalls(() => 'ws://host', fallback, { calls: 2, bufferedBytes: 1 << 20, retryMs: 1, frameChars: 1 << 20 });
    for (let i = 0; i < 5; i += 1) void calls.call('app.state', {});
    const ws = FakeSocket.made[0]!;
    ws.open();
    expect(ws.sent.length).toBe(2);
    ws.answer({ id: ws.sent[0]!.id, result: {} });
    expect(ws.sent.length).toBe(3);
  });

  test('calls sent on a socket that drops fail; later calls go on a new socket', async () => {
    const calls = new SocketCalls(() => 'ws://host', fallback);
    const lost = calls.call('project.writeFile', { name: 'a', text: 'x' });
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.drop();
    const r = await settled(lost);
    // Status 0 marks a failure that came from no host reply, unlike the 400 a refused call
    // carries.
    expect((r.error as HostError).status).toBe(0);
    const next = calls.call('app.state', {});
    const again = FakeSocket.made[1]!;
    again.open();
    again.answer({ id: again.sent[0]!.id, result: 'ok' });
    expect(await next).toBe('ok');
    expect(posted).toEqual([]); // a write that may have run is never sent twice
  });

  test('a reply marked raw_text takes the next frame as its text, whatever that text holds', async () => {
    const calls = new SocketCalls(() => 'ws://host', fallback);
    const read = calls.call('project.readFile', { name: 'big.fbd' });
    const other = calls.call('app.state', {});
    const ws = FakeSocket.made[0]!;
    ws.open();
    const [first, second] = ws.sent;
    // The file's text is made to look like a reply to the second call. Were it parsed as a frame,
    // `other` would settle with "not a reply".
    const text = `{"id": ${second!.id}, "result": "not a reply"}`;
    ws.answer({ id: first!.id, result: { ok: true }, raw_text: true });
    // Delivered directly, because `answer` would encode the string as JSON once more.
    ws.onmessage?.({ data: text });
    ws.answer({ id: second!.id, result: 'state' });
    expect(await read).toEqual({ ok: true, text });
    expect(await other).toBe('state');
  });

  test('a call too long for a frame goes as a plain request, the others on the socket', async () => {
    // The 200 characters of text alone exceed the 100 allowed per frame. That call returns before
    // any socket is needed, so `made[0]` below is opened by `app.state`.
    const calls = new SocketCalls(() => 'ws://host', fallback, { calls: 8, bufferedBytes: 1 << 20, retryMs: 1, frameChars: 100 });
    expect(await calls.call('project.writeFile', { name: 'big.fbd', text: 'x'.repeat(200) })).toBe('posted project.writeFile');
    void calls.call('app.state', {});
    FakeSocket.made[0]!.open();
    expect(FakeSocket.made[0]!.sent.map((c) => c.method)).toEqual(['app.state']);
  });

  test('a socket that never opens sends its calls, and later ones, as plain requests', async () => {
    const calls = new SocketCalls(() => 'ws://host', fallback);
    const a = calls.call('app.state', {});
    // Closing without opening moves the queued call to the fallback and marks the socket refused.
    // The later call goes straight there, which is why only one socket was made.
    FakeSocket.made[0]!.drop();
    expect(await a).toBe('posted app.state');
    expect(await calls.call('settings.getAll', {})).toBe('posted settings.getAll');
    expect(FakeSocket.made.length).toBe(1);
  });
});
