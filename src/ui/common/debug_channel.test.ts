// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEBUG_WS_PATH, TERMINATE_CODE, parse_debug_target } from '../../core/debug/relay_target.js';
import { debug_address, keep_alive, open_debug_channel, open_debug_channel_ip_param, show_disconnect_banner } from './debug_channel.js';

/** Stands in for the browser's WebSocket: records what is sent and how it was closed. */
class FakeSocket extends EventTarget {
  /**
   * The keepalive compares readyState with WebSocket.OPEN, and that name refers to this class
   * while it is stubbed, so the constants must exist here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * The code under test constructs its sockets itself; this list is how a test gets at them, and
   * it is emptied before each one.
   */
  static made: FakeSocket[] = [];
  /**
   * Open from the start, so that the keepalive may send its pings without an open event.
   */
  readyState = FakeSocket.OPEN;
  sent: string[] = [];
  closedWith: number | undefined;
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(code?: number): void {
    this.closedWith = code;
    // Stops at CLOSING and fires nothing, as a real close completes later; finishClose plays that
    // second half.
    this.readyState = FakeSocket.CLOSING;
  }
  /** the host's answer to the close */
  finishClose(): void {
    // Set before the event, so that a listener already finds the socket closed.
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }
}

let checks: string[];
let known: boolean;

beforeEach(() => {
  FakeSocket.made = [];
  checks = [];
  known = true;
  vi.stubGlobal('WebSocket', FakeSocket);
  // The relay address takes its s parameter from this session value; the opening test looks for it
  // there.
  document.head.innerHTML = '<meta name="orv-session" content="abc123">';
  document.body.innerHTML = '<div id="editor">editor</div>';
  window.PiF = {
    check_status_contr_IPv4: (contr_name: string, ip: string) => {
      checks.push(`${contr_name} ${ip}`);
      // Read when the check runs, so a test can make the check fail by clearing known beforehand.
      return Promise.resolve(known);
    },
    get_proxy_settings: () => ({ is_proxy: true, proxy_ip: '10.8.0.2', proxy_family: 4 }),
  } as unknown as typeof window.PiF;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.PiF;
});

describe('opening', () => {
  test('after the check: one socket to the host naming controller, system and proxy; the callback gets it', async () => {
    const callback = vi.fn();
    // The system name is cut back out of the address, and the port is not used: the socket goes to
    // the host the page came from.
    const ws = await open_debug_channel('192.168.88.11', 'A11', debug_address('192.168.88.11', 'Насос 1'), 1080, callback);
    expect(checks).toEqual(['A11 192.168.88.11']);
    expect(callback).toHaveBeenCalledWith(ws);
    const url = new URL(FakeSocket.made[0]?.url ?? '');
    expect(url.pathname).toBe(DEBUG_WS_PATH);
    expect(url.searchParams.get('s')).toBe('abc123');
    // Parsing with the host's own function shows that the space and the Cyrillic letters survive
    // the query encoding. The family is 4 because the address has no colon.
    expect(parse_debug_target(url.searchParams)).toEqual({
      ip: '192.168.88.11', family: 4, sys: 'Насос 1', is_proxy: true, proxy_ip: '10.8.0.2', proxy_family: 4,
    });
  });

  test('the check fails: nothing is opened and the callback never runs', async () => {
    known = false;
    const callback = vi.fn();
    expect(await open_debug_channel_ip_param({ ip_contr: '192.168.88.12', contr_name: 'Z', sys_name: 'П1' }, callback)).toBeUndefined();
    expect(checks).toEqual(['Z 192.168.88.12']);
    // The check comes before the socket is constructed, so a refusal leaves no connection to clean
    // up.
    expect(FakeSocket.made).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('keepalive and the banner', () => {
  const banners = (): string[] => [...document.querySelectorAll('.orv-disconnect-banner')].map((b) => b.textContent ?? '');

  test('a silent link: three pings, then torn down 11 s after the last message, with one banner on top', () => {
    // Must come before the first keep_alive call, which creates the connection's keepalive and its
    // timers.
    vi.useFakeTimers();
    const ws = new FakeSocket('x') as unknown as WebSocket;
    // An ordinary message gives false, meaning the consumer should handle it; this call also
    // starts the silence count.
    expect(keep_alive('mdl:\nA11\nП1\n', ws, 'П1')).toBe(false);
    // One millisecond short of the limit: all three pings are out, yet the link still stands and
    // no banner shows. The next millisecond tips it over.
    vi.advanceTimersByTime(10_999);
    expect((ws as unknown as FakeSocket).sent).toEqual(['?', '?', '?']);
    expect(banners()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect((ws as unknown as FakeSocket).closedWith).toBe(TERMINATE_CODE);
    expect(banners()).toEqual(['Разрыв связи с П1. Проверить связь и обновить.Убрать']);
    expect(document.body.firstElementChild?.className).toBe('orv-disconnect-banner');
    // The fake never finishes its close, so no close event cancels anything here; the banner must
    // still not be repeated.
    vi.advanceTimersByTime(60_000);
    expect(banners()).toHaveLength(1);
  });

  test('pongs are taken by the keepalive and keep the link; a close stops the probing', () => {
    vi.useFakeTimers();
    const fake = new FakeSocket('x');
    const ws = fake as unknown as WebSocket;
    keep_alive('bgn: 1', ws, 'П1');
    // Twenty rounds of 5 s make 100 s, far past the 11 s limit, but each pong restarts the count.
    // One ping goes out per round, hence 20 in all.
    for (let i = 0; i < 20; i += 1) {
      vi.advanceTimersByTime(5000);
      expect(keep_alive('!', ws, 'П1')).toBe(true);
    }
    expect(fake.sent).toHaveLength(20);
    // The close event cancels the keepalive, which is what ends the probing.
    fake.finishClose();
    fake.readyState = FakeSocket.OPEN; // even were it open again, its timer is gone
    vi.advanceTimersByTime(60_000);
    expect(fake.sent).toHaveLength(20);
    expect(banners()).toEqual([]);
  });

  test('every disconnect adds its own strip; "Убрать" removes just that one', () => {
    const first = show_disconnect_banner('П1');
    show_disconnect_banner('<b>П2</b>');
    // Each strip is put at the top of the body, so the newest comes first. The name is set as
    // text, so its tags show literally and no b element appears.
    expect(banners()).toEqual(['Разрыв связи с <b>П2</b>. Проверить связь и обновить.Убрать', 'Разрыв связи с П1. Проверить связь и обновить.Убрать']);
    // Presses the button of the older strip, now the lower one; the strip for the other system has
    // to remain.
    first.querySelector('button')?.click();
    expect(banners()).toHaveLength(1);
    expect(document.querySelector('b')).toBeNull();
  });
});
