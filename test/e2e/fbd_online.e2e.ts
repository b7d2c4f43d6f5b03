// The FBD page online against a simulated controller: a diagram that does not compile stays
// in edit mode with the compiler's message; one that does is downloaded as "{sys}.cfb", the
// controller restarts it and the page reconnects, and running it brings its values onto the
// diagram, at outputs and at the inputs they feed; Reset and Connect reselect the program by
// themselves. A module goes up under its own file name and is watched under its prefix. The
// values shown are the ones the simulated controller computed, and only while the controller
// holds the program the editor compiled.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { openFbdPage, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.96';
const NETCFG = standNetcfg([{ name: CONTR, num: 96, systems: [{ name: 'Горелка', num: 1, type_prg: 'FBD' }, { name: 'Насос', num: 2, type_prg: 'FBD' }] }]);
const CONF = { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
const op = (num: number, type: string, x: number, y: number, param_val: number | null) => ({ type, num, x, y, Identifier: '', public: false, mode2: false, param_val });
const blk = (num: number, type: string, x: number, y: number, Identifier: string, params_data: number[]) => ({
  type, num, x, y, Identifier, public: Identifier !== '', RW: false, backup: false, params_data, bnd: null,
});
const wire = (nm: number, from: number, to: number, end_inp: number, steps_xy: { x: number; y: number }[]) => ({
  nm, type_start: 'BLOCK_OUT', num_out_block: from, nm_parent_branch: 0, steps_xy, type_end: 'BLOCK', num_end_block: to, end_inp, nms_childs_branchs: {},
});
const fbd = (entities: object[], branches: object[], conf: object = CONF) =>
  JSON.stringify({ fbd_ver: '1.1', fbd_conf: conf, entities: Object.fromEntries(entities.map((e) => [String((e as { num: number }).num), e])), branches: Object.fromEntries(branches.map((b) => [String((b as { nm: number }).nm), b])) }, null, 2);

// A NOT whose input nobody feeds; the program loads mod1.fbd under the prefix p1.
const BROKEN = fbd([blk(1, 'PVB', 10, 10, '', [0]), blk(2, 'NOT', 30, 10, '', [])], [], { ...CONF, fbd_type: 'PROGRAMM', modules: ['mod1.fbd p1'] });
const MODULE = fbd([op(1, 'RCONST', 10, 10, 3.5)], []);
// Two constants compared, the result into a network variable block.
const GOOD = fbd(
  [op(1, 'RCONST', 10, 10, 42.5), op(2, 'RCONST', 10, 20, 7), op(3, 'GT', 30, 14, null), blk(4, 'PVB', 10, 40, 'X', [1])],
  [wire(1, 1, 3, 0, [{ x: 15, y: 9 }, { x: 15, y: 5 }, { x: 29, y: 5 }, { x: 29, y: 16 }]), wire(2, 2, 3, 1, [{ x: 15, y: 19 }, { x: 32, y: 19 }])],
);
const GOOD_TEXT = 'B.RCONST(1,"",0,{},42.5)\nB.RCONST(2,"",0,{},7)\nB.PVB(4,"X",1,{},1)\nB.GT(3,"",0,{1,2,})\n';

let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'fbdonl',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Горелка.fbd': BROKEN, 'Насос.fbd': GOOD, 'mod1.fbd': MODULE },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ sim, page } = s));

const { box } = windowActions(() => page);

const open_diagram = (file: string): Promise<Frame> => openFbdPage(page, `${CONTR} (${IP})`, file);

// The status texts in the order they were set, from the moment of the call: a channel that
// closes and is opened again shows red, then green, quicker than a poll can see.
async function watch_status(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const el = document.querySelector('.fbd-online-status')!;
    const w = window as unknown as { __status?: string[]; __status_obs?: MutationObserver };
    w.__status_obs?.disconnect();
    const seen: string[] = [];
    w.__status = seen;
    w.__status_obs = new MutationObserver(() => seen.push(el.textContent ?? ''));
    w.__status_obs.observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** The channel went down and a new one has greeted (and been sent the select command). */
async function reconnected(frame: Frame): Promise<void> {
  await expect
    .poll(
      () =>
        frame.evaluate(() => {
          const seen = (window as unknown as { __status?: string[] }).__status ?? [];
          const down = seen.lastIndexOf('Соединение не установлено.');
          return down >= 0 && seen.indexOf('Соединение установлено.', down) > down;
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

const live = (frame: Frame, num: number) => frame.locator(`g.fbd-ent[data-num="${num}"] .fbd-live`).allTextContents();

test('a diagram with an unconnected input stays in edit mode with the compile error', async () => {
  const frame = await open_diagram('Горелка.fbd');
  await frame.getByLabel('Онлайн').check();
  const error = box('Ошибка компиляции: элемент 2: Не подключенный вход');
  await error.waitFor({ timeout: 10_000 });
  await error.getByRole('button').first().click();
  await expect.poll(() => frame.getByLabel('Редакт.').isChecked()).toBe(true);
  expect(await frame.getByRole('button', { name: 'Download', exact: true }).isVisible()).toBe(false);
});

test('Download uploads {sys}.cfb, reconnects after the restart, and running shows the values', async () => {
  const frame = await open_diagram('Насос.fbd');
  await frame.getByLabel('Онлайн').check();
  const download = frame.getByRole('button', { name: 'Download', exact: true });
  await download.waitFor({ state: 'visible', timeout: 10_000 });
  const run = frame.getByRole('button', { name: 'Выполнять', exact: true });
  expect(await run.isVisible()).toBe(false);

  await download.click();
  const uploaded = box(`Загрузка файла Насос.cfb в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 15_000 });
  expect(sim.controllers[0]?.userFile('Насос.cfb')).toBe(GOOD_TEXT);
  await uploaded.getByRole('button', { name: 'OK' }).click();

  // the run controls come with the program's greeting on the reopened channel
  await run.waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => frame.locator('.fbd-online-status').textContent(), { timeout: 10_000 }).toBe('Соединение установлено.');
  await run.click();
  await expect.poll(() => live(frame, 1), { timeout: 10_000 }).toEqual(['42.5']);
  // GT: its inputs show what feeds them, then its own output
  await expect.poll(() => live(frame, 3), { timeout: 10_000 }).toEqual(['42.5', '7', '1']);
  await expect.poll(() => frame.locator('.fbd-online-cycles').textContent().then(Number), { timeout: 10_000 }).toBeGreaterThan(0);
  await frame.getByRole('button', { name: 'Стоп', exact: true }).click();

  // "N шагов": a text that is no number is refused; a number runs that many cycles
  const cycles = async (): Promise<number> => Number(await frame.locator('.fbd-online-cycles').textContent());
  const nstep = frame.getByRole('button', { name: 'N шагов', exact: true });
  const ask = async (answer: string): Promise<void> => {
    await nstep.click();
    const prompt = box('Ведите количество шагов:');
    await prompt.locator('input.orv-prompt-input').fill(answer);
    await prompt.getByRole('button', { name: 'OK' }).click();
  };
  await ask('abc');
  const refused = box('Недопустимое число:abc');
  await refused.waitFor({ timeout: 10_000 });
  await refused.getByRole('button').first().click();
  const before = await cycles();
  await ask('3');
  await expect.poll(cycles, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 3);

  // Reset restarts the runtime: the program is loaded again and counts from its start, and the
  // page reconnects and selects by itself (without the select a step would be refused). The
  // program ran at least 20 more cycles before, so a fresh count stays below.
  await ask('20');
  await expect.poll(cycles, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 23);
  const held = await cycles();
  const step = frame.getByRole('button', { name: 'Шаг', exact: true });
  await watch_status(frame);
  await frame.getByRole('button', { name: 'Reset', exact: true }).click();
  await reconnected(frame);
  await step.click();
  await expect.poll(cycles, { timeout: 10_000 }).toBeLessThan(held);
  // the selection reported the restarted program running until the step held it: wait for the count to stand
  let restarted = await cycles();
  await expect.poll(async () => restarted === (restarted = await cycles()), { timeout: 10_000, interval: 300 }).toBe(true);
  expect(restarted).toBeGreaterThan(0);

  // Connect opens a fresh channel to the same program, held since the step: its count goes on
  await watch_status(frame);
  await frame.getByRole('button', { name: 'Connect', exact: true }).click();
  await reconnected(frame);
  await step.click();
  await expect.poll(cycles, { timeout: 10_000 }).toBe(restarted + 1);
  expect(await page.locator('dialog[open]').count()).toBe(0);

  // back to edit mode: the run controls go and the channel is closed
  await frame.getByLabel('Редакт.').check();
  await expect.poll(() => run.isVisible()).toBe(false);
  expect(await download.isVisible()).toBe(false);
}, 90_000);

test('values are empty on entering online; a program changed behind the editor shows none until Download', async () => {
  const frame = await open_diagram('Насос.fbd');
  // the last test left values in the texts; entering online again shows none of them
  await frame.getByLabel('Онлайн').check();
  const download = frame.getByRole('button', { name: 'Download', exact: true });
  await download.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await frame.locator('.fbd-live').allTextContents()).toEqual(Array(await frame.locator('.fbd-live').count()).fill(''));

  // another program put into the controller behind the editor's back
  const other = GOOD_TEXT.replace('42.5', '41.5');
  const put = await fetch(`http://${IP}:${sim.controllers[0]?.webPort}/user/${encodeURIComponent('Насос.cfb')}`, { method: 'PUT', body: other });
  expect(put.status).toBe(200);
  const notice = frame.locator('.fbd-online-notice');
  await watch_status(frame);
  await frame.getByRole('button', { name: 'Connect', exact: true }).click();
  await notice.getByText('Программа в контроллере отличается от открытой в редакторе.').waitFor({ timeout: 10_000 });
  expect(await notice.getAttribute('title')).toContain('--no-restart');
  await expect.poll(() => frame.locator('.fbd-online-status').textContent(), { timeout: 10_000 }).toBe('Соединение установлено.');
  const step = frame.getByRole('button', { name: 'Шаг', exact: true });
  await step.click();
  // the values come, and are not drawn
  await expect.poll(() => live(frame, 1), { timeout: 10_000 }).toEqual(['42.5']);
  const value = frame.locator('g.fbd-ent[data-num="1"] .fbd-live');
  expect(await value.isVisible()).toBe(false);

  // asked for, they are drawn grey, and the notice stays
  await notice.getByRole('button', { name: 'Показать значения', exact: true }).click();
  await expect.poll(() => value.isVisible()).toBe(true);
  expect(await value.evaluate((el) => getComputedStyle(el).fill)).toBe('rgb(154, 154, 154)');
  expect(await notice.isVisible()).toBe(true);

  // Download puts this diagram's program in: the notice goes, values are live again
  await watch_status(frame);
  await download.click();
  const uploaded = box(`Загрузка файла Насос.cfb в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 15_000 });
  await uploaded.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(false);
  await reconnected(frame);
  // the values of the old channel are greyed until the next report
  await step.click();
  await expect.poll(() => value.evaluate((el) => getComputedStyle(el).fill), { timeout: 10_000 }).toBe('rgb(0, 0, 0)');
  expect(await value.isVisible()).toBe(true);
  expect(await page.locator('dialog[open]').count()).toBe(0);

  // the decimals are the workbench's, not the diagram's: 0 draws 42.5 as 43, its tooltip says
  // 42.5, and the diagram is not changed by it
  const decimals = async (n: string): Promise<void> => {
    await frame.locator('g.fbd-settings rect').dblclick({ position: { x: 3, y: 3 } });
    const settings = frame.locator('dialog[open]', { hasText: 'Настройки FBD' });
    await settings.locator('input.orv-fbd-settings-decimals').fill(n);
    await settings.getByRole('button', { name: 'OK', exact: true }).click();
    await settings.waitFor({ state: 'detached' });
  };
  await decimals('0');
  await expect.poll(() => value.evaluate((el) => el.firstChild?.textContent)).toBe('43');
  await value.hover();
  await expect.poll(() => value.locator('title').textContent()).toBe('42.5');
  expect(await frame.locator('.fbd-save').evaluate((el) => el.classList.contains('fbd-save-changed'))).toBe(false);
  await decimals('2');
  await expect.poll(() => value.evaluate((el) => el.firstChild?.textContent)).toBe('42.5');
  await frame.getByLabel('Редакт.').check();
}, 60_000);

test('a module is downloaded as "{file}.cfb" and watched under its program and prefix', async () => {
  const frame = await open_diagram('mod1.fbd');
  await frame.getByLabel('Онлайн').check();
  const download = frame.getByRole('button', { name: 'Download', exact: true });
  await download.waitFor({ state: 'visible', timeout: 10_000 });
  expect([await frame.locator('.fbd-online-sys').textContent(), await frame.locator('.fbd-online-prefix').textContent()]).toEqual(['Горелка', 'p1']);

  await download.click();
  const uploaded = box(`Загрузка файла mod1.cfb в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 15_000 });
  expect(sim.controllers[0]?.userFile('mod1.cfb')).toBe('B.RCONST(1,"",0,{},3.5)\n');
  await uploaded.getByRole('button', { name: 'OK' }).click();

  // the controller only answers a step once the module has been selected on the new channel;
  // no program loads this module, so the controller runs it on its own, held until stepped
  const step = frame.getByRole('button', { name: 'Шаг', exact: true });
  await step.waitFor({ state: 'visible', timeout: 15_000 });
  await step.click();
  await expect.poll(() => live(frame, 1), { timeout: 10_000 }).toEqual(['3.5']);
  expect(await frame.locator('.fbd-online-cycles').textContent()).toBe('1');
  expect(await page.locator('dialog[open]').count()).toBe(0);
}, 60_000);
