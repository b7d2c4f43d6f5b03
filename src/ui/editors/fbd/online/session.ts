// The online workflow of the FBD page: compiling on the switch to online mode, uploading the
// program, the debug channel with its greeting and on-close actions, the run commands and
// the live values. Everything outside (the channel opener, the boxes, the upload, the page)
// comes in through `OnlineDeps` and `OnlineView`, so the workflow can be driven in tests.
//
// Channels: at most one is current. Each channel carries its own greeting action and, maybe,
// its own on-close action; closing a channel ourselves drops its on-close action first, and
// anything an older channel reports after a newer one exists is ignored.
import { TERMINATE_CODE } from '../../../../core/debug/index.js';
import { compile, element_error, type CompileResult, type ValueMap } from '../../../../core/fbd/compile.js';
import type { FbdDocument } from '../../../../core/fbd/document.js';
import { russian_error } from '../../../../core/errors/russian.js';
import { program_match, type ProgramMatch, type ReadBack } from '../../../../core/online/program_match.js';
import { COMMANDS, ONLINE_TEXTS as T } from './texts.js';

/** The part of a WebSocket the workflow uses. */
export interface Channel {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', fn: (event: { data?: unknown; code?: number }) => void): void;
}

export interface OnlineParams {
  prg_type: string;
  sys_name: string;
  prefix: string;
  ip_contr: string;
  contr_name: string;
}

export interface OnlineDeps {
  /** opens a channel for `system` after the controller check; never calls back when it fails */
  open(system: string, attach: (ch: Channel) => void): Promise<unknown>;
  /** the keepalive, first for every message; true for the pong */
  keep_alive(message: unknown, ch: Channel, system: string): boolean;
  /** why the host could not open a channel that failed, when it knows */
  refusal?(ch: Channel): Promise<string | undefined>;
  check_sys_name_in_contr(contr_name: string, ip: string, system: string): Promise<boolean>;
  /** the checked upload; `then` runs after its success box has been closed */
  put_to_user_dir(file: string, text: string, then: () => void): Promise<void>;
  error(text: string): Promise<void>;
  prompt(title: string, def: string): Promise<string | undefined>;
  /** reads a file of the controller's user storage (never throws) */
  read_user_file(file: string): Promise<ReadBack>;
}

export interface OnlineView {
  document(): FbdDocument;
  scroll_to_entity(num: number): void;
  set_labels(system: string, prefix: string): void;
  set_status(open: boolean): void;
  set_cycles(text: string): void;
  show_file_group(): void;
  set_live_out(num: number, value: string): void;
  set_live_inp(num: number, inp: number, value: string): void;
  /** every live value text emptied */
  clear_live(): void;
  /** hidden: no values drawn; grey: drawn as not live */
  set_live_state(state: { hidden: boolean; grey: boolean }): void;
  /** the notice that the controller holds another program; `file` names the compiled file */
  show_differs(differs: boolean, file: string): void;
  /**
   * A cycle's values as drawn (never while they are hidden): the entity numbers and value
   * texts, with the cycle number of the last cycle start, if any.
   */
  on_report?(cycle: number | null, values: readonly (readonly [number, string])[]): void;
  /** the entity numbers `on_report` wants (a large diagram reports thousands a cycle) */
  reported_wanted?(): ReadonlySet<number>;
}

const OPEN = 1;
// An entity number on a value line: digits only, so "0x3" or "3.0" name nothing.
const ENTITY_NUMBER = /^\d+$/;

export class OnlineSession {
  private result: CompileResult | undefined;
  private value_map: ValueMap = {};
  private channel: Channel | undefined;
  private readonly greeting = new WeakMap<Channel, () => void>();
  private readonly on_close = new WeakMap<Channel, () => void>();
  private names = { system: '', file: '', prefix: '' };
  private online = false;
  // Every open and every close of ours starts a new generation; a channel whose opening
  // began in an older one (the controller check takes its time) is closed as it arrives.
  private generation = 0;
  // What the controller's copy of the program was found to be; "pending" while it is read.
  // Values of a program that may not be this diagram's are not drawn, unless asked for.
  private match: ProgramMatch | 'pending' = 'unknown';
  private shown_anyway = false;
  private check_generation = 0;
  /** values came on the channel now open (false: none yet, or the channel went down since) */
  private live = false;
  private hidden = false;
  private cycle: number | null = null;

  constructor(
    private readonly params: OnlineParams,
    private readonly view: OnlineView,
    private readonly deps: OnlineDeps,
  ) {}

  private get is_module(): boolean {
    return this.params.prg_type === 'MODULE';
  }

