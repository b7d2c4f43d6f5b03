// The FBD editor's settings and binding dialogs in the real window: a file picked with the
// page's own chooser in the project folder, a refused name, the decimals of live values kept
// in the workbench's settings, a terminal binding drawn under its block and the project's
// systems offered for a network variable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openFbdPage, standNetcfg, standTest } from './harness.js';

const CONTR = 'Щитовая';
const IP = '127.0.0.96';
const SYS = 'Насосы';
const FILE = `${SYS}.fbd`;
/**
 * The second system is a Lua one with no diagram among the stand's files; the binding test expects
 * its name in the list of systems all the same.
 */
const NETCFG = standNetcfg([{ name: CONTR, num: 96, systems: [{ name: SYS, num: 1, type_prg: 'FBD' }, { name: 'Вентиляция', num: 2, type_prg: 'Lua' }] }]);
// One AI block without identifier at (40, 10); its body spans (40..50, 10..16).
const DIAGRAM = {
  fbd_ver: '1.1',
  fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
  entities: {
    1: { type: 'AI', num: 1, x: 40, y: 10, Identifier: '', public: true, RW: false, backup: false, params_data: [0, 0, 0, 2000, 10000, 0, 100], bnd: null },
  },
  branches: {},
};

/**
 * Filled in by the stand's callback below, so the helpers read them when called, not when defined.
 */
let project: string;
let home: string;
let page: Page;

/**
 * The same network configuration goes to the project's net.cfg and to the simulated controller;
 * panel.op is there to be picked in the chooser.
 */
const test = standTest({
  prefix: 'fbddlg',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), [FILE]: JSON.stringify(DIAGRAM, null, 2), 'panel.op': '{}' },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, home, page } = s));

const open_diagram = (): Promise<Frame> => openFbdPage(page, `${CONTR} (${IP})`, FILE);

/**
 * Takes diagram units and clicks in window pixels: the view's matrix gives scale and offset within
 * the iframe, then the iframe's own corner is added. At a scale of 5 with no offset, x = 45 lands
 * 225 pixels right of the iframe's left edge.
 */
async function at(frame: Frame, x: number, y: number, action: 'dbl' | 'right'): Promise<void> {
  // The callback runs inside the iframe's page and cannot see this function's variables, so the
  // point is handed over as an argument.
  const inner = await frame.evaluate(([x, y]) => {
    const m = (document.querySelector('svg.fbd-canvas > g.fbd-view') as SVGGraphicsElement).getScreenCTM()!;
    return { x: m.a * x + m.e, y: m.d * y + m.f };
  }, [x, y] as const);
  // The mouse works in coordinates of the outer window. The locator is strict: with two editor
  // iframes in the page it would throw, so one diagram is open at a time.
  const box = (await page.locator('iframe.orv-frame').boundingBox())!;
  if (action === 'dbl') await page.mouse.dblclick(box.x + inner.x, box.y + inner.y);
  else await page.mouse.click(box.x + inner.x, box.y + inner.y, { button: 'right' });
}

/**
 * One array item per text element, so toContain asks for an element whose whole text matches, not
 * for a part of it.
 */
const texts = (frame: Frame) => frame.evaluate(() => [...document.querySelectorAll('svg.fbd-canvas text')].map((t) => t.textContent));

