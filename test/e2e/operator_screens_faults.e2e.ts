// What an operator meets on a controller's own screens when something goes wrong: a program
// stopped by a runtime error, a variable the drawing names that the program lacks, damaged
// files. The pages must say so and never show the last values as live.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, standNetcfg, startSimulatorOnFreePorts, type SimOnPorts } from './harness.js';

const IP = '127.0.0.96';
const SYS = 'Смеситель';
/**
 * The system name is the same on each controller, so one query parameter fits them all; the
 * controller's name and number are what vary.
 */
const netcfg = (name: string, num: number): string => JSON.stringify(standNetcfg([{ name, num, systems: [{ name: SYS, num: 1, type_prg: 'Lua' }] }]));
// a counter that runs while the program lives; a write of "fault" = 1 breaks the program
const PROGRAM = `VAR("AN", "count")
VAR("DS", "fault")
VAR("AN", "level")
level = 40
set_op("${SYS}.op")
set_mnemo("${SYS}.svg")
local n = 0
function step(dt)
  if fault then error("сбой насоса") end
  n = n + 1
  count = n / 3
end
`;
/**
 * count has no set flag and is just shown, fault can be toggled, and level takes a typed number
 * from 0 to 100. The tests below rely on level having the one set button on the page.
 */
const PANEL = JSON.stringify([{ group: 'Цех', items: [{ name: 'count', type: 'AN' }, { name: 'fault', type: 'DS', set: true }, { name: 'level', type: 'AN', set: true, ao_min: 0, ao_max: 100 }] }]);
/**
 * The second text misspells its variable on purpose; the first must go on working beside it. Both
 * start as a plain 0, which does not match the two-decimal pattern the test waits for, so a match
 * means the binding has drawn a value.
 */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100">
  <text id="count" x="10" y="20">0<bind_text_ai var_name="count" decimal_places="2"></bind_text_ai></text>
  <text id="typo" x="10" y="60">0<bind_text_ai var_name="cuont" decimal_places="1"></bind_text_ai></text>
</svg>`;

// each damaged file on a controller of its own
const DAMAGED = [
  { name: 'a drawing that is not well-formed', file: `${SYS}.svg`, text: '<svg xmlns="http://www.w3.org/2000/svg"><text>', path: '/sim/mnemo', said: 'Мнемосхема не читается: ' },
  { name: 'a drawing that is no svg', file: `${SYS}.svg`, text: '<html xmlns="http://www.w3.org/1999/xhtml"/>', path: '/sim/mnemo', said: 'Мнемосхема не читается: html' },
  {
    name: 'a drawing whose bindings carry no numbers', file: `${SYS}.svg`, path: '/sim/mnemo', said: 'bind_range_ai var_min_value не задано число',
    text: '<svg xmlns="http://www.w3.org/2000/svg"><rect width="5" height="5"><bind_range_ai attribute_name="width" is_style="false" var_name="count" var_min_value="x" var_max_value="" attribute_min_value="" attribute_max_value="y"/></rect>'
      + '<text>0<bind_text_ai var_name="count" decimal_places="два"/></text><g><bind_ao var_name="level" min_value="a"/></g></svg>',
  },
  { name: 'a panel file that is not JSON', file: `${SYS}.op`, text: '[{"group": "Цех", "items": [', path: '/sim/panel', said: 'Файл панели не читается: ' },
  { name: 'a panel file that is no list', file: `${SYS}.op`, text: '{"group": "Цех"}', path: '/sim/panel', said: 'Файл панели не читается: ' },
  { name: 'a panel file with odd groups and items', file: `${SYS}.op`, text: '[null, {"items": "x"}, {"group": 5, "items": [null, {"name": 7}, {"name": "count", "type": "??", "set": true}]}]', path: '/sim/panel', said: '' },
].map((c, k) => ({ ...c, ip: `127.0.0.${110 + k}` }));

let stand: SimOnPorts;
let browser: Browser;
let page: Page;
/**
 * Gathers for the whole run and is never emptied, so a test that wants just its own errors has to
 * remember the length at its start.
 */
const errors: string[] = [];

beforeAll(async () => {
  // The first controller is the healthy one and the rest have one file damaged each. The
  // replacement is spread last, so it overrides the good file of the same name and leaves the
  // other two as they are.
  stand = await startSimulatorOnFreePorts({
    controllers: [{ name: 'Цех', ip: IP }, ...DAMAGED.map((c, k) => ({ name: `Брак${k}`, ip: c.ip, replace: { [c.file]: c.text } }))].map((c, k) => ({
      name: c.name, ip: c.ip, netcfg: netcfg(c.name, 96 + k),
      files: { [`${SYS}.lua`]: PROGRAM, [`${SYS}.op`]: PANEL, [`${SYS}.svg`]: DRAWING, ...('replace' in c ? c.replace : {}) },
    })),
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The listeners belong to the page rather than to a document, so they stay in force through the
  // navigations of all the tests.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.accept());
}, 30_000);

// If the setup failed half way, page or stand may still be undefined; the optional calls keep that
// first failure from being hidden by another one here.
afterAll(async () => {
  await page?.close();
  await stand?.sim.close();
});

const own = (path: string): string => `http://${IP}:${stand.webPort}${path}?sys_name=${encodeURIComponent(SYS)}`;
const log = (): Promise<string> => page.locator('#log').textContent().then((t) => t ?? '');

