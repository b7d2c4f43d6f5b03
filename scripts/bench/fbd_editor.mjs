// The FBD editor on generated diagrams of 1,000, 5,000 and 20,000 elements, in the real
// window, measured as a user feels it: frame times painted while the real mouse pans, zooms
// and drags 500 banded elements by their selection rectangle at the opening zoom, panning
// with the whole diagram in view, the drop, the opening (to the first frame, and until
// everything in view is drawn), and online: frames while "Выполнять" reports every cycle.
// BENCH_PEER names a file of the lines printed by ../shared/bench-peer/run.mjs; ratios to
// Node-RED's figures are printed.
import { readFileSync, rmSync } from 'node:fs';
import { CONTR, COLS, STEP_X, STEP_Y, entity_origin, generate, project, start_controller } from './fbd_diagram.mjs';
import { line, now, paced, record, sleep, stats, two_frames } from './frames.mjs';

const SIZES = (process.env.BENCH_FBD_SIZES ?? '1000,5000,20000').split(',').map(Number);
const START_ZOOM = 5;
// two frames of 16.7 ms: a figure of 33.3 is two frames, within the budget of 33
const TWO_FRAMES = 33.4;

/**
 * Every FBD page of the context notes when the first frame holding an element has been
 * painted (a task after the animation frame that found it), on the clock all frames share.
 */
async function note_first_frames(context) {
  await context.addInitScript(() => {
    if (!location.pathname.includes('/editors/fbd')) return;
    const look = () => {
      if (!document.querySelector('g.fbd-ent')) return void requestAnimationFrame(look);
      setTimeout(() => (window.__fbd_first_frame = performance.timeOrigin + performance.now()), 0);
    };
    requestAnimationFrame(look);
  });
}

/** The opening's steps on the page's clock (ms from the double click), from its own marks. */
async function open_steps(page, frame) {
  const click = await page.evaluate(() => window.__bench_click);
  return frame.evaluate((click) => {
    const at = (name) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? NaN) - click;
    return {
      page: at('fbd-open-read'),
      read: at('fbd-open-build'),
      parsed: at('fbd-open-parsed'),
      model: at('fbd-open-model'),
      built: at('fbd-open-built'),
      frame: window.__fbd_first_frame - click,
    };
  }, click);
}

async function open_editor(page, n) {
  const node = page.locator('#id_tree .orv-label', { hasText: 'Big.fbd' }).first();
  await node.waitFor({ timeout: 20_000 });
  // the user's double click, on the window's clock: the driver's own steps before the event
  // reaches the window, and after the frame, are not what the user waits for
  await page.evaluate(() => window.addEventListener('dblclick', (e) => (window.__bench_click = performance.timeOrigin + e.timeStamp), { capture: true, once: true }));
  const t0 = now();
  await node.dblclick();
  const el = page.locator('iframe.orv-frame');
  await el.waitFor();
  const frame = await (await el.elementHandle()).contentFrame();
  await frame.waitForFunction(() => window.__fbd_first_frame !== undefined, undefined, { polling: 'raf', timeout: 300_000 });
  const driven = now() - t0;
  const steps = await open_steps(page, frame);
  const first = steps.frame;
  // every element whose origin lies on the screen at the opening view, by the generator's layout
  const box = await frame.evaluate(() => {
    const r = document.querySelector('.fbd-canvas-box').getBoundingClientRect();
    return { w: r.width, h: r.height };
  });
  const nums = [];
  for (let num = 1; num <= n; num += 1) {
    const o = entity_origin(num);
    if (o.x * START_ZOOM < box.w && o.y * START_ZOOM < box.h) nums.push(num);
  }
  await frame.waitForFunction((nums) => nums.every((k) => document.querySelector(`g.fbd-ent[data-num="${k}"]`)), nums, { polling: 'raf', timeout: 300_000 });
  const in_view = now() - t0;
  await frame.waitForFunction(() => window.__fbd_ready === true, undefined, { polling: 'raf', timeout: 300_000 });
  return { frame, first, in_view, steps, driven };
}

