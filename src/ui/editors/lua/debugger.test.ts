// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { lines_model } from '../../../core/lua/index.js';
import type { ReadBack } from '../../../core/online/program_match.js';
import { STATUS_HOLD_MS, TEXTS, start_debugger, type DebuggerDeps, type LuaDebugView } from './debugger.js';

/** A clock that only moves when told. */
class FakeTimers {
  now = 0;
  /**
   * Ids only go up, so clearing the handle of a timer that has already fired finds nothing and can
   * never hit a newer one.
   */
  private next = 1;
  private readonly pending = new Map<number, { at: number; fire: () => void }>();
  set = (fire: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fire });
    return id;
  };
  clear = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };
  /**
   * Fires what falls due within the window in order of time. The pending list is read afresh on
   * each pass, so a timer set by a callback also fires if it is due before the window ends. The
   * end itself counts: after a set of 3000, advancing 2999 fires nothing and 1 more fires it.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending.entries()].filter(([, p]) => p.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      // The clock stands at the timer's own due time while it fires, so a timer set from the
      // callback is measured from that moment and not from the end of the window.
      this.now = due[1].at;
      due[1].fire();
    }
    this.now = until;
  }
}

/** Just enough of a browser WebSocket: the test plays the controller. */
class FakeSocket extends EventTarget {
  /**
   * Follows the browser's numbers: 0 connecting, 1 open, 3 closed. The closing state 2 is skipped,
   * because close() here takes effect at once.
   */
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  send(text: string): void {
    // Stricter than a browser, which drops data sent after closing without a word. Here a
    // "debugOff" sent after close() would fail the test.
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(text);
  }
  close(): void {
    // Set before the early return, so it records that close() was called even on a socket already
    // closed, while the event goes out only once.
    this.closed = true;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1000 }));
  }
  accept(): void {
    // The state must change before the event: the debugger's "open" listener sends "debugOn" right
    // away, and send() throws unless the state is 1.
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(data: string): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
}

const PROGRAM = ['local x = VAR("x")', 'x = x + 1', 'print(x)'];

/**
 * A zero timeout runs after the pending promise callbacks, so the faked file read and everything
 * chained to it has finished when this resolves. It uses the real clock, not FakeTimers.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Starts a debugger on fakes and records what it does to its view. The file read is already under
 * way on return, but its answer is handled only once the test yields, so reports sent before that
 * are held. The options object is consulted at every read, so a test may change read_back midway
 * to swap the controller's file.
 */
function rig(options: { confirmed?: boolean; read_back?: ReadBack | 'throws'; refusal?: string } = {}) {
  // A copy, because annotations are written into the rows while PROGRAM stays the text to compare
  // with.
  const text = lines_model([...PROGRAM]);
  const events: string[] = [];
  const status: { text: string; colour?: string }[] = [];
  const log: { text: string; colour: string }[] = [];
  const timers = new FakeTimers();
  const socket = new FakeSocket();
  const opened: { ip: string; contr: string; address: string; port: number }[] = [];
  let hand_back: (() => void) | undefined;
  const view: LuaDebugView = {
    file: 'boiler.lua',
    params: { sys_name: 'boiler', contr_name: 'K1', ip_contr: '10.0.0.5' },
    text,
    log: (t, colour) => log.push({ text: t, colour }),
    clear_log: () => log.splice(0),
    set_debug_status: (t, colour) => status.push({ text: t, colour }),
    refresh_connection_label: () => events.push('label'),
    source: () => text.rows.join('\n'),
    show_differs: (d) => events.push(`differs ${String(d)}`),
    on_values: (cycle, entries) => events.push(`values ${String(cycle)} ${entries.map((e) => `${e.name}=${e.value}`).join(' ')}`),
  };
  const deps: Partial<DebuggerDeps> = {
    open: (ip, contr, address, port, callback) => {
      opened.push({ ip, contr, address, port });
      // The callback is never kept here, so no channel reaches the debugger and hand_back() does
      // nothing.
      if (options.confirmed === false) return Promise.resolve(undefined);
      const ws = socket as unknown as WebSocket;
      // Kept instead of called, so the test decides when the channel arrives, even after stop().
      hand_back = () => callback(ws);
      return Promise.resolve(ws);
    },
    keep_alive: (message) => message === '!',
    refusal: () => Promise.resolve(options.refusal),
    timers,
    console: { log: () => undefined, warn: (line: string) => events.push(`warn ${line}`) },
    // by default the controller holds the editor's text
    read_user_file: () => options.read_back === 'throws' ? Promise.reject(new Error('socket hang up')) : Promise.resolve(options.read_back ?? { ok: true, text: PROGRAM.join('\n') }),
  };
  const dbg = start_debugger(view, deps);
  // The order matters: handing the channel over attaches the listeners, and only then can the
  // "open" event be heard. The final wait lets the file read answer, so later reports are applied
  // at once instead of being held.
  const connect = async () => {
    hand_back?.();
    socket.accept();
    await settle();
  };
  return { dbg, text, socket, status, log, events, timers, opened, connect, hand_back: () => hand_back?.() };
}

