// In a 1280×720 window no form editor cuts a column: every heading is whole and every cell
// lies inside the panel that shows it, also with the operator panel beside the variable table
// it is filled from, and in the binder's narrow test pane.
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.97';
const OP = 'Насосная.op';
const SVG = 'Насосы.svg';
const NETCFG = standNetcfg([{ name: CONTR, num: 97, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
const PANEL = [{ group: 'Насосы', items: [{ name: 'pump_timer_e', type: 'AN', set: true, ao_min: 0, ao_max: 100 }, { name: 'p2', type: 'DS', set: true, do_confirm: true }] }];
const MB = [{ name: 'mb1', mb_type: 'ORV_modules', not_run: false, has_add_device: false, devs: [{ not_run: false, adr: 1, type: 'ORV-620' }] }, { name: 'mb_lua', mb_type: 'lua-modbus', not_run: false }];

let page: Page;

const test = standTest({
  prefix: 'layout',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Насосы.lua': `set_op("${OP}")\nset_mnemo("${SVG}")\nVAR("AN", "pressure")\n`,
    [OP]: JSON.stringify(PANEL),
    [`${CONTR}.mb_cfg`]: JSON.stringify(MB),
    [SVG]: '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect x="1" y="1" width="10" height="10"/></svg>',
  },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ page } = s));

const { node, menu } = windowActions(() => page);

/** The headings and cells of `scope`'s tables that are cut: clipped inside or reaching past `pane`. */
function cut(scope: Locator, pane: string): Promise<string[]> {
  return scope.evaluate((root, pane_selector) => {
    const out: string[] = [];
    for (const cell of root.querySelectorAll<HTMLElement>('th, td')) {
      if (cell.getClientRects().length === 0) continue;
      const holder = cell.closest<HTMLElement>(pane_selector)!.getBoundingClientRect();
      const r = cell.getBoundingClientRect();
      if (r.right > holder.right + 0.5 || cell.scrollWidth > cell.clientWidth + 1) out.push(cell.textContent?.trim() || cell.innerHTML.slice(0, 40));
    }
    return out;
  }, pane);
}

const active_view = (selector: string): Locator => page.locator(`.orv-tab-view:visible ${selector}`).first();

test('the operator panel, net.cfg and the Modbus editor keep every column whole at 1280×720', async () => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await node(OP).dblclick({ timeout: 20_000 });
  const op = active_view('.orv-op');
  await op.locator('tr.orv-op-var').first().waitFor();
  expect(await cut(op, '.orv-tab-view')).toEqual([]);
  // Beside the variable table the names give way, down to a few characters, not the columns.
  await menu('Насосы.lua', 'Таблица переменных');
  await page.locator('.orv-sys-table-vars tbody tr', { hasText: 'pressure' }).waitFor();
  expect(await cut(op, '.orv-tab-view')).toEqual([]);
  const name = op.locator('.orv-op-var-name').first();
  expect(await name.getAttribute('size')).toBe('40');
  expect(await name.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(80);

  for (const [file, selector] of [['net.cfg', '.orv-netcfg'], [`${CONTR}.mb_cfg`, '.orv-mb-cfg']] as const) {
    await node(file).dblclick();
    const view = active_view(selector);
    await view.locator('td').first().waitFor();
    expect(await cut(view, '.orv-tab-view')).toEqual([]);
  }
});

test('the binder\'s test table shows "Переменная" and "Значение" whole', async () => {
  await node(SVG).dblclick();
  const el = page.locator('iframe[src*="mnemo_binder"]').first();
  await el.waitFor();
  const frame = (await (await el.elementHandle())!.contentFrame()) as Frame;
  await frame.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  expect(await frame.locator('.mnb-test-table th').allTextContents()).toEqual(['Переменная', 'Значение']);
  expect(await cut(frame.locator('.mnb-left'), '.mnb-left')).toEqual([]);
});