/** The canvas box in the window's coordinates (the page lives in a frame). */
async function canvas_box(page, frame) {
  const f = await (await frame.frameElement()).boundingBox();
  const r = await frame.evaluate(() => {
    const b = document.querySelector('.fbd-canvas-box').getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
  return { x: f.x + r.x, y: f.y + r.y, w: r.w, h: r.h };
}

async function reset_view(frame) {
  await frame.evaluate(() => window.FBD.reset_view());
  await two_frames(frame);
}

async function wheel_steps(page, k, delta) {
  for (let i = 0; i < k; i += 1) {
    const t = now();
    await page.mouse.wheel(0, delta);
    const w = 50 - (now() - t);
    if (w > 0) await sleep(w);
  }
}

async function pan(page, B, dx, dy) {
  const cx = B.x + B.w / 2;
  const cy = B.y + B.h / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down({ button: 'middle' });
  const f = await record(page.__frame, () => paced(page, line(cx, cy, dx, dy, 60), 8));
  await page.mouse.up({ button: 'middle' });
  return f;
}

async function one_size(tools, n, text, runs) {
  const { browser, startHost, ROOT } = tools;
  const out = [];
  for (let i = 0; i < runs; i += 1) {
    const r = {};
    const home = project(text);
    const { sim, env } = await start_controller(ROOT);
    const { child, url } = await startHost(home, env);
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await note_first_frames(context);
    const errors = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(url);
      await page.waitForFunction(() => window.__orv_ready === true);
      await page.locator('#id_tree .orv-label', { hasText: CONTR.ip }).first().waitFor({ timeout: 20_000 });
      const { frame, first, in_view, steps, driven } = await open_editor(page, n);
      page.__frame = frame;
      Object.assign(r, { first, in_view, steps, driven });
      await sleep(300);
      const B = await canvas_box(page, frame);
      // pan at the opening zoom: a drag up-left, the view goes right and down
      r.pan = await pan(page, B, -5, -3);
      await reset_view(frame);
      // zoom: seven wheel steps out about the middle, seven in, 50 ms apart
      await page.mouse.move(B.x + B.w / 2, B.y + B.h / 2);
      r.zoom = await record(frame, async () => {
        await wheel_steps(page, 7, 100);
        await wheel_steps(page, 7, -100);
      });
      // 500 elements (the first ten rows) banded out at a small zoom, dragged at the opening zoom
      await reset_view(frame);
      await page.mouse.move(B.x + 1, B.y + 1);
      await wheel_steps(page, 16, 100);
      const scale = START_ZOOM * 0.9 ** 16;
      const at = (x, y) => ({ x: B.x + x * scale, y: B.y + y * scale });
      const a = at(25, 26);
      const b = at(30 + COLS * STEP_X, 30 + 10 * STEP_Y - 3);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 4 });
      await page.mouse.up();
      r.selected = await frame.evaluate(() => window.FBD.selected_count());
      await reset_view(frame);
      // the drag is the selection rectangle's, pressed inside it left of the first element
      // (the band began at (25, 26), element 1 lies at (30, 30)); a press anywhere else
      // would stretch a new band and move nothing
      const p = { x: B.x + 27 * START_ZOOM, y: B.y + 32 * START_ZOOM };
      await page.mouse.move(p.x, p.y);
      const tdown = now();
      await page.mouse.down();
      await two_frames(frame);
      r.drag_begin = now() - tdown;
      r.drag = await record(frame, () => paced(page, line(p.x, p.y, 4, 2, 40), 8));
      const tup = now();
      await page.mouse.up();
      await two_frames(frame);
      r.drop = now() - tup;
      r.moved = await frame.evaluate(() => window.FBD.get_document().entity(1).x);
      // the whole diagram in view: zoomed out about the top left corner until it fits
      await reset_view(frame);
      const rows = Math.ceil(n / COLS);
      const need = Math.min(B.w / (60 + COLS * STEP_X), B.h / (60 + rows * STEP_Y));
      const k = Math.ceil(Math.log(need / START_ZOOM) / Math.log(0.9));
      await page.mouse.move(B.x + 1, B.y + 1);
      await wheel_steps(page, k, 100);
      await two_frames(frame);
      r.whole_pan = await pan(page, B, 2, 1);
      // online: compiled, downloaded, run; the frames while values come every cycle
      await reset_view(frame);
      await frame.getByLabel('Онлайн').check();
      await frame.getByRole('button', { name: 'Download', exact: true }).waitFor({ state: 'visible', timeout: 120_000 });
      await frame.getByRole('button', { name: 'Download', exact: true }).click();
      const ok = page.locator('dialog[open]', { hasText: 'Загрузка файла Big.cfb' });
      await ok.waitFor({ timeout: 120_000 });
      await ok.getByRole('button', { name: 'OK' }).click();
      const run = frame.getByRole('button', { name: 'Выполнять', exact: true });
      await run.waitFor({ state: 'visible', timeout: 120_000 });
      await run.click();
      const cycles = () => frame.locator('.fbd-online-cycles').textContent().then(Number);
      const c0 = await cycles();
      for (let w = 0; w < 600 && (await cycles()) < c0 + 2; w += 1) await sleep(100);
      r.online_idle = await record(frame, () => sleep(2000), { all: true });
      r.online_pan = await pan(page, B, -5, -3);
      r.online_cycles = (await cycles()) - c0;
      // a value reported for an element brought into view must be on it
      r.online_value = await frame.evaluate(() => document.querySelector('g.fbd-ent[data-num="1"] .fbd-live')?.textContent ?? '');
      // the trend open under the diagram with 8 signals (2 analog, 6 discrete): the same
      // online frames, and each new point's drawing, from the frame's callback to the plot's commit
      await frame.getByRole('button', { name: 'Тренд', exact: true }).click();
      const panel = frame.locator('.orv-trend');
      for (let k = 1; k <= 8; k += 1) {
        await panel.getByLabel('Сигнал:').fill(String(k));
        await panel.getByRole('button', { name: 'Добавить', exact: true }).click();
      }
      // ten minutes of history at 10 points a second before the figures: the plot at its fullest
      await panel.evaluate((el) => {
        const t0 = Date.now() - 600_000;
        const reports = [];
        for (let i = 0; i < 6000; i += 1) {
          const values = {};
          for (let k = 1; k <= 8; k += 1) values[String(k)] = k <= 1 || k === 5 ? 50 + 20 * Math.sin(i / 100 + k) : (Math.floor(i / 50 + k) % 2);
          reports.push({ time: t0 + i * 100, cycle: i, values });
        }
        el.orv_trend.feed(reports);
      });
      await sleep(1000);
      const Bt = await canvas_box(page, frame);
      const c1 = await cycles();
      r.trend_idle = await record(frame, () => sleep(2000), { all: true });
      r.trend_pan = await pan(page, Bt, -5, -3);
      r.trend_cycles = (await cycles()) - c1;
      const probe = await panel.evaluate((el) => ({ draws: el.orv_trend.draw_ms(), rows: el.orv_trend.rows().length, signals: el.orv_trend.signals().length }));
      r.trend_draw = stats(probe.draws);
      r.trend_rows = probe.rows;
      r.trend_signals = probe.signals;
    } catch (e) {
      console.log(`fbd editor ${n}: ${e.message.split('\n')[0]}`);
    } finally {
      if (errors.length) console.log(`fbd editor ${n}: page errors: ${errors.slice(0, 3).join(' | ')}`);
      await context.close();
      child.kill('SIGTERM');
      await new Promise((res) => child.once('exit', res));
      await sim.close();
      rmSync(home, { recursive: true, force: true });
    }
    out.push(r);
  }
  return out;
}

