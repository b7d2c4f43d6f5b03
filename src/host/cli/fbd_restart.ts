// What the FBD editor's Download does after its upload, without a window: over the system's
// debug channel it has the controller restart its FBD runtime, waits for the controller to
// close the channel, and opens the channel again. The second greeting is the sign that the
// runtime is back; a window would select its program there, deploy only closes it.
import { WebSocket, type RawData } from 'ws';
import type { DebugTarget } from '../../core/debug/index.js';
import { openControllerSide } from '../debug/relay.js';

export const FBD_CHANNEL = {
  restart: 'restart_fbdp',
  greeting: 'mdl:',
  error: 'err:',
} as const;

/**
 * The longest each wait may take: the channel open and greeted, the channel closed after the
 * restart. A runtime that is still silent by then is not coming back by itself.
 */
export const RESTART_WAIT_MS = 5000;

export const RESTART_TEXTS = {
  not_opened: (why: string) => `канал отладки не открыт: ${why}`,
  no_greeting: (ms: number) => `контроллер не ответил по каналу отладки за ${ms} мс`,
  closed: 'контроллер закрыл канал отладки',
  not_closed: (ms: number) => `после restart_fbdp контроллер не закрыл канал отладки за ${ms} мс`,
  not_back: (why: string) => `после перезапуска канал отладки не открыт: ${why}`,
  answered: (status: number) => `контроллер ответил ${status}`,
} as const;

export type RestartResult = { ok: true } | { ok: false; error: string };

function as_text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the channel; answers it once the controller has greeted, or why it did not. */
function open_greeted(target: DebugTarget, webPort: number, ms: number): Promise<WebSocket | string> {
  return new Promise((settle) => {
    let ws: WebSocket;
    try {
      ws = openControllerSide(target, webPort);
    } catch (err) {
      settle(reason(err));
      return;
    }
    let failure = '';
    const timer = setTimeout(() => {
      failure ||= RESTART_TEXTS.no_greeting(ms);
      ws.terminate();
    }, ms);
    // Errors also end in 'close'; without a listener one would take the process down.
    ws.on('error', (err) => {
      failure ||= err.message;
    });
    ws.once('unexpected-response', (_req, res) => {
      failure ||= RESTART_TEXTS.answered(res.statusCode ?? 0);
      res.resume();
      ws.terminate();
    });
    const on_message = (data: RawData, binary: boolean): void => {
      if (binary) return;
      const text = as_text(data);
      if (text.startsWith(FBD_CHANNEL.error)) {
        failure ||= text;
        ws.terminate();
      } else if (text.startsWith(FBD_CHANNEL.greeting)) {
        clearTimeout(timer);
        ws.off('message', on_message);
        settle(ws);
      }
    };
    ws.on('message', on_message);
    ws.once('close', () => {
      clearTimeout(timer);
      settle(failure || RESTART_TEXTS.closed);
    });
  });
}

/** Sends the restart; answers undefined once the controller has closed the channel, or why not. */
function restart_and_wait_close(ws: WebSocket, ms: number): Promise<string | undefined> {
  return new Promise((settle) => {
    if (ws.readyState !== WebSocket.OPEN) {
      settle(RESTART_TEXTS.closed);
      return;
    }
    const timer = setTimeout(() => {
      settle(RESTART_TEXTS.not_closed(ms));
      ws.terminate();
    }, ms);
    ws.on('message', (data, binary) => {
      const text = binary ? '' : as_text(data);
      if (!text.startsWith(FBD_CHANNEL.error)) return;
      clearTimeout(timer);
      settle(text);
      ws.terminate();
    });
    ws.once('close', () => {
      clearTimeout(timer);
      settle(undefined);
    });
    ws.send(FBD_CHANNEL.restart);
  });
}

/** Restarts the FBD runtime of the controller `target` names, as Download does after its upload. */
export async function restart_fbd_runtime(target: DebugTarget, webPort: number, ms = RESTART_WAIT_MS): Promise<RestartResult> {
  const first = await open_greeted(target, webPort, ms);
  if (typeof first === 'string') return { ok: false, error: RESTART_TEXTS.not_opened(first) };
  const closed = await restart_and_wait_close(first, ms);
  if (closed !== undefined) return { ok: false, error: closed };
  const again = await open_greeted(target, webPort, ms);
  if (typeof again === 'string') return { ok: false, error: RESTART_TEXTS.not_back(again) };
  again.close(1000);
  return { ok: true };
}
