// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerReply, ControllerRequest, ProxySettingsWire } from '../../core/api/contract.js';
import { ControllerHttpError, HTTP, proxy_settings } from './controller_http.js';
import { IP_PARAM } from './launch_params.js';

// The host's side is tested against real sockets in src/host/controller; here the host is
// a stand-in that records what the window asked for and answers what the test says.
let sent: ControllerRequest[];
/**
 * Called anew for each request, so a test may reassign it between two requests or make it depend
 * on the fake time.
 */
let answer: (req: ControllerRequest) => ControllerReply;
let proxy: ProxySettingsWire;

beforeEach(() => {
  sent = [];
  answer = () => ({ ok: true, body: 'body' });
  proxy = { is_proxy: false, proxy_ip: '', proxy_family: 4 };
  // The getter returns the variable's current value, so reassigning proxy in a test changes what
  // the next request carries.
  (window as unknown as { PiF: unknown }).PiF = { get_proxy_settings: () => proxy };
  // Only the network is replaced: the window's own request code runs up to fetch, and the parsed
  // body is what it would really send.
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    // Single requests only; the batch tests install their own fetch, because a batch goes to
    // another path.
    expect(url).toBe('/api/controller.request');
    const req = JSON.parse(init.body) as ControllerRequest;
    sent.push(req);
    // The status is 200 even when the answer is a failure: a controller's error travels inside the
    // result, and http_request decides by its ok field.
    return Promise.resolve(new Response(JSON.stringify({ result: answer(req) }), { status: 200 }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // PiF was assigned directly and not through stubGlobal, so unstubAllGlobals does not remove it.
  delete (window as unknown as { PiF?: unknown }).PiF;
});

describe('HTTP.http_request', () => {
  test('sends the proxy settings of the moment with each request', async () => {
    await HTTP.http_request({ method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/a' });
    // The first request was serialized before this change, so it keeps the old settings while the
    // second one reads the new ones.
    proxy = { is_proxy: true, proxy_ip: 'fe80::9%eth1', proxy_family: 6 };
    await HTTP.http_request({ method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/b', no_proxy: true, timeout: 900 });
    expect(sent).toEqual([
      { method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/a', proxy: { is_proxy: false, proxy_ip: '', proxy_family: 4 } },
      { method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/b', no_proxy: true, timeout: 900, proxy: { is_proxy: true, proxy_ip: 'fe80::9%eth1', proxy_family: 6 } },
    ]);
  });

  test('a failure rejects with the message, the code and the status', async () => {
    answer = () => ({ ok: false, error: 'HTTP error 404: no', status: 404 });
    // The catch turns the rejection into a value. Had the request succeeded, err would be a string
    // and the class check below would fail.
    const err = await HTTP.http_request({ method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/user/x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ControllerHttpError);
    expect(err).toMatchObject({ message: 'HTTP error 404: no', status: 404 });
  });
});

describe('HTTP.http_request_each', () => {
  const each = { method: 'PUT', family: 4, pathUrl: '/user/net.cfg', content: '{}' };

  test('one host call for all addresses, with the proxy settings; each failure its own error', async () => {
    const calls: string[] = [];
    vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
      calls.push(`${url} ${init.body}`);
      const replies: ControllerReply[] = [{ ok: true, body: 'OK' }, { ok: false, error: 'Request timed out after 5000 ms', code: 'ETIMEDOUT' }];
      return Promise.resolve(new Response(JSON.stringify({ result: { replies } }), { status: 200 }));
    });
    const out = await HTTP.http_request_each(each, ['10.0.0.1', '10.0.0.2']);
    // The comparison is on text, so key order counts: the shared request fields first, then ips,
    // then proxy, as http_request_each assembles them. A single entry also shows that the content
    // crossed once.
    expect(calls).toEqual([`/api/controller.requestEach ${JSON.stringify({ ...each, ips: ['10.0.0.1', '10.0.0.2'], proxy })}`]);
    expect(out[0]).toBeUndefined();
    expect(out[1]?.err).toBeInstanceOf(ControllerHttpError);
    expect(out[1]?.err).toMatchObject({ message: 'Request timed out after 5000 ms', code: 'ETIMEDOUT' });
  });

  test('a host that does not answer the call: every address failed, none left out', async () => {
    // The call itself fails, so there are no replies to map; the result is built from the address
    // list instead, and two addresses give two entries with the same error.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const out = await HTTP.http_request_each(each, ['10.0.0.1', '10.0.0.2']);
    expect(out.map((f) => (f?.err as Error).message)).toEqual(['Failed to fetch', 'Failed to fetch']);
  });
});

describe('proxy_settings', () => {
  test('an editor page reads its workbench\'s settings through its parent', () => {
    // The extra field must not come out again, as proxy_settings copies just its three known
    // fields.
    const parent = { PiF: { get_proxy_settings: () => ({ is_proxy: true, proxy_ip: '10.1.1.1', proxy_family: 4, extra: 1 }) } };
    const page = { parent } as unknown as Window;
    expect(proxy_settings(page)).toEqual({ is_proxy: true, proxy_ip: '10.1.1.1', proxy_family: 4 });
  });

  test('without a workbench, no proxy', () => {
    const lone = {} as Window;
    // A top-level browser window is its own parent, so the search for a workbench has to end here
    // and fall back to the no-proxy values.
    (lone as unknown as { parent: Window }).parent = lone;
    expect(proxy_settings(lone)).toEqual({ is_proxy: false, proxy_ip: '', proxy_family: 4 });
  });
});

test('http_request_cb4 reports (true, body, "Ok") or (false, "", the error) over IPv4', async () => {
  const calls: unknown[][] = [];
  // The helper returns nothing, so the promise is settled from inside its callback, after the
  // arguments have been recorded.
  await new Promise<void>((done) => HTTP.http_request_cb4('put', '10.0.0.2', '/user/a.lua', 'x', (...args) => { calls.push(args); done(); }));
  answer = () => ({ ok: false, error: 'connect ECONNREFUSED 10.0.0.2:80', code: 'ECONNREFUSED' });
  await new Promise<void>((done) => HTTP.http_request_cb4('GET', '10.0.0.2', '/', '', (...args) => { calls.push(args); done(); }));
  // The method is passed on in the case given, and an empty content is still sent: only undefined
  // or null leaves the field out.
  expect(sent.map((r) => [r.method, r.family, r.content])).toEqual([['put', 4, 'x'], ['GET', 4, '']]);
  expect(calls[0]).toEqual([true, 'body', 'Ok']);
  expect(calls[1]?.slice(0, 2)).toEqual([false, '']);
  // On failure the third argument is the error object itself, with its code, where a success has
  // the text "Ok".
  expect(calls[1]?.[2]).toMatchObject({ message: 'connect ECONNREFUSED 10.0.0.2:80', code: 'ECONNREFUSED' });
});

describe('IP_PARAM helpers', () => {
  test('reboot asks the reboot page and yields the address', async () => {
    // The body of the answer is dropped; the address is returned so that a caller can chain the
    // next step on it.
    expect(await IP_PARAM.reboot_contr_promise(6, 'fe80::1%eth0')).toBe('fe80::1%eth0');
    expect(sent[0]).toMatchObject({ method: 'GET', family: 6, ip: 'fe80::1%eth0', pathUrl: '/web_ser/WS_CONTR_REBOOT' });
  });

  test('the online check probes with a 5 s limit until an answer, and never fails', async () => {
    let t = 0;
    // Sleeping just moves t forward, so the whole wait runs without real time passing.
    const clock = { now: () => t, sleep: (ms: number) => { t += ms; return Promise.resolve(); } };
    answer = () => (t < 3000 ? { ok: false, error: 'refused', code: 'ECONNREFUSED' } : { ok: true, body: '' });
    expect(await IP_PARAM.check_contr_online_promise(4, '10.0.0.3', clock)).toBe(true);
    // Three probes are refused while t is below 3000, and the fourth is answered and ends the
    // loop.
    expect(sent.length).toBe(4);
    expect(sent[0]).toMatchObject({ method: 'GET', pathUrl: '/update_controller_soft/status_download_install', timeout: 5000 });

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // Starts the wait from zero again. With every probe rejected, the check gives up by the fake
    // clock and resolves to false rather than rejecting.
    t = 0;
    expect(await IP_PARAM.check_contr_online_promise(4, '10.0.0.3', clock)).toBe(false);
  });

  // Text that does not parse yields undefined instead of throwing, and so does an empty text.
  test.each([
    { name: 'JSON', text: '[{"ipv6":"fe80::1"}]', expected: [{ ipv6: 'fe80::1' }] },
    { name: 'not JSON', text: 'HTTP error', expected: undefined },
    { name: 'empty', text: '', expected: undefined },
  ])('JSON_parse: $name', ({ text, expected }) => {
    expect(IP_PARAM.JSON_parse(text)).toEqual(expected);
  });
});
