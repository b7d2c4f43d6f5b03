// The proxy controller in the real window: one simulated controller chosen as the proxy by
// its typed address, discovery through it, and the proxy dropped again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

const PROXY_IP = '127.0.0.71';
const OTHERS = ['127.0.0.72', '127.0.0.73'];

// The project knows none of the simulated controllers, so every one found stands among
// the not configured.
const NETCFG = {
  obj_name: 'remote',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [{ name: 'K1', num: 50, systems: [{ name: 'П1', num: 1, type_prg: 'Lua' }] }],
};

let home: string;
let sim: Simulator;
let app: RunningApp;
let page: Page;
let webPort: number;

beforeAll(async () => {
  const started = await startSimulatorOnFreePorts({
    controllers: [PROXY_IP, ...OTHERS].map((ip, i) => ({ ip, name: `S${i + 1}` })),
  });
  ({ sim, webPort } = started);
  ({ home } = homeWithProject('proxy', 'remote', {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'office.vpn_cfg': 'server = vpn.example\nip = 10.8.0.5\n',
  }));
  app = await startApp(home, { ORV_WEB_PORT: started.env.ORV_WEB_PORT!, ORV_PROXY_PORT: started.env.ORV_PROXY_PORT! });
  page = await openWindow(app);
}, 60_000);

afterAll(() => tearDown({ app, sim, home }));

const label = () => page.locator('#id_label_proxy');
const prompt = () => page.locator('dialog[open]', { hasText: 'IP адрес прокси-контроллера' });
const treeLabels = () => page.locator('#id_tree .orv-label').allInnerTexts();

async function menu(item: string): Promise<void> {
  await page.locator('#id_menubar').getByRole('button', { name: 'Контроллеры', exact: true }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

test('a typed address sets the proxy, discovery through it lists the others, a drop empties the label', async () => {
  await menu('Задать прокси-контроллер');
  await prompt().waitFor();
  expect(await prompt().locator('.orv-native-prompt-label').textContent()).toBe('Выберете  или  введите IP адрес прокси-контроллера из списка:');
  const lists = prompt().locator('select');
  expect(await lists.nth(0).locator('option').allTextContents()).toEqual(['Не выбрано', 'office 10.8.0.5']);
  expect(await lists.nth(1).locator('option').allTextContents()).toEqual(['Не выбрано']);
  const typed = prompt().getByPlaceholder('IP адрес прокси-контроллера.');
  await typed.fill(PROXY_IP);
  await prompt().getByRole('button', { name: 'OK', exact: true }).click();
  await prompt().waitFor({ state: 'detached' });
  await expect.poll(() => label().textContent()).toBe(`Задан прокси-контроллер(IPv4): ${PROXY_IP}`);

  // What the proxy will answer: its list names the others by their addresses on its link.
  const list = (await (await fetch(`http://${PROXY_IP}:${webPort}/web_ser/proxy_discover`)).json()) as { ipv6: string }[];
  expect(list).toHaveLength(OTHERS.length);
  // and its own address comes in the same form, zone included
  const own = await (await fetch(`http://${PROXY_IP}:${webPort}/web_ser/get_IPv6`)).text();
  expect([own, ...list.map((l) => l.ipv6)].filter((ip) => !/^fe80:[^%]*%\S+$/.test(ip))).toEqual([]);

  await menu('Обнаружение через прокси-контроллер');
  const done = page.locator('dialog[open]', { hasText: 'Обнаружение завершено. Количество контроллеров: 3' });
  await done.waitFor({ timeout: 20_000 });
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  await expect.poll(treeLabels).toEqual(expect.arrayContaining(['🧰 not_cfg', `📦 ${own}`, ...list.map((l) => `📦 ${l.ipv6}`)]));
  // The tree's rebuild leaves the proxy's label in place.
  expect(await label().textContent()).toBe(`Задан прокси-контроллер(IPv4): ${PROXY_IP}`);

  await menu('Сбросить прокси-контроллер');
  await expect.poll(() => label().textContent()).toBe('');

  // The next choice offers the last address; a cancel sets no proxy (the label then tells
  // the IPv4 reachability, as every registry build without a proxy does).
  await menu('Задать прокси-контроллер');
  await prompt().waitFor();
  expect(await prompt().getByPlaceholder('IP адрес прокси-контроллера.').inputValue()).toBe(PROXY_IP);
  await prompt().getByRole('button', { name: 'Отмена', exact: true }).click();
  await prompt().waitFor({ state: 'detached' });
  expect(await label().textContent()).not.toContain('Задан прокси-контроллер');
});
