// "Справка" in the real window: the guide opens in a tab of the window, served by the host;
// the binder's "Справка" opens it at the binder's section; the chat item and the toolbar's
// link appear only while the chat has a handle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { closeBrowser, homeWithProject, openWindow, removeDir, ROOT, startApp, type RunningApp } from './harness.js';

/**
 * The tests count on this folder's content: the binder test double-clicks "Насосы.svg" in the
 * tree, so the file has to stay in the demo.
 */
const DEMO = join(ROOT, 'examples', 'demo');
/**
 * Maps each name in the folder to its text. The listing is flat and read as UTF-8, so a subfolder
 * there would make the read throw, and a binary file would not survive the decoding.
 */
const demoFiles = (): Record<string, string> =>
  Object.fromEntries(readdirSync(DEMO).map((name) => [name, readFileSync(join(DEMO, name), 'utf8')]));

interface Window {
  app: RunningApp;
  home: string;
  page: Page;
}

/**
 * The project folder is made first, because the host starts on it and the window then opens on
 * that host. The variables in env are all that sets the two groups of tests apart. The caller owns
 * the result and hands it to close().
 */
async function open(env: Record<string, string>): Promise<Window> {
  const { home } = homeWithProject('help', 'plant', demoFiles());
  const app = await startApp(home, env);
  return { app, home, page: await openWindow(app) };
}

/**
 * Takes undefined because a failed beforeAll leaves w unset while afterAll still runs. The app
 * stops before its home folder is removed, so the host never runs over a deleted project.
 */
async function close(w: Window | undefined): Promise<void> {
  await w?.app.stop();
  if (w) removeDir(w.home);
}

/**
 * Reads the one list that is not hidden, so the items of the other menus stay out. Escape closes
 * the menu again, otherwise it would still be open for the next step on the same page.
 */
const helpItems = async (page: Page): Promise<string[]> => {
  await page.locator('.orv-menubar-top', { hasText: 'Справка' }).click();
  const items = await page.locator('.orv-menubar-list:not([hidden]) .orv-menubar-item').allInnerTexts();
  await page.keyboard.press('Escape');
  return items;
};

/** The frame of the guide's tab, once its page is in. */
async function guideFrame(page: Page): Promise<Frame> {
  const el = page.locator('iframe.orv-frame[src^="/guide/"]');
  await el.waitFor();
  const frame = (await (await el.elementHandle())!.contentFrame())!;
  // The iframe element exists before its document has loaded, so the heading is awaited as well;
  // callers can then query the content at once.
  await frame.locator('h1').waitFor();
  return frame;
}

// Both groups share one browser, so it closes here at file level, after each group has stopped its
// own app.
afterAll(() => closeBrowser());

describe('without a chat handle (the default)', () => {
  let w: Window;
  beforeAll(async () => { w = await open({}); });
  afterAll(() => close(w));

  test('"Справка" offers the guide and the about box, and no chat; the toolbar has no chat link', async () => {
    expect(await helpItems(w.page)).toEqual(['Документация: руководство ORV-soft', 'О программе']);
    expect(await w.page.locator('#id_link_chat').count()).toBe(0);
  });

  test('the guide opens in a tab of the window, with its pictures; a second time only brings it forward', async () => {
    const { page } = w;
    await page.locator('.orv-menubar-top', { hasText: 'Справка' }).click();
    await page.locator('.orv-menubar-item', { hasText: 'Документация: руководство ORV-soft' }).click();
    const frame = await guideFrame(page);
    expect(await frame.locator('h1').innerText()).toBe('Руководство ORV-soft');
    expect(await page.locator('#id_leftPanel [aria-selected="true"]').innerText()).toContain('Руководство ORV-soft');
    // every picture the guide shows has come (a missing one has no natural width)
    await expect.poll(() => frame.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    // every() is true for an empty list, so the check above would pass on a page without pictures;
    // this count rules that out.
    expect(await frame.locator('img').count()).toBeGreaterThan(5);

    await page.locator('.orv-menubar-top', { hasText: 'Справка' }).click();
    await page.locator('.orv-menubar-item', { hasText: 'Документация: руководство ORV-soft' }).click();
    // A second click that added a tab would give 2 here. The tab stays open for the next test,
    // which shares this window.
    expect(await page.locator('iframe.orv-frame[src^="/guide/"]').count()).toBe(1);
  });

  test('the binder\'s "Справка" opens the guide at the binder\'s section', async () => {
    const { page } = w;
    await page.locator('#id_tree .orv-label', { hasText: 'Насосы.svg' }).dblclick();
    const binder = page.frameLocator('iframe.orv-frame[src*="mnemo_binder"]');
    await binder.getByRole('link', { name: 'Справка', exact: true }).click();
    const frame = await guideFrame(page);
    // The guide may still be open from the previous test, and then guideFrame returns before the
    // jump to the section has happened; hence the polling here and below.
    await expect.poll(() => frame.evaluate(() => location.hash)).toBe('#binder');
    // the section stands at the top of the tab, not the guide's start
    await expect.poll(() => frame.evaluate(() => Math.round(document.getElementById('binder')!.getBoundingClientRect().top))).toBeLessThan(40);
    // A section lying near the top of the page would pass the check above without any scrolling;
    // this offset shows that the page really moved.
    expect(await frame.evaluate(() => scrollY)).toBeGreaterThan(500);
  });
});

describe('with a chat handle', () => {
  let w: Window;
  beforeAll(async () => { w = await open({ ORV_CHAT_HANDLE: 'orv_help' }); });
  afterAll(() => close(w));

  test('"Справка" and the toolbar offer the chat under that handle', async () => {
    // toEqual fixes the order too: the chat stands between the guide and the about box.
    expect(await helpItems(w.page)).toEqual(['Документация: руководство ORV-soft', 'Telegram: @orv_help', 'О программе']);
    const link = w.page.locator('#id_link_chat');
    expect(await link.innerText()).toBe('Telegram: @orv_help');
    expect(await link.getAttribute('href')).toBe('https://t.me/orv_help');
    expect(await link.getAttribute('title')).toBe('Задавайте вопросы, сообщайте о багах.');
  });
});