test('the drawing shows the decimals asked and tells of a misspelled variable without breaking', async () => {
  await page.goto(own('/sim/mnemo'));
  await expect.poll(() => page.locator('#count').textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d\d$/);
  await expect.poll(log, { timeout: 10_000 }).toContain('Переменной cuont нет в программе системы');
  expect(errors).toEqual([]);
}, 30_000);

test('the panel writes nothing for a setpoint field left empty, and writes what is typed', async () => {
  await page.goto(own('/sim/panel'));
  const level = page.locator('tr[data-name="level"] .value');
  await expect.poll(() => level.textContent(), { timeout: 10_000 }).toBe('40');
  const field = page.getByLabel('level', { exact: true });
  // Two ways of sending the empty field, the button and Enter. Neither is checked on the spot; the
  // log at the end of the test covers both.
  await page.getByRole('button', { name: 'Установить' }).click();
  await field.press('Enter');
  await field.fill('12.5');
  await field.press('Enter');
  await expect.poll(() => level.textContent(), { timeout: 10_000 }).toBe('12.5');
  // The whole log is compared, so a single line proves that the two empty attempts wrote nothing.
  // The typed value stays because the program assigns level once at its start and not in step.
  await expect.poll(log, { timeout: 10_000 }).toBe('level = 12.5\n');
}, 30_000);

test('a program stopped by a runtime error: the panel stops showing its last values as live', async () => {
  await page.goto(own('/sim/panel'));
  const value = (name: string) => page.locator(`tr[data-name="${name}"] .value`);
  await expect.poll(() => value('count').textContent(), { timeout: 10_000 }).toMatch(/^\d/);
  // This ends the program on the shared controller for good, so tests that need it running have to
  // come earlier. The damaged-file tests below use controllers of their own.
  await page.getByRole('button', { name: 'Переключить fault' }).click();
  const state = page.getByRole('status');
  // The gap before the message leaves room for the position that Lua's error puts in front of its
  // text.
  await expect.poll(() => state.textContent(), { timeout: 10_000 }).toMatch(/^Нет значений: программа системы Смеситель не выполняется: .*сбой насоса/);
  expect(await value('count').textContent()).toBe('нет');
  // the drawing, opened now, says the same and is greyed
  await page.goto(own('/sim/mnemo'));
  await expect.poll(() => state.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await page.evaluate(() => document.body.classList.contains('stale'))).toBe(true);
  expect(errors).toEqual([]);
}, 30_000);

test.each(DAMAGED)('$name is told on the page without a page error', async ({ ip, path, said }) => {
  const before = errors.length;
  await page.goto(`http://${ip}:${stand.webPort}${path}?sys_name=${encodeURIComponent(SYS)}`, { timeout: 10_000 });
  await expect.poll(log, { timeout: 10_000 }).toContain(said);
  // The message may be logged before the page has finished its work; the pause lets a later
  // exception arrive and be counted.
  await page.waitForTimeout(500);
  expect(errors.slice(before)).toEqual([]);
}, 30_000);
