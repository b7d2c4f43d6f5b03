/*
 * Drives the API's WebSocket end to end: frames go to a started test host and the replies are
 * checked as they arrive. Most tests share one host, one project folder and one socket. A single
 * listener turns incoming messages into reply frames and appends them to `replies`, and `exchange`
 * waits for that list to grow, so exchanges on the shared socket must be awaited one after
 * another. The tests of the call limit and the byte budget start hosts of their own, because they
 * change `SOCKET_LIMITS` in place and must put the old values back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { API_SOCKET_PATH, RAW_RESULT_HEADER, RAW_TEXT_HEADER } from '../core/api/contract.js';
import { RAW_TEXT_MIN, type ReplyFrame } from '../core/api/api_frames.js';
import { SOCKET_LIMITS, type SocketAccount } from './api_socket.js';
import { openSocket, startTestHost, type TestHost } from './test_kit.js';

let t: TestHost;
let projectDir: string;
let ws: WebSocket;
const replies: ReplyFrame[] = [];

/** Sends raw frames; answers the next `count` replies once they have come. */
async function exchange(frames: (string | Buffer)[], count = frames.length): Promise<ReplyFrame[]> {
  // Marks where this exchange begins, so replies to earlier ones are left out. The slice below is
  // in order of arrival, which need not be the order of sending; callers with several calls match
  // replies by id.
  const from = replies.length;
  for (const f of frames) ws.send(f);
  await expect.poll(() => replies.length - from, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
  return replies.slice(from, from + count);
}

const call = (id: number, method: string, req: unknown): string => JSON.stringify({ id, method, req });

// The project path is set before any test runs, since the file tests write into `projectDir` and
// read the same files back by name.
beforeAll(async () => {
  t = await startTestHost();
  projectDir = join(t.root, 'plant');
  mkdirSync(projectDir);
  await t.call('project.setPath', { path: projectDir });
  const opened = await openSocket(t, API_SOCKET_PATH);
  expect(opened.outcome).toBe('open');
  ws = opened.ws;
  // A reply marked raw_text is followed by its text as it stands; kept beside it here.
  let rawFor: { result: object } | undefined;
  // Registered once, before the first frame is sent, so no reply is missed.
  ws.on('message', (data) => {
    // A raw text has to be taken before `JSON.parse` sees it: it may be no JSON, or be JSON that
    // would pass for a reply. The text is put on the same result object that is already in
    // `replies`, so a test finds the reply whole.
    if (rawFor) {
      (rawFor.result as { text?: string }).text = String(data);
      rawFor = undefined;
      return;
    }
    const frame = JSON.parse(String(data)) as ReplyFrame;
    if ('result' in frame && frame.raw_text) rawFor = frame as { result: object };
    replies.push(frame);
  });
});
afterAll(async () => {
  ws.terminate();
  await t.stop();
});

describe('the socket of calls is let in only as the window is', () => {
  // The status of a refused opening comes back as `outcome`, where an accepted one gives 'open' as
  // in `beforeAll`.
  test.each([
    { row: 'no session value', opts: { s: null }, expected: 403 },
    { row: 'a wrong session value', opts: { s: 'b'.repeat(64) }, expected: 403 },
    { row: 'no cookie', opts: { cookie: false }, expected: 403 },
    { row: 'a foreign Origin', opts: { origin: 'http://evil.example' }, expected: 403 },
    { row: 'another port\'s Origin', opts: { origin: 'http://127.0.0.1:1' }, expected: 403 },
    { row: 'no Origin', opts: { origin: null }, expected: 403 },
  ])('with $row → $expected', async ({ opts, expected }) => {
    const { outcome, ws: refused } = await openSocket(t, API_SOCKET_PATH, opts);
    expect(outcome).toBe(expected);
    refused.terminate();
  });
});

describe('calls over the socket', () => {
  test('hundreds of calls at once are each answered once, under their own id', async () => {
    // Ids 1000 to 1599. At the least guess of 64 KB a call, 600 calls would reserve 37.5 MB
    // against a budget of 32 MB, so part of them may have to wait and must still be answered.
    const ids = Array.from({ length: 600 }, (_, i) => i + 1000);
    const got = await exchange(ids.map((id) => call(id, 'settings.set', { key: `k${id}`, value: id })));
    // Both sides are sorted as text, which is harmless as all ids have four digits. An id answered
    // twice would push another out of the 600 taken, and the lists would differ.
    expect(got.map((r) => r.id).sort()).toEqual(ids.sort());
    expect(got.every((r) => 'result' in r && r.result === true)).toBe(true);
    const [back] = await exchange([call(1, 'settings.get', { key: 'k1599' })]);
    expect(back).toEqual({ id: 1, result: 1599 });
  });

  test('the shape checks and the project\'s name rules hold per call', async () => {
    // Two kinds of refusal are told apart. A bad file name is an ordinary result with `ok: false`,
    // while a wrong field type, an extra field or an unknown method gives an error reply with a
    // status.
    const got = await exchange([
      call(2, 'project.writeFile', { name: '../escape.txt', text: 'x' }),
      call(3, 'project.writeFile', { name: 'a.txt', text: 1 }),
      call(4, 'settings.set', { key: 'k', value: 1, extra: true }),
      call(5, 'no.such', {}),
    ]);
    const byId = new Map(got.map((r) => [r.id, r]));
    expect(byId.get(2)).toMatchObject({ result: { ok: false, code: 'EINVAL' } });
    expect(byId.get(3)).toEqual({ id: 3, error: 'field "text" must be a string', status: 400 });
    expect(byId.get(4)).toEqual({ id: 4, error: 'unexpected field "extra"', status: 400 });
    expect(byId.get(5)).toMatchObject({ id: 5, status: 404 });
  });

  // The refusal carries the frame's id when the frame is a call with a usable id but something
  // else wrong (6 to 9), and null otherwise. Reply-shaped frames get null even with a valid id,
  // and so does the binary frame, which is refused before its content is parsed.
  test.each([
    { row: 'not JSON', frame: '{"id": 1,', id: null },
    { row: 'a list', frame: '[1, "app.state", {}]', id: null },
    { row: 'no id', frame: JSON.stringify({ method: 'app.state', req: {} }), id: null },
    { row: 'a negative id', frame: JSON.stringify({ id: -1, method: 'app.state', req: {} }), id: null },
    { row: 'an id that is text', frame: JSON.stringify({ id: '7', method: 'app.state', req: {} }), id: null },
    { row: 'no method', frame: JSON.stringify({ id: 6, req: {} }), id: 6 },
    { row: 'no request', frame: JSON.stringify({ id: 7, method: 'app.state' }), id: 7 },
    { row: 'a field besides the call', frame: JSON.stringify({ id: 8, method: 'app.state', req: {}, session: 'x' }), id: 8 },
    { row: 'a request that is not an object', frame: JSON.stringify({ id: 9, method: 'app.state', req: [] }), id: 9 },
    { row: 'a reply for an id the host never used', frame: JSON.stringify({ id: 424242, result: true }), id: null },
    { row: 'an error reply', frame: JSON.stringify({ id: 10, error: 'x', status: 500 }), id: null },
    { row: 'a binary frame', frame: Buffer.from(call(11, 'app.state', {})), id: null },
  ])('a frame that is $row is answered with a refusal, and the socket carries on', async ({ frame, id }) => {
    const [refusal] = await exchange([frame]);
    expect(refusal).toMatchObject({ id, status: 400 });
    expect(refusal && 'error' in refusal && refusal.error.length > 0).toBe(true);
    // The key `k1000` was stored by the test of 600 calls, so that test must have run on this host
    // first. Reading it shows that the refused frame did not close the socket.
    const [next] = await exchange([call(12, 'settings.has', { key: 'k1000' })]);
    expect(next).toEqual({ id: 12, result: true });
  });

  test('a batch read answers every file by itself and stops at its size', async () => {
    writeFileSync(join(projectDir, 'a.lua'), 'print(1)');
    writeFileSync(join(projectDir, 'b.fbd'), '{}');
    // A missing file or a bad name fails in its own entry and the files after it are still read.
    // `b/../c` would resolve to `c` inside the folder, yet it is refused as a name. `rest` is
    // empty because no name was left unread.
    const [r] = await exchange([call(13, 'project.readFiles', { names: ['a.lua', 'missing.lua', 'b/../c', 'b.fbd'] })]);
    expect(r).toMatchObject({
      id: 13,
      result: {
        files: [
          { name: 'a.lua', ok: true, text: 'print(1)' },
          { name: 'missing.lua', ok: false, code: 'ENOENT' },
          { name: 'b/../c', ok: false, code: 'EINVAL' },
          { name: 'b.fbd', ok: true, text: '{}' },
        ],
        rest: [],
      },
    });
  });
});

test('a long file text comes as the frame after its reply, as it stands; a short one inside the reply', async () => {
  // The repeated piece is six characters, so a quarter of `RAW_TEXT_MIN` repeats gives one and a
  // half times the minimum. Its quotes and backslashes would come out changed if the text were
  // escaped once too often, and the Cyrillic name would show a wrong encoding.
  const long = `{"fbd_conf": {"sys_name": "Котёл"}, "note": "${'a\\"b\\n'.repeat(RAW_TEXT_MIN / 4)}"}`;
  writeFileSync(join(projectDir, 'long.fbd'), long);
  writeFileSync(join(projectDir, 'short.fbd'), '{"x": "\\""}');
  const [a, b] = await exchange([call(20, 'project.readFile', { name: 'long.fbd' }), call(21, 'project.readFile', { name: 'short.fbd' })]);
  const byId = new Map([a, b].map((r) => [r!.id, r]));
  expect(byId.get(20)).toEqual({ id: 20, result: { ok: true, text: long, hash: expect.stringMatching(/^[0-9a-f]{64}$/) }, raw_text: true });
  // No `raw_text` here: a text below the minimum stays inside the JSON, and the listener does not
  // wait for a second frame.
  expect(byId.get(21)).toEqual({ id: 21, result: { ok: true, text: '{"x": "\\""}', hash: expect.stringMatching(/^[0-9a-f]{64}$/) } });
});

test('asked by a POST for its long text apart, a file comes as the plain body, the rest of the result in a header; a short one as JSON', async () => {
  // The repeated letters alone reach the minimum, whether it is counted in characters or in bytes.
  const long = `{"fbd_conf": {"sys_name": "Котёл"}, "note": "${'ы'.repeat(RAW_TEXT_MIN)}"}`;
  writeFileSync(join(projectDir, 'long_post.fbd'), long);
  writeFileSync(join(projectDir, 'short_post.fbd'), '{"x": 1}');
  const ask = (name: string) => t.post('project.readFile', JSON.stringify({ name }), { [RAW_TEXT_HEADER]: '1' });
  const a = await ask('long_post.fbd');
  expect([a.status, a.headers['content-type'], a.text]).toEqual([200, 'text/plain; charset=utf-8', long]);
  // The header holds percent-encoded JSON, so it is decoded before parsing. `text` is absent from
  // it because the body already carries it.
  expect(JSON.parse(decodeURIComponent(String(a.headers[RAW_RESULT_HEADER])))).toEqual({ ok: true, hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  const b = await ask('short_post.fbd');
  expect(b.headers[RAW_RESULT_HEADER]).toBeUndefined();
  expect(JSON.parse(b.text)).toEqual({ result: { ok: true, text: '{"x": 1}', hash: expect.stringMatching(/^[0-9a-f]{64}$/) } });
  // A failed read has no text to send apart, so it comes as plain JSON although the header asked
  // for raw text.
  const missing = await ask('none.fbd');
  expect(JSON.parse(missing.text)).toMatchObject({ result: { ok: false, code: 'ENOENT' } });
});

test('while the limit of calls runs, the host reads no further calls', async () => {
  // Holds one release function per handler that has started and not been let go, so its length
  // tells how many calls are running.
  const gate: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const saved = SOCKET_LIMITS.calls;
  // Changed on the shared object, so it is put back in `finally` even when an expectation fails;
  // otherwise later tests would run with three calls at most.
  SOCKET_LIMITS.calls = 3;
  const h = await startTestHost({
    handlers: {
      'app.state': () => new Promise((done) => {
        running += 1;
        most = Math.max(most, running);
        gate.push(() => {
          running -= 1;
          done({} as never);
        });
      }),
    },
  });
  try {
    const { ws: s } = await openSocket(h, API_SOCKET_PATH);
    const answered: number[] = [];
    s.on('message', (d) => answered.push((JSON.parse(String(d)) as { id: number }).id));
    for (let id = 1; id <= 10; id += 1) s.send(call(id, 'app.state', {}));
    await expect.poll(() => gate.length).toBe(3);
    // The poll above passes the moment three calls have started. This pause gives a fourth the
    // time to start, if the limit did not hold it back.
    await new Promise((r) => setTimeout(r, 100));
    expect(gate.length).toBe(3);
    // Calls are released one by one, and each answer makes room for a waiting call to start and
    // add its own release function. The list can be empty for a moment, hence the optional call.
    while (answered.length < 10) {
      gate.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(most).toBe(3);
    expect(answered.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    s.terminate();
  } finally {
    SOCKET_LIMITS.calls = saved;
    await h.stop();
  }
});

describe('the bytes one socket holds', () => {
  // 400 reads of 4 MB come to 1600 MB, fifty times the budget. With a read reserved at its file
  // size plus 1024 bytes, seven fit into 32 MB and an eighth just does not.
  const FILE_BYTES = 4 * 1024 * 1024;
  const READS = 400;
  let h: TestHost;
  const accounts: SocketAccount[] = [];
  // Copied while the tests are being collected, before any has run, so it holds the untouched
  // limits. The copy includes the undefined `watch`, so assigning it back also removes the
  // watcher.
  const saved = { ...SOCKET_LIMITS };

  beforeAll(async () => {
    // Set before the host starts, so that the sockets opened below report their accounts. A test
    // takes the last entry right after opening its own socket.
    SOCKET_LIMITS.watch = (a) => accounts.push(a);
    SOCKET_LIMITS.stallMs = 1500;
    h = await startTestHost();
    const dir = join(h.root, 'big');
    mkdirSync(dir);
    writeFileSync(join(dir, 'big.fbd'), 'x'.repeat(FILE_BYTES));
    writeFileSync(join(dir, 'huge.fbd'), 'y'.repeat(SOCKET_LIMITS.budgetBytes + 1024 * 1024));
    await h.call('project.setPath', { path: dir });
  });
  afterAll(async () => {
    Object.assign(SOCKET_LIMITS, saved);
    await h.stop();
  });

  // Ids start at 1 for each list, which works because every test here opens a new socket; an id
  // still running on the same socket would be refused.
  const reads = (name: string, n: number): string[] => Array.from({ length: n }, (_, i) => call(i + 1, 'project.readFile', { name }));

  test(`a reading client gets all ${READS} replies of ${READS} reads of a 4 MB file, the host never holding more than its budget`, async () => {
    const { ws: s } = await openSocket(h, API_SOCKET_PATH);
    const account = accounts.at(-1)!;
    let texts = 0;
    s.on('message', (d: Buffer) => {
      // Counts the raw text frames by length: the file is one-byte characters, so its frame is
      // exactly `FILE_BYTES`, while the JSON reply before it is far shorter.
      if (d.length === FILE_BYTES) texts += 1;
    });
    for (const f of reads('big.fbd', READS)) s.send(f);
    await expect.poll(() => texts, { timeout: 60_000, interval: 50 }).toBe(READS);
    expect(account.peak).toBeGreaterThan(FILE_BYTES);
    expect(account.peak).toBeLessThanOrEqual(SOCKET_LIMITS.budgetBytes);
    expect(account).toMatchObject({ unsent: 0, reserved: 0, waiting: 0, stalled: false, closed: false });
    s.terminate();
  }, 90_000);

  test('a reply larger than the budget is sent when it is the only one, and the calls after it wait for it', async () => {
    const { ws: s } = await openSocket(h, API_SOCKET_PATH);
    const sizes: number[] = [];
    s.on('message', (d: Buffer) => sizes.push(d.length));
    s.send(call(1, 'project.readFile', { name: 'huge.fbd' }));
    s.send(call(2, 'settings.has', { key: 'x' }));
    // Three frames for two calls: the JSON head of the large file, its text, and the answer to the
    // second call. Head and text are sent back to back, so the text is at index 1.
    await expect.poll(() => sizes.length, { timeout: 20_000 }).toBe(3);
    expect(sizes[1]).toBe(SOCKET_LIMITS.budgetBytes + 1024 * 1024);
    s.terminate();
  }, 30_000);

  test('a client that reads nothing is cut off after its time, and what it held is let go', async () => {
    const { ws: s } = await openSocket(h, API_SOCKET_PATH);
    const account = accounts.at(-1)!;
    // the client's end stops reading: the host's writes fill the connection and stop
    (s as unknown as { _socket: { pause(): void } })._socket.pause();
    for (const f of reads('big.fbd', READS)) s.send(f);
    // Taken after the sending. The stall time is 1500 ms here and restarts whenever replies are
    // written out, so the cut-off must not be seen before about 1400 ms.
    const started = Date.now();
    // the host stops taking calls once its budget is held
    await expect.poll(() => account.waiting, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(account.peak).toBeLessThanOrEqual(SOCKET_LIMITS.budgetBytes);
    await expect.poll(() => account.stalled, { timeout: 15_000 }).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SOCKET_LIMITS.stallMs - 100);
    await expect.poll(() => account.closed, { timeout: 5000 }).toBe(true);
    // Waiting calls are dropped rather than started, since nobody is left to answer.
    expect(account.waiting).toBe(0);
    s.terminate();
  }, 30_000);
});
