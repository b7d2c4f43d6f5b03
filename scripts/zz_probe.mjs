/*
 * Profiles opening a generated FBD diagram in the editor, then dragging a selection inside it. A
 * temporary home folder gets a project and a settings file pointing at it before the host starts
 * on that home; Chromium then opens the host's page and double-clicks the diagram in the tree. One
 * CPU profile covers the opening, a second the drag, and both are printed as self time per
 * function, largest first.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
const ROOT = '/work/main';
const mod = await import(ROOT + '/scripts/bench/fbd_editor.mjs');
function startHost(home) {
  // Both variables are dropped so that an inherited value cannot lead the host away from the
  // settings written under this HOME.
  const env = { ...process.env, HOME: home }; delete env.XDG_CONFIG_HOME; delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js'), '--no-open'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  // Output is gathered across chunks because a pipe may split the line before its address; matches
  // after the first call res again without effect.
  return new Promise((res) => { let out = ''; child.stdout.on('data', (c) => { out += c; const m = /ORV-soft: (http:\/\/\S+)/.exec(out); if (m) res({ child, url: m[1] }); }); });
}
const text = await mod.__generate(ROOT);
const home = mkdtempSync(join(tmpdir(), 'orv-probe-')); const dir = join(home, 'plant'); mkdirSync(dir);
writeFileSync(join(dir, 'net.cfg'), JSON.stringify({ obj_name: 'b', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs: [{ name: 'K1', num: 2, systems: [{ name: 'Big', num: 1, type_prg: 'FBD' }] }] }));
writeFileSync(join(dir, 'Big.fbd'), text);
mkdirSync(join(home, '.config', 'orv-soft'), { recursive: true });
// The trailing slash follows the form in which the app keeps its project path, ending with the
// separator.
writeFileSync(join(home, '.config', 'orv-soft', 'config.json'), JSON.stringify({ last_open_project_path: `${dir}/` }));
const { child, url } = await startHost(home);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
await page.goto(url); await page.waitForFunction(() => window.__orv_ready === true);
const node = page.locator('#id_tree .orv-label', { hasText: 'Big.fbd' }).first(); await node.waitFor();
const cdp = await page.context().newCDPSession(page);
// The interval is in microseconds and has to be set before the profiler starts. Starting right
// before the double-click keeps the page's own loading out of the profile.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
await node.dblclick();
const el = page.locator('iframe.orv-frame'); await el.waitFor();
const frame = await (await el.elementHandle()).contentFrame();
await frame.waitForFunction(() => window.__fbd_ready === true, undefined, { polling: 'raf', timeout: 60000 });
console.log(await frame.evaluate(() => JSON.stringify(window.__prof ?? {})));
const { profile } = await cdp.send('Profiler.stop');
const self = new Map(); const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas; const total = new Map();
// Each sample names the function on top of the stack, and its delta is the time since the sample
// before, in microseconds. Summed per function this gives self time: deltas of 200 and 2800 print
// as 3ms. Line numbers count from 0.
profile.samples.forEach((id, i) => { const n = byId.get(id); const k = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
const probe = (label) => frame.evaluate((label) => {
  const g = document.querySelector('svg g.fbd-view');
  const t0 = performance.now();
  g.setAttribute('transform', `matrix(${4 + Math.random()},0,0,5,0,0)`);
  void document.body.offsetHeight;
  return label + ' ' + (performance.now() - t0).toFixed(1);
}, label);
const relayout = (label, css) => frame.evaluate(([label, css]) => {
  const hide = document.createElement('style'); hide.textContent = 'svg text { display: none !important; }'; document.head.append(hide);
  const st = document.createElement('style'); st.textContent = css; document.head.append(st);
  void document.body.offsetHeight;
  const t0 = performance.now(); hide.remove(); void document.body.offsetHeight;
  const ms = performance.now() - t0; st.remove(); void document.body.offsetHeight;
  return label + ' ' + ms.toFixed(0) + ' texts=' + document.querySelectorAll('svg text').length + ' visible=' + [...document.querySelectorAll('svg text')].filter(t => getComputedStyle(t).display !== 'none').length;
}, [label, css]);
// Zooms with 22 wheel steps and scrolls first, because both can change the view's matrix, which is
// read afterwards. pt turns diagram coordinates into screen ones: with a = 0.5 and e = 10, x =
// 1600 lands at 810. The drag then spans a selection rectangle.
await frame.evaluate(() => {
  const svg = document.querySelector('svg.fbd-canvas');
  for (let i = 0; i < 22; i += 1) svg.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, clientX: 0, clientY: 0, bubbles: true, cancelable: true }));
  window.FBD.scroll_to_entity(1);
  const m = svg.querySelector('g.fbd-view').getScreenCTM();
  const pt = (x, y) => ({ clientX: m.a * x + m.e, clientY: m.d * y + m.f });
  const fire = (type, p, buttons) => svg.dispatchEvent(new PointerEvent(type, { button: 0, buttons, bubbles: true, ...p }));
  fire('pointerdown', pt(25, 26), 1); fire('pointermove', pt(1600, 277), 1); fire('pointerup', pt(1600, 277), 0);
});
// Started only now, so zooming and selecting stay out of the second profile.
await cdp.send('Profiler.start');
console.log(await frame.evaluate(() => {
  const svg = document.querySelector('svg.fbd-canvas');
  const m = svg.querySelector('g.fbd-view').getScreenCTM();
  const pt = (x, y) => ({ clientX: m.a * x + m.e, clientY: m.d * y + m.f });
  const rect = svg.querySelector('[data-selrect]');
  const r = rect.getBoundingClientRect();
  // The press lands 5 pixels inside the selection's corner and bubbles up to the canvas, which
  // gets the moves directly.
  rect.dispatchEvent(new PointerEvent('pointerdown', { button: 0, buttons: 1, clientX: r.left + 5, clientY: r.top + 5, bubbles: true }));
  const out = [];
  // dispatchEvent returns once the listeners have run, so each time covers their synchronous work,
  // not the painting that follows.
  for (let i = 1; i <= 5; i += 1) { const t0 = performance.now(); svg.dispatchEvent(new PointerEvent('pointermove', { buttons: 1, bubbles: true, ...pt(30 + i, 30) })); out.push((performance.now() - t0).toFixed(0)); }
  return 'moves ' + out.join(' ');
}));
// The block lets profile, self, byId and dt be declared a second time.
{
const { profile } = await cdp.send('Profiler.stop');
const self = new Map(); const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas;
// The column is added here to tell apart functions that share a line, as in bundled code.
profile.samples.forEach((id, i) => { const n = byId.get(id); const k = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber + ':' + n.callFrame.columnNumber; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `P ${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
}
// A running child with an open output pipe would keep this script from ending.
await browser.close(); child.kill();
