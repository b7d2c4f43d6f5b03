// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControllerRequest } from '../../core/api/contract.js';
import { MSGBOX } from '../common/msgbox.js';
import { Discovery } from './discovery.js';
import { discover_through_proxy } from './proxy_discovery.js';

// The host is a stand-in: it answers controller requests from a table and records them.
const line = (ip: string, name: string) => `${ip} 255.255.255.0 aa:bb 10.0.0.1 0 0 ${name} ${ip} 255.255.255.0 S1 10.0.0.1`;
const PROXY = { is_proxy: true, proxy_ip: '10.8.0.5', proxy_family: 4 as const };

/**
 * Keyed by request path. A test swaps one entry to make just that step of the discovery fail or
 * answer differently.
 */
let answers: Record<string, { ok: true; body: string } | { ok: false; error: string }>;
/**
 * Requests in the order they were made, so a test can check the sequence as well as the content.
 */
let sent: ControllerRequest[];
let errors: string[];
let shown: string[];
let d: Discovery;
let rebuilt: ReturnType<typeof vi.fn<() => Promise<void>>>;

// Each test starts with an empty registry and a host on which the whole discovery succeeds: proxy
// P at fe80::a, and one listed controller B.
beforeEach(() => {
  rebuilt = vi.fn(() => Promise.resolve());
  d = new Discovery({ proxy: () => PROXY, set_label: () => {}, rebuild_tree: rebuilt });
  sent = [];
  errors = [];
  shown = [];
  answers = {
    '/web_ser/proxy_discover': { ok: true, body: JSON.stringify([{ ipv6: 'fe80::b%eth0', reply: line('10.0.0.12', 'B') }]) },
    '/web_ser/get_contr_net_info2': { ok: true, body: line('10.0.0.11', 'P') },
    '/web_ser/get_IPv6': { ok: true, body: 'fe80::a\n' },
  };
  // Must return a resolved promise, since `discover_through_proxy` awaits the error box before it
  // returns.
  vi.spyOn(MSGBOX, 'MsgBoxError1').mockImplementation((m: string) => {
    errors.push(m);
    return Promise.resolve();
  });
  // The code under test does not await this box. The text is still recorded in time, because the
  // push happens during the call itself.
  vi.spyOn(MSGBOX, 'MsgBox').mockImplementation((m: string) => {
    shown.push(m);
    return Promise.resolve();
  });
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    if (url !== '/api/controller.request') throw new Error(`unexpected ${url}`);
    const req = JSON.parse(init.body) as ControllerRequest;
    sent.push(req);
    // A failed controller request travels inside the result with HTTP status 200, as the host
    // itself did answer. A path missing from the table counts as such a failure.
    const result = answers[req.pathUrl] ?? { ok: false, error: 'HTTP error 404: no' };
    return Promise.resolve(new Response(JSON.stringify({ result }), { status: 200 }));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('discovery through the proxy', () => {
  // OLD is registered beforehand to show that a run starts from an empty set: it is absent from
  // the keys expected below.
  test('asks the proxy itself, registers it and its list, reports the count and rebuilds the tree', async () => {
    d.register_reply(line('10.0.0.99', 'OLD'), 'fe80::old%eth1');
    await discover_through_proxy(PROXY, d);
    // Only the list request carries a timeout; for the other two the field is left out, which
    // reads back as undefined.
    expect(sent.map((r) => [r.ip, r.family, r.pathUrl, r.no_proxy, r.timeout])).toEqual([
      ['10.8.0.5', 4, '/web_ser/proxy_discover', true, 60000],
      ['10.8.0.5', 4, '/web_ser/get_contr_net_info2', true, undefined],
      ['10.8.0.5', 4, '/web_ser/get_IPv6', true, undefined],
    ]);
    // The proxy comes first because it is registered before the list is parsed. Its key has lost
    // the newline that ended the reply.
    expect([...d.discovered.keys()]).toEqual(['fe80::a', 'fe80::b%eth0']);
    expect(d.discovered.get('fe80::a')?.contr_name).toBe('P');
    expect(shown).toEqual(['Обнаружение завершено. Количество контроллеров: 2']);
    expect(rebuilt).toHaveBeenCalledOnce();
  });

  test('an empty list counts the proxy itself', async () => {
    answers['/web_ser/proxy_discover'] = { ok: true, body: '[]' };
    await discover_through_proxy(PROXY, d);
    expect(shown).toEqual(['Обнаружение завершено. Количество контроллеров: 1']);
  });

  // The check for a proxy comes before the set is cleared, so OLD survives and the size stays 1.
  test('without a proxy: the message, nothing sent, the set kept', async () => {
    d.register_reply(line('10.0.0.99', 'OLD'), 'fe80::old%eth1');
    await discover_through_proxy({ ...PROXY, is_proxy: false }, d);
    expect(errors).toEqual(['Не задан прокси-котроллер.']);
    expect(sent).toEqual([]);
    expect(d.discovered.size).toBe(1);
  });

  // The second row fails on the last of the three requests. The proxy is registered only once both
  // its net info and its IPv6 address are in, so even then nothing is added.
  test.each([
    { name: 'the list request fails', path: '/web_ser/proxy_discover', answer: { ok: false as const, error: 'Request timed out after 60000 ms' },
      message: 'Ошибка запроса: нет ответа за 60 с (Request timed out after 60000 ms)' },
    { name: 'the proxy\'s own address fails', path: '/web_ser/get_IPv6', answer: { ok: false as const, error: 'HTTP error 500: boom' },
      message: 'Ошибка запроса: контроллер ответил ошибкой (HTTP error 500: boom)' },
  ])('$name: the message, the set left empty, no tree rebuild', async ({ path, answer, message }) => {
    // Without an old entry, an empty set at the end would not prove that it was cleared before the
    // first request.
    d.register_reply(line('10.0.0.99', 'OLD'), 'fe80::old%eth1');
    answers[path] = answer;
    await discover_through_proxy(PROXY, d);
    expect(errors).toEqual([message]);
    expect(d.discovered.size).toBe(0);
    expect(shown).toEqual([]);
    expect(rebuilt).not.toHaveBeenCalled();
  });

  // The list is parsed after the proxy has been registered, so here, unlike after a failed
  // request, the proxy's own entry remains in the set. Only the message prefix is matched, as the
  // rest comes from the parser.
  test('a list that is not JSON: the format message', async () => {
    answers['/web_ser/proxy_discover'] = { ok: true, body: 'busy' };
    await discover_through_proxy(PROXY, d);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Ошибка формата proxy_discover: /);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});
