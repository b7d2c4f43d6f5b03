// The project tree in the real window: a project folder on disk, the tree a user sees, what
// its double clicks and menus open, and the splitter beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { homeWithProject, openWindow, startApp, tearDown, type RunningApp } from './harness.js';

/**
 * A controller's address is `ip_perfix` followed by its `num`, so K1 with 11 gets an address
 * ending in .11, as its tree label shows. The key is spelled this way in the file format the tree
 * reads. K2 has no `systems` and so no children.
 */
const NETCFG = {
  obj_name: 'plant',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [
    { name: 'K1', num: 11, systems: [{ name: 'pump', num: 1, type_prg: 'Lua' }, { name: 'boil', num: 2, type_prg: 'FBD' }] },
    { name: 'K2', num: 12 },
  ],
};

// The tests share one window and one project and run in order. The fourth changes the open tabs,
// the fifth empties K1's list in dsp.cfg, and the last spoils net.cfg, so it has to stay last.
describe('project tree in the real window', () => {
  let home: string;
  let project: string;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    // The contents pick out what the tree takes from a file: a `require` in a Lua comment gives no
    // node, `m1` and `pump.op` give one although no such files are written, and of the FBD modules
    // the bare '.fbd' is skipped. The parentheses are needed because a statement starting with a
    // brace would be read as a block.
    ({ home, project } = homeWithProject('tree', 'plant', {
      'net.cfg': JSON.stringify(NETCFG, null, 2),
      'pump.lua': '-- require("old")\nlocal m = require("m1")\nset_op("pump.op")\n',
      'boil.fbd': JSON.stringify({ fbd_conf: { modules: ['valve.fbd v1', '.fbd'], svg_mnemo_fn: 'boil.svg' } }),
      'dsp.cfg': JSON.stringify({ K1: ['hall.dsp_cfg'] }),
      'far.vpn_cfg': 'pass=x',
    }));
    app = await startApp(home);
    page = await openWindow(app);
  });

  afterAll(() => tearDown({ app, home }));

  // Finds by a part of the label and takes the first in tree order. K1 appears in several groups,
  // so callers add the address or the icon to say which one they mean.
  const node = (text: string) => page.locator('#id_tree .orv-label', { hasText: text }).first();

  test('the groups and nodes of the project, every one with children open', async () => {
    // The labels come as one flat list in document order, so this checks the order and the
    // grouping as well as the names.
    await expect.poll(() => page.locator('#id_tree .orv-label').allInnerTexts()).toEqual([
      '🧰 not_cfg', '🛠️ net.cfg', '📦 K1 (192.168.88.11)', '📝 pump.lua', '📝 m1.lua', '📟 pump.op',
      '🔲 boil.fbd', '🔲 valve.fbd v1', '🔷 boil.svg', '📦 K2 (192.168.88.12)',
      '🚃 Modbus cfg(модули вв)', '🚃 K1.mb_cfg', '🚃 K2.mb_cfg', '🔧 Modbus адреса', '🔧 K1', '🔧 K2',
      '💻 Web-диспетчеризация', '🎛️ K1', '🖥️ hall.dsp_cfg', '🌐 VPN.cfg', '🧱 far.vpn_cfg',
    ]);
    expect(await node('K1 (192.168.88.11)').getAttribute('title')).toBe('IPv4: 192.168.88.11');
  });

  test('the icons are drawn in colour, not as empty boxes, whatever fonts the machine has', async () => {
    // Every icon, screenshot as the user sees it, its pixels read back in the page: an empty
    // box is grey lines on white, a missing picture nothing at all.
    const icons = page.locator('#id_tree .orv-node-icon');
    // The list above has 21 labels.
    expect(await icons.count()).toBeGreaterThan(20);
    for (const text of ['not_cfg', 'net.cfg', 'K1 (192.168.88.11)', 'pump.lua', 'VPN.cfg']) {
      // Base64 text, because the arguments of `evaluate` are serialised on their way into the
      // page.
      const shot = (await node(text).locator('.orv-node-icon').first().screenshot()).toString('base64');
      const coloured = await page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, img.width, img.height).data;
        let count = 0;
        // Four bytes for each pixel: red, green, blue and alpha, the last of which is not looked
        // at.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          // Grey has equal channels and a spread near 0, whereas a pixel of 200, 60, 40 has 160
          // and counts as coloured.
          if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count += 1;
        }
        // The share of coloured pixels. An icon of 16 by 16 has 256 of them, so it needs at least
        // 6 to pass the limit of 0.02.
        return count / (data.length / 4);
      }, shot);
      expect(coloured, text).toBeGreaterThan(0.02);
    }
  });

  test('the toggle box closes and opens a node', async () => {
    // The box is a sibling that stands before the label, not inside it, so the path starts from
    // the label and goes back.
    const toggle = node('pump.lua').locator('xpath=preceding-sibling::span[contains(@class, "orv-toggle")]');
    await toggle.click();
    expect(await toggle.innerText()).toBe('+');
    expect(await node('m1.lua').isVisible()).toBe(false);
    // Opened again, which leaves the tree as the test found it.
    await toggle.click();
    expect(await node('m1.lua').isVisible()).toBe(true);
  });

  test('a double click opens the node in the centre panel; a right click item in the right one', async () => {
    await node('valve.fbd v1').dblclick();
    await expect.poll(() => page.locator('#id_leftPanel .orv-tab-title').allInnerTexts()).toEqual(['valve.fbd v1']);
    await node('K2 (192.168.88.12)').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Сообщения контроллера', exact: true }).click();
    await expect.poll(() => page.locator('#id_rightPanel .orv-tab-title').allInnerTexts()).toEqual(['Сообщения K2']);
    // the splitter between the tree and the centre panel is dragged
    const width = async (): Promise<number> => (await page.locator('#id_projectPane').boundingBox())!.width;
    const before = await width();
    const gutter = (await page.locator('.orv-panes > .gutter').first().boundingBox())!;
    await page.mouse.move(gutter.x + gutter.width / 2, gutter.y + 100);
    await page.mouse.down();
    // The drag starts in the middle of the gutter and ends 100 pixels from its left edge, so the
    // pane grows by 100 less half the gutter; the check below asks for more than 80. The steps
    // give the page several move events, as a hand would.
    await page.mouse.move(gutter.x + 100, gutter.y + 100, { steps: 5 });
    await page.mouse.up();
    expect(await width()).toBeGreaterThan(before + 80);
  });

  test('a menu command that changes dsp.cfg writes it and the tree follows', async () => {
    await node('hall.dsp_cfg').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Удалить файл вида диспетчеризации', exact: true }).click();
    await expect.poll(() => node('hall.dsp_cfg').count()).toBe(0);
    // The controller keeps its node with nothing under it, which matches the empty list in the
    // file.
    expect(await node('🎛️ K1').isVisible()).toBe(true);
    expect(JSON.parse(readFileSync(join(project, 'dsp.cfg'), 'utf8'))).toEqual({ K1: [] });
  });

  test('a net.cfg that is no JSON says so when the tree is built; the groups stay, the controllers go', async () => {
    // Cut off in the middle of the list. The write alone does not bring up the message; the menu
    // command below changes dsp.cfg and makes the tree be built again.
    writeFileSync(join(project, 'net.cfg'), '{"obj_name": "plant", "contrs": [');
    await node('🎛️ K1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Удалить контроллер из dsp', exact: true }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'OK', exact: true }).click();
    // Told apart by its text from the question that was confirmed just before.
    const box = page.locator('dialog[open]').filter({ hasText: 'Не допустимый формат файла net.cfg' });
    await box.waitFor();
    await box.getByRole('button', { name: 'OK', exact: true }).click();
    // What hangs on the controllers is gone, pump.lua and both Modbus lists included, though the
    // program files are still on disk. far.vpn_cfg stays, as net.cfg does not name it.
    await expect.poll(() => page.locator('#id_tree .orv-label').allInnerTexts()).toEqual([
      '🧰 not_cfg', '🛠️ net.cfg', '🚃 Modbus cfg(модули вв)', '🔧 Modbus адреса', '💻 Web-диспетчеризация', '🌐 VPN.cfg', '🧱 far.vpn_cfg',
    ]);
  });
});
