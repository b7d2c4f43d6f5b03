// The online half of the Lua view: one debug channel to the controller running the system,
// whose replies become annotations in the text, lines in the log pane and the debug status.
// The view around it owns the editor; this module only edits the text through LuaDebugView.
import {
  apply_order,
  apply_values,
  begin_cycle,
  forget_records,
  new_debug_state,
  remove_all_annotations,
  restart_cycles,
  type TextModel,
} from '../../../core/lua/index.js';
import { program_match, type ProgramMatch, type ReadBack } from '../../../core/online/program_match.js';
import { read_user_file } from '../../common/controller_http.js';
import { DEBUG_PORT, debug_address, debug_refusal, keep_alive, open_debug_channel } from '../../common/debug_channel.js';
import { russian_error } from '../../../core/errors/russian.js';

export interface LuaDebugView {
  readonly file: string; // the view's doc_name
  readonly params: { sys_name?: string; contr_name?: string; ip_contr?: string };
  /** the code editor's document; its edits never mark the document changed */
  readonly text: TextModel;
  log(text: string, colour: 'black' | 'red'): void; // the log pane (trimming is the view's)
  clear_log(): void;
  set_debug_status(text: string, colour?: string): void; // the debug status label
  refresh_connection_label(): void;
  /** the program's text as the editor holds it, without annotations */
  source(): string;
  /** the notice that the controller's copy of the file is another text */
  show_differs(differs: boolean): void;
  /**
   * A "vls:" report as it arrives and is shown (never one held back or hidden): the cycle
   * number and each variable's name and value text, in the order reported.
   */
  on_values?(cycle: number | null, entries: readonly { name: string; value: string }[]): void;
}

/** The cycle number after a report's prefix ("bgn: 12 file"), if it has one. */
function cycle_number(data: string): number | null {
  const word = (data.split('\n')[0] ?? '').slice(4).trim().split(' ')[0] ?? '';
  return /^\d+$/.test(word) ? Number(word) : null;
}

/** The entries of a "vls:" report and the cycle number after its prefix, if any. */
export function vls_entries(data: string): { cycle: number | null; entries: { name: string; value: string }[] } {
  const lines = data.split('\n');
  const entries: { name: string; value: string }[] = [];
  for (const line of lines.slice(1)) {
    const f = line.split(' ');
    if (f.length >= 3 && f[1] !== '' && f[2] !== '') entries.push({ name: f[1] as string, value: f[2] as string });
  }
  return { cycle: cycle_number(data), entries };
}

export interface LuaDebugger {
  restart(): void; // "Рестарт"
  stop(send_debug_off: boolean): void; // leaving online mode (true) or closing the view (false); closes the channel at once
  remove_annotations(): void; // every "--[[...]]" the debugger inserted, gone
  is_open(): boolean; // the channel's open state, for the connection label
  show_anyway(): void; // "Показать значения": annotate although the controller's file differs
}

export const TEXTS = {
  status_off: 'Отладка отключена.',
  status_on: 'Отладка включена.',
  status_error: 'Остановка программы по ошибке.',
  connection_open: 'Соединение установлено.',
  connection_none: 'Соединение не установлено.',
  console_open: 'Соединение  debug_lua установленно. ',
  console_error: 'Error! debug_lua connection',
  console_close: 'Соединение  debug_lua закрыто. code =',
  refused: (why: string) => `Соединение не установлено: ${why}`,
} as const;

export const STATUS_COLOURS = { off: 'silver', on: 'lime', error: 'red' } as const;

/** How long the status stays "on" after the last cycle start. */
export const STATUS_HOLD_MS = 3000;

export const COMMANDS = {
  debug_on: (file: string) => `debugOn ${file}`,
  debug_off: 'debugOff',
  restart: (file: string) => `restart ${file}`,
} as const;

