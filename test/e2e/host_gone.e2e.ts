// The host killed under an open window: the window says the link is lost, and an editor's
// unsaved text stays there to be copied out.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { homeWithProject, openWindow, startApp, tearDown, type RunningApp } from './harness.js';

/**
 * The file is written into the project as is, with an empty controller list, since only the object
 * name is edited here.
 */
const NETCFG = { obj_name: 'plant', ip_perfix: '192.168.88.', ip_mask: '255.255.255.0', ip_gateway: '192.168.88.1', contrs: [] };

let home: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ home } = homeWithProject('host-gone', 'plant', { 'net.cfg': JSON.stringify(NETCFG, null, 4) }));
  app = await startApp(home);
  page = await openWindow(app);
}, 60_000);

// An arrow, so that app and home are read when the hook runs, after beforeAll has set them.
afterAll(() => tearDown({ app, home }));

test('the banner tells the link is lost; the edit is kept; a save says why it fails, in Russian', async () => {
  await page.locator('#id_tree .orv-label', { hasText: 'net.cfg' }).first().dblclick();
  const name = page.locator('.orv-netcfg-obj-name');
  // Filled but not saved: from here on the text exists in the page alone.
  await name.fill('Несохранённый_объект');

  // SIGKILL cannot be caught, so the host gets no chance to say goodbye; the window has to notice
  // the loss by itself.
  app.process.kill('SIGKILL');
  const banner = page.locator('.orv-host-gone-banner');
  await banner.waitFor({ timeout: 15_000 });
  expect(await banner.innerText()).toBe('Связь с ORV-soft потеряна. Сохраните изменения вручную и перезапустите программу.');
  expect(await name.inputValue()).toBe('Несохранённый_объект');

  // Pressed with the host already dead, so the click can end only in the error box.
  await page.locator('.orv-netcfg').getByRole('button', { name: 'Сохранить', exact: true }).click();
  const failed = page.locator('dialog[open]', { hasText: 'Ошибка записи:net.cfg нет связи с ORV-soft' });
  await failed.waitFor({ timeout: 10_000 });
  await failed.getByRole('button', { name: 'OK', exact: true }).click();
  // Checked a second time because the failed save and its closed dialog must not reset the field
  // either.
  expect(await name.inputValue()).toBe('Несохранённый_объект');
  expect(await banner.isVisible()).toBe(true);
}, 60_000);