describe('the channel', () => {
  test('opens to the system of the view and says "debugOn {file}" once open', async () => {
    const r = rig();
    expect(r.opened).toEqual([{ ip: '10.0.0.5', contr: 'K1', address: 'ws://10.0.0.5:1080/debug___lua/boiler', port: 1080 }]);
    await r.connect();
    expect(r.socket.sent).toEqual(['debugOn boiler.lua']);
    expect(r.dbg.is_open()).toBe(true);
    expect(r.events).toContain('label');
  });

  test('leaving online mode sends "debugOff" and closes; closing the view closes without it', async () => {
    const a = rig();
    await a.connect();
    a.dbg.stop(true);
    expect(a.socket.sent).toEqual(['debugOn boiler.lua', 'debugOff']);
    expect(a.socket.closed).toBe(true);
    expect(a.dbg.is_open()).toBe(false);

    const b = rig();
    await b.connect();
    b.dbg.stop(false);
    expect(b.socket.sent).toEqual(['debugOn boiler.lua']);
    expect(b.socket.closed).toBe(true);
  });

  test('a channel handed back after online mode has ended is closed and never greeted', async () => {
    const r = rig();
    // Online mode ends while the channel is still being opened, so stop() has nothing to close.
    // The debugger has to close the channel itself when it arrives, before adding listeners.
    r.dbg.stop(true);
    r.hand_back();
    expect(r.socket.closed).toBe(true);
    expect(r.socket.sent).toEqual([]);
  });

  test.each([
    { row: 'a reason', refusal: 'connect ECONNREFUSED 10.0.0.5:1080', line: 'Соединение не установлено: соединение отклонено (connect ECONNREFUSED 10.0.0.5:1080)' },
    { row: 'no reason', refusal: undefined, line: undefined },
  ])('a channel the host could not open: the log pane shows why, when the host has $row', async ({ refusal, line }) => {
    const r = rig({ refusal });
    r.hand_back();
    r.socket.dispatchEvent(new Event('error'));
    await new Promise((settle) => setTimeout(settle, 0));
    expect(r.log).toEqual(line === undefined ? [] : [{ text: line, colour: 'red' }]);
  });

    test('no channel when the controller check fails: stopping and restarting still work', async () => {
    const r = rig({ confirmed: false });
    expect(r.dbg.is_open()).toBe(false);
    r.dbg.restart();
    r.dbg.stop(true);
    expect(r.text.rows).toEqual(PROGRAM);
  });
});

