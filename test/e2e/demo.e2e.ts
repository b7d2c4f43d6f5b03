// `npm run demo -- --no-open`: the example project open in the real window, simulated
// controllers provisioned from its net.cfg, and everything gone after SIGTERM.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openFbdPage, ROOT } from './harness.js';
import { demoStand, openPumpsLua, EXAMPLE, type Demo } from './demo_kit.js';

/**
 * Tells whether something still listens. fetch rejects on a network failure or on the two-second
 * abort, not on an HTTP error status, so even a 404 counts as an answer.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

describe('npm run demo -- --no-open', () => {
  let root: string;
  let home: string;
  let demo: Demo;
  let page: Page;
  // The controllers share this port and are told apart by address. The loop in beforeAll accepts
  // at most 64535, which keeps webPort + 1000 within the valid port range.
  let webPort: number;

  demoStand('demo', (s) => ({ root, home, demo, page, webPort } = s));

  test('the window shows the copied example project', async () => {
    expect(demo.project).toBe(join(root, 'demo', 'project'));
    expect(readFileSync(join(demo.project, 'net.cfg'), 'utf8')).toBe(readFileSync(join(ROOT, 'examples/demo/net.cfg'), 'utf8'));
    await expect.poll(() => page.title()).toBe(`${demo.project}/ - ORV-soft`);
  });

  /** a simulated controller's terminals, by name, as its /sim/io page shows them */
  const ioValues = async (ip: string): Promise<Record<string, string>> => {
    const list = JSON.parse(await (await fetch(`http://${ip}:${webPort}/sim/io/values`)).text()) as { name: string; value: string }[];
    return Object.fromEntries(list.map((t) => [t.name, t.value]));
  };

  // Answers the reply's space-separated fields by position. Splitting at single spaces keeps an
  // empty field in its place, so the indexes the tests use do not shift.
  const infoFields = async (ip: string): Promise<string[]> =>
    (await (await fetch(`http://${ip}:${webPort}/web_ser/get_contr_net_info2`)).text()).split(' ');

  test('each controller of net.cfg is simulated at its address, provisioned with its name and the project\'s net.cfg', async () => {
    for (const contr of EXAMPLE.contrs) {
      // The address is the prefix with the number appended: "127.0.0." and 12 give 127.0.0.12.
      const ip = `${EXAMPLE.ip_perfix}${contr.num}`;
      expect(demo.controllers.find((c) => c.ip === ip), `controller ${contr.name}`).toMatchObject({ name: contr.name, port: webPort });
      // interface address, no net.cfg fault, its name, the address its own net.cfg gives it
      const f = await infoFields(ip);
      expect([f[0], f[5], f[6], f[7]]).toEqual([ip, '0', contr.name, ip]);
    }
  });

  test('one more controller has neither name nor net.cfg', async () => {
    // Found by address, not by name: it is the one whose address no entry of net.cfg produces.
    const blank = demo.controllers.filter((c) => !EXAMPLE.contrs.some((k) => `${EXAMPLE.ip_perfix}${k.num}` === c.ip));
    expect(blank).toHaveLength(1);
    expect((await infoFields(blank[0]?.ip ?? ''))[5]).toBe('1');
  });

  test('the user\'s own settings are left alone', () => {
    expect(existsSync(join(home, '.config', 'orv-soft'))).toBe(false);
    expect(JSON.parse(readFileSync(join(root, 'demo', 'config', 'config.json'), 'utf8'))).toMatchObject({ last_open_project_path: `${demo.project}/` });
  });

  // Котёл.fbd: T_kotla(1) − the setpoint Ustavka(11, 70) in SUB(12) → HYST Nagrev(2, on at ≤ −10,
  // off at ≥ 0: on at 60 °C, off at 70 °C); T_ulicy(3) < 10(4) in LT(5);
  // both in AND(6); that and Pusk(9) in AND(10) → DO Gorelka(7). The live texts of a block are
  // its output then its inputs; of an operator its inputs then its output; DO has only its input.
  // The values are drawn rounded: each is read exact from its tooltip, as the pointer shows it.
  type Shown = Record<string, string[]>;
  const shown = (frame: Frame): Promise<Shown> => frame.evaluate(() => {
    const r: Record<string, string[]> = {};
    for (const g of document.querySelectorAll<SVGGElement>('g.fbd-ent[data-num]')) {
      r[g.dataset.num!] = [...g.querySelectorAll('.fbd-live')].map((t) => {
        t.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
        return t.querySelector('title')?.textContent ?? '';
      });
    }
    return r;
  });
  /** What is wrong with one snapshot of the diagram, by each block's rule on its shown inputs. */
  function faults(v: Shown): string[] {
    const n = (num: number, k: number): number => Number(v[num]?.[k]);
    const bad: string[] = [];
    const same = (what: string, a: string | undefined, b: string | undefined): void => void (a !== b && bad.push(`${what}: ${a} ≠ ${b}`));
    same('SUB inputs are T_kotla and Ustavka', `${v[12]?.[0]} ${v[12]?.[1]}`, `${v[1]?.[0]} ${v[11]?.[0]}`);
    same('SUB', String(n(12, 2)), String(n(12, 0) - n(12, 1)));
    same('HYST input is the difference', v[2]?.[1], v[12]?.[2]);
    same('LT inputs are T_ulicy and 10', `${v[5]?.[0]} ${v[5]?.[1]}`, `${v[3]?.[0]} 10`);
    same('AND inputs', `${v[6]?.[1]} ${v[6]?.[2]}`, `${v[2]?.[0]} ${v[5]?.[2]}`);
    same('second AND inputs', `${v[10]?.[1]} ${v[10]?.[2]}`, `${v[6]?.[0]} ${v[9]?.[0]}`);
    same('DO input', v[7]?.[0], v[10]?.[0]);
    same('LT', String(n(5, 2)), String(n(5, 0) < n(5, 1) ? 1 : 0));
    same('AND', String(n(6, 0)), String(n(6, 1) === 1 && n(6, 2) === 1 ? 1 : 0));
    same('second AND', String(n(10, 0)), String(n(10, 1) === 1 && n(10, 2) === 1 ? 1 : 0));
    if (n(2, 1) <= -10 && n(2, 0) !== 1) bad.push(`HYST is off at ${n(2, 1)}`);
    if (n(2, 1) >= 0 && n(2, 0) !== 0) bad.push(`HYST is on at ${n(2, 1)}`);
    return bad;
  }

  test('online, the boiler program runs against its plant: it heats and cools, and every value agrees with its block', async () => {
    const boiler = demo.controllers.find((c) => c.name === 'Котельная')!;
    const frame = await openFbdPage(page, `Котельная (${boiler.ip})`, 'Котёл.fbd');
    await frame.getByLabel('Онлайн').check();
    const connect = frame.getByRole('button', { name: 'Connect', exact: true });
    await connect.waitFor({ state: 'visible', timeout: 10_000 });
    await connect.click();
    const run = frame.getByRole('button', { name: 'Выполнять', exact: true });
    await run.waitFor({ state: 'visible', timeout: 15_000 });

    // Connect alone watches the running plant: the cycle counter advances, twice, by itself
    const cycles = async (): Promise<number> => Number(await frame.locator('.fbd-online-cycles').textContent());
    let count = await cycles();
    for (let k = 0; k < 2; k++) {
      const was = count;
      await expect.poll(async () => (count = await cycles()), { timeout: 10_000 }).toBeGreaterThan(was);
    }
    await run.click();

    // the burner fires and stops in turn, the boiler warming while it fires and cooling after
    const seen = { on: false, off: false, warmer: false, cooler: false };
    let last: Shown | undefined;
    await expect.poll(async () => {
      const v = await shown(frame);
      expect(faults(v)).toEqual([]);
      if (last && v[7]?.[0] === last[7]?.[0] && v[1]?.[0] !== last[1]?.[0]) {
        if (v[7]?.[0] === '1') seen.warmer ||= Number(v[1]?.[0]) > Number(last[1]?.[0]);
        else seen.cooler ||= Number(v[1]?.[0]) < Number(last[1]?.[0]);
      }
      seen.on ||= v[7]?.[0] === '1';
      seen.off ||= v[7]?.[0] === '0';
      last = v;
      return seen;
    }, { timeout: 60_000, interval: 300 }).toEqual({ on: true, off: true, warmer: true, cooler: true });
    // the demo's controller holds the very program the editor compiled: nothing to warn of
    expect(await frame.locator('.fbd-online-notice').isVisible()).toBe(false);
    expect(await frame.locator('g.fbd-ent[data-num="1"] .fbd-live').first().isVisible()).toBe(true);

    // held, the discrete terminals are what the diagram shows (the analog inputs have moved
    // on by the plant's step after the last cycle)
    await frame.getByRole('button', { name: 'Стоп', exact: true }).click();
    const terminals = async (): Promise<string> => {
      const io = await ioValues(boiler.ip);
      return `${io.DI1} ${io.DO1}`;
    };
    await expect.poll(async () => {
      const v = await shown(frame);
      return `${v[9]?.[0]} ${v[7]?.[0]}` === (await terminals());
    }, { timeout: 10_000 }).toBe(true);
    expect(faults(await shown(frame))).toEqual([]);
  }, 120_000);

  test('switching the start input off on /sim/io stops the burner on the diagram', async () => {
    const boiler = demo.controllers.find((c) => c.name === 'Котельная')!;
    const frame = page.frames().find((f) => f.url().includes(encodeURIComponent('Котёл.fbd')) || f.url().includes('Котёл.fbd'))!;
    await frame.getByRole('button', { name: 'Выполнять', exact: true }).click();
    const io = await page.context().newPage();
    await io.goto(`http://${boiler.ip}:${webPort}/sim/io`);
    const pusk = io.getByLabel('DI1', { exact: true });
    await expect.poll(() => pusk.isChecked(), { timeout: 10_000 }).toBe(true);
    await pusk.uncheck();
    await expect.poll(async () => {
      const v = await shown(frame);
      return [v[9]?.[0], v[10]?.[0], v[7]?.[0]];
    }, { timeout: 10_000 }).toEqual(['0', '0', '0']);
    await pusk.check();
    await expect.poll(async () => (await shown(frame))[9]?.[0], { timeout: 10_000 }).toBe('1');
    expect(faults(await shown(frame))).toEqual([]);
    // a value typed into AI1 moves the boiler's water there, and the diagram follows it; the
    // hysteresis keeps the water between 60 and 70 °C, so 95 can only be the typed value
    await io.getByLabel('AI1', { exact: true }).fill('95');
    await io.getByLabel('AI1', { exact: true }).press('Enter');
    await expect.poll(async () => Number((await shown(frame))[1]?.[0]), { timeout: 10_000 }).toBeGreaterThan(90);
    expect((await shown(frame))[2]?.[0]).toBe('0');

    // the controller's own variable page shows the same program live
    await io.goto(`http://${boiler.ip}:${webPort}/get_local_file/sys_table_vars.html?sys_name=${encodeURIComponent('Котёл')}`);
    const t = io.locator('tr', { hasText: 'T_kotla' }).locator('td').nth(2);
    const first = await t.textContent();
    await expect.poll(() => t.textContent(), { timeout: 10_000 }).not.toBe(first);
    await io.close();
  }, 60_000);

  test('no warning about the loopback network the demo set up; discovery is tried through the proxy 127.0.0.11', async () => {
    const label = page.locator('#id_label_proxy');
    expect(await label.innerText()).toBe('Сеть IPv4 127.0.0.0 доступна через интерфейс: lo');
    const menu = async (item: string): Promise<void> => {
      await page.locator('#id_menubar').getByRole('button', { name: 'Контроллеры', exact: true }).click();
      await page.getByRole('button', { name: item, exact: true }).click();
    };
    await menu('Задать прокси-контроллер');
    const prompt = page.locator('dialog[open]', { hasText: 'IP адрес прокси-контроллера' });
    await prompt.getByPlaceholder('IP адрес прокси-контроллера.').fill('127.0.0.11');
    await prompt.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => label.textContent()).toBe('Задан прокси-контроллер(IPv4): 127.0.0.11');
    // The list is fetched directly to learn how many controllers the dialog must report: two
    // listed entries mean a count of 3, with the proxy itself added.
    const listed = (await (await fetch(`http://127.0.0.11:${webPort}/web_ser/proxy_discover`)).json()) as unknown[];
    expect(listed.length).toBeGreaterThan(0);
    await menu('Обнаружение через прокси-контроллер');
    // The proxy itself and the controllers its list names.
    const done = page.locator('dialog[open]', { hasText: `Обнаружение завершено. Количество контроллеров: ${listed.length + 1}` });
    await done.waitFor({ timeout: 20_000 });
    await done.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => page.locator('#id_tree').innerText()).toContain('📦🟢 Насосная (127.0.0.12)');
    // The window is shared with the test that follows, so the proxy setting is not left behind.
    await menu('Сбросить прокси-контроллер');
  });

  test('online, the pump program runs on its controller: its constant, `first`, and the day\'s switch only in the cycle it runs', async () => {
    const view = await openPumpsLua(page, demo);
    const pumps = demo.controllers.find((c) => c.name === 'Насосная')!;
    const text = (): Promise<string> => view.locator('.cm-line').allTextContents().then((lines) => lines.join('\n'));
    await view.getByLabel('Онлайн').check();
    // attached to the program the controller runs: what its main chunk set shows without a restart
    await expect.poll(text, { timeout: 15_000 }).toContain('local SWITCH_PERIOD = 24 * 60 * 60--[[SWITCH_PERIOD=86400, ');
    expect(await text()).toContain('local first = true--[[first=true, ');
    // the plant presses the change-over button every 20 s: the branch runs in one cycle and
    // keeps that cycle's mark while the line before it is marked in every later cycle
    const marks = async (): Promise<{ first: string; switched: number; tick: number } | undefined> => {
      const t = await text();
      const sw = /^ {4}first = not first--\[\[first=(true|false), (\d+):\d+, \]\]$/m.exec(t);
      const tick = /^ {2}if clock:tick\(dt, change_over\) then--\[\[(\d+):\d+, \]\]$/m.exec(t);
      return sw && tick ? { first: sw[1]!, switched: Number(sw[2]), tick: Number(tick[1]) } : undefined;
    };
    await expect.poll(async () => { const m = await marks(); return m !== undefined && m.tick > m.switched; }, { timeout: 40_000 }).toBe(true);
    const once = (await marks())!;
    // the pumps on the controller's terminals are the ones `first` chose
    const pumpsOn = async (): Promise<string> => {
      const io = await ioValues(pumps.ip);
      return `${io.DO1} ${io.DO2}`;
    };
    const running = (first: string | undefined): string => (first === 'true' ? '1 0' : '0 1');
    await expect.poll(pumpsOn, { timeout: 10_000 }).toBe(running(once.first));
    // and at the next press the pumps change over again
    await expect.poll(async () => (await marks())?.first, { timeout: 40_000 }).toBe(once.first === 'true' ? 'false' : 'true');
    await expect.poll(pumpsOn, { timeout: 10_000 }).toBe(running((await marks())?.first));
    expect(await text()).toMatch(/pump1_on = first--\[\[pump1_on=(true|false), /);
    await view.getByLabel('Редактировать').check();
  }, 120_000);

  // Must stay last, because it ends the demo the other tests share.
  test('SIGTERM ends the app and the simulator, and the demo exits 0', async () => {
    const controller = demo.controllers[0];
    demo.child.kill('SIGTERM');
    // A process killed outright by the signal would give null, so 0 shows that the demo shut down
    // by itself.
    expect(await demo.exited).toBe(0);
    expect(await answers(new URL(demo.app).origin)).toBe(false);
    expect(await answers(`http://${controller?.ip ?? ''}:${webPort}/web_ser/get_contr_net_info2`)).toBe(false);
  });
});
