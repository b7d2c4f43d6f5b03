// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Discovery } from './discovery.js';
import { test_workbench } from './link.test_kit.js';
import { ProxyChoice } from './proxy.js';

// The host is a stand-in: a project with one VPN file and no net.cfg, and a settings store.
let store: Record<string, unknown>;
let label: HTMLElement;
/**
 * Built anew before each test, so helpers read it at call time and must not keep a proxy from an
 * earlier test.
 */
let ctx: { proxy: ProxyChoice; discovery: Discovery };
const get_proxy_settings = () => ctx.proxy.get();

/**
 * Plays the host's API behind the stubbed fetch. Settings writes land in `store`, which lets a
 * test see what was persisted apart from what the proxy holds in memory.
 */
function host(method: string, req: Record<string, unknown>): unknown {
  switch (method) {
    case 'project.list': return req.ext === 'vpn_cfg' ? ['office.vpn_cfg', 'broken.vpn_cfg'] : [];
    case 'project.exists': return false;
    case 'project.readFile':
      // The refused read of broken.vpn_cfg makes `read_vpn_entries` skip that name, so only office
      // reaches the list.
      return req.name === 'office.vpn_cfg' ? { ok: true, text: 'ip = 10.8.0.5\n' } : { ok: false, error: 'EACCES' };
    case 'settings.get': return store[String(req.key)] ?? req.default;
    case 'settings.set': store[String(req.key)] = req.value; return true;
    default: throw new Error(`unexpected ${method}`);
  }
}

/** Answers the prompt once it shows: list choices by index, then the text input's value. */
async function answer(vpn: number, typed: string): Promise<string[]> {
  // Not awaited yet: the promise settles only after the dialog is answered, so waiting here would
  // hang the test.
  const run = ctx.proxy.set_proxy_controller(ctx.discovery);
  // The prompt opens only after the VPN files, the discovery registry and the stored address have
  // been read, hence the polling.
  await vi.waitFor(() => {
    if (!document.querySelector('dialog[open] select')) throw new Error('no prompt yet');
  });
  const dialog = document.querySelector('dialog[open]') as HTMLDialogElement;
  // The selects follow the order of the prompt's inputs: VPN entries first, discovered controllers
  // second. The second stays at its preselected index 0.
  const [vpnList] = [...dialog.querySelectorAll('select')];
  const offered = [...(vpnList?.options ?? [])].map((o) => o.textContent ?? '');
  if (vpnList) vpnList.selectedIndex = vpn;
  const input = dialog.querySelector('input[type=text]') as HTMLInputElement;
  // Replaces the prefilled address from the store, so a second choice in one test does not inherit
  // the first.
  input.value = typed;
  const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'OK');
  ok?.click();
  // Also waits for the settings write, so `store` can be checked straight after.
  await run;
  return offered;
}

beforeEach(() => {
  store = {};
  label = document.createElement('span');
  test_workbench({ path: '/p/' });
  const set_label = (text: string): void => void (label.textContent = text);
  const proxy = new ProxyChoice(set_label);
  ctx = { proxy, discovery: new Discovery({ proxy: () => proxy.get(), set_label, rebuild_tree: async () => {} }) };
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    const result = host(url.replace('/api/', ''), JSON.parse(init.body) as Record<string, unknown>);
    return Promise.resolve(new Response(JSON.stringify({ result }), { status: 200 }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A dialog left open by a failed test would otherwise satisfy the next test's wait.
  document.body.replaceChildren();
});

describe('choosing the proxy', () => {
  // Index 0 is the "not chosen" row, so 1 picks office. The label shows the whole row text, while
  // the settings and the store get the bare address.
  test('a VPN entry wins over the typed text; the address is stored for the next choice', async () => {
    // The unreadable file is left out without a box.
    expect(await answer(1, 'fe80::1%eth0')).toEqual(['Не выбрано', 'office 10.8.0.5']);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    expect(get_proxy_settings()).toEqual({ is_proxy: true, proxy_ip: '10.8.0.5', proxy_family: 4 });
    expect(label.textContent).toBe('Задан прокси-контроллер(IPv4): office 10.8.0.5');
    expect(store.proxy_ip).toBe('10.8.0.5');
  });

  test('a typed link-local address with a zone', async () => {
    await answer(0, 'fe80::1%eth0');
    expect(get_proxy_settings()).toEqual({ is_proxy: true, proxy_ip: 'fe80::1%eth0', proxy_family: 6 });
    expect(label.textContent).toBe('Задан прокси-контроллер(IPv6): fe80::1%eth0');
  });

  // The second answer gives no proxy, so `set_proxy_controller` returns before touching settings,
  // label or store, and all three still show 10.0.0.7.
  test('a host name leaves the proxy in use as it was', async () => {
    await answer(0, '10.0.0.7');
    await answer(0, 'plc.example');
    expect(get_proxy_settings()).toEqual({ is_proxy: true, proxy_ip: '10.0.0.7', proxy_family: 4 });
    expect(label.textContent).toBe('Задан прокси-контроллер(IPv4): 10.0.0.7');
    expect(store.proxy_ip).toBe('10.0.0.7');
  });

  // `before` must stay true after the drop: `get` hands out a spread copy, and the drop replaces
  // the settings object instead of changing it.
  test('a drop keeps the address but not the proxy; the settings handed out are copies', async () => {
    await answer(0, '10.0.0.7');
    const before = get_proxy_settings();
    ctx.proxy.unset_proxy_controller();
    expect(before.is_proxy).toBe(true);
    expect(get_proxy_settings()).toEqual({ is_proxy: false, proxy_ip: '10.0.0.7', proxy_family: 4 });
    expect(label.textContent).toBe('');
  });
});
