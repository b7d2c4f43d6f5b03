// The form editors and the window's layout as a user meets them on a small screen: a form
// still reading its file takes nothing the file would overwrite, and at 1280×720 and
// 1400×900 no toolbar control is cut and no pane scrolls sideways by itself, in edit mode,
// in online mode with the variable table docked, and after leaving online mode.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openFbdPage, ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const BOILER = 'Котельная';
const PUMPS = 'Насосная';
const NETCFG = standNetcfg([
  { name: BOILER, num: 97, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }] },
  { name: PUMPS, num: 98, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] },
]);
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');

// The pumps' program with one line more, long enough that the value the debugger writes after
// it runs past the edge of the editor beside the docked variable table.
const LONG = 'local limit_of_the_second_pump_bar = 4 + 4 + 4 + 4 + 4';
const PUMPS_LUA = `${demo('Насосы.lua').trimEnd()}\n${LONG}\n`;
const LONG_LINE = PUMPS_LUA.split('\n').indexOf(LONG) + 1;

let page: Page;
const test = standTest({
  prefix: 'forms',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Котёл.fbd': demo('Котёл.fbd'),
    'Насосы.lua': PUMPS_LUA,
    'Насосная.op': demo('Насосная.op'),
    'Насосная.mb_cfg': demo('Насосная.mb_cfg'),
    'Насосы.svg': demo('Насосы.svg'),
    'mb_lua.lua': demo('mb_lua.lua'),
    'pump_timer.lua': demo('pump_timer.lua'),
    'dsp.cfg': JSON.stringify({ [BOILER]: ['boiler_room.dsp'] }),
    'boiler_room.dsp': demo('boiler_room.dsp'),
  },
  sim: {
    controllers: [
      { name: BOILER, ip: '127.0.0.97', netcfg: JSON.stringify(NETCFG) },
      // the pumps' program runs there, so its values are written into the Lua text online
      { name: PUMPS, ip: '127.0.0.98', netcfg: JSON.stringify(NETCFG), files: { 'Насосы.lua': PUMPS_LUA, 'pump_timer.lua': demo('pump_timer.lua') } },
    ],
  },
}, (s) => ({ page } = s));

const { node, menu, answer } = windowActions(() => page);
let holding = false;

/**
 * Holds every reply of the host to the window until released, so a form can be caught while
 * its file is still on the way. Set before the window loads: it wraps the window's socket.
 */
async function hold_replies_from_now_on(): Promise<void> {
  if (holding) return;
  holding = true;
  await page.addInitScript(() => {
    const w = window as unknown as { __hold?: boolean; __held: (() => void)[]; __release: () => void };
    w.__held = [];
    w.__release = () => {
      w.__hold = false;
      for (const f of w.__held.splice(0)) f();
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      override set onmessage(fn: ((ev: MessageEvent) => void) | null) {
        super.onmessage = fn && ((ev: MessageEvent) => (w.__hold ? w.__held.push(() => fn.call(this, ev)) : fn.call(this, ev)));
      }
      override get onmessage(): ((ev: MessageEvent) => void) | null {
        return super.onmessage;
      }
    };
  });
  // the window's own address again: the one it was opened with signs in only once
  await page.goto(new URL('/', page.url()).href);
  await page.waitForFunction(() => (window as unknown as { __orv_ready?: boolean }).__orv_ready === true);
}

test.each([
  { form: 'net.cfg', file: 'net.cfg', root: '.orv-netcfg', type: (v: Locator) => v.locator('.orv-netcfg-obj-name').fill('typed', { timeout: 700 }), shown: (v: Locator) => v.locator('.orv-netcfg-obj-name').inputValue(), file_value: 'stand' },
  { form: 'mb_cfg', file: 'Насосная.mb_cfg', root: '.orv-mb-cfg', type: (v: Locator) => v.getByLabel('Имя mb* системы:').fill('typed', { timeout: 700 }), shown: (v: Locator) => v.getByLabel('Имя mb* системы:').inputValue(), file_value: 'mb1' },
  { form: 'op', file: 'Насосная.op', root: '.orv-op', type: (v: Locator) => v.getByRole('button', { name: 'Добавить группу', exact: true }).click({ timeout: 700 }), shown: (v: Locator) => v.locator('tr.orv-op-group').count().then(String), file_value: '2' },
])('the $form form takes no input before its file is in, and shows the file', async ({ file, root, type, shown, file_value }) => {
  await hold_replies_from_now_on();
  await node(file).waitFor({ timeout: 20_000 });
  await page.evaluate(() => ((window as unknown as { __hold: boolean }).__hold = true));
  await node(file).dblclick();
  const view = page.locator(`#id_leftPanel ${root}`);
  await view.waitFor();
  await expect(type(view)).rejects.toThrow(/Timeout/);
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect.poll(() => shown(view), { timeout: 5000 }).toBe(file_value);
  await page.locator('.orv-tab.active .orv-tab-close').click();
}, 30_000);

