#!/usr/bin/env node
// npm run docs:shots: the pictures of docs/guide.md, made from the real window on the demo
// (`npm run demo -- --no-open` on ports of its own, driven by playwright-core and the system's
// Chromium), so they can be made again whenever a screen changes.
//
//   node scripts/docs_shots.mjs               every picture, into docs/img
//   node scripts/docs_shots.mjs --only NAME   the named pictures (comma-separated), into docs/img
//   node scripts/docs_shots.mjs --quick       the first picture only, into a temporary folder,
//                                             and the check below (the test suite runs this)
//
// Every run checks that the pictures the guide shows, the SHOTS table and docs/img agree and
// that each picture is under 200 KB, so a renamed screen fails the build, not the guide.
// To add a picture: one row in SHOTS (its steps use the helpers of `w` below), and its
// `![...](img/NAME.png)` line in docs/guide.md.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { simulatorPorts } from './bench/kit.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const IMG = join(ROOT, 'docs', 'img');
const GUIDE = join(ROOT, 'docs', 'guide.md');
const MAX_BYTES = 200 * 1024;
const VIEWPORT = { width: 1280, height: 800 };

// ---------------------------------------------------------------------------------------
// The pictures, in the guide's order. `run(w)` brings the window to the state shown, `clip`
// (a selector of the window, or a function answering a box) cuts the picture to that part.

