import { describe, expect, test } from 'vitest';
import { FbdDocument, new_entity_record } from '../../../../core/fbd/document.js';
import { wire } from '../../../../core/fbd/compile.test_kit.js';
import type { ReadBack } from '../../../../core/online/program_match.js';
import { OnlineSession, type Channel, type OnlineParams } from './session.js';

// A controller's end of the channel: what the page sent, in order, with the channel's own
// events as they happen.
class FakeChannel implements Channel {
  /**
   * Starts below 1, the value the session requires before it sends; a command issued before
   * open_only() is dropped and never reaches the log.
   */
  readyState = 0;
  private handlers = new Map<string, ((e: { data?: unknown; code?: number }) => void)[]>();
  constructor(readonly log: string[], readonly id: number) {}
  addEventListener(type: string, fn: (e: { data?: unknown; code?: number }) => void): void {
    // Builds a new array rather than pushing, so a handler registered while an event is being
    // emitted does not run for that same event.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  private emit(type: string, event: { data?: unknown; code?: number } = {}): void {
    for (const fn of this.handlers.get(type) ?? []) fn(event);
  }
  send(text: string): void {
    // The channel number prefixes each entry because the log is shared: "#1 ..." and "#2 ..." show
    // which socket carried a command.
    this.log.push(`#${this.id} ${text}`);
  }
  /**
   * Emits no close event, so a test sees what the session does by itself when it closes a channel;
   * a late close event has to be raised separately with closed_by_controller().
   */
  close(): void {
    this.log.push(`#${this.id} closed by page`);
    this.readyState = 3;
  }
  // controller side
  // the socket to the relaying host is open; the controller has said nothing yet
  open_only(): void {
    this.readyState = 1;
    this.emit('open');
  }
  /**
   * Logs the greeting before emitting it, because the session answers synchronously: its command
   * must land after "greeting" in the log. The session dispatches on the first four characters,
   * "mdl:", and ignores the rest of this text.
   */
  open_and_greet(): void {
    this.open_only();
    this.log.push(`#${this.id} greeting`);
    this.emit('message', { data: 'mdl:\nK1\nS\nFBD\n' });
  }
  message(text: string): void {
    this.emit('message', { data: text });
  }
  /**
   * Code 1000 lets the session run the on-close action stored for this channel, unlike the 4000 in
   * given_up(), which makes it stop at marking the channel down.
   */
  closed_by_controller(): void {
    this.log.push(`#${this.id} closed by controller`);
    this.readyState = 3;
    this.emit('close', { code: 1000 });
  }
  // the keepalive gave the link up: the page tore the socket down itself
  given_up(): void {
    this.log.push(`#${this.id} given up`);
    this.readyState = 3;
    this.emit('close', { code: 4000 });
  }
}

/**
 * Block 3 feeds input 0 of blocks 5 and 7, and block 5 feeds input 1 of block 7. With `wired`
 * false, input 0 of block 5 has no source while block 7 stays fully connected, so compilation
 * fails at element 5.
 */
