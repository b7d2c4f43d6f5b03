// The plant's operator screens on a simulated controller running the demo's boiler: the
// dispatch view shows the living mnemonic diagram read only; the controller's own pages of
// the diagram and the operator panel write into the running program, and the FBD editor's
// online view shows what they wrote.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { compile } from '../../src/core/fbd/compile.js';
import type { Simulator } from '../../src/sim/index.js';
import { openFbdPage, ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.95';
const SYS = 'Котёл';
const NETCFG = standNetcfg([{ name: CONTR, num: 95, systems: [{ name: SYS, num: 1, type_prg: 'FBD' }] }]);
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');
/**
 * Compiled once at load from the same diagram file that goes into the project, so the controller
 * runs the very program the editor opens.
 */
const compiled = compile(JSON.parse(demo('Котёл.fbd')), { prg_type: 'PROGRAMM' });
/**
 * Spread into both the project's files and the controller's, so the dispatch view and the
 * controller's own pages draw from the same text.
 */
const screens = { 'Котёл.svg': demo('Котёл.svg'), 'Котёл.op': demo('Котёл.op') };
// the demo's pump station beside it: its drawing lives by a Lua program
const PUMPS_IP = '127.0.0.74';
const PUMPS = 'Насосы';
const PUMPS_NETCFG = standNetcfg([{ name: 'Насосная', num: 74, systems: [{ name: PUMPS, num: 1, type_prg: 'Lua' }] }]);
/**
 * Keyed by file name, since the stand takes a controller's files as a map from name to content.
 */
const pumps = Object.fromEntries(['Насосы.lua', 'pump_timer.lua', 'Насосы.svg', 'Насосная.op'].map((f) => [f, demo(f)]));

/**
 * Both are filled in by the callback at the end of standTest's arguments and are undefined while
 * the module loads. Code outside the tests must reach them through a function, as windowActions
 * and own do.
 */
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'screens',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4), 'Котёл.fbd': demo('Котёл.fbd'), ...screens,
    'dsp.cfg': JSON.stringify({ [CONTR]: ['boiler_room.dsp'] }, null, 2), 'boiler_room.dsp': demo('boiler_room.dsp'),
  },
  sim: {
    controllers: [{
      name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG), plants: [join(ROOT, 'examples', 'demo_plants', 'Котельная.lua')],
      files: { 'Котёл.cfb': compiled.error === false ? compiled.comiled_text : '', ...screens },
    }, {
      name: 'Насосная', ip: PUMPS_IP, netcfg: JSON.stringify(PUMPS_NETCFG), plants: [join(ROOT, 'examples', 'demo_plants', 'Насосная.lua')],
      files: pumps,
    }],
  },
}, (s) => ({ sim, page } = s));

const { node } = windowActions(() => page);
/**
 * The port is read from the running simulator at each call, so this works only once the stand is
 * up. The system name is Cyrillic and has to be percent-encoded in the query.
 */
const own = (path: string): string => `http://${IP}:${sim.get(IP)!.webPort}${path}?sys_name=${encodeURIComponent(SYS)}`;

test('the dispatch view shows the boiler living, read only, beside its panel and variables', async () => {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await node('boiler_room.dsp').dblclick();
  const windows = page.locator('.orv-tab-view:visible .orv-dsp .orv-dsp-window');
  // The exact order matters beyond the captions: nth(0) and nth(1) below take the first window for
  // the drawing and the second for the operator panel.
  await expect.poll(() => windows.locator('.orv-dsp-caption').allTextContents(), { timeout: 15_000 })
    .toEqual([`Мнемосхема ${SYS}`, `Панель оператора ${SYS}`, `Переменные системы ${SYS}`]);
  const mnemo = windows.nth(0).frameLocator('iframe');
  const temperature = mnemo.locator('#t_kotla');
  await expect.poll(() => temperature.textContent(), { timeout: 10_000 }).toMatch(/^\d+(\.\d)?$/);
  const first = await temperature.textContent();
  // One number could be a snapshot taken at opening; a second, different one shows that the
  // drawing keeps being updated.
  await expect.poll(() => temperature.textContent(), { timeout: 10_000 }).not.toBe(first);
  expect(await mnemo.locator('#title').textContent()).toBe(SYS);
  await expect.poll(() => mnemo.getByText('Только просмотр').isVisible()).toBe(true);
  await expect.poll(() => windows.nth(1).frameLocator('iframe').getByRole('button', { name: 'Установить' }).isDisabled()).toBe(true);
}, 60_000);

/** The exact live value of element `num`'s first live text in the FBD editor's online view. */
const live = (frame: Frame, num: number): Promise<string> => frame.evaluate((n) => {
  const t = document.querySelector(`g.fbd-ent[data-num="${n}"] .fbd-live`);
  // dispatchEvent runs the page's listeners before it returns, so whatever they put into the title
  // is there for the next line to read. A missing element gives an empty string instead of
  // throwing, which lets a poll try again.
  t?.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
  return t?.querySelector('title')?.textContent ?? '';
}, num);