const SHOTS = [
  {
    name: 'workbench',
    task: 'the window with the demo project',
    async run(w) {
      await w.node('Котёл.fbd').waitFor();
    },
  },
  {
    name: 'open_project',
    task: 'opening a project folder',
    async run(w) {
      await w.menu('Файл', 'Открыть проект');
      await w.box('').waitFor();
      await w.settle();
    },
  },
  {
    name: 'tree_menu',
    task: "a controller's menu in the tree",
    async run(w) {
      await w.node('Котельная (127.0.0.11)').click({ button: 'right' });
      await w.page.getByRole('menuitem').first().waitFor();
    },
  },
  {
    name: 'netcfg',
    task: 'the net.cfg editor',
    async run(w) {
      await w.node('net.cfg').dblclick();
      await w.page.locator('.orv-view-embedded input').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'proxy_discovery',
    task: 'discovery through the proxy controller',
    async run(w) {
      await w.menu('Контроллеры', 'Задать прокси-контроллер');
      const prompt = w.box('');
      await prompt.locator('input').last().fill('127.0.0.11');
      await w.press(prompt, 'OK');
      await prompt.waitFor({ state: 'detached' });
      await w.menu('Контроллеры', 'Обнаружение через прокси-контроллер');
      await w.page.locator('#id_label_proxy', { hasText: '127.0.0.11' }).waitFor();
      await w.settle(1500);
    },
  },
  {
    name: 'fbd_editor',
    task: 'an FBD program open',
    async run(w) {
      await w.fbd('Котёл.fbd');
    },
  },
  {
    name: 'fbd_online',
    task: 'online mode with live values',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await f.getByText('Онлайн', { exact: true }).click();
      await w.press(f.locator('body'), 'Connect');
      await f.getByText(/Циклов:\s*\d*[1-9]/).waitFor({ timeout: 15_000 });
      await w.settle(1200);
    },
  },
  {
    name: 'fbd_trend',
    task: 'the trend online: T_kotla, Gorelka and Nagrev over the burner switching',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await f.getByText('Онлайн', { exact: true }).click();
      await w.press(f.locator('body'), 'Connect');
      await f.getByText(/Циклов:\s*\d*[1-9]/).waitFor({ timeout: 15_000 });
      await w.press(f.locator('body'), 'Тренд');
      const panel = f.locator('.orv-trend');
      for (const name of ['T_kotla', 'Gorelka', 'Nagrev']) {
        await panel.getByLabel('Сигнал:').fill(name);
        await w.press(panel, 'Добавить');
      }
      // long enough for the burner to switch off at 70 °C and on again at 60 °C (about 30 s)
      await w.settle(40_000);
    },
  },
  {
    name: 'fbd_new_dialog',
    task: 'placing a block: the New dialog',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.click(f, 30, 90, { button: 'right' });
      await f.getByRole('menuitem', { name: 'Создать', exact: true }).click();
      await f.locator('dialog[open]').waitFor();
    },
  },
  {
    name: 'fbd_connection',
    task: 'drawing a connection: output pin, a corner, on to the input',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.place(f, 'AI', 30, 90);
      await w.place(f, 'GT', 60, 88);
      await w.place(f, 'DO', 90, 88);
      await w.zoom(f, 60, 90, 4);
      // the finished one: AI's output, one corner, GT's first input
      await w.click(f, 41, 93);
      await w.click(f, 50, 93.4);
      await w.click(f, 59.6, 90);
      // the one under way: GT's output, one corner, the pointer on its way to DO's input
      await w.click(f, 64.5, 90);
      await w.click(f, 76, 90.3);
      await w.move(f, 80, 91);
      await w.settle();
    },
  },
  {
    name: 'fbd_band',
    task: 'a band over blocks and connections, and its menu',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.drag(f, [25, 12], [95, 45]);
      await w.click(f, 70, 40, { button: 'right' });
      await f.getByRole('menuitem', { name: 'Копировать', exact: true }).waitFor();
    },
  },
  {
    name: 'fbd_branch_menu',
    task: "a selected connection and its menu (node, detach, delete)",
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      // the connection from the hysteresis Nagrev to the first AND
      await w.click(f, 75, 21);
      await w.click(f, 75, 21, { button: 'right' });
      await f.getByRole('menuitem', { name: 'Создать узел', exact: true }).waitFor();
    },
  },
  {
    name: 'fbd_params',
    task: "a block's parameters dialog",
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.dblclick(f, 62, 17);
      await f.locator('dialog[open]').waitFor();
    },
  },
  {
    name: 'fbd_find',
    task: 'finding an element by its identifier',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await f.locator('input.fbd-find').fill('Pusk');
      await f.locator('input.fbd-find').press('Enter');
      await w.settle(600);
    },
  },
  {
    name: 'fbd_compile_error',
    task: 'a compile error, shown at its element',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.place(f, 'NOT', 30, 90);
      await f.getByText('Онлайн', { exact: true }).click();
      await w.box('').waitFor();
      await w.settle();
    },
  },
  {
    name: 'fbd_binding',
    task: "a block's binding dialog",
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.click(f, 35, 21, { button: 'right' });
      await f.getByRole('menuitem', { name: 'Привязка', exact: true }).click();
      await f.locator('dialog[open]').waitFor();
      await w.settle();
    },
  },
  {
    name: 'fbd_svg_export',
    task: 'exporting the drawing as SVG',
    async run(w) {
      const f = await w.fbd('Котёл.fbd');
      await w.press(f.locator('body'), 'SVG export');
      await Promise.any([w.box('').waitFor(), f.locator('dialog[open]').waitFor()]);
      await w.settle();
    },
  },
  {
    name: 'lua_online',
    task: 'the Lua editor online: the marks of the running program',
    async run(w) {
      await w.node('Насосы.lua').dblclick();
      const view = w.view();
      await view.locator('.cm-content').waitFor();
      await view.locator('.orv-lua-online').click();
      await view.locator('.cm-content', { hasText: '--[[' }).waitFor({ timeout: 15_000 });
      await w.settle(2500);
    },
  },
  {
    name: 'var_table',
    task: "a system's variable table",
    async run(w) {
      await w.tree_menu('Котёл.fbd', 'Таблица переменных');
      await w.page.locator('#id_rightPanel table').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'mb_cfg',
    task: "a controller's Modbus systems",
    async run(w) {
      await w.node('Насосная.mb_cfg').dblclick();
      await w.view().locator('input, select').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'modbus_address',
    task: "setting a module's address",
    async run(w) {
      await w.under('Modbus адреса', 'Котельная').dblclick();
      await w.view().locator('input, select, button').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'op_panel',
    task: 'the operator panel',
    async run(w) {
      await w.node('Насосная.op').dblclick();
      await w.view().locator('input, select').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'dsp',
    task: 'a dispatch view with controller pages',
    async run(w) {
      await w.node('boiler_room.dsp').dblclick();
      await w.view().locator('iframe').first().waitFor();
      await w.settle(2500);
    },
  },
  {
    name: 'dsp_boiler',
    task: "the demo boiler's dispatch view, living: mnemonic diagram, operator panel, variables",
    async run(w) {
      await w.node('boiler_room.dsp').dblclick();
      const mnemo = w.view().locator('.orv-dsp-window').first().frameLocator('iframe');
      await mnemo.locator('#t_kotla').filter({ hasText: /^\d/ }).waitFor({ timeout: 15_000 });
      await w.view().locator('.orv-dsp-window').nth(1).frameLocator('iframe').locator('tr[data-name="Ustavka"] .value').filter({ hasText: /\d/ }).waitFor();
      await w.settle(1500);
    },
    clip: '.orv-tab-view:visible .orv-dsp',
  },
  {
    name: 'binder',
    task: 'the mnemonic diagram binder',
    async run(w) {
      await w.node('Насосы.svg').dblclick();
      const f = await w.frame();
      await f.locator('svg').first().waitFor();
      await w.settle(800);
      await f.locator('svg circle').first().click();
      await f.locator('.mnb-label:visible', { hasText: 'bind_do' }).first().click();
      await w.settle(800);
    },
  },
  {
    name: 'binder_test',
    task: "the binder's test mode",
    async run(w) {
      await w.node('Насосы.svg').dblclick();
      const f = await w.frame();
      await f.locator('svg').first().waitFor();
      await f.getByText('Режим test binds').click();
      await f.locator('tr', { hasText: 'pump1_on' }).locator('input').check();
      await f.locator('tr', { hasText: 'pressure' }).locator('input').fill('7');
      await f.locator('tr', { hasText: 'pressure' }).locator('input').press('Enter');
      await w.settle(1500);
    },
  },
  {
    name: 'file_manager',
    task: "a controller's file manager",
    async run(w) {
      await w.tree_menu('Котельная (127.0.0.11)', 'Файл менеджер Котельная');
      await w.view().getByText('Котёл.cfb').first().waitFor({ timeout: 10_000 });
      await w.view().getByText('net.cfg', { exact: true }).click();
      await w.page.waitForFunction(() => [...document.querySelectorAll('#id_leftPanel textarea')].some((t) => t.value.includes('contrs')));
      await w.settle();
    },
  },
  {
    name: 'vpn',
    task: "a controller's VPN file",
    async run(w) {
      await w.tree_menu('VPN.cfg', 'Создать новый файл имя_контроллера.vpn_cfg');
      const prompt = w.box('vpn_cfg');
      await prompt.locator('input').fill('Котельная');
      await w.press(prompt, 'OK');
      await w.node('Котельная.vpn_cfg').dblclick();
      await w.view().locator('input, textarea').first().waitFor();
      await w.settle();
    },
  },
  {
    name: 'guide_tab',
    task: 'this guide, from "Справка"',
    async run(w) {
      await w.menu('Справка', 'Документация: руководство ORV-soft');
      const f = await w.frame();
      await f.locator('h1').waitFor();
      await w.settle();
    },
  },
];

// ---------------------------------------------------------------------------------------
// What the steps are made of.

function helpers(page) {
  const w = {
    page,
    /** the tree's label holding `text` */
    node: (text) => page.locator('#id_tree .orv-label', { hasText: text }).first(),
    /** the label `text` among the children of the tree's group `group` */
    under: (group, text) => page.locator('#id_tree li', { has: page.locator(`xpath=./span[contains(@class, "orv-label") and contains(., "${group}")]`) })
      .locator('.orv-label', { hasText: new RegExp(`\\s${text}$`) }).first(),
    /** the view of the active tab of the centre panel */
    view: () => page.locator('#id_leftPanel .orv-view:visible').first(),
    /** the open dialog holding `text` */
    box: (text) => page.locator('dialog[open]', { hasText: text }),
    press: (scope, name) => scope.getByRole('button', { name, exact: true }).click(),
    /** picks `item` of the menu bar's `top` */
    async menu(top, item) {
      await page.locator('.orv-menubar-top', { hasText: top }).click();
      await page.locator('.orv-menubar-item', { hasText: item }).first().click();
    },
    /** picks `item` of the tree node's menu */
    async tree_menu(text, item) {
      await w.node(text).click({ button: 'right' });
      await page.getByRole('menuitem', { name: item, exact: true }).click();
    },
    /** lets what was just drawn settle (fonts, a reply on the way) */
    settle: (ms = 400) => page.waitForTimeout(ms),
    /** the frame of the visible editor page */
    async frame() {
      const el = page.locator('iframe.orv-frame:visible').first();
      await el.waitFor();
      return (await el.elementHandle()).contentFrame();
    },
    /** opens an FBD program from the tree; answers its page's frame, ready for input */
    async fbd(file) {
      await w.node(file).dblclick();
      const frame = await w.frame();
      await frame.waitForFunction(() => window.__fbd_ready === true);
      await w.settle();
      return frame;
    },
    /** a point of the diagram (in its units), in the window's pixels */
    async at(frame, x, y) {
      const inner = await frame.evaluate(([dx, dy]) => {
        const m = document.querySelector('svg.fbd-canvas > g.fbd-view').getScreenCTM();
        return { x: m.a * dx + m.e, y: m.d * dy + m.f };
      }, [x, y]);
      const box = await page.locator('iframe.orv-frame:visible').first().boundingBox();
      return { x: box.x + inner.x, y: box.y + inner.y };
    },
    async click(frame, x, y, options = {}) {
      const p = await w.at(frame, x, y);
      await page.mouse.click(p.x, p.y, options);
    },
    async dblclick(frame, x, y) {
      const p = await w.at(frame, x, y);
      await page.mouse.dblclick(p.x, p.y);
    },
    async move(frame, x, y) {
      const p = await w.at(frame, x, y);
      await page.mouse.move(p.x, p.y, { steps: 4 });
    },
    async drag(frame, from, to) {
      const a = await w.at(frame, ...from);
      const b = await w.at(frame, ...to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
      await page.mouse.move(b.x, b.y, { steps: 3 });
      await page.mouse.up();
    },
    /** zooms in `steps` wheel notches about the diagram point (x, y) */
    async zoom(frame, x, y, steps) {
      const p = await w.at(frame, x, y);
      await page.mouse.move(p.x, p.y);
      for (let i = 0; i < steps; i += 1) {
        await page.mouse.wheel(0, -100);
        await w.settle(60);
      }
    },
    /** places a block of `type` with its origin at (x, y), through the canvas menu and the New dialog */
    async place(frame, type, x, y) {
      await w.click(frame, x, y, { button: 'right' });
      await frame.getByRole('menuitem', { name: 'Создать', exact: true }).click();
      await frame.locator('dialog[open]').getByRole('button', { name: type, exact: true }).click();
      await frame.locator('dialog[open]').waitFor({ state: 'detached' });
    },
  };
  return w;
}

// ---------------------------------------------------------------------------------------
// The demo and the window.

function findChromium() {
  if (process.env.ORV_BROWSER && existsSync(process.env.ORV_BROWSER)) return process.env.ORV_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium on PATH: install it (Debian package "chromium") or set ORV_BROWSER');
}

/** `npm run demo -- --no-open` on free ports, in a folder of its own; resolves once it printed its address. */
async function startDemo(dir) {
  const { webPort, discoveryPort, proxyPort } = await simulatorPorts();
  const ports = ['--web-port', String(webPort), '--discovery-port', String(discoveryPort), '--proxy-port', String(proxyPort)];
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'demo.mjs'), '--no-open', '--dir', dir, ...ports], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((done) => child.once('exit', done));
  let output = '';
  const url = await new Promise((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`the demo printed no address in 60 s:\n${output}`)), 60_000);
    child.stdout.on('data', (c) => {
      output += c;
      const m = /^app: (\S+)$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        found(m[1]);
      }
    });
    child.stderr.on('data', (c) => { output += c; });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo ended (${code}) early:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function clipOf(page, clip) {
  if (!clip) return undefined;
  if (typeof clip === 'function') return clip(page);
  return page.locator(clip).first().boundingBox();
}

/** Each picture in a fresh window of its own (the sign-in cookie is shared), so no step leans on another's leftovers. */
async function makeShots(demo, shots, outDir) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--lang=ru'],
  });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  let previous;
  let first = true;
  try {
    for (const shot of shots) {
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss());
      // The launch address signs one window in; later windows come back with the cookie.
      await page.goto(first ? demo.url : new URL('/', demo.url).href);
      first = false;
      await page.waitForFunction(() => window.__orv_ready === true);
      await previous?.close();
      previous = page;
      try {
        await shot.run(helpers(page));
        const file = join(outDir, `${shot.name}.png`);
        await page.screenshot({ path: file, clip: await clipOf(page, shot.clip) });
        process.stdout.write(`${shot.name}.png  ${Math.round(statSync(file).size / 1024)} KB  (${shot.task})\n`);
      } catch (err) {
        throw new Error(`picture ${shot.name} (${shot.task}): ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      }
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------
// The check: the guide, the table and the folder name the same pictures, each small enough.

function guidePictures() {
  return [...readFileSync(GUIDE, 'utf8').matchAll(/!\[[^\]]*\]\(img\/([^)\s]+)\.png\)/g)].map((m) => m[1]);
}

function check(extraDir) {
  const faults = [];
  const table = SHOTS.map((s) => s.name);
  const shown = guidePictures();
  const present = readdirSync(IMG).filter((f) => f.endsWith('.png')).map((f) => f.replace(/\.png$/, ''));
  const duplicates = table.filter((n, i) => table.indexOf(n) !== i);
  if (duplicates.length) faults.push(`pictures named twice in SHOTS: ${duplicates.join(', ')}`);
  for (const n of shown.filter((n) => !table.includes(n))) faults.push(`docs/guide.md shows img/${n}.png, which no row of SHOTS makes`);
  for (const n of table.filter((n) => !shown.includes(n))) faults.push(`SHOTS makes ${n}.png, which docs/guide.md never shows`);
  for (const n of table.filter((n) => !present.includes(n))) faults.push(`docs/img/${n}.png is missing: run npm run docs:shots`);
  for (const n of present.filter((n) => !table.includes(n))) faults.push(`docs/img/${n}.png is no picture of SHOTS: remove it`);
  for (const dir of [IMG, extraDir].filter(Boolean)) {
    for (const f of readdirSync(dir).filter((f) => f.endsWith('.png'))) {
      const size = statSync(join(dir, f)).size;
      if (size > MAX_BYTES) faults.push(`${join(dir, f)} is ${Math.round(size / 1024)} KB, more than 200 KB: clip it to its pane`);
    }
  }
  return faults;
}

function parseArgs(argv) {
  const args = { quick: false, only: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--quick') args.quick = true;
    else if (argv[i] === '--only') args.only = (argv[(i += 1)] ?? '').split(',').filter(Boolean);
    else if (argv[i] === '--help' || argv[i] === '-h') {
      process.stdout.write(readFileSync(new URL(import.meta.url), 'utf8').split('\n').slice(1, 13).map((l) => l.replace(/^\/\/ ?/, '')).join('\n') + '\n');
      process.exit(0);
    } else {
      process.stderr.write(`docs:shots: unknown option ${argv[i]}\n`);
      process.exit(2);
    }
  }
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const unknown = (args.only ?? []).filter((n) => !SHOTS.some((s) => s.name === n));
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')} (the names are those of SHOTS)`);
  const shots = args.quick ? SHOTS.slice(0, 1) : SHOTS.filter((s) => !args.only || args.only.includes(s.name));
  const work = mkdtempSync(join(tmpdir(), 'orv-shots-'));
  const outDir = args.quick ? join(work, 'img') : IMG;
  if (args.quick) (await import('node:fs')).mkdirSync(outDir);
  const demo = await startDemo(join(work, 'demo'));
  try {
    await makeShots(demo, shots, outDir);
  } finally {
    await demo.stop();
  }
  const faults = check(args.quick ? outDir : undefined);
  rmSync(work, { recursive: true, force: true });
  if (faults.length) {
    process.stderr.write(`docs:shots:\n${faults.map((f) => `  ${f}`).join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write(`docs:shots: ${shots.length} picture(s) made; docs/guide.md, SHOTS and docs/img agree\n`);
}

main().catch((err) => {
  process.stderr.write(`docs:shots: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