function setup(params: Partial<OnlineParams> = {}, wired = true) {
  const doc = new FbdDocument();
  doc.add_entity(new_entity_record('PVB', 3, 0, 0));
  doc.add_entity(new_entity_record('NOT', 5, 20, 0));
  doc.add_entity(new_entity_record('OR', 7, 40, 0));
  if (wired) doc.add_branch(wire(1, 3, 5, 0));
  doc.add_branch(wire(2, 3, 7, 0));
  doc.add_branch(wire(3, 5, 7, 1));
  const log: string[] = [];
  const channels: FakeChannel[] = [];
  const live: string[] = [];
  const boxes: string[] = [];
  const uploads: string[] = [];
  const prompt_answers: (string | undefined)[] = [];
  const prompts: string[] = [];
  const reports: string[] = [];
  const wanted = new Set<number>();
  // The fakes read this object at call time, so a test can change sys_ok, open_error or read_back
  // between steps and the next call sees the new value.
  const state = {
    status: false, cycles: '0', file_group: false, labels: ['', ''], sys_ok: true, scrolled: [] as number[], open_error: undefined as Error | undefined,
    live: { hidden: false, grey: false }, differs: false, cleared: 0,
    // the controller's copy of the program: what reading it back gives (its own upload by default)
    read_back: undefined as ReadBack | undefined,
  };
  // The overrides in `params` are spread last and win over the defaults, which describe a program
  // in system S without a prefix.
  const session = new OnlineSession(
    { prg_type: 'PROGRAMM', sys_name: 'S', prefix: '', ip_contr: '10.0.0.5', contr_name: 'K1', ...params },
    {
      document: () => doc,
      scroll_to_entity: (n) => state.scrolled.push(n),
      set_labels: (s, p) => (state.labels = [s, p]),
      set_status: (open) => (state.status = open),
      set_cycles: (t) => (state.cycles = t),
      show_file_group: () => (state.file_group = true),
      set_live_out: (n, v) => live.push(`out ${n}=${v}`),
      set_live_inp: (n, i, v) => live.push(`inp ${n}.${i}=${v}`),
      // Counts calls instead of setting a flag, so a test can tell one clearing from two.
      clear_live: () => (state.cleared += 1),
      set_live_state: (st) => (state.live = st),
      show_differs: (d) => (state.differs = d),
      on_report: (cycle, values) => reports.push(`${String(cycle)}: ${values.map(([n, v]) => `${n}=${v}`).join(' ')}`),
      reported_wanted: () => wanted,
    },
    {
      // Attaches the channel synchronously, before the promise resolves, so `channels` already
      // holds it when connect() returns. Numbers start at 1: "#1" in the log is channels[0].
      open: (system, attach) => {
        // Rejects before a channel exists, so nothing is logged or attached and the session can
        // learn of the failure only from the promise.
        if (state.open_error) return Promise.reject(state.open_error);
        const ch = new FakeChannel(log, channels.length + 1);
        log.push(`#${ch.id} opened for ${system}`);
        channels.push(ch);
        attach(ch);
        return Promise.resolve(ch);
      },
      // Returning true ends the session's handling of the message, so "!" never reaches its
      // message switch.
      keep_alive: (m) => m === '!',
      check_sys_name_in_contr: () => Promise.resolve(state.sys_ok),
      // The upload is recorded before `then` runs, because `then` immediately starts reading the
      // program back and must find the new text.
      put_to_user_dir: (file, text, then) => {
        uploads.push(`${file}:${text}`);
        then();
        return Promise.resolve();
      },
      error: (t) => (boxes.push(`error: ${t}`), Promise.resolve()),
      prompt: (title, def) => (prompts.push(`${title} [${def}]`), Promise.resolve(prompt_answers.shift())),
      // An explicit read_back wins; otherwise the latest upload of that file is returned, and
      // without one a 404. Slicing file.length + 1 characters removes the "S.cfb:" prefix, 6
      // characters for S.cfb.
      read_user_file: (file) => {
        const up = uploads.filter((u) => u.startsWith(`${file}:`)).pop();
        return Promise.resolve(state.read_back ?? (up !== undefined ? { ok: true, text: up.slice(file.length + 1) } : { ok: false, status: 404 }));
      },
    },
  );
  // A module takes its file name from the document, giving mod1.cfb; a program uses its system
  // name and ignores this.
  doc.set_file_name('mod1');
  return { session, doc, log, channels, live, boxes, uploads, state, prompt_answers, prompts, reports, wanted };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the read-back and a rejected opening
 * have been handled by the time it resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A session switched to online mode. */
async function online(params: Partial<OnlineParams> = {}) {
  const t = setup(params);
  await t.session.request_mode(true);
  return t;
}

/** A session online and connected: its first channel open and greeted. */
async function connected() {
  // Leaves three log entries (opened, greeting, select), which is why later tests slice from 3.
  // Nothing was uploaded, so the read-back gives 404 and the program counts as differing.
  const t = await online();
  t.session.connect();
  await tick();
  t.channels[0]!.open_and_greet();
  return t;
}

describe('a channel that cannot be opened', () => {
  test.each([
    { raw: new TypeError('Failed to fetch'), text: 'Соединение не установлено: нет связи с ORV-soft (Failed to fetch)' },
    { raw: new Error("Failed to construct 'WebSocket': The URL 'ws://x' is invalid."), text: "Соединение не установлено: ошибка системы (Failed to construct 'WebSocket': The URL 'ws://x' is invalid.)" },
  ])('is told in Russian, the system\'s text as detail: $text', async ({ raw, text }) => {
    const t = await online();
    t.state.open_error = raw;
    t.session.connect();
    await tick();
    expect(t.boxes).toEqual([`error: ${text}`]);
    expect(t.state.status).toBe(false);
  });

  // close_channel() runs before the rejection is delivered and raises the session's generation, so
  // the failure handler sees an outdated number and returns without a box.
  test('a failure of a channel given up meanwhile says nothing', async () => {
    const t = await online();
    t.state.open_error = new Error('late');
    t.session.connect();
    t.session.close_channel();
    await tick();
    expect(t.boxes).toEqual([]);
  });
});

describe('the switch to online', () => {
  test('an unconnected input keeps the page in edit mode with the compile error', async () => {
    const t = setup({}, false);
    expect(await t.session.request_mode(true)).toBe(false);
    expect(t.boxes).toEqual(['error: Ошибка компиляции: элемент 5: Не подключенный вход']);
    expect(t.state.scrolled).toEqual([5]);
  });

  test('a parameter corrected while compiling is told in an error box, and the switch goes on', async () => {
    const t = setup();
    // NOT takes no parameters, so one extra entry makes the compiler report a correction without
    // failing. The session collects such boxes during compilation and shows them afterwards.
    (t.doc.entities['5'] as { params_data?: unknown[] }).params_data = ['1'];
    expect(await t.session.request_mode(true)).toBe(true);
    expect(t.boxes).toEqual(['error: Блок NOTобнаружены лишние параметры. Будут удалены.']);
  });

  test('a diagram that breaks the compiler still keeps the page in edit mode', async () => {
    const t = setup();
    // The getter throws inside compile(), which exercises the session's catch branch instead of an
    // error returned in the compile result.
    Object.defineProperty(t.doc.entities['5']!, 'type', { get: () => { throw new Error('damaged'); } });
    expect(await t.session.request_mode(true)).toBe(false);
    expect(t.boxes).toEqual(['error: Ошибка компиляции: ошибка системы (damaged)']);
  });

  test('a module shows its system and prefix; a program leaves the labels empty', async () => {
    const mod = setup({ prg_type: 'MODULE', sys_name: 'S', prefix: 'p1' });
    expect(await mod.session.request_mode(true)).toBe(true);
    expect(mod.state.labels).toEqual(['S', 'p1']);
    const prg = setup();
    expect(await prg.session.request_mode(true)).toBe(true);
    expect(prg.state.labels).toEqual(['', '']);
  });
});

describe('the channel', () => {
  test.each([
    { name: 'a module under a prefix', params: { prg_type: 'MODULE', prefix: 'p1' }, select: 'online_select_fbd_by_file_name_prefix mod1.cfb p1' },
    { name: 'a program', params: {}, select: 'online_select_fbd_by_file_name_prefix S.cfb' },
  ])('Connect selects $name on the greeting', async ({ params, select }) => {
    const t = await online(params);
    t.session.connect();
    await tick();
    expect(t.state.file_group).toBe(false);
    t.channels[0]!.open_only();
    expect(t.state).toMatchObject({ status: true, file_group: false });
    // Opens the same channel a second time. The repeated open event only sets the status again, so
    // the log still holds a single select command.
    t.channels[0]!.open_and_greet();
    expect(t.log).toEqual(['#1 opened for S', '#1 greeting', `#1 ${select}`]);
    expect(t.state).toMatchObject({ status: true, file_group: true });
  });

  test('Download uploads the compiled text, restarts, reconnects and selects', async () => {
    const t = await online();
    await t.session.download();
    expect(t.uploads).toEqual(['S.cfb:B.PVB(3,"",0,{},0)\nB.NOT(5,"",0,{3,})\nB.OR(7,"",0,{3,5,})\n']);
    // After Download the first channel's greeting sends a restart, not a select, so the file group
    // must stay hidden until the second channel is greeted.
    t.channels[0]!.open_and_greet();
    expect(t.state.file_group).toBe(false);
    // No tick is needed before using channels[1]: the close handler reopens synchronously, and the
    // fake attaches at once.
    t.channels[0]!.closed_by_controller();
    expect(t.state.status).toBe(false);
    t.channels[1]!.open_and_greet();
    expect(t.log).toEqual([
      '#1 opened for S',
      '#1 greeting',
      '#1 restart_fbdp',
      '#1 closed by controller',
      '#2 opened for S',
      '#2 greeting',
      '#2 online_select_fbd_by_file_name_prefix S.cfb',
    ]);
    expect(t.state.file_group).toBe(true);
    // the second channel has no on-close action
    t.channels[1]!.closed_by_controller();
    expect(t.channels).toHaveLength(2);
  });

  test('a restart channel that closes before its greeting restarted nothing and is not reopened', async () => {
    const t = await online();
    await t.session.download();
    // The reopening is stored only when the greeting sends the restart, so a close at this point
    // finds no action to run.
    t.channels[0]!.open_only();
    t.channels[0]!.closed_by_controller();
    expect(t.channels).toHaveLength(1);
    expect(t.state).toMatchObject({ status: false, file_group: false });
  });

  test('a link the keepalive gives up during a Reset is not reopened', async () => {
    const t = await connected();
    t.session.reset();
    t.channels[0]!.given_up();
    expect(t.channels).toHaveLength(1);
    expect(t.state.status).toBe(false);
  });

  test('Download stops when the controller does not run the system', async () => {
    const t = await online();
    t.state.sys_ok = false;
    await t.session.download();
    expect([t.uploads, t.channels]).toEqual([[], []]);
  });

  test('values reach outputs and the inputs they feed; cycles and errors are shown', async () => {
    const t = await connected();
    const ch = t.channels[0]!;
    // Entity 3 reaches its output and both inputs it feeds; 5 reaches input 1 of block 7. Entity
    // 99 does not exist, "0x3" and "3.0" are not plain digits although both convert to 3, and the
    // last line has its space at index 0, so all four are skipped.
    ch.message('vls: S.cfb\n3 5\n5 12.5\n99 1\n0x3 7\n3.0 8\n 3 9');
    expect(t.live).toEqual(['out 3=5', 'inp 5.0=5', 'inp 7.0=5', 'out 5=12.5', 'inp 7.1=12.5']);
    ch.message('bgn: 150 S.cfb');
    expect(t.state.cycles).toBe('150');
    ch.message('!');
    ch.message('err: деление на ноль');
    expect(t.boxes).toEqual(['error: err: деление на ноль']);
  });

  test('an older channel closing after Connect opened a newer one runs nothing', async () => {
    const t = await connected();
    t.session.reset();
    // Connect closes channel 1 and drops the reopening that reset() stored on it; the late close
    // event below must neither open a third channel nor clear the current one.
    t.session.connect();
    await tick();
    t.channels[0]!.closed_by_controller();
    t.channels[1]!.open_and_greet();
    expect(t.channels).toHaveLength(2);
    expect(t.state.status).toBe(true);
    t.session.run();
    expect(t.log.slice(-1)).toEqual(['#2 fbd_execute']);
  });

  test('Reset reopens the channel and selects again', async () => {
    const t = await connected();
    t.session.reset();
    t.channels[0]!.closed_by_controller();
    t.channels[1]!.open_and_greet();
    expect(t.log.slice(3)).toEqual(['#1 restart_fbdp', '#1 closed by controller', '#2 opened for S', '#2 greeting', '#2 online_select_fbd_by_file_name_prefix S.cfb']);
  });

  test('leaving online mode closes the channel and drops its on-close action', async () => {
    const t = await connected();
    t.session.reset();
    await t.session.request_mode(false);
    expect(t.log.slice(-1)).toEqual(['#1 closed by page']);
    expect(t.state.status).toBe(false);
  });

  test('"N шагов": cancel and bad numbers send nothing; a number is sent as typed', async () => {
    const t = await online();
    t.session.nstep(); // not connected: nothing, not even the prompt
    t.session.connect();
    await tick();
    t.channels[0]!.open_and_greet();
    // One answer per pass of the loop: undefined cancels, "12x" is not a number, " 5" keeps its
    // space and so gives two spaces in the command, and an empty answer is sent with nothing after
    // the command's space.
    t.prompt_answers.push(undefined, '12x', ' 5', '');
    for (let i = 0; i < 4; i++) await t.session.nstep();
    expect(t.prompts).toEqual(Array(4).fill('Ведите количество шагов: [0]'));
    expect(t.boxes).toEqual(['error: Недопустимое число:12x']);
    expect(t.log.slice(3)).toEqual(['#1 fbd_nstep  5', '#1 fbd_nstep ']);
  });
});

describe('the program in the controller', () => {
  const other = { ok: true as const, text: 'B.PVB(3,"",0,{},0)\n' };

  // A 404 proves that the compiled file is absent, so it counts as a difference. A missing answer
  // or a 500 proves nothing about the program and leaves the values visible.
  test.each([
    { name: 'another program', read_back: other, differs: true, hidden: true },
    { name: 'no such file (404)', read_back: { ok: false as const, status: 404 }, differs: true, hidden: true },
    { name: 'no answer', read_back: { ok: false as const }, differs: false, hidden: false },
    { name: 'a failure of the controller', read_back: { ok: false as const, status: 500 }, differs: false, hidden: false },
  ])('Connect to $name: differs $differs, values hidden $hidden', async ({ read_back, differs, hidden }) => {
    const t = await online();
    t.state.read_back = read_back;
    t.session.connect();
    await tick();
    expect(t.state.differs).toBe(differs);
    expect(t.state.live.hidden).toBe(hidden);
  });

  test('the same text with other line ends agrees; Download makes a differing one agree', async () => {
    const t = await online();
    t.state.read_back = { ok: true, text: 'B.PVB(3,"",0,{},0)\r\nB.NOT(5,"",0,{3,})\r\nB.OR(7,"",0,{3,5,})\r\n' };
    t.session.connect();
    await tick();
    expect([t.state.differs, t.state.live.hidden]).toEqual([false, false]);
    t.state.read_back = other;
    t.session.connect();
    await tick();
    expect([t.state.differs, t.state.live.hidden]).toEqual([true, true]);
    // Clearing the override makes the fake return the text Download has just stored, so the
    // comparison now finds the same program.
    t.state.read_back = undefined;
    await t.session.download();
    await tick();
    expect([t.state.differs, t.state.live.hidden]).toEqual([false, false]);
  });

  test.each([
    { name: 'a cycle count that goes back', message: 'bgn: 1 S.cfb' },
    { name: 'an error', message: 'err: S.cfb, строка 1: неизвестный тип элемента FOO' },
  ])('$name on the channel has the program read again; a count going on does not', async ({ message }) => {
    const t = await online();
    t.state.read_back = { ok: true, text: t.session.compiled_text };
    t.session.connect();
    await tick();
    t.channels[0]!.open_and_greet();
    t.channels[0]!.message('bgn: 500 S.cfb');
    t.state.read_back = other;
    // 501 follows 500, so no new read starts and the changed read_back goes unnoticed until the
    // next message.
    t.channels[0]!.message('bgn: 501 S.cfb');
    await tick();
    expect([t.state.differs, t.state.live.hidden]).toEqual([false, false]);
    // someone else restarted the runtime with another program in it
    t.channels[0]!.message(message);
    // Checked before the tick on purpose: values are hidden as soon as the new read starts, not
    // once its result arrives.
    expect(t.state.live.hidden).toBe(true);
    await tick();
    expect([t.state.differs, t.state.live.hidden]).toEqual([true, true]);
  });

  test('"Показать значения" draws the values greyed and keeps the notice', async () => {
    const t = await online();
    t.state.read_back = other;
    t.session.connect();
    await tick();
    t.channels[0]!.open_and_greet();
    t.channels[0]!.message('vls: S.cfb\n3 1');
    expect(t.state.live).toEqual({ hidden: true, grey: false });
    t.session.show_values_anyway();
    expect(t.state.live).toEqual({ hidden: false, grey: true });
    expect(t.state.differs).toBe(true);
  });

  test('values are emptied on entering online, greyed while the channel is down, normal with the next report', async () => {
    const t = await online();
    expect(t.state.cleared).toBe(1);
    // An unanswered read leaves the match unknown, so nothing is hidden and the grey flag depends
    // only on whether values have come on the open channel.
    t.state.read_back = { ok: false };
    t.session.connect();
    await tick();
    const ch = t.channels[0]!;
    ch.open_and_greet();
    ch.message('vls: S.cfb\n3 1');
    expect(t.state.live).toEqual({ hidden: false, grey: false });
    ch.closed_by_controller();
    expect(t.state.live.grey).toBe(true);
    t.session.connect();
    await tick();
    t.channels[1]!.open_and_greet();
    // Opening and greeting do not end the grey state; the first "vls:" message does.
    expect(t.state.live.grey).toBe(true);
    t.channels[1]!.message('vls: S.cfb\n3 0');
    expect(t.state.live).toEqual({ hidden: false, grey: false });
    await t.session.request_mode(false);
    await t.session.request_mode(true);
    expect(t.state.cleared).toBe(2);
  });

  test('the trend gets the wanted values of a cycle with its number, and none while they are hidden', async () => {
    const t = await online();
    t.state.read_back = { ok: true, text: t.session.compiled_text };
    t.session.connect();
    await tick();
    t.channels[0]!.open_and_greet();
    t.channels[0]!.message('bgn: 41');
    t.channels[0]!.message('vls:\n3 1\n5 0\n7 1');
    // The wanted set is still empty, so the callback is not called at all, even though values
    // arrived.
    expect(t.reports).toEqual([]);
    t.wanted.add(3).add(7);
    t.channels[0]!.message('bgn: 42');
    t.channels[0]!.message('vls:\n3 1\n5 0\n7 0\n99 4');
    // Entity 5 is left out because it was not wanted, and 99 because the diagram has no such
    // entity. The number 42 comes from the preceding "bgn:" message.
    expect(t.reports).toEqual(['42: 3=1 7=0']);
    t.state.read_back = other;
    t.session.connect();
    await tick();
    t.channels[1]!.open_and_greet();
    t.channels[1]!.message('vls:\n3 0');
    expect(t.state.live.hidden).toBe(true);
    expect(t.reports).toHaveLength(1);
  });
});