function peer_figures() {
  const file = process.env.BENCH_PEER;
  if (!file) return new Map();
  const m = new Map();
  for (const l of readFileSync(file, 'utf8').split('\n')) {
    if (!l.startsWith('{')) continue;
    const r = JSON.parse(l);
    if (r.product === 'nr') m.set(r.N, r);
  }
  return m;
}

export async function run(tools) {
  const { report, median } = tools;
  const runs = Math.min(tools.RUNS, 3);
  const peers = peer_figures();
  for (const n of SIZES) {
    const text = await generate(tools.ROOT, n);
    const rs = await one_size(tools, n, text, runs);
    const fig = (f) => median(rs.map(f).filter((x) => Number.isFinite(x)));
    const peer = peers.get(n);
    const vs = (name, ours, theirs) => {
      if (peer && Number.isFinite(theirs)) console.log(`  ${name} against Node-RED's editor (${n} nodes): ${ours.toFixed(1)} / ${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(2)}`);
    };
    const N = n.toLocaleString('en');
    const sel = rs.map((r) => r.selected).filter((x) => x !== 500);
    if (sel.length) console.log(`fbd editor ${n}: the band selected ${sel.join(', ')} elements, not 500`);
    if (rs.some((r) => r.moved === 30)) console.log(`fbd editor ${n}: the selection rectangle's drag moved nothing: the drag figures measure no drag`);
    report(`FBD ${N}: open, from the double click to the first painted frame`, fig((r) => r.first), 250);
    const step = (k) => fig((r) => r.steps?.[k]);
    const span = (a, b) => (step(b) - step(a)).toFixed(0);
    console.log(`  the opening's steps (medians, ms): the page's own load ${step('page').toFixed(0)}, the read and transfer of the file ${span('page', 'read')}, `
      + `the parse ${span('read', 'parsed')}, the model ${span('parsed', 'model')}, the drawing ${span('model', 'built')}, to the painted frame ${span('built', 'frame')}; `
      + `with the test driver's own steps around it ${fig((r) => r.driven).toFixed(0)}`);
    vs('open', fig((r) => r.in_view), peer?.open);
    report(`FBD ${N}: open, until everything in view is drawn`, fig((r) => r.in_view), 1500);
    for (const [key, label, peer_key] of [['pan', 'pan', 'pan'], ['zoom', 'zoom', 'zoom'], ['drag', 'dragging 500 selected', 'drag']]) {
      report(`FBD ${N}: ${label}, frame median`, fig((r) => r[key]?.med), 16.7);
      report(`FBD ${N}: ${label}, frame 90th percentile`, fig((r) => r[key]?.p90), TWO_FRAMES);
      vs(label, fig((r) => r[key]?.med), peer?.[peer_key]?.update_frame?.med);
    }
    report(`FBD ${N}: the drop after dragging 500`, fig((r) => r.drop), 100);
    vs('drop', fig((r) => r.drop), peer?.drop);
    report(`FBD ${N}: whole diagram in view, pan frame median`, fig((r) => r.whole_pan?.med), TWO_FRAMES);
    report(`FBD ${N}: online, frame median while every cycle reports`, fig((r) => r.online_idle?.med), TWO_FRAMES);
    report(`FBD ${N}: online, pan frame median`, fig((r) => r.online_pan?.med), TWO_FRAMES);
    report(`FBD ${N}: online with the trend of 8 signals open, frame median while every cycle reports`, fig((r) => r.trend_idle?.med), TWO_FRAMES);
    report(`FBD ${N}: online with the trend of 8 signals open, pan frame median`, fig((r) => r.trend_pan?.med), TWO_FRAMES);
    report(`FBD ${N}: trend of 8 signals, a new point drawn (frame callback to plot committed), median`, fig((r) => r.trend_draw?.med), 4);
    report(`FBD ${N}: trend of 8 signals, a new point drawn, 90th percentile`, fig((r) => r.trend_draw?.p90), 4);
    console.log(`  trend during the measure: ${rs.map((r) => `${r.trend_signals ?? '-'} signals, ${r.trend_cycles ?? '-'} cycles in ${'~'}3 s, ${r.trend_rows ?? '-'} points, ${r.trend_draw?.n ?? '-'} draws timed`).join('; ')}`);
    const vals = rs.map((r) => `${r.online_cycles ?? '-'} cycles, element 1 shows "${r.online_value ?? ''}"`);
    console.log(`  online during the measure: ${vals.join('; ')}`);
    console.log(`  the drag took element 1 from x = 30 to ${rs.map((r) => r.moved ?? '-').join(', ')}`);
  }
}
