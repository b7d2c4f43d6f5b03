// What the Lua editor's online mode and its "Рестарт" send, without a window: over the
// system's debug channel "debugOn {file}", then "restart {file}"; the program's first run
// after it tells whether it came back. "debugOff" and the close end it either way.
//
// What the controller says right after "debugOn" is about the program as it was (an error
// that stopped it, the cycles it ran): a "?" sent behind "debugOn" is answered in the
// stream's order, so whatever comes before its "!" is passed over, and "restart" goes only
// then. A run that begins ("bgn:") is watched until the next begins, or a little while, since
// a program that fails in its first run reports "bgn:" before its "err:".
import { WebSocket } from 'ws';
import { KEEPALIVE, type DebugTarget, type KeepaliveTimers } from '../../core/debug/index.js';
import { openControllerSide } from '../debug/relay.js';
import { Channel, nodeTimers, on_socket_failure, reason, RESTART_TEXTS, type RestartResult } from './fbd_restart.js';

export const LUA_CHANNEL = {
  debug_on: (file: string) => `debugOn ${file}`,
  restart: (file: string) => `restart ${file}`,
  debug_off: 'debugOff',
  cycle: 'bgn:',
  error: 'err:',
} as const;

export interface LuaRestartLimits {
  /** for the channel to open and answer the mark, and then for the first run to begin, ms */
  answer_ms: number;
  /** how long the first run is watched for an "err:" when no second run begins, ms */
  first_run_ms: number;
  timers: KeepaliveTimers;
}

export const LUA_RESTART_LIMITS: LuaRestartLimits = { answer_ms: 5000, first_run_ms: 1000, timers: nodeTimers };

export const LUA_RESTART_TEXTS = {
  no_answer: 'нет ответа',
} as const;

type Phase = 'opening' | 'marked' | 'restarted' | 'first_run' | 'done';

/** Restarts the Lua program `file` of the system `target` names, as "Рестарт" does. */
export function restart_lua_program(target: DebugTarget, webPort: number, file: string, limits = LUA_RESTART_LIMITS): Promise<RestartResult> {
  return new Promise((settle) => {
    let ws: WebSocket;
    try {
      ws = openControllerSide(target, webPort);
    } catch (err) {
      settle({ ok: false, error: RESTART_TEXTS.not_opened(reason(err)) });
      return;
    }
    const channel = new Channel(ws, limits.timers);
    let phase: Phase = 'opening';
    let failure = '';
    let timer: NodeJS.Timeout | undefined;
    const wait = (ms: number, then: () => void): void => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const finish = (result: RestartResult): void => {
      if (phase === 'done') return;
      phase = 'done';
      clearTimeout(timer);
      channel.on_text = undefined;
      channel.on_pong = undefined;
      settle(result);
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(LUA_CHANNEL.debug_off);
        ws.close(1000);
      } else ws.terminate();
    };
    const fail = (error: string): void => finish({ ok: false, error });

    wait(limits.answer_ms, () => fail(LUA_RESTART_TEXTS.no_answer));
    on_socket_failure(ws, (why) => {
      failure ||= why;
    });
    ws.once('open', () => {
      phase = 'marked';
      ws.send(LUA_CHANNEL.debug_on(file));
      ws.send(KEEPALIVE.ping);
    });
    channel.on_pong = () => {
      if (phase !== 'marked') return;
      phase = 'restarted';
      ws.send(LUA_CHANNEL.restart(file));
      wait(limits.answer_ms, () => fail(LUA_RESTART_TEXTS.no_answer));
    };
    channel.on_text = (text) => {
      if (phase === 'restarted' || phase === 'first_run') {
        if (text.startsWith(LUA_CHANNEL.error)) fail(text);
        else if (text.startsWith(LUA_CHANNEL.cycle)) {
          if (phase === 'first_run') finish({ ok: true });
          else {
            phase = 'first_run';
            wait(limits.first_run_ms, () => finish({ ok: true }));
          }
        }
      }
    };
    ws.once('close', () => {
      if (phase === 'opening') fail(RESTART_TEXTS.not_opened(failure || RESTART_TEXTS.closed));
      else fail(channel.lost ? RESTART_TEXTS.lost : failure || RESTART_TEXTS.closed);
    });
  });
}