describe('messages', () => {
  test('a cycle shows values and order as annotations; leaving removes them all', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('bgn: 1');
    r.socket.receive('vls: 1\n1 x 5');
    r.socket.receive('ord: 1\n1\n2\n3\n2');
    expect(r.text.rows).toEqual(['local x = VAR("x")--[[x=5, 1:1, ]]', 'x = x + 1--[[1:2, 1:4, ]]', 'print(x)--[[1:3, ]]']);
    r.dbg.stop(true);
    expect(r.text.rows).toEqual(PROGRAM);
  });

  test('"Рестарт" empties the log, sends "restart {file}", removes annotations, next cycle is 2', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('log: hello');
    r.socket.receive('bgn:');
    r.socket.receive('ord:\n2');
    r.dbg.restart();
    expect(r.log).toEqual([]);
    expect(r.socket.sent).toEqual(['debugOn boiler.lua', 'restart boiler.lua']);
    expect(r.text.rows).toEqual(PROGRAM);
    r.socket.receive('bgn:');
    r.socket.receive('ord:\n2');
    // The restart began a new read of the file, so both reports above are held until it answers.
    // Without this wait the row would still be bare.
    await settle();
    expect(r.text.rows[1]).toBe('x = x + 1--[[2:1, ]]');
  });

  test('"err:" and "log:" go to the log pane whole, in red and black', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('log: x is 5');
    r.socket.receive('err: boiler.lua:2: attempt to add nil');
    expect(r.log).toEqual([
      { text: 'log: x is 5', colour: 'black' },
      { text: 'err: boiler.lua:2: attempt to add nil', colour: 'red' },
    ]);
    expect(r.status.at(-1)).toEqual({ text: TEXTS.status_error, colour: 'red' });
  });

  test.each([
    { name: 'lua:', message: 'lua: 1\n1 x 5' },
    { name: 'the pong', message: '!' },
    { name: 'an unknown kind', message: 'mdl:\nK1\nboiler' },
  ])('$name changes nothing', async ({ message }) => {
    const r = rig();
    await r.connect();
    r.socket.receive(message);
    expect(r.text.rows).toEqual(PROGRAM);
    expect(r.log).toEqual([]);
    expect(r.status).toEqual([]);
  });

  test('malformed entries are skipped and logged; the good ones apply', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('bgn:');
    r.socket.receive('vls:\n9 x 1\n2 y');
    r.socket.receive('ord:\n3');
    expect(r.text.rows).toEqual([PROGRAM[0], PROGRAM[1], 'print(x)--[[1:1, ]]']);
    expect(r.events.filter((e) => e.startsWith('warn'))).toHaveLength(2);
  });
});

describe('the debug status label', () => {
  test('green at each cycle start, grey 3000 ms after the last one', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('bgn:');
    expect(r.status).toEqual([{ text: TEXTS.status_on, colour: 'lime' }]);
    r.timers.advance(STATUS_HOLD_MS - 1);
    // This second start arrives at 2999 ms and replaces the first timer. The label therefore stays
    // on at 5998 ms and goes grey at 5999, exactly 3000 after the second start.
    r.socket.receive('bgn:');
    r.timers.advance(STATUS_HOLD_MS - 1);
    expect(r.status.map((s) => s.text)).toEqual([TEXTS.status_on, TEXTS.status_on]);
    r.timers.advance(1);
    expect(r.status.at(-1)).toEqual({ text: TEXTS.status_off, colour: 'silver' });
  });

  test('an error cancels the timer: red stays until the next cycle', async () => {
    const r = rig();
    await r.connect();
    r.socket.receive('bgn:');
    r.socket.receive('err: stop');
    r.timers.advance(10 * STATUS_HOLD_MS);
    expect(r.status.at(-1)?.text).toBe(TEXTS.status_error);
    r.socket.receive('bgn:');
    expect(r.status.at(-1)?.text).toBe(TEXTS.status_on);
  });
});

