// The trend panel on the demo, as an engineer tuning the boiler uses it: signals added from
// the block's menu and from the field, the plot's points the very values the debug channel
// carried in those cycles (read from the panel's data, not from pixels), the plot held still
// by "Пауза" while the data keeps coming, and the CSV holding the same values. Then the same
// for the pump program's variables in the Lua editor.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { trend_time } from '../../src/core/online/trend.js';
import { openFbdPage } from './harness.js';
import { demoStand, openPumpsLua, type Demo } from './demo_kit.js';

interface Row { time: number; cycle: number | null; values: (number | null)[] }

const rows = (panel: Locator): Promise<Row[]> =>
  panel.evaluate((el) => (el as unknown as { orv_trend: { rows(): Row[] } }).orv_trend.rows());
const x_range = (panel: Locator): Promise<[number, number] | null> =>
  panel.evaluate((el) => (el as unknown as { orv_trend: { x_range(): [number, number] | null } }).orv_trend.x_range());
const signals = (panel: Locator): Promise<{ name: string; kind: string }[]> =>
  panel.evaluate((el) => (el as unknown as { orv_trend: { signals(): { name: string; kind: string }[] } }).orv_trend.signals());
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** "Пауза" holds the time axis still while rows keep coming; "Продолжить" moves it on. */
async function check_pause(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: 'Пауза', exact: true }).click();
  const held = await x_range(panel);
  const n = (await rows(panel)).length;
  await sleep(1500);
  expect(await x_range(panel)).toEqual(held);
  expect((await rows(panel)).length).toBeGreaterThan(n);
  await panel.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await expect.poll(() => x_range(panel)).not.toEqual(held);
}

/** "Сохранить CSV" into the project folder; answers the file's text and the rows as they stood just before. */
async function save_csv(scope: Page | Frame, panel: Locator, project: string, name: string): Promise<{ text: string; before: Row[] }> {
  const before = await rows(panel);
  await panel.getByRole('button', { name: 'Сохранить CSV', exact: true }).click();
  const saver = scope.locator('.orv-save-chooser[open]');
  await saver.waitFor();
  await expect.poll(() => saver.locator('.orv-chooser-path').first().inputValue()).toBe(project);
  expect(await saver.locator('.orv-save-name').inputValue()).toBe(name);
  await saver.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await saver.waitFor({ state: 'detached' });
  const out = join(project, name);
  await expect.poll(() => existsSync(out)).toBe(true);
  return { text: readFileSync(out, 'utf8'), before };
}