export interface DebuggerTimers {
  set(fire: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the debugger reaches outside itself; tests put their own in. */
export interface DebuggerDeps {
  open: typeof open_debug_channel;
  keep_alive: (message: unknown, connection: WebSocket, name: string) => boolean;
  /** why the host could not open a channel that failed, when it knows */
  refusal: (connection: WebSocket) => Promise<string | undefined>;
  timers: DebuggerTimers;
  console: Pick<Console, 'log' | 'warn'>;
  /** reads a file of the controller's user storage (never throws) */
  read_user_file(ip: string, file: string): Promise<ReadBack>;
}

/**
 * Cycle reports held while the controller's file is being read: a few seconds' worth at most
 * (the read's time limit), so that the values of the program's start are not lost when the
 * file agrees.
 */
const HELD_LIMIT = 5000;

const default_deps: DebuggerDeps = {
  open: open_debug_channel,
  keep_alive: (message, connection, name) => keep_alive(message, connection, name),
  refusal: debug_refusal,
  timers: {
    set: (fire, ms) => setTimeout(fire, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  console,
  read_user_file,
};

const OPEN = 1; // WebSocket.OPEN, without needing the global in every environment

/** Opens the channel (after the controller's IPv4 check) and sends "debugOn {file}" once open. */
export function start_debugger(view: LuaDebugView, deps: Partial<DebuggerDeps> = {}): LuaDebugger {
  const { open, keep_alive: keepalive, refusal, timers, console: log, read_user_file: read_back } = { ...default_deps, ...deps };
  const state = new_debug_state();
  const sys = view.params.sys_name ?? '';
  const ip = view.params.ip_contr ?? '';
  let online = true;
  let channel: WebSocket | undefined;
  let status_timer: unknown;

  const is_open = (): boolean => channel?.readyState === OPEN;

  const cancel_status_timer = (): void => {
    if (status_timer !== undefined) timers.clear(status_timer);
    status_timer = undefined;
  };

  const skipped = (lines: string[]): void => {
    for (const line of lines) log.warn(line);
  };

  // Annotations are written only for the file the controller holds: while its copy is read
  // the cycle reports wait, and while it differs they are dropped, unless the user asked.
  let match: ProgramMatch | 'pending' = 'pending';
  let shown_anyway = false;
  let check = 0;
  const held: string[] = [];
  let last_cycle: number | null = null;
  const annotating = (): boolean => match === 'same' || match === 'unknown' || (match === 'differs' && shown_anyway);

  const check_file = (): void => {
    const generation = ++check;
    const own = view.source();
    if (match !== 'differs') match = 'pending';
    // A read that fails outright is no answer: the held reports must not wait for ever.
    const failed: ReadBack = { ok: false };
    void read_back(ip, view.file).catch(() => failed).then((read) => {
      if (generation !== check || !online) return;
      const found = program_match(own, read);
      // no answer shows no difference: what was known stands
      match = found !== 'unknown' ? found : match === 'pending' ? 'unknown' : match;
      if (match === 'same') shown_anyway = false;
      view.show_differs(match === 'differs');
      const waiting = held.splice(0);
      if (annotating()) for (const data of waiting) on_cycle(data);
    });
  };

  const on_cycle = (data: string): void => {
    if (match === 'pending') {
      if (held.length >= HELD_LIMIT) held.shift();
      held.push(data);
      return;
    }
    switch (data.slice(0, 4)) {
      case 'bgn:':
        begin_cycle(state);
        cancel_status_timer();
        view.set_debug_status(TEXTS.status_on, STATUS_COLOURS.on);
        status_timer = timers.set(() => {
          status_timer = undefined;
          view.set_debug_status(TEXTS.status_off, STATUS_COLOURS.off);
        }, STATUS_HOLD_MS);
        return;
      case 'vls:':
        if (annotating()) skipped(apply_values(state, view.text, data));
        return;
      default:
        if (annotating()) skipped(apply_order(state, view.text, data));
    }
  };

  const on_message = (connection: WebSocket, data: unknown): void => {
    if (keepalive(data, connection, sys)) return;
    if (typeof data !== 'string') return;
    switch (data.slice(0, 4)) {
      case 'err:':
        cancel_status_timer();
        view.set_debug_status(TEXTS.status_error, STATUS_COLOURS.error);
        view.log(data, 'red');
        return;
      case 'log:':
        view.log(data, 'black');
        return;
      case 'vls:':
        if (!online) return;
        // Values held back while the file is read would reach the trend late, at the wrong time.
        if (match !== 'pending' && annotating() && view.on_values) {
          const { cycle, entries } = vls_entries(data);
          view.on_values(cycle ?? state.cycle + 1, entries);
        }
        on_cycle(data);
        return;
      case 'bgn:': {
        if (!online) return;
        // The count went back: the program was restarted, by someone else too, maybe from
        // another file, so the controller's copy is read again before lines are marked.
        const cycle = cycle_number(data);
        if (cycle !== null && last_cycle !== null && cycle < last_cycle) check_file();
        last_cycle = cycle;
        on_cycle(data);
        return;
      }
      case 'ord:':
        if (online) on_cycle(data);
        return;
      default:
        return; // "lua:" and anything else
    }
  };

  const attach = (connection: WebSocket): void => {
    // A channel handed back after online mode has ended is not wanted any more.
    if (!online) {
      connection.close();
      return;
    }
    channel = connection;
    connection.addEventListener('open', () => {
      view.refresh_connection_label();
      log.log(TEXTS.console_open);
      if (channel === connection && online) connection.send(COMMANDS.debug_on(view.file));
    });
    connection.addEventListener('error', (event) => {
      view.refresh_connection_label();
      log.log(TEXTS.console_error, event);
      // the reason the host was refused, which the browser does not hand on
      void refusal(connection).then((why) => {
        if (why === undefined || channel !== connection) return;
        log.log(TEXTS.console_error, why);
        view.log(TEXTS.refused(russian_error(why)), 'red');
      });
    });
    connection.addEventListener('close', (event) => {
      view.refresh_connection_label();
      log.log(TEXTS.console_close, (event as CloseEvent).code);
    });
    connection.addEventListener('message', (event) => {
      if (channel === connection) on_message(connection, (event as MessageEvent).data);
    });
  };

  void open(ip, view.params.contr_name ?? '', debug_address(ip, sys), DEBUG_PORT, attach).catch((error: unknown) => {
    log.log(TEXTS.console_error, error);
  });

  const remove_annotations = (): void => remove_all_annotations(state, view.text);
  check_file();

  return {
    restart() {
      view.clear_log();
      if (is_open()) channel?.send(COMMANDS.restart(view.file));
      restart_cycles(state);
      remove_annotations();
      check_file();
    },
    show_anyway() {
      shown_anyway = true;
    },
    stop(send_debug_off) {
      online = false;
      held.length = 0;
      view.show_differs(false);
      const connection = channel;
      if (connection) {
        if (send_debug_off && connection.readyState === OPEN) connection.send(COMMANDS.debug_off);
        connection.close();
      }
      // Whoever stops us, no annotation may stay behind to be saved or loaded.
      remove_annotations();
      forget_records(state);
      if (!send_debug_off) cancel_status_timer();
      view.refresh_connection_label();
    },
    remove_annotations,
    is_open,
  };
}
