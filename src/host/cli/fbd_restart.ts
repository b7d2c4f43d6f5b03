// What the FBD editor's Download does after its upload, without a window: over the system's
// debug channel it has the controller restart its FBD runtime, waits for the controller to
// close the channel, and opens the channel again. The second greeting is the sign that the
// runtime is back; a window would select its program there, deploy only closes it. While a
// channel is open the window's keepalive watches it, so a controller that has gone silent is
// given up as the window gives it up.
import { WebSocket, type RawData } from 'ws';
import { FBD_COMMANDS, Keepalive, KEEPALIVE, type DebugTarget, type KeepaliveTimers } from '../../core/debug/index.js';
import { openControllerSide } from '../debug/relay.js';

export const FBD_CHANNEL = {
  restart: FBD_COMMANDS.restart,
  greeting: 'mdl:',
  error: 'err:',
} as const;

export interface RestartLimits {
  /** connecting, the handshake and the controller's greeting, ms */
  greet_ms: number;
  /**
   * from "restart_fbdp" to the controller closing the channel, ms: a runtime may take its
   * time while the controller answers the keepalive, but not for ever
   */
  close_ms: number;
  timers: KeepaliveTimers;
}

// The keepalive alone never keeps the command running: the socket does while it is open.
export const nodeTimers: KeepaliveTimers = {
  set: (fire, ms) => setTimeout(fire, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export const RESTART_LIMITS: RestartLimits = { greet_ms: 5000, close_ms: 60_000, timers: nodeTimers };

export const RESTART_TEXTS = {
  not_opened: (why: string) => `канал отладки не открыт: ${why}`,
  no_greeting: (ms: number) => `контроллер не ответил по каналу отладки за ${ms} мс`,
  closed: 'контроллер закрыл канал отладки',
  lost: `связь по каналу отладки потеряна: нет ответа на "${KEEPALIVE.ping}"`,
  not_closed: (ms: number) => `после restart_fbdp контроллер не закрыл канал отладки за ${ms} мс`,
  not_back: (why: string) => `после перезапуска канал отладки не открыт: ${why}`,
  answered: (status: number) => `контроллер ответил ${status}`,
} as const;

export type RestartResult = { ok: true } | { ok: false; error: string };

export function as_text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Hands `note` why the socket fails: an error, or an answer other than the upgrade. Errors
 * also end in 'close'; without a listener one would take the process down.
 */
export function on_socket_failure(ws: WebSocket, note: (why: string) => void): void {
  ws.on('error', (err) => note(err.message));
  ws.once('unexpected-response', (_req, res) => {
    note(RESTART_TEXTS.answered(res.statusCode ?? 0));
    res.resume();
    ws.terminate();
  });
}

/** One open channel: its keepalive, and who hears the controller's texts other than the pong. */
export class Channel {
  lost = false;
  on_text: ((text: string) => void) | undefined;
  /** the controller's answers to "?", for a sender that uses one as a mark in the stream */
  on_pong: (() => void) | undefined;
  private readonly keepalive: Keepalive;

  constructor(readonly ws: WebSocket, timers: KeepaliveTimers) {
    this.keepalive = new Keepalive({
      isOpen: () => ws.readyState === WebSocket.OPEN,
      send: (text) => ws.send(text),
      terminate: () => ws.terminate(),
    }, timers, () => {
      this.lost = true;
    });
    ws.on('message', (data, binary) => {
      if (binary) return;
      const text = as_text(data);
      if (!this.keepalive.onMessage(text)) this.on_text?.(text);
      else this.on_pong?.();
    });
    ws.once('close', () => this.keepalive.cancel());
  }
}

/** Opens the channel; answers it once the controller has greeted, or why it did not. */
function open_greeted(target: DebugTarget, webPort: number, limits: RestartLimits): Promise<Channel | string> {
  return new Promise((settle) => {
    let ws: WebSocket;
    try {
      ws = openControllerSide(target, webPort);
    } catch (err) {
      settle(reason(err));
      return;
    }
    const channel = new Channel(ws, limits.timers);
    let failure = '';
    const timer = setTimeout(() => {
      failure ||= RESTART_TEXTS.no_greeting(limits.greet_ms);
      ws.terminate();
    }, limits.greet_ms);
    on_socket_failure(ws, (why) => {
      failure ||= why;
    });
    channel.on_text = (text) => {
      if (text.startsWith(FBD_CHANNEL.error)) {
        failure ||= text;
        ws.terminate();
      } else if (text.startsWith(FBD_CHANNEL.greeting)) {
        clearTimeout(timer);
        channel.on_text = undefined;
        settle(channel);
      }
    };
    ws.once('close', () => {
      clearTimeout(timer);
      settle(failure || RESTART_TEXTS.closed);
    });
  });
}

/** Sends the restart; answers undefined once the controller has closed the channel, or why not. */
function restart_and_wait_close(channel: Channel, limits: RestartLimits): Promise<string | undefined> {
  const { ws } = channel;
  return new Promise((settle) => {
    if (ws.readyState !== WebSocket.OPEN) {
      settle(channel.lost ? RESTART_TEXTS.lost : RESTART_TEXTS.closed);
      return;
    }
    const timer = setTimeout(() => {
      settle(RESTART_TEXTS.not_closed(limits.close_ms));
      ws.terminate();
    }, limits.close_ms);
    channel.on_text = (text) => {
      if (!text.startsWith(FBD_CHANNEL.error)) return;
      clearTimeout(timer);
      settle(text);
      ws.terminate();
    };
    ws.once('close', () => {
      clearTimeout(timer);
      settle(channel.lost ? RESTART_TEXTS.lost : undefined);
    });
    ws.send(FBD_CHANNEL.restart);
  });
}

/** Restarts the FBD runtime of the controller `target` names, as Download does after its upload. */
export async function restart_fbd_runtime(target: DebugTarget, webPort: number, limits = RESTART_LIMITS): Promise<RestartResult> {
  const first = await open_greeted(target, webPort, limits);
  if (typeof first === 'string') return { ok: false, error: RESTART_TEXTS.not_opened(first) };
  const closed = await restart_and_wait_close(first, limits);
  if (closed !== undefined) return { ok: false, error: closed };
  const again = await open_greeted(target, webPort, limits);
  if (typeof again === 'string') return { ok: false, error: RESTART_TEXTS.not_back(again) };
  again.ws.close(1000);
  return { ok: true };
}
