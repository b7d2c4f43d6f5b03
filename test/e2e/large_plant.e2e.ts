// A plant of 250 controllers with 8 systems each opens in the real window like a small one:
// every program in the tree, no error box, and the host asked over the window's socket
// rather than with thousands of separate requests.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { plantFiles } from '../../src/core/tree/plant_files.test_kit.js';
import { homeWithProject, launchBrowser, startApp, tearDown, type RunningApp, windowActions } from './harness.js';

let home: string;
let app: RunningApp;
let page: Page;
const posts: string[] = [];

beforeAll(async () => {
  ({ home } = homeWithProject('plant', 'plant', plantFiles({ controllers: 250, systems: 8 })));
  app = await startApp(home);
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') && r.method() === 'POST') posts.push(r.url());
  });
  await page.goto(app.url);
  await page.waitForFunction(() => (window as unknown as { __orv_ready?: boolean }).__orv_ready === true, undefined, { timeout: 60_000 });
}, 90_000);

afterAll(() => tearDown({ app, home }));

test('250 controllers × 8 systems: the whole tree, and not a single error box', async () => {
  const { node } = windowActions(() => page);
  expect(await page.locator('dialog[open]').count()).toBe(0);
  await node('K250 (10.0.0.250)').waitFor();
  const labels = await page.locator('#id_tree .orv-label').allTextContents();
  for (const text of ['🔲 K250_s8.fbd', '📝 K250_s7.lua', '📝 K250_s7_m.lua', '🔲 K250_s8_m.fbd', '📟 K1_s1.op', '🔷 K1_s2.svg', '🧱 K250.vpn_cfg', '🖥️ K250.dsp']) {
    expect(labels).toContain(text);
  }
  // Every program of every controller, each with its module, panel and drawing below it.
  expect(labels.filter((l) => /^(📝|🔲) K\d+_s\d\.(lua|fbd)$/.test(l))).toHaveLength(2000);
  expect(labels.filter((l) => /^(📝|🔲) K\d+_s\d_m\.(lua|fbd)$/.test(l))).toHaveLength(2000);
  // The files came in batches over the window's socket, not one request each.
  expect(posts).toEqual([]);
}, 60_000);

test('rows out of view are not laid out, yet the scroll bar is true and the last rows answer the user', async () => {
  const tree = page.locator('#id_tree');
  const measure = () => tree.evaluate((el) => ({
    rows: el.querySelectorAll('li').length,
    height: (el.querySelector('.orv-tree') ?? el).getBoundingClientRect().height,
    scroll: el.scrollHeight,
  }));
  const before = await measure();
  // A row is one line of 20 px; the tree's own padding adds a few pixels at most.
  expect(before.height - before.rows * 20).toBeGreaterThanOrEqual(0);
  expect(before.height - before.rows * 20).toBeLessThan(20);
  await tree.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect((await measure()).scroll).toBe(before.scroll);

  // The last controller closes with its toggle box, and its rows leave the height.
  const last = page.locator('#id_tree .orv-label', { hasText: 'K250 (10.0.0.250)' }).locator('xpath=..');
  const toggle = last.locator('xpath=./span[contains(@class, "orv-toggle")]');
  const inside = await last.locator('li').count();
  expect(inside).toBeGreaterThan(8);
  await toggle.click();
  await expect.poll(async () => (await measure()).height).toBe(before.height - inside * 20);
  await toggle.click();
  await expect.poll(async () => (await measure()).height).toBe(before.height);
}, 60_000);