/** The CSV holds a row per report, as the panel holds them: local time, cycle, values with a decimal comma. */
function check_csv(text: string, before: Row[], names: string[]): void {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toBe(['Время', 'Цикл', ...names].join(';'));
  expect(lines.length).toBeGreaterThan(before.length);
  before.forEach((r, i) => {
    const cells = lines[i + 1]!.split(';');
    expect(cells[0]).toBe(trend_time(r.time));
    expect(cells[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{3}$/);
    expect(cells[1]).toBe(r.cycle === null ? '' : String(r.cycle));
    expect(cells.slice(2).map((c) => (c === '' ? null : Number(c.replace(',', '.'))))).toEqual(r.values);
  });
}

describe('the trend on the demo', () => {
  let demo: Demo;
  let page: Page;
  // what the debug channels carried, in order
  const frames: string[] = [];

  demoStand('trend', (s) => {
    ({ demo, page } = s);
    page.on('websocket', (ws) => ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string') frames.push(f.payload);
    }));
  });

  test('the boiler: T_kotla from the block\'s menu, Gorelka from the field; the points are the reported values', async () => {
    const boiler = demo.controllers.find((c) => c.name === 'Котельная')!;
    const frame = await openFbdPage(page, `Котельная (${boiler.ip})`, 'Котёл.fbd');
    const toggle = frame.getByRole('button', { name: 'Тренд', exact: true });
    // in edit mode neither the toggle nor the menu item is there
    expect(await toggle.isVisible()).toBe(false);
    await frame.locator('g.fbd-ent[data-num="1"]').click({ button: 'right' });
    expect(await frame.getByRole('menuitem').allTextContents()).not.toContain('Добавить в тренд');
    await page.keyboard.press('Escape');
    await frame.locator('body').click({ position: { x: 5, y: 5 } });

    await frame.getByLabel('Онлайн').check();
    await frame.getByRole('button', { name: 'Connect', exact: true }).click();
    await frame.getByRole('button', { name: 'Выполнять', exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await frame.getByRole('button', { name: 'Выполнять', exact: true }).click();
    await toggle.click();
    const panel = frame.locator('.orv-trend');
    await panel.waitFor({ state: 'visible' });

    await frame.locator('g.fbd-ent[data-num="1"]').click({ button: 'right' });
    await frame.getByRole('menuitem', { name: 'Добавить в тренд', exact: true }).click();
    const field = panel.getByLabel('Сигнал:');
    await field.fill('Gor');
    await expect.poll(() => panel.locator('datalist option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toContain('Gorelka');
    await field.fill('Gorelka');
    await panel.getByRole('button', { name: 'Добавить', exact: true }).click();
    expect(await signals(panel)).toEqual([{ key: '1', name: 'T_kotla', kind: 'NUM' }, { key: '7', name: 'Gorelka', kind: 'DS' }]);
    expect(await panel.locator('.orv-trend-name').allTextContents()).toEqual(['T_kotla', 'Gorelka']);
    // a text that names nothing says so
    await field.fill('Нет_такого');
    await panel.getByRole('button', { name: 'Добавить', exact: true }).click();
    expect(await panel.locator('.orv-trend-error').textContent()).toBe('Нет элемента Нет_такого');

    await sleep(3000);
    const got = (await rows(panel)).filter((r) => r.values.every((v) => v !== null));
    expect(got.length).toBeGreaterThan(5);
    // each cycle's values as the channel carried them: "bgn: N", then "vls:" lines "num value"
    const reported = new Map<number, Map<number, number>>();
    let cycle = -1;
    for (const f of frames) {
      if (f.startsWith('bgn:')) cycle = Number(f.split(' ')[1]);
      else if (f.startsWith('vls:')) {
        const m = new Map<number, number>();
        for (const l of f.split('\n').slice(1)) m.set(Number(l.split(' ')[0]), Number(l.split(' ')[1]));
        reported.set(cycle, m);
      }
    }
    for (const r of got) expect([r.cycle, ...r.values]).toEqual([r.cycle, reported.get(r.cycle!)?.get(1), reported.get(r.cycle!)?.get(7)]);
    // times as the reports arrived: never backwards, about 3 s of them
    for (let i = 1; i < got.length; i++) expect(got[i]!.time).toBeGreaterThanOrEqual(got[i - 1]!.time);
    expect(await panel.locator('.orv-trend-value').first().textContent()).not.toBe('');

    await check_pause(panel);
    // the cursor reads the time, the cycle and every signal there
    const over = panel.locator('.u-over');
    const box = (await over.boundingBox())!;
    await over.hover({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(() => panel.locator('.orv-trend-readout').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{3} {2}цикл \d+ {2}T_kotla=-?[\d.]+ {2}Gorelka=[01]$/);
    // a drag zooms in time, and the span stays while points come; a double click follows all again
    const whole = (await x_range(panel))!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const zoomed = (await x_range(panel))!;
    expect(zoomed[1] - zoomed[0]).toBeLessThan((whole[1] - whole[0]) * 0.5);
    await sleep(800);
    expect(await x_range(panel)).toEqual(zoomed);
    await over.dblclick();
    await expect.poll(async () => (await x_range(panel))![1]).toBeGreaterThan(zoomed[1]);
    const { text, before } = await save_csv(frame, panel, demo.project, 'Котёл_тренд.csv');
    check_csv(text, before, ['T_kotla', 'Gorelka']);

    // edit mode hides the panel and keeps what it holds; back online it is there again
    await frame.getByLabel('Редакт.').check();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await frame.getByLabel('Онлайн').check();
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect((await signals(panel)).map((s) => s.name)).toEqual(['T_kotla', 'Gorelka']);
    // a signal leaves from its legend
    await panel.locator('.orv-trend-item', { hasText: 'Gorelka' }).getByRole('button').click();
    expect((await signals(panel)).map((s) => s.name)).toEqual(['T_kotla']);
  }, 120_000);

  test('the pumps: a Lua variable reported by the debugger, a true/false one as a discrete signal', async () => {
    const view = await openPumpsLua(page, demo);
    await view.getByLabel('Онлайн').check();
    await view.getByRole('button', { name: 'Тренд', exact: true }).click();
    const panel = view.locator('.orv-trend');
    await panel.waitFor({ state: 'visible' });
    const field = panel.getByLabel('Сигнал:');
    const add = async (name: string): Promise<string> => {
      await field.fill(name);
      await panel.getByRole('button', { name: 'Добавить', exact: true }).click();
      return (await panel.locator('.orv-trend-error').textContent()) ?? '';
    };
    expect(await add('nothing_here')).toBe('Переменная nothing_here ещё не сообщалась отладчиком');
    await expect.poll(() => add('switch_count'), { timeout: 15_000 }).toBe('');
    await expect.poll(() => add('pump1_on'), { timeout: 15_000 }).toBe('');
    expect(await signals(panel)).toEqual([{ key: 'switch_count', name: 'switch_count', kind: 'NUM' }, { key: 'pump1_on', name: 'pump1_on', kind: 'DS' }]);

    await sleep(3000);
    const got = (await rows(panel)).filter((r) => r.values.every((v) => v !== null));
    expect(got.length).toBeGreaterThan(5);
    // what each variable held at each reported cycle: its last reported value
    const held = new Map<number, Map<string, number>>();
    const last = new Map<string, number>();
    const as_number = (v: string): number => (v === 'true' ? 1 : v === 'false' ? 0 : Number(v));
    for (const f of frames) {
      if (!f.startsWith('vls:')) continue;
      const lines = f.split('\n');
      for (const l of lines.slice(1)) {
        const [, name, value] = l.split(' ');
        if (name && value) last.set(name, as_number(value));
      }
      held.set(Number(lines[0]!.slice(4).trim()), new Map(last));
    }
    for (const r of got) expect([r.cycle, ...r.values]).toEqual([r.cycle, held.get(r.cycle!)?.get('switch_count'), held.get(r.cycle!)?.get('pump1_on')]);

    await check_pause(panel);
    const { text, before } = await save_csv(page, panel, demo.project, 'Насосы_тренд.csv');
    check_csv(text, before, ['switch_count', 'pump1_on']);
    await view.getByLabel('Редактировать').check();
    expect(await panel.isVisible()).toBe(false);
  }, 120_000);
});
