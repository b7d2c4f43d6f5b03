// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HTTP, type HttpCallback } from './controller_http.js';
import { IP_PARAM_CHECKED as IP_PARAM, read_sys_ip_param } from './launch_params.js';

/** What happened, in order: checks, requests, boxes shown and closed, callbacks. */
let events: string[];
/**
 * Names the stubbed check confirms; any other name counts as a controller the project does not
 * know.
 */
let known: Set<string>;
/**
 * The outcome of the next request; a test replaces it before making the call.
 */
let reply: { ok: true; body: string } | { ok: false; error: string };
/**
 * One closer per box shown. A box's promise stays pending until the test calls its closer, which
 * plays the part of the user's click.
 */
let closeBox: (() => void)[];

beforeEach(() => {
  events = [];
  known = new Set(['A11']);
  reply = { ok: true, body: 'done' };
  closeBox = [];
  window.PiF = {
    check_status_contr_IPv4: (contr_name: string, ip: string) => {
      events.push(`check ${contr_name} ${ip}`);
      return Promise.resolve(known.has(contr_name));
    },
  } as unknown as typeof window.PiF;
  window.MSGBOX = {
    MsgBox: (message: string) => {
      events.push(`box ${message}`);
      return new Promise<void>((closed) => closeBox.push(() => {
        events.push('box closed');
        closed();
      }));
    },
  } as unknown as typeof window.MSGBOX;
  // The helpers call http_request_cb4 through the HTTP object, so the spy catches each request and
  // nothing reaches the network. The reply comes in a microtask, so the callback never runs inside
  // the call itself.
  vi.spyOn(HTTP, 'http_request_cb4').mockImplementation((method: string, ip: string, pathUrl: string, content: string | undefined, cb: HttpCallback) => {
    // Content is logged in brackets only when given: a GET ends at its path, an upload of "text"
    // ends in " [text]".
    events.push(`${method} ${ip} ${pathUrl}${content === undefined ? '' : ` [${content}]`}`);
    queueMicrotask(() => (reply.ok ? cb(true, reply.body, 'Ok') : cb(false, '', new Error(reply.error))));
  });
  // Sets the controller that helpers without an address argument use: A11 at 192.168.88.11.
  read_sys_ip_param('?contr_name=A11&ip_contr=192.168.88.11&sys_name=П1&');
});
afterEach(() => {
  // restoreAllMocks undoes the spy only; the two globals were plainly assigned and have to be
  // deleted separately.
  vi.restoreAllMocks();
  delete window.PiF;
  delete window.MSGBOX;
});

/**
 * A zero timeout fires after the queued microtasks, so the check, the request and the opening of
 * the box are all done by then. Awaiting the helper itself would hang, as it waits for the box to
 * be closed.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('upload into the user storage', () => {
  test('success: the callback runs only once the success box has been closed', async () => {
    const then = vi.fn(() => events.push('then'));
    const done = IP_PARAM.put_to_user_dir('П1.cfb', 'text', then);
    await settle();
    expect(events).toEqual([
      'check A11 192.168.88.11',
      'PUT 192.168.88.11 /user/П1.cfb [text]',
      'box Загрузка файла П1.cfb в контроллер 192.168.88.11 выполнена.',
    ]);
    expect(then).not.toHaveBeenCalled();
    closeBox[0]?.();
    await done;
    expect(events.slice(-2)).toEqual(['box closed', 'then']);
  });

  // The rows fail at different stages. B12 is not in `known`, so the check stops it with 0
  // requests; A11 passes the check and fails after 1. Both end in the same box, which does not
  // give the cause.
  test.each([
    { name: 'a controller the project does not know', contr: 'B12', fail: false, requests: 0 },
    { name: 'a request that fails', contr: 'A11', fail: true, requests: 1 },
  ])('failure ($name): the failure box, and no callback', async ({ contr, fail, requests }) => {
    if (fail) reply = { ok: false, error: 'HTTP error 500: x' };
    const then = vi.fn();
    const done = IP_PARAM.put_to_user_dir_ip('10.0.0.5', contr, 'a.lua', 'x', then);
    await settle();
    expect(events.filter((e) => e.startsWith('PUT'))).toHaveLength(requests);
    expect(events.at(-1)).toBe('box Ошибка: загрузка файла a.lua в контроллер 10.0.0.5 не выполнена.');
    closeBox[0]?.();
    await done;
    expect(then).not.toHaveBeenCalled();
  });

  test('a controller without an address is named by its name, without a gap', async () => {
    // The empty address makes the text fall back to the name, "B12". The promise is not awaited
    // because nobody closes the box, so it stays pending.
    void IP_PARAM.put_to_user_dir_ip('', 'B12', 'vpn.cfg', 'x');
    await settle();
    expect(events.at(-1)).toBe('box Ошибка: загрузка файла vpn.cfg в контроллер B12 не выполнена.');
  });
});

describe('reboot', () => {
  test.each([
    { name: 'sent', ok: true, box: "box 'Выполняется перезагрузка контроллера 192.168.88.11. Подождите..." },
    { name: 'failed', ok: false, box: 'box Ошибка: перезагрузка контроллера 192.168.88.11 не выполнена.' },
  ])('$name: its box', async ({ ok, box }) => {
    if (!ok) reply = { ok: false, error: 'connect ECONNREFUSED' };
    void IP_PARAM.reboot_contr();
    await settle();
    // The box follows the answer to the reboot request directly; no further request is made to see
    // whether the controller is back.
    expect(events).toEqual(['check A11 192.168.88.11', 'GET 192.168.88.11 /web_ser/WS_CONTR_REBOOT', box]);
  });
});

describe('checked request with a callback', () => {
  // Turns the callback into a promise of a tuple. An Error status is reduced to its message, so
  // success and failure can both be compared as plain strings.
  const call = (run: (cb: HttpCallback) => void) =>
    new Promise<[boolean, string, string]>((done) => run((s, r, st) => done([s, r, st instanceof Error ? st.message : st])));

  test('confirmed: the request goes over IPv4 and its outcome reaches the callback', async () => {
    expect(await call((cb) => IP_PARAM.req_get_to_web_ser('/web_ser/get_size_jfs', cb))).toEqual([true, 'done', 'Ok']);
    reply = { ok: false, error: 'HTTP error 404: no' };
    expect(await call((cb) => IP_PARAM.req_get_to_web_ser_ip('10.0.0.9', 'A11', '/x', cb))).toEqual([false, '', 'HTTP error 404: no']);
    expect(events).toEqual(['check A11 192.168.88.11', 'GET 192.168.88.11 /web_ser/get_size_jfs', 'check A11 10.0.0.9', 'GET 10.0.0.9 /x']);
  });

  test('not confirmed, or no workbench at all: the error, and nothing sent', async () => {
    const expected = [false, '', 'Нет подключения к контроллеру по IPv4'];
    expect(await call((cb) => IP_PARAM.http_request_cb_check_IPv4('PUT', '10.0.0.9', '/user/f', 'x', cb, 'Z9'))).toEqual(expected);
    delete window.PiF;
    // No name is passed, so the launch name A11 applies, which the check would have confirmed. The
    // error therefore comes from the absent workbench alone, and the log below holds just the
    // earlier check of Z9.
    expect(await call((cb) => IP_PARAM.http_request_cb_check_IPv4('GET', '10.0.0.9', '/x', undefined, cb))).toEqual(expected);
    expect(events).toEqual(['check Z9 10.0.0.9']);
  });
});