test("the start button on the controller's own page stops the burner there and in online mode", async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Котёл.fbd');
  await frame.getByLabel('Онлайн').check();
  const connect = frame.getByRole('button', { name: 'Connect', exact: true });
  await connect.waitFor({ state: 'visible', timeout: 10_000 });
  await connect.click();
  // The starting state has to be seen first: without a 1 here, the 0 expected after the click
  // would prove nothing.
  await expect.poll(() => live(frame, 9), { timeout: 15_000 }).toBe('1');

  // A second page in the same context leaves the editor's page connected, so both can be watched
  // while the button is pressed.
  const mnemo = await page.context().newPage();
  try {
    await mnemo.goto(own('/sim/mnemo'));
    const face = mnemo.locator('#start_face');
    await expect.poll(() => face.getAttribute('fill'), { timeout: 10_000 }).toBe('#5c5');
    expect(await mnemo.getByText('Только просмотр').isVisible()).toBe(false);
    const asked: string[] = [];
    // Must be registered before the click. Playwright dismisses dialogs that have no listener,
    // which would answer no to the confirmation; with a listener, the dialog has to be answered
    // here or the page stays blocked.
    mnemo.on('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    await mnemo.locator('#start_label').click();
    await expect.poll(() => face.getAttribute('fill'), { timeout: 10_000 }).toBe('#bbb');
    // Comparing the whole list proves that one press asked exactly one question, and that it named
    // the variable.
    expect(asked).toEqual(['Вы действительно хотите изменить? Pusk']);
    await expect.poll(() => mnemo.locator('#burner').getAttribute('fill'), { timeout: 10_000 }).toBe('#999');
    expect(await mnemo.locator('#burner_state').textContent()).toBe('выкл');
    await expect.poll(() => live(frame, 9), { timeout: 10_000 }).toBe('0');
    await expect.poll(() => live(frame, 7), { timeout: 10_000 }).toBe('0');
  } finally {
    // Closed even when an expectation fails, because the context is shared with the tests that
    // follow.
    await mnemo.close();
  }
}, 90_000);

test('the setpoint set on the operator panel moves the hysteresis', async () => {
  const panel = await page.context().newPage();
  try {
    await panel.goto(own('/sim/panel'));
    const value = (name: string) => panel.locator(`tr[data-name="${name}"] .value`);
    const field = panel.getByLabel('Ustavka', { exact: true });
    const set = panel.getByRole('button', { name: 'Установить' });
    const alerts: string[] = [];
    panel.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
    await expect.poll(() => value('Ustavka').textContent(), { timeout: 10_000 }).toBe('70 °C');
    // out of the panel's limits: refused in the binder's words, nothing written
    await field.fill('95');
    await set.click();
    // The array is filled by the dialog listener, so it is polled until the message arrives.
    // Equality also rules out a second alert.
    await expect.poll(() => alerts).toEqual(['Введенное число: 95 больше max: 90']);
    expect(await value('Ustavka').textContent()).toBe('70 °C');

    // 12 °C above the boiler's temperature it heats, 3 °C below it it stops: at once, whatever 70 °C would do
    const temperature = async (): Promise<number> => Number(await value('T_kotla').getAttribute('title'));
    // The temperature is read anew on each pass. At 41.6 the first setpoint is 53.6, rounded to
    // 54, and heating must be 1; at 41.8 the second is 38.8, rounded to 39, and heating must be 0.
    // Rounding gives the whole number the panel is expected to show and moves the setpoint by half
    // a degree at most, so it stays on its side of the temperature.
    for (const [offset, nagrev] of [[12, '1'], [-3, '0']] as const) {
      const sp = Math.round((await temperature()) + offset);
      await field.fill(String(sp));
      await set.click();
      await expect.poll(() => value('Ustavka').textContent(), { timeout: 10_000 }).toBe(`${sp} °C`);
      await expect.poll(() => value('Nagrev').textContent(), { timeout: 10_000 }).toBe(nagrev);
    }
    // Had the boiler reached the initial 70 °C, heating could have stopped without the new
    // setpoint, and the 0 above would say nothing about the write.
    expect(await temperature()).toBeLessThan(70);
  } finally {
    await panel.close();
  }
}, 60_000);

test('the pumps\' drawing lives by the Lua program; a write of what the program assigns is not kept, and the page says so', async () => {
  const mnemo = await page.context().newPage();
  try {
    await mnemo.goto(`http://${PUMPS_IP}:${sim.get(PUMPS_IP)!.webPort}/sim/mnemo?sys_name=${encodeURIComponent(PUMPS)}`);
    const fill = (n: number) => mnemo.locator(`#pump${n} circle`).getAttribute('fill');
    // Asks for a non-zero whole part and one decimal: 4.2 passes, while 0.0 keeps the poll
    // waiting.
    await expect.poll(() => mnemo.locator('#pressure').textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*\.\d$/);
    // Sorting makes the check independent of which pump runs: one must have each colour, so two
    // running or two standing pumps both fail.
    await expect.poll(async () => [await fill(1), await fill(2)].sort().join(' '), { timeout: 10_000 }).toBe('#3c3 #9aa');
    // Whichever colour pump 1 has now, the change-over must give it another one, so the test
    // needn't know which pump started.
    const running = await fill(1);
    // the plant presses the change-over button every 20 s of the simulated clock
    await expect.poll(fill.bind(null, 1), { timeout: 30_000, interval: 250 }).not.toBe(running);
    expect(await mnemo.locator('#switches').textContent()).not.toBe('0');

    await mnemo.locator('#pump2').click();
    await expect.poll(() => mnemo.locator('#log').textContent(), { timeout: 10_000 })
      .toContain('pump2_on: значение записано, но не сохранено: программа вычисляет его заново в каждом цикле');
  } finally {
    await mnemo.close();
  }
}, 60_000);
