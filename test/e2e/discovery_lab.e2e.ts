// Discovery from the menu in the real window, on a real link: the app runs in this namespace,
// the controllers of a lab answer behind it, and the tree shows what the registry made of them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createLab, destroyLab, labUnavailable, type Lab } from '../integration/netns_lab.mjs';
import { closeBrowser, openWindow, removeDir, startApp, tempDir, type RunningApp } from './harness.js';

const NET = '10.213.78.';
const PROJECT = {
  obj_name: 'lab_e2e', ip_perfix: NET, ip_mask: '255.255.255.0', ip_gateway: `${NET}1`, is_DHCP: false,
  contrs: [
    { name: 'A1', num: 11, systems: [{ name: 'П1', num: 1, type_prg: 'FBD' }] },
    { name: 'A2', num: 12, systems: [] },
  ],
};
const project = JSON.stringify(PROJECT);

// The lab's simulator listens on the controllers' usual ports.
const WEB_PORT = 80;
const DISCOVERY_PORT = 1100;

const unavailable = labUnavailable();
const prefix = `od${process.pid % 100000}`;

describe.skipIf(unavailable !== '')(`discovery from the menu on a lab link${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let lab: Lab | undefined;
  let home: string | undefined;
  let app: RunningApp | undefined;
  let page: Page;

  const tree = (): Locator => page.locator('#id_tree');
  /** The label of a node whose text (after the icon and a space) is `text`, at any depth. */
  const label = (icon: string, text: string): Locator =>
    tree().locator('.orv-label').filter({ hasText: new RegExp(`^${escape(`${icon} ${text}`)}$`) });
  /** The labels of the direct children of the node labelled `parent`. */
  const childLabels = (parent: Locator): Locator =>
    parent.locator('xpath=..').locator(':scope > .orv-children > .orv-node > .orv-label');

  beforeAll(async () => {
    lab = await createLab({
      prefix,
      net: NET,
      controllers: [
        { name: 'A1', netcfg: project }, // configured as the project says
        { name: 'A2' }, // no net.cfg of its own
        { name: 'Z9', netcfg: JSON.stringify({ ...PROJECT, contrs: [{ name: 'Z9', num: 13 }] }) }, // unknown to the project
      ],
    });
    home = tempDir('discovery-lab');
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'net.cfg'), JSON.stringify(PROJECT, null, 2));
    const config = join(home, '.config', 'orv-soft');
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'config.json'), JSON.stringify({ last_open_project_path: `${folder}/` }));
    app = await startApp(home, { ORV_DISCOVERY_PORT: String(DISCOVERY_PORT), ORV_WEB_PORT: String(WEB_PORT) });
    page = await openWindow(app);
  }, 60_000);

  afterAll(async () => {
    try {
      await app?.stop();
      await closeBrowser();
    } finally {
      if (lab) await lab.close();
      else destroyLab(prefix);
      if (home) removeDir(home);
    }
  }, 30_000);

  test('before any discovery no controller is matched and none stands among the not configured', async () => {
    await expect.poll(() => label('📦', `A1 (${NET}11)`).count()).toBe(1);
    expect(await label('📦🟢', `A1 (${NET}11)`).count()).toBe(0);
    expect(await childLabels(label('🧰', 'not_cfg')).count()).toBe(0);
  });

  test('"Обнаружение" counts the lab\'s controllers under the busy indicator, then the tree shows the match and the not configured ones', async () => {
    const ws = lab?.ws ?? '';
    await page.locator('#id_menubar').getByRole('button', { name: 'Контроллеры', exact: true }).click();
    await page.locator('#id_menubar').getByRole('button', { name: 'Обнаружение', exact: true }).click();
    await page.locator('dialog.orv-busy[open]').filter({ hasText: 'Обнаружение контроллеров' }).waitFor({ timeout: 5_000 });

    // Only the lab's link carries controllers; the machine's other links add none.
    const box = page.locator('dialog[open]').filter({ hasText: 'Обнаружение завершено. Количество контроллеров: ' });
    await box.waitFor({ timeout: 30_000 });
    expect(await box.locator('.orv-dialog-message').textContent()).toBe('Обнаружение завершено. Количество контроллеров: 3');
    await page.locator('dialog.orv-busy').waitFor({ state: 'detached', timeout: 30_000 });
    await box.getByRole('button', { name: 'OK', exact: true }).click();
    await box.waitFor({ state: 'detached' });

    const matched = label('📦🟢', `A1 (${NET}11)`);
    await expect.poll(() => matched.count()).toBe(1);
    expect(await matched.getAttribute('title')).toBe(`IPv4: ${NET}11\nIPv6: fe80::100:1%${ws}`);
    // A2 answered without a net.cfg of its own: in the file, but not matched.
    const a2 = label('📦', `A2 (${NET}12)`);
    expect(await a2.count()).toBe(1);
    expect(await a2.getAttribute('title')).toBe(`IPv4: ${NET}12`);

    const notCfg = childLabels(label('🧰', 'not_cfg'));
    await expect.poll(() => notCfg.count()).toBe(2);
    const shown = Object.fromEntries(await notCfg.evaluateAll((els) =>
      els.map((el) => [el.textContent ?? '', el.getAttribute('title') ?? ''])));
    expect(shown).toEqual({
      [`📦 fe80::100:2%${ws}`]: 'В контроллер не загружен net.cfg или имя',
      [`📦 fe80::100:3%${ws}`]: 'Имя Z9 записанное в контроллер отсутствует в net.cfg.',
    });
  }, 60_000);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