describe('the file in the controller', () => {
  // A 404 is a definite answer that the file is not there, so it counts as a difference. A read
  // without any status, or one that throws, proves nothing, and annotations are allowed.
  test.each([
    { name: 'the same text (other line ends)', read_back: { ok: true as const, text: PROGRAM.join('\r\n') }, differs: false, annotated: true },
    { name: 'another text', read_back: { ok: true as const, text: `-- v2\n${PROGRAM.join('\n')}` }, differs: true, annotated: false },
    { name: 'no such file', read_back: { ok: false as const, status: 404 }, differs: true, annotated: false },
    { name: 'no answer', read_back: { ok: false as const }, differs: false, annotated: true },
    { name: 'a read that fails outright', read_back: 'throws' as const, differs: false, annotated: true },
  ])('$name: notice $differs, annotations $annotated; reports before the answer wait for it', async ({ read_back, differs, annotated }) => {
    const r = rig({ read_back });
    // The steps of connect() without its final wait, so the reports below arrive while the file is
    // still being read. They are then replayed or dropped depending on the answer.
    r.hand_back();
    r.socket.accept();
    // the program's start, reported before the file has been read back
    r.socket.receive('bgn:');
    r.socket.receive('vls:\n1 x 5');
    await settle();
    // Only "differs true" is looked for, since the view is also told false when no difference is
    // found.
    expect(r.events.includes('differs true')).toBe(differs);
    expect(r.text.rows[0]).toBe(annotated ? 'local x = VAR("x")--[[x=5, ]]' : PROGRAM[0]);
  });

  test('"Показать значения" writes the next reports although the file differs; "Рестарт" reads it again', async () => {
    const r = rig({ read_back: { ok: false, status: 404 } });
    await r.connect();
    r.socket.receive('bgn:');
    r.socket.receive('ord:\n2');
    expect(r.text.rows).toEqual(PROGRAM);
    r.dbg.show_anyway();
    r.socket.receive('ord:\n3');
    expect(r.text.rows[2]).toBe('print(x)--[[1:1, ]]');
    r.dbg.restart();
    await settle();
    expect(r.events.filter((e) => e === 'differs true')).toHaveLength(2);
  });

  test('a cycle count that goes back has the file read again: a restart from another file marks nothing', async () => {
    const options: { read_back?: ReadBack } = {};
    const r = rig(options);
    await r.connect();
    r.socket.receive('bgn: 500');
    options.read_back = { ok: true, text: `-- v2\n${PROGRAM.join('\n')}` };
    // 501 is not below 500, so the file is not read again and the swapped text goes unnoticed.
    // Only the fall to 1 below starts a new read, and the reports held during it are dropped once
    // the difference is found.
    r.socket.receive('bgn: 501');
    r.socket.receive('ord:\n2');
    await settle();
    expect(r.text.rows[1]).toContain('--[[');
    expect(r.events).not.toContain('differs true');
    r.socket.receive('bgn: 1');
    r.socket.receive('ord:\n3');
    await settle();
    expect(r.events).toContain('differs true');
    expect(r.text.rows[2]).toBe(PROGRAM[2]);
  });

  test('the first cycle after entering online mode is marked 1, whatever the program counts', async () => {
    const r = rig();
    await r.connect();
    // The reported 187 serves only to notice a count that goes back; the marks use the debugger's
    // own count of cycle starts.
    r.socket.receive('bgn: 187');
    r.socket.receive('ord:\n2');
    expect(r.text.rows[1]).toBe('x = x + 1--[[1:1, ]]');
  });

  test('the trend is handed values as they come only while they are shown: never held back, never of another file', async () => {
    const values = (events: string[]): string[] => events.filter((e) => e.startsWith('values'));
    const same = rig();
    same.hand_back();
    same.socket.accept();
    // Held until the file is read and then written as an annotation, but never passed to the
    // trend, where it would come late.
    same.socket.receive('vls: 7\n1 x 5');
    await settle();
    same.socket.receive('vls: 8\n1 x 6\n2 y true\nbroken');
    same.socket.receive('vls:\n1 x 7');
    // "broken" has too few fields and is left out. The last report carries no cycle number, so the
    // debugger's own count plus one is used, which is 0 as no "bgn:" has come.
    expect(values(same.events)).toEqual(['values 8 x=6 y=true', 'values 0 x=7']);

    const other = rig({ read_back: { ok: false, status: 404 } });
    await other.connect();
    other.socket.receive('vls: 3\n1 x 5');
    expect(values(other.events)).toEqual([]);
    other.dbg.show_anyway();
    other.socket.receive('vls: 4\n1 x 6');
    expect(values(other.events)).toEqual(['values 4 x=6']);
  });
});