/**
 * What is wrong with the layout of every frame of the window now: a control cut by the edge
 * of what shows it, or a box scrolled sideways. Each finding names the page and the element.
 */
async function layout_faults(): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    let faults: string[];
    try {
      faults = await frame.evaluate(() => {
        const out: string[] = [];
        const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}${el.textContent ? ` "${el.textContent.trim().slice(0, 20)}"` : ''}`;
        const shown = (el: Element): boolean => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        for (const el of document.querySelectorAll('*')) {
          // the tab strip scrolls by design, to show the active tab
          if (el.scrollLeft > 0 && !el.classList.contains('orv-tab-strip')) out.push(`scrolled sideways by ${el.scrollLeft}px: ${name(el)}`);
        }
        const controls = document.querySelectorAll('button, input, select, label, a[href], [role="button"]');
        for (const el of controls) {
          if (!shown(el)) continue;
          const r = el.getBoundingClientRect();
          // the nearest box that clips it (a scrolling list may hide rows below, never a control's side)
          let clip: Element | null = el.parentElement;
          while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
          const right = Math.min(window.innerWidth, clip ? clip.getBoundingClientRect().right : window.innerWidth);
          const in_scroller = clip !== null && clip !== document.documentElement && clip !== document.body && /auto|scroll/.test(getComputedStyle(clip).overflowX) && clip.scrollWidth > clip.clientWidth;
          if (!in_scroller && r.right > right + 1 && r.left < right) out.push(`cut at the right by ${Math.round(r.right - right)}px: ${name(el)}`);
        }
        return out;
      });
    } catch {
      continue; // a frame of another origin, or one going away
    }
    for (const f of faults) found.push(`${frame === page.mainFrame() ? 'window' : new URL(frame.url()).pathname}: ${f}`);
  }
  return found;
}

test.each([
  { width: 1280, height: 720 },
  { width: 1400, height: 900 },
])('at $width×$height no control is cut and no pane scrolls sideways by itself', async ({ width, height }) => {
  await page.setViewportSize({ width, height });
  await node(`${BOILER} (127.0.0.97)`).waitFor({ timeout: 20_000 });
  const steps: [string, string[]][] = [];
  const look = async (step: string): Promise<void> => {
    // what the step changed laid out: two frames of the window
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    steps.push([step, await layout_faults()]);
  };
  const fbd = await openFbdPage(page, `${BOILER} (127.0.0.97)`, 'Котёл.fbd');
  await look('the FBD editor');
  await menu('Котёл', 'Таблица переменных');
  await look('with the variable table docked');
  await fbd.getByLabel('Онлайн').check();
  await look('FBD online');
  // the program into the controller, so the run controls come too: the widest toolbar
  await fbd.getByRole('button', { name: 'Download', exact: true }).click();
  await answer('Загрузка файла Котёл.cfb в контроллер 127.0.0.97 выполнена.', 'OK', 15_000);
  await fbd.getByRole('button', { name: 'Выполнять', exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  await look('FBD online, running');
  await fbd.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect.poll(() => fbd.locator('.fbd-online-status').textContent(), { timeout: 10_000 }).toBe('Соединение установлено.');
  await look('FBD online, connected again');
  await fbd.getByLabel('Редакт.').check();
  await look('FBD back in edit mode');
  // The Lua editor, online and back: its text shows the starts of its lines again.
  await node('Насосы.lua').dblclick();
  const lua = page.locator('.orv-lua');
  // the cursor at the end of a line the debugger writes its values after
  // (by the keyboard: a click would scroll the long first line into view itself)
  await lua.locator('.cm-content').focus();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < LONG_LINE; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  await look('Lua, the cursor at a line\'s end');
  await lua.getByLabel('Онлайн').check();
  await expect.poll(() => lua.locator('.orv-lua-connection').textContent(), { timeout: 10_000 }).toBe('Соединение установлено.');
  await expect.poll(() => lua.locator('.cm-line', { hasText: `${LONG}--[[` }).count(), { timeout: 10_000 }).toBe(1);
  await look('Lua online');
  await lua.getByLabel('Редактировать').check();
  await look('Lua back in edit mode');
  // every other editor's page, as it opens
  for (const file of ['net.cfg', 'Насосная.mb_cfg', 'Насосная.op', 'boiler_room.dsp', 'Насосы.svg']) {
    await node(file).dblclick();
    await page.locator('.orv-tab.active', { hasText: file }).waitFor();
    // an editor of a page of its own: loaded, with its document
    for (const frame of page.frames()) await frame.waitForLoadState('load').catch(() => undefined);
    await look(file);
  }
  expect(steps.filter(([, f]) => f.length > 0)).toEqual([]);
}, 90_000);
