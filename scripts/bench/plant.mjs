// A plant in the real window: opening a project of 250 controllers x 8 systems (real files
// on disk) until its tree is drawn, and the commands for all controllers against 200
// simulated controllers, with and without controllers that stall or answer slowly. Each
// command is timed in the page, from the click on its menu item to the first frame that
// shows what it ends with.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadKit, simulatorPorts } from './kit.mjs';

const TEXTS = {
  upload_one: 'Загрузить net.cfg(IPv4)',
  upload_all: 'Загрузить net.cfg во все контроллеры(IPv4)',
  reboot_all: 'Перезагрузить контроллеры(IPv4)',
  uploaded_one: 'net.cfg загружен. Перезагрузить контроллер?',
  uploaded_all: 'Перезагрузить контроллеры?',
};

/** How long each controller takes to answer in the figure of controllers that answer as slowly as real ones. */
const ANSWER_DELAY_MS = 50;

function home(files, settings) {
  const dir = mkdtempSync(join(tmpdir(), 'orv-bench-plant-'));
  const project = join(dir, 'plant');
  mkdirSync(project);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  const config = join(dir, '.config', 'orv-soft');
  mkdirSync(config, { recursive: true });
  writeFileSync(join(config, 'config.json'), JSON.stringify({ last_open_project_path: `${project}/`, ...settings }));
  return dir;
}

/** Loads the window and answers the time from the navigation to the first frame after it is ready. */
async function openWindow(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => window.__orv_ready === true, undefined, { timeout: 120_000 });
  const painted = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now()))));
  return { context, page, ms: painted - t0 };
}

