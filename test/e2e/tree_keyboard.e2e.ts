// The project tree from the keyboard alone: one Tab stop, the arrows move through what is
// shown and close or open nodes, Enter opens a file as a double click does, Shift+F10 and the
// menu key show the node's menu, whose items the arrows and Enter pick.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.96';
const NETCFG = standNetcfg([{ name: CONTR, num: 96, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);

let page: Page;

const test = standTest({
  prefix: 'treekeys',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насосы.lua': 'x = 1\n' },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ page } = s));

const { node } = windowActions(() => page);

/** The label text of the focused tree node, or '' when the focus is elsewhere. */
const focused = (): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.classList.contains('orv-node') ? (el.querySelector(':scope > .orv-label')?.textContent ?? '').trim() : '';
  });

async function move_to(text: string): Promise<void> {
  for (let i = 0; i < 40 && !(await focused()).includes(text); i += 1) await page.keyboard.press('ArrowDown');
  expect(await focused()).toContain(text);
}

test('arrows, Left/Right, Enter and Shift+F10 work the tree without a mouse', async () => {
  const contr = `${CONTR} (${IP})`;
  await node(contr).waitFor({ timeout: 20_000 });
  // One node of the tree is the Tab stop.
  const stops = page.locator('#id_tree [tabindex="0"]');
  expect(await stops.count()).toBe(1);
  await stops.focus();
  const first = await focused();
  await page.keyboard.press('ArrowDown');
  expect(await focused()).not.toBe(first);
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toBe(first);

  await move_to(contr);
  const item = page.locator('#id_tree .orv-node', { has: page.locator(':scope > .orv-label', { hasText: contr }) }).first();
  expect(await item.getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('ArrowLeft');
  expect(await item.getAttribute('aria-expanded')).toBe('false');
  expect(await item.locator(':scope > .orv-children').isHidden()).toBe(true);
  await page.keyboard.press('ArrowRight');
  expect(await item.getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).not.toContain(contr);
  // Left on a child goes back to its parent.
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toContain(contr);

  await move_to('Насосы.lua');
  await page.keyboard.press('Shift+F10');
  const menu = page.locator('.orv-menu');
  await menu.waitFor();
  expect(await page.evaluate(() => document.activeElement?.classList.contains('orv-menu-item'))).toBe(true);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  expect(await focused()).toContain('Насосы.lua');
  await page.keyboard.press('ContextMenu');
  await menu.waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.orv-tab-title').allInnerTexts()).toContain('Насосы.lua');
});