  /** Asked before the mode selector switches; false keeps the mode in force. */
  async request_mode(online: boolean): Promise<boolean> {
    this.close_channel();
    this.online = false;
    this.check_generation++;
    if (!online) {
      this.view.show_differs(false, '');
      return true;
    }
    const boxes: string[] = [];
    let res: CompileResult;
    try {
      res = compile(this.view.document(), {
        prg_type: this.params.prg_type,
        show_box: (t) => boxes.push(t),
        bring_to_view: (num) => this.view.scroll_to_entity(num),
      });
    } catch (e) {
      // A diagram damaged in a way no message foresees must still leave the page in edit
      // mode, with the selector agreeing, rather than half-switched.
      for (const b of boxes) await this.deps.error(b);
      await this.deps.error(T.compile_error(russian_error(e)));
      return false;
    }
    for (const b of boxes) await this.deps.error(b);
    if (res.error !== false) {
      await this.deps.error(T.compile_error(element_error(res.error_element, res.error)));
      return false;
    }
    this.result = res;
    this.value_map = res.value_map;
    if (this.is_module) this.view.set_labels(this.params.sys_name, this.params.prefix);
    this.view.set_status(false);
    // Nothing is known of the controller yet: no text may look like a value read from it.
    this.view.clear_live();
    this.match = 'unknown';
    this.shown_anyway = false;
    this.live = false;
    this.apply_live_state();
    this.online = true;
    return true;
  }

  /** The text of the last successful compilation (what Download uploads). */
  get compiled_text(): string {
    return this.result?.comiled_text ?? '';
  }

  private set_names(): void {
    const p = this.params;
    this.names = this.is_module
      ? { system: p.sys_name, file: `${this.view.document().file_name}.cfb`, prefix: p.prefix }
      : { system: p.sys_name, file: `${p.sys_name}.cfb`, prefix: '' };
  }

  get online_names(): { system: string; file: string; prefix: string } {
    return { ...this.names };
  }

  private select_command(): string {
    return COMMANDS.select(this.names.file, this.names.prefix);
  }

  /** Closes the current channel ourselves: its on-close action is dropped, not run. */
  close_channel(): void {
    this.generation++;
    const ch = this.channel;
    this.channel = undefined;
    if (!ch) return;
    this.on_close.delete(ch);
    this.greeting.delete(ch);
    ch.close();
    this.channel_down();
  }

  private channel_down(): void {
    this.view.set_status(false);
    if (!this.live) return;
    this.live = false;
    this.apply_live_state();
  }

  private apply_live_state(): void {
    const differs = this.match === 'differs' || this.match === 'pending';
    this.hidden = differs && !this.shown_anyway;
    this.view.set_live_state({ hidden: this.hidden, grey: !this.live || (differs && this.shown_anyway) });
  }

  /**
   * Reads the controller's copy of the compiled file and compares it with the last compile.
   * A controller that does not answer shows no difference, so it changes nothing.
   */
  private async check_program(): Promise<void> {
    const generation = ++this.check_generation;
    const file = this.names.file;
    const own = this.compiled_text;
    if (this.match !== 'differs') this.match = 'pending';
    this.apply_live_state();
    const read = await this.deps.read_user_file(file);
    if (generation !== this.check_generation || !this.online) return;
    const found = program_match(own, read);
    if (found === 'unknown') {
      if (this.match === 'pending') this.match = 'unknown';
    } else {
      this.match = found;
      if (found === 'same') this.shown_anyway = false;
    }
    this.view.show_differs(this.match === 'differs', file);
    this.apply_live_state();
  }

  /** "Показать значения": the values of the program the controller runs, greyed, the notice kept. */
  show_values_anyway(): void {
    this.shown_anyway = true;
    this.apply_live_state();
  }

  private open_channel(greeting: () => void, on_close?: () => void): void {
    const system = this.names.system;
    const generation = ++this.generation;
    const opening = this.deps.open(system, (ch) => {
      if (generation !== this.generation || !this.online) {
        ch.close();
        return;
      }
      this.channel = ch;
      // cycle numbers are compared within one channel only (a restart we asked for counts anew)
      this.cycle = null;
      this.greeting.set(ch, greeting);
      if (on_close) this.on_close.set(ch, on_close);
      // The host accepts the socket only once the controller's side is open, so the socket's
      // own state is the channel's.
      ch.addEventListener('open', () => {
        if (this.channel === ch) this.view.set_status(true);
      });
      ch.addEventListener('error', () => {
        if (this.channel === ch) this.channel_down();
        // the status keeps its text; why the host was refused goes to the error box
        void this.deps.refusal?.(ch).then((why) => {
          if (why !== undefined && generation === this.generation) void this.deps.error(T.channel_failed(russian_error(why)));
        });
      });
      ch.addEventListener('close', (event) => {
        const action = this.on_close.get(ch);
        this.on_close.delete(ch);
        if (this.channel !== ch) return;
        this.channel = undefined;
        this.channel_down();
        // A link the keepalive gave up was not closed by the controller: no restart is
        // under way, and the user reconnects once the link is back.
        if (event.code === TERMINATE_CODE) return;
        action?.();
      });
      ch.addEventListener('message', (event) => {
        if (this.deps.keep_alive(event.data, ch, system)) return;
        if (this.channel === ch && typeof event.data === 'string') this.on_message(ch, event.data);
      });
    });
    // The check has told the user about a controller it refused; anything thrown on the way
    // (the host gone, an address no socket takes) would otherwise leave Connect doing nothing.
    void opening.catch((err: unknown) => {
      if (generation !== this.generation) return;
      this.channel_down();
      void this.deps.error(T.channel_failed(russian_error(err)));
    });
  }

