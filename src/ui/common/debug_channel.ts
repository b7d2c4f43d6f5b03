// Debug channels from the window: the browser cannot reach a controller's debug port itself
// (nor through a proxy controller), so every channel is one WebSocket to the host, which
// relays its frames unchanged to the controller and back. Consumers get a plain WebSocket.
import { DEBUG_WS_PATH, KEEPALIVE, Keepalive, TERMINATE_CODE, debug_target_query, type KeepaliveTimers } from '../../core/debug/index.js';
import { DEBUG_CHANNEL_PREFIX } from '../../core/controller/web_api.js';
import type { LaunchParams } from '../../core/tree/descriptor.js';
import { confirm_controller } from './checked.js';
import { proxy_settings } from './controller_http.js';
import { api, session_value } from './host_api.js';

const TEXTS = {
  lost: (name: string) => `Разрыв связи с ${name}. Проверить связь и обновить.`,
  dismiss: 'Убрать',
} as const;

export { KEEPALIVE };

/** The controllers' debug port with the default web port; the host uses its own setting. */
export const DEBUG_PORT = 1080;
const PATH_MARK = DEBUG_CHANNEL_PREFIX;

/** The channel's address as the controller tools write it. */
export function debug_address(ip: string, name: string): string {
  return `ws://${ip.includes(':') ? `[${ip}]` : ip}:${DEBUG_PORT}${PATH_MARK}${name}`;
}

/** The system a channel address names: all after "/debug___lua/" (or the text itself). */
export function debug_name_of(address: string): string {
  const at = address.indexOf(PATH_MARK);
  return at < 0 ? address : address.slice(at + PATH_MARK.length);
}

function relay_url(ip: string, name: string, win: Window): string {
  const proxy = proxy_settings(win);
  const query = debug_target_query({
    ip,
    family: ip.includes(':') ? 6 : 4,
    sys: name,
    is_proxy: proxy.is_proxy,
    proxy_ip: proxy.proxy_ip,
    proxy_family: proxy.proxy_family === 6 ? 6 : 4,
  });
  const scheme = win.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${win.location.host}${DEBUG_WS_PATH}?s=${encodeURIComponent(session_value(win.document))}&${query}`;
}

export type DebugChannelCallback = (connection: WebSocket) => void;

/**
 * Opens a debug channel to `contr_name` at `ip` once the workbench has confirmed the
 * controller, and hands it to `callback` before it is open, so the consumer attaches its
 * handlers. When the check fails nothing is opened and the callback never runs; the check
 * has told the user why. `port` is accepted as the tools pass it: the host knows the
 * controllers' real debug port (its "web_port" setting + 1000).
 */
export async function open_debug_channel(ip: string, contr_name: string, address: string, _port: number, callback: DebugChannelCallback, win: Window = window): Promise<WebSocket | undefined> {
  if (!(await confirm_controller(contr_name, ip))) return undefined;
  const connection = new WebSocket(relay_url(ip, debug_name_of(address), win));
  callback(connection);
  return connection;
}

/**
 * Why the host could not open `connection`'s controller side, once the socket has failed:
 * the browser sees the upgrade refused but not the host's answer. Undefined when the host
 * has no reason on record (or cannot be asked).
 */
export async function debug_refusal(connection: WebSocket): Promise<string | undefined> {
  try {
    const query = new URL(connection.url).searchParams;
    const reason = await api('debug.lastRefusal', { ip: query.get('ip') ?? '', sys: query.get('sys') ?? '' });
    return reason === '' ? undefined : reason;
  } catch {
    return undefined;
  }
}

/** The same for the controller and system an editor page was opened for. */
export function open_debug_channel_ip_param(params: LaunchParams, callback: DebugChannelCallback, win: Window = window): Promise<WebSocket | undefined> {
  const ip = params.ip_contr ?? '';
  return open_debug_channel(ip, params.contr_name ?? '', debug_address(ip, params.sys_name ?? ''), DEBUG_PORT, callback, win);
}

const browserTimers: KeepaliveTimers = {
  set: (fire, ms) => setTimeout(fire, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// One keepalive per connection, living as long as the connection does.
const keepalives = new WeakMap<WebSocket, Keepalive>();

/**
 * To be called first with every incoming message; answers true for the controller's pong,
 * which the consumer then ignores. A link that stays silent through three pings is torn
 * down and reported with the disconnect banner naming `name`.
 */
export function keep_alive(message: unknown, connection: WebSocket, name: string, timers: KeepaliveTimers = browserTimers): boolean {
  let keepalive = keepalives.get(connection);
  if (!keepalive) {
    // The banner belongs to the window that holds the editor: the page's own for an editor
    // page, the workbench's for an embedded editor; either way the document running this.
    const doc = document;
    keepalive = new Keepalive(
      {
        isOpen: () => connection.readyState === WebSocket.OPEN,
        send: (text) => connection.send(text),
        // A browser socket cannot be torn down from here; this code asks the host to do it.
        terminate: () => connection.close(TERMINATE_CODE),
      },
      timers,
      () => show_disconnect_banner(name, doc),
    );
    const made = keepalive;
    connection.addEventListener('close', () => made.cancel());
    keepalives.set(connection, keepalive);
  }
  return keepalive.onMessage(typeof message === 'string' ? message : '');
}

/** A yellow strip at the very top of the window; every disconnect adds its own. */
export function show_disconnect_banner(name: string, doc: Document = document): HTMLElement {
  const strip = doc.createElement('div');
  strip.className = 'orv-disconnect-banner';
  strip.setAttribute('role', 'alert');
  Object.assign(strip.style, { textAlign: 'center', background: 'yellow', fontSize: '120%', padding: '4px' });
  const text = doc.createElement('span');
  text.textContent = TEXTS.lost(name);
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = TEXTS.dismiss;
  button.style.marginLeft = '1em';
  button.addEventListener('click', () => strip.remove());
  strip.append(text, button);
  doc.body.prepend(strip);
  return strip;
}