export async function plantOpen({ report, median, RUNS, startHost, ROOT, browser }) {
  const { plantFiles } = await loadKit(ROOT, 'src/core/tree/plant_files.test_kit.ts');
  const files = plantFiles({ controllers: 250, systems: 8 });
  const dir = home(files, {});
  try {
    const times = [];
    // A launch address signs in one window once, and the host ends with its window: one host per run.
    for (let i = 0; i < RUNS; i += 1) {
      const { child, url } = await startHost(dir);
      const exited = new Promise((r) => child.once('exit', r));
      try {
        const { context, page, ms } = await openWindow(browser, url);
        const labels = await page.locator('#id_tree .orv-label').count();
        const boxes = await page.locator('dialog[open]').count();
        if (boxes > 0 || labels < 4000) console.log(`plant of 250 x 8: ${labels} tree labels, ${boxes} boxes open`);
        times.push(ms);
        await context.close();
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
    }
    report(`open a project of 250 controllers x 8 systems (${Object.keys(files).length} files) until its tree is drawn and the workbench ready`, median(times), 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Right-clicks the tree's label, clicks `item` in the page and times it until a box holding `until` is drawn (or, with `gone`, until no busy box is left). */
async function timeCommand(page, label, item, until) {
  await page.locator('#id_tree .orv-label', { hasText: label }).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).waitFor();
  return page.evaluate(async ({ item, until }) => {
    const button = [...document.querySelectorAll('[role="menuitem"], .orv-menu button')].find((b) => b.textContent?.trim() === item);
    const shown = (text) => [...document.querySelectorAll('dialog[open]')].some((d) => d.textContent.includes(text));
    const done = until.gone ? () => !document.querySelector('dialog[open].orv-busy') : () => shown(until.box);
    const started = until.gone ? () => document.querySelector('dialog[open].orv-busy') !== null : () => true;
    const t0 = performance.now();
    button.click();
    let seenStart = false;
    await new Promise((resolve) => {
      const tick = () => {
        seenStart ||= started();
        if (seenStart && done()) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return performance.now() - t0;
  }, { item, until });
}

async function answer(page, text, button) {
  const box = page.locator('dialog[open]', { hasText: text });
  await box.waitFor();
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

export async function bulkCommands({ report, median, RUNS, startHost, ROOT, browser }) {
  const { startSimulator } = await import(pathToFileURL(join(ROOT, 'build/sim/index.js')).href);
  const { ONLINE_PROBE } = await import(pathToFileURL(join(ROOT, 'build/core/controller/online_probe.js')).href);
  const { REBOOT_PAUSE_MS } = await import(pathToFileURL(join(ROOT, 'build/core/commands/controller_commands.js')).href);
  const nums = Array.from({ length: 200 }, (_, i) => 11 + i);
  const ip = (n) => `127.0.0.${n}`;
  const stalled = nums.filter((_, i) => i % 8 === 7).slice(0, 24).map(ip);
  let sim;
  for (let attempt = 0; !sim; attempt += 1) {
    const { webPort, discoveryPort, proxyPort } = await simulatorPorts();
    try {
      sim = await startSimulator({ webPort, discoveryPort, proxyPort, rebootMs: 3000, controllers: nums.map((n) => ({ name: `K${n}`, ip: ip(n) })) });
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
  const contrs = nums.map((num) => ({ name: `K${num}`, num, systems: [{ name: `P${num}`, num: 1, type_prg: 'Lua' }] }));
  const netcfg = { obj_name: 'stand', ip_perfix: '127.0.0.', ip_mask: '255.255.255.0', ip_gateway: '127.0.0.1', contrs };
  const dir = home({ 'net.cfg': JSON.stringify(netcfg, null, 4) }, { web_port: sim.controllers[0].webPort });
  const { child, url } = await startHost(dir);
  const exited = new Promise((r) => child.once('exit', r));
  const { context, page } = await openWindow(browser, url);
  try {
    const runs = Math.max(1, Math.min(RUNS, 3));
    const uploads = async () => {
      const one = [];
      const all = [];
      // The first pair runs untimed: it compiles the code on the way in the window, the host
      // and the simulator, which would count against one side of the ratio only by chance.
      for (let i = -1; i < 5; i += 1) {
        const oneMs = await timeCommand(page, `K11 (${ip(11)})`, TEXTS.upload_one, { box: TEXTS.uploaded_one });
        await answer(page, TEXTS.uploaded_one, 'Нет');
        const allMs = await timeCommand(page, 'net.cfg', TEXTS.upload_all, { box: TEXTS.uploaded_all });
        await answer(page, TEXTS.uploaded_all, 'Нет');
        if (i < 0) continue;
        one.push(oneMs);
        all.push(allMs);
      }
      return { oneMs: median(one), allMs: median(all) };
    };
    const fast = await uploads();
    report(`upload net.cfg to 200 simulated controllers (one upload: ${fast.oneMs.toFixed(1)} ms)`, fast.allMs, Math.round(2 * fast.oneMs));

    // On loopback the figure above is bound by processor time; a real controller takes tens
    // of ms to answer, and only then does "all at once" show against one by one.
    for (const c of sim.controllers) c.faults.delayMs = ANSWER_DELAY_MS;
    const slow = await uploads();
    for (const c of sim.controllers) c.faults.delayMs = 0;
    report(`upload net.cfg to 200 simulated controllers that each answer after ${ANSWER_DELAY_MS} ms (one upload: ${slow.oneMs.toFixed(1)} ms)`,
      slow.allMs, Math.round(2 * slow.oneMs));

    for (const a of stalled) sim.get(a).faults.stallMidBody = true;
    const withStalled = [];
    for (let i = 0; i < runs; i += 1) {
      withStalled.push(await timeCommand(page, 'net.cfg', TEXTS.upload_all, { box: TEXTS.uploaded_all }));
      await answer(page, TEXTS.uploaded_all, 'Нет');
    }
    for (const a of stalled) sim.get(a).faults.clear();
    report('upload net.cfg to 200 simulated controllers, 24 of them stalled', median(withStalled), 5000 + 1000);

    // The 24 take the reboot request, then stall every answer once they are back: each
    // probe of theirs runs into its time-out until the probe's limit has passed.
    let watching = true;
    const watch = (async () => {
      const left = new Set(stalled);
      while (watching && left.size > 0) {
        for (const a of left) {
          if (!sim.get(a).up) {
            sim.get(a).faults.stallMidBody = true;
            left.delete(a);
          }
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const rebootMs = await timeCommand(page, 'net.cfg', TEXTS.reboot_all, { gone: true });
    watching = false;
    await watch;
    report('reboot 200 simulated controllers, 24 not coming back: until the wait ends (budget: pause + probe limit + 2 s)', rebootMs, REBOOT_PAUSE_MS + ONLINE_PROBE.limitMs + 2000);
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await exited;
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(tools) {
  await plantOpen(tools);
  await bulkCommands(tools);
}