  private send(text: string): void {
    const ch = this.channel;
    if (ch && ch.readyState === OPEN) ch.send(text);
  }

  private on_message(ch: Channel, data: string): void {
    switch (data.slice(0, 4)) {
      case 'mdl:': {
        const action = this.greeting.get(ch);
        this.greeting.delete(ch);
        action?.();
        return;
      }
      case 'bgn:': {
        const word = data.split(' ')[1] ?? '';
        this.view.set_cycles(word);
        const cycle = /^\d+$/.test(word) ? Number(word) : null;
        // The count went back on the same channel: someone else restarted the runtime, maybe
        // with another program in it, so what the controller holds is read again.
        if (cycle !== null && this.cycle !== null && cycle < this.cycle) void this.check_program();
        this.cycle = cycle;
        return;
      }
      case 'vls:':
        this.show_values(data);
        return;
      case 'err:':
        void this.deps.error(data);
        // A program refused or stopped may be one that someone else put in: what the
        // controller holds is read again (once at a time), so its values do not pass for ours.
        if (this.match !== 'pending') void this.check_program();
        return;
      default:
        return;
    }
  }

  private show_values(data: string): void {
    if (!this.live) {
      this.live = true;
      this.apply_live_state();
    }
    const lines = data.split('\n').slice(1);
    const reported: [number, string][] = [];
    const wanted = this.view.reported_wanted?.();
    for (const line of lines) {
      const sp = line.indexOf(' ');
      if (sp <= 0) continue;
      const key = line.slice(0, sp);
      const num = Number(key);
      if (!ENTITY_NUMBER.test(key) || !this.view.document().entity(num)) continue;
      const value = line.slice(sp + 1);
      this.view.set_live_out(num, value);
      for (const [dst, inp] of this.value_map[String(num)] ?? []) this.view.set_live_inp(dst, inp, value);
      if (wanted?.has(num)) reported.push([num, value]);
    }
    if (!this.hidden && wanted && wanted.size > 0) this.view.on_report?.(this.cycle, reported);
  }

  /**
   * Has the controller restart its FBD runtime, then reopens and reselects once it has
   * closed the channel. The reopening is attached here, as the restart goes out: a channel
   * that closes before that never restarted anything, and reselecting on a new one would
   * watch the old program as though it were the new.
   */
  private restart(show_group: boolean): void {
    const ch = this.channel;
    if (!ch || ch.readyState !== OPEN) return;
    this.on_close.set(ch, () => this.open_channel(this.greeting_select(show_group)));
    ch.send(COMMANDS.restart);
  }

  private greeting_select(show_group: boolean): () => void {
    return () => {
      this.send(this.select_command());
      if (show_group) this.view.show_file_group();
    };
  }

  async download(): Promise<void> {
    this.set_names();
    const { system } = this.names;
    if (!(await this.deps.check_sys_name_in_contr(this.params.contr_name, this.params.ip_contr, system))) return;
    await this.deps.put_to_user_dir(this.names.file, this.compiled_text, () => {
      if (!this.online) return;
      this.close_channel();
      this.open_channel(() => this.restart(true));
      void this.check_program();
    });
  }

  connect(): void {
    this.set_names();
    this.close_channel();
    this.open_channel(this.greeting_select(true));
    void this.check_program();
  }

  reset(): void {
    this.restart(false);
  }

  run(): void {
    this.send(COMMANDS.run);
  }

  step(): void {
    this.send(COMMANDS.step);
  }

  stop(): void {
    this.send(COMMANDS.stop);
  }

  async nstep(): Promise<void> {
    if (this.channel?.readyState !== OPEN) return;
    const text = await this.deps.prompt(T.nstep_prompt, '0');
    if (text === undefined) return;
    if (text.trim() !== '' && !Number.isFinite(Number(text))) {
      await this.deps.error(T.bad_number(text));
      return;
    }
    this.send(COMMANDS.nstep(text));
  }
}
