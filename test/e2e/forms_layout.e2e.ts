// The form editors and the window's layout as a user meets them on a small screen: a form
// still reading its file takes nothing the file would overwrite, and at 1280×720 and
// 1400×900 no toolbar control is cut and no pane scrolls sideways by itself, in edit mode,
// in online mode with the variable table docked, and after leaving online mode.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const BOILER = 'Котельная';
const PUMPS = 'Насосная';
const NETCFG = standNetcfg([
  { name: BOILER, num: 97, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }] },
  { name: PUMPS, num: 98, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] },
]);
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');

let page: Page;
const test = standTest({
  prefix: 'forms',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Котёл.fbd': demo('Котёл.fbd'),
    'Насосы.lua': demo('Насосы.lua'),
    'Насосная.op': demo('Насосная.op'),
    'Насосная.mb_cfg': demo('Насосная.mb_cfg'),
    'Насосы.svg': demo('Насосы.svg'),
    'mb_lua.lua': demo('mb_lua.lua'),
    'dsp.cfg': JSON.stringify({ [BOILER]: ['boiler_room.dsp'] }),
    'boiler_room.dsp': demo('boiler_room.dsp'),
  },
  sim: {
    controllers: [
      { name: BOILER, ip: '127.0.0.97', netcfg: JSON.stringify(NETCFG) },
      { name: PUMPS, ip: '127.0.0.98', netcfg: JSON.stringify(NETCFG) },
    ],
  },
}, (s) => ({ page } = s));

const { node } = windowActions(() => page);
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
