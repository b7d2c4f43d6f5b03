import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
const ROOT = '/work/main';
const mod = await import(ROOT + '/scripts/bench/fbd_editor.mjs');
function startHost(home) {
  const env = { ...process.env, HOME: home }; delete env.XDG_CONFIG_HOME; delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js'), '--no-open'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((res) => { let out = ''; child.stdout.on('data', (c) => { out += c; const m = /ORV-soft: (http:\/\/\S+)/.exec(out); if (m) res({ child, url: m[1] }); }); });
}
const text = await mod.__generate(ROOT);
const home = mkdtempSync(join(tmpdir(), 'orv-probe-')); const dir = join(home, 'plant'); mkdirSync(dir);
writeFileSync(join(dir, 'net.cfg'), JSON.stringify({ obj_name: 'b', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs: [{ name: 'K1', num: 2, systems: [{ name: 'Big', num: 1, type_prg: 'FBD' }] }] }));
writeFileSync(join(dir, 'Big.fbd'), text);
mkdirSync(join(home, '.config', 'orv-soft'), { recursive: true });
writeFileSync(join(home, '.config', 'orv-soft', 'config.json'), JSON.stringify({ last_open_project_path: `${dir}/` }));
const { child, url } = await startHost(home);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
await page.goto(url); await page.waitForFunction(() => window.__orv_ready === true);
const node = page.locator('#id_tree .orv-label', { hasText: 'Big.fbd' }).first(); await node.waitFor();
await page.evaluate(() => { window.__t0 = performance.now(); });
await node.dblclick();
const el = page.locator('iframe.orv-frame'); await el.waitFor();
const frame = await (await el.elementHandle()).contentFrame();
await frame.waitForFunction(() => window.__fbd_ready === true, undefined, { polling: 'raf', timeout: 60000 });
console.log(await frame.evaluate(() => JSON.stringify(window.__prof ?? {})));
const probe = (label) => frame.evaluate((label) => {
  const g = document.querySelector('svg g.fbd-view');
  const t0 = performance.now();
  g.setAttribute('transform', `matrix(${4 + Math.random()},0,0,5,0,0)`);
  void document.body.offsetHeight;
  return label + ' ' + (performance.now() - t0).toFixed(1);
}, label);
console.log(await probe('base'));
console.log(await probe('base2'));
console.log(await frame.evaluate(() => { const s = document.createElement('style'); s.textContent = 'svg text { text-rendering: geometricPrecision !important; }'; document.head.append(s); void document.body.offsetHeight; return 'gp'; }));
console.log(await probe('gp'));
console.log(await probe('gp2'));
console.log(await frame.evaluate(() => {
  const svg = document.querySelector('svg.fbd-canvas');
  const g = svg.querySelector('g.fbd-view');
  g.setAttribute('transform', 'matrix(5,0,0,5,0,0)');
  void document.body.offsetHeight;
  const out = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    svg.style.transformOrigin = '0 0';
    svg.style.transform = `scale(${1 + Math.random() * 0.1})`;
    void document.body.offsetHeight;
    out.push((performance.now() - t0).toFixed(1));
  }
  return 'html-transform ' + out.join(' ');
}));
await browser.close(); child.kill();