test('settings: a refused name, then a file chosen in the project folder', async () => {
  const frame = await open_diagram();
  // The point (10, 20) lies clear of the AI body, so the double click falls on the bare canvas and
  // opens the settings, not the block's parameters.
  await at(frame, 10, 20, 'dbl');
  const dlg = frame.locator('dialog[open]', { hasText: 'Настройки FBD' });
  await dlg.waitFor();
  const op = dlg.locator('input[type="text"]').first();
  await op.fill('panel.txt');
  await dlg.getByRole('button', { name: 'OK', exact: true }).click();
  // The refusal leaves the dialog open, and the steps below go on in it with panel.txt still in
  // the field.
  await expect.poll(() => dlg.locator('.orv-dialog-error').textContent()).toBe('Файл панели оператора должен иметь расширение ".op"');

  await dlg.getByRole('button', { name: '📂' }).first().click();
  const chooser = frame.locator('dialog[open].orv-chooser');
  await chooser.locator('.orv-chooser-file', { hasText: 'panel.op' }).dblclick();
  // The field is read only once the chooser has gone, when the picked name has replaced the
  // refused one.
  await chooser.waitFor({ state: 'detached' });
  expect(await op.inputValue()).toBe('panel.op');
  await dlg.getByRole('button', { name: 'OK', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => texts(frame)).toContain('panel.op');

  await frame.getByRole('button', { name: 'Сохранить', exact: true }).click();
  // Polled because the click returns before the file is necessarily written.
  await expect.poll(() => JSON.parse(readFileSync(join(project, FILE), 'utf8')).fbd_conf.op_fn).toBe('panel.op');
});

test('the decimals of live values are the workbench\'s: kept as "fbd_live_decimals" in config.json, not in the diagram', async () => {
  // Reads the file anew at each call, so that polling sees a later write.
  const config = (): Record<string, unknown> => JSON.parse(readFileSync(join(home, '.config', 'orv-soft', 'config.json'), 'utf8')) as Record<string, unknown>;
  const diagram_before = readFileSync(join(project, FILE), 'utf8');
  // Returns the value the dialog showed on opening, before the new one is typed, and closes with
  // OK. One call thus checks what was kept and sets the next value: the first sees 2 and leaves 4,
  // the second sees 4 and puts 2 back.
  const decimals = async (frame: Frame, typed?: string): Promise<string> => {
    await at(frame, 10, 20, 'dbl');
    const dlg = frame.locator('dialog[open]', { hasText: 'Настройки FBD' });
    const field = dlg.locator('input.orv-fbd-settings-decimals');
    const shown = await field.inputValue();
    if (typed !== undefined) await field.fill(typed);
    await dlg.getByRole('button', { name: 'OK', exact: true }).click();
    await dlg.waitFor({ state: 'detached' });
    return shown;
  };
  const frame = await open_diagram();
  expect(await decimals(frame, '4')).toBe('2');
  await expect.poll(() => config().fbd_live_decimals).toBe(4);
  // A changed number of decimals must not mark the diagram as having something to save.
  expect(await frame.locator('.fbd-save').evaluate((el) => el.classList.contains('fbd-save-changed'))).toBe(false);
  expect(readFileSync(join(project, FILE), 'utf8')).toBe(diagram_before);

  // the diagram opened again reads it back
  await page.locator('.orv-tab', { hasText: FILE }).locator('.orv-tab-close').click();
  // The old tab has to be gone first, so that the value comes from a newly opened page and a
  // single iframe is left for the clicks.
  await expect.poll(() => page.locator('.orv-tab', { hasText: FILE }).count()).toBe(0);
  expect(await decimals(await open_diagram(), '2')).toBe('4');
  await expect.poll(() => config().fbd_live_decimals).toBe(2);
});

test('binding: refused without identifier, then a terminal drawn under the block and the systems offered', async () => {
  const frame = await open_diagram();
  const menu = async (): Promise<void> => {
    // The middle of the AI body: 45 is halfway from 40 to 50, 13 halfway from 10 to 16.
    await at(frame, 45, 13, 'right');
    await frame.getByRole('menuitem', { name: 'Привязка', exact: true }).click();
  };
  await menu();
  const error = frame.locator('dialog[open]', { hasText: 'Не определено Identifier' });
  await error.getByRole('button', { name: 'OK', exact: true }).click();
  // No dialog may be left once the error is answered: the binding dialog must not have opened
  // behind it.
  expect(await frame.locator('dialog[open]').count()).toBe(0);

  await at(frame, 45, 13, 'dbl');
  const params = frame.locator('dialog[open]', { hasText: 'Редактирование блока AI' });
  await params.locator('input[type="text"]').first().fill('T_out');
  await params.locator('input[type="text"]').first().press('Enter');
  await params.waitFor({ state: 'detached' });

  await menu();
  // A locator is looked up afresh at each use, so this one also serves the second opening below.
  const dlg = frame.locator('dialog[open]', { hasText: 'Настройка привязки' });
  await dlg.getByLabel('Терминал модуля').check();
  await dlg.locator('select').first().selectOption('ORV-700');
  expect(await dlg.getByText('mb_ORV700_AIO').isVisible()).toBe(true);
  expect(await dlg.getByText('Номер блока (1-247):').isVisible()).toBe(false);
  await dlg.locator('select').nth(1).selectOption({ label: 'AI3' });
  await dlg.getByRole('button', { name: 'Применить', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  await expect.poll(() => texts(frame)).toContain('ORV-700, N1, AI3');

  await menu();
  await dlg.getByLabel('Сетевая переменная').check();
  // The input names its datalist by id, which is read here instead of being assumed.
  const list = await dlg.locator('input[list]').getAttribute('list');
  await expect.poll(() => frame.locator(`datalist[id="${list}"] option`).evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual([SYS, 'Вентиляция']);
  await dlg.getByRole('button', { name: 'Отмена', exact: true }).click();
  // Cancelling drops the switch to a network variable, so the terminal's label must still be
  // drawn.
  await expect.poll(() => texts(frame)).toContain('ORV-700, N1, AI3');
});

test('parameters: what a number field cannot read is refused, not stored as 0', async () => {
  const frame = await open_diagram();
  await at(frame, 45, 13, 'dbl');
  const dlg = frame.locator('dialog[open]', { hasText: 'Редактирование блока AI' });
  const min_x = dlg.locator('tr', { hasText: 'MinX' }).locator('input');
  expect(await min_x.inputValue()).toBe('2000');
  await min_x.fill('');
  // Typed key by key because fill refuses non-numeric text on a number input. Such an input
  // reports the unfinished "1e" as an empty value, which Number would turn into 0.
  await min_x.pressSequentially('1e');
  // This dialog spells its button "Ok" while the error box has "OK"; exact matching tells the two
  // apart.
  await dlg.getByRole('button', { name: 'Ok', exact: true }).click();
  const error = frame.locator('dialog[open]', { hasText: 'Синтаксическая ошибка' });
  await error.getByRole('button', { name: 'OK', exact: true }).click();
  await min_x.fill('2500');
  await dlg.getByRole('button', { name: 'Ok', exact: true }).click();
  await dlg.waitFor({ state: 'detached' });
  await frame.getByRole('button', { name: 'Сохранить', exact: true }).click();
  // Index 3 held 2000, the value MinX showed at the start; toBe also requires a number here, not
  // the string "2500".
  await expect.poll(() => JSON.parse(readFileSync(join(project, FILE), 'utf8')).entities['1'].params_data[3]).toBe(2500);
});
