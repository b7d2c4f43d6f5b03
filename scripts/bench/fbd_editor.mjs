// The FBD editor on a large generated diagram (5,000 elements in chains, about 3,750
// connections), in the real window: opening it from the tree, one wheel zoom step, one pan
// step, and one step of moving a selection of 500 elements. The steps are measured as the
// main-thread work they cause in the page (handler, style and layout), the opening from the
// double click on the tree to the first frame drawn after the page reports ready.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const COLS = 50;
const ROWS = 100;
// a chain per group of four: an input, a hysteresis, an AND, a comparison
const PATTERN = ['AI', 'HYST', 'AND', 'GT'];

async function generate(ROOT) {
  const { new_entity_record } = await import(join(ROOT, 'build/core/fbd/document.js'));
  const { pins } = await import(join(ROOT, 'build/core/fbd/geometry.js'));
  const { serialize_fbd } = await import(join(ROOT, 'build/core/fbd/serialize.js'));
  const entities = {};
  const branches = {};
  let nm = 0;
  for (let r = 0; r < ROWS; r += 1) {
    for (let c = 0; c < COLS; c += 1) {
      const num = r * COLS + c + 1;
      const ent = new_entity_record(PATTERN[c % 4], num, 30 + c * 30, 30 + r * 25);
      if (ent.type === 'AI') ent.Identifier = `T${num}`;
      entities[num] = ent;
      if (c % 4 !== 0) {
        const from = pins.out_point(entities[num - 1]);
        const to = pins.inp_points(ent)[0];
        const mx = Math.round((from.x + to.x) / 2);
        nm += 1;
        branches[nm] = {
          nm,
          type_start: 'BLOCK_OUT',
          num_out_block: num - 1,
          nm_parent_branch: 0,
          steps_xy: [from, { x: mx, y: from.y }, { x: mx, y: to.y }, to],
          type_end: 'BLOCK',
          num_end_block: num,
          end_inp: 0,
          nms_childs_branchs: {},
        };
      }
    }
  }
  const fbd_conf = { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
  return serialize_fbd({ fbd_ver: '1.1', fbd_conf, entities, branches });
}

function project(text) {
  const home = mkdtempSync(join(tmpdir(), 'orv-bench-fbd-'));
  const dir = join(home, 'plant');
  mkdirSync(dir);
  const netcfg = { obj_name: 'bench', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs: [{ name: 'K1', num: 2, systems: [{ name: 'Big', num: 1, type_prg: 'FBD' }] }] };
  writeFileSync(join(dir, 'net.cfg'), JSON.stringify(netcfg, null, 4));
  writeFileSync(join(dir, 'Big.fbd'), text);
  const configDir = join(home, '.config', 'orv-soft');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.json'), JSON.stringify({ last_open_project_path: `${dir}/` }));
  return home;
}

async function open_editor(page) {
  const node = page.locator('#id_tree .orv-label', { hasText: 'Big.fbd' }).first();
  await node.waitFor({ timeout: 20_000 });
  const t0 = performance.now();
  await node.dblclick();
  const el = page.locator('iframe.orv-frame');
  await el.waitFor();
  const frame = await (await el.elementHandle()).contentFrame();
  await frame.waitForFunction(() => window.__fbd_ready === true, undefined, { polling: 'raf', timeout: 30_000 });
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  return { frame, ms: performance.now() - t0 };
}

// One step's main-thread work: the event's handler, then the style and layout it forces.
const STEP = `(make) => {
  const svg = document.querySelector('svg.fbd-canvas');
  const t0 = performance.now();
  svg.dispatchEvent(make());
  void document.body.offsetHeight;
  void getComputedStyle(svg).transform;
  return performance.now() - t0;
}`;

async function steps(frame, body, n) {
  return frame.evaluate(
    ([body, step, n]) => {
      const measure = (0, eval)(step);
      const make = (0, eval)(body);
      const times = [];
      for (let i = 0; i < n; i += 1) times.push(measure(() => make(i)));
      return times;
    },
    [body, STEP, n],
  );
}

export async function run({ report, median, RUNS, startHost, ROOT, browser }) {
  const text = await generate(ROOT);
  const opens = [];
  let zoom = [];
  let pan = [];
  let move = [];
  for (let i = 0; i < RUNS; i += 1) {
    const home = project(text);
    const { child, url } = await startHost(home);
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__orv_ready === true);
      const { frame, ms } = await open_editor(page);
      opens.push(ms);
      if (i > 0) continue;
      zoom = await steps(frame, `(i) => new WheelEvent('wheel', { deltaY: i % 2 ? 100 : -100, clientX: 300, clientY: 200, bubbles: true, cancelable: true })`, 20);
      // the press opens the pan; each later move is one applied step (the window is 20 ms,
      // so they are spaced out)
      await frame.evaluate(() => document.querySelector('svg.fbd-canvas').dispatchEvent(new PointerEvent('pointerdown', { button: 1, buttons: 4, clientX: 400, clientY: 300, bubbles: true })));
      pan = [];
      for (let k = 0; k < 10; k += 1) {
        await new Promise((r) => setTimeout(r, 25));
        pan.push(...(await steps(frame, `(i) => new PointerEvent('pointermove', { buttons: 4, clientX: 400 + ${k} * 3 + i, clientY: 300, bubbles: true })`, 1)));
      }
      await frame.evaluate(() => document.querySelector('svg.fbd-canvas').dispatchEvent(new PointerEvent('pointerup', { button: 1, clientX: 430, clientY: 300, bubbles: true })));
      // 500 elements: the first ten rows, selected by a band over them, then dragged, once
      // everything is drawn
      await frame.evaluate(() => window.FBD.draw_all());
      await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      const sel = await frame.evaluate(() => {
        const svg = document.querySelector('svg.fbd-canvas');
        const g = svg.querySelector('g.fbd-view');
        // out to a tenth of the start scale, the first element at the top left corner
        for (let i = 0; i < 22; i += 1) svg.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, clientX: 0, clientY: 0, bubbles: true, cancelable: true }));
        window.FBD.scroll_to_entity(1);
        const m = g.getScreenCTM();
        const pt = (x, y) => ({ clientX: m.a * x + m.e, clientY: m.d * y + m.f });
        const fire = (type, p, buttons) => svg.dispatchEvent(new PointerEvent(type, { button: 0, buttons, bubbles: true, ...p }));
        fire('pointerdown', pt(25, 26), 1);
        fire('pointermove', pt(1600, 277), 1);
        fire('pointerup', pt(1600, 277), 0);
        return document.querySelectorAll('g.fbd-ent .fbd-body[fill="DeepSkyBlue"]').length;
      });
      if (sel !== 500) console.log(`fbd editor: the band selected ${sel} elements, not 500`);
      move = await frame.evaluate((STEP) => {
        const svg = document.querySelector('svg.fbd-canvas');
        const m = svg.querySelector('g.fbd-view').getScreenCTM();
        const pt = (x, y) => ({ clientX: m.a * x + m.e, clientY: m.d * y + m.f });
        const rect = svg.querySelector('[data-selrect]');
        const r = rect.getBoundingClientRect();
        const measure = (0, eval)(STEP);
        rect.dispatchEvent(new PointerEvent('pointerdown', { button: 0, buttons: 1, clientX: r.left + 5, clientY: r.top + 5, bubbles: true }));
        const times = [];
        for (let i = 1; i <= 20; i += 1) {
          const p = pt(30 + i, 30);
          times.push(measure(() => new PointerEvent('pointermove', { buttons: 1, bubbles: true, ...p, clientX: p.clientX })));
        }
        svg.dispatchEvent(new PointerEvent('pointerup', { button: 0, bubbles: true, clientX: 0, clientY: 0 }));
        return times;
      }, STEP);
    } finally {
      await context.close();
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(home, { recursive: true, force: true });
    }
  }
  report('FBD editor opens a 5,000-element diagram', median(opens), 1500);
  report('FBD editor zoom step on 5,000 elements', median(zoom), 16);
  report('FBD editor pan step on 5,000 elements', median(pan), 16);
  report('FBD editor moving 500 selected elements, one step', median(move), 16);
}
