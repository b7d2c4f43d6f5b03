// The Lua debugger in the real window: a 50-row program online, and one "ord:" message of
// 10,000 entries over its rows (a loop of 50 lines run 200 times in one cycle), as a
// controller sends it. Measured in the page from the message's arrival to the first frame
// painted after it, which is what the user waits for (it includes the wait for the display's
// next frame), and the page's own work for the message. The controller is simulated; its
// debug channel is played by the bench, so the message is exactly the one measured.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { simulatorPorts } from './kit.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROWS = 50;
const ENTRIES = 10_000;
const CONTR = 'Bench';
const IP = '127.0.0.201';
const FILE = 'bench.lua';

const PROGRAM = Array.from({ length: ROWS }, (_, i) => `x${i} = (x${i} or 0) + ${i}`).join('\n');
const ORDER = ['ord: 1', ...Array.from({ length: ENTRIES }, (_, i) => String((i % ROWS) + 1))].join('\n');

// In the page: each "ord:" message notes its arrival before the editor's own handler runs,
// and the time when the frame after it has been painted (the task after the frame's rAF);
// besides, the page's own work for it: the handler, then the style and layout it forces.
const PROBE = () => {
  const Native = window.WebSocket;
  window.__lua_frames = [];
  window.__lua_work = [];
  window.WebSocket = class extends Native {
    addEventListener(type, listener, ...rest) {
      if (type !== 'message' || typeof listener !== 'function') return super.addEventListener(type, listener, ...rest);
      return super.addEventListener(type, (event) => {
        const t0 = performance.now();
        listener(event);
        if (typeof event.data !== 'string' || !event.data.startsWith('ord:')) return;
        document.querySelector('.orv-lua .cm-content')?.getBoundingClientRect();
        window.__lua_work.push(performance.now() - t0);
      }, ...rest);
    }
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('ord:')) return;
        const t0 = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__lua_frames.push(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      });
    }
  };
};

function project() {
  const home = mkdtempSync(join(tmpdir(), 'orv-bench-lua-'));
  const dir = join(home, 'plant');
  mkdirSync(dir);
  const netcfg = { obj_name: 'bench', ip_perfix: '127.0.0.', ip_mask: '255.255.255.0', ip_gateway: '127.0.0.1', contrs: [{ name: CONTR, num: 201, systems: [{ name: 'bench', num: 1, type_prg: 'Lua' }] }] };
  writeFileSync(join(dir, 'net.cfg'), JSON.stringify(netcfg, null, 4));
  writeFileSync(join(dir, FILE), PROGRAM);
  const configDir = join(home, '.config', 'orv-soft');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.json'), JSON.stringify({ last_open_project_path: `${dir}/` }));
  return { home, netcfg };
}

export async function run({ report, median, RUNS, startHost, ROOT, browser }) {
  const { startSimulator } = await import(join(ROOT, 'build/sim/index.js'));
  const { home, netcfg } = project();
  const { webPort, discoveryPort, proxyPort } = await simulatorPorts();
  const sim = await startSimulator({
    webPort, discoveryPort, proxyPort,
    // the controller holds the program the editor shows, or the editor would write no marks
    controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(netcfg), files: { [FILE]: PROGRAM } }],
  });
  const { child, url } = await startHost(home, { ORV_WEB_PORT: String(webPort) });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    let channel;
    const opened = new Promise((resolve) => {
      page.routeWebSocket(/\/api\/debug/, (ws) => {
        channel = ws;
        ws.onMessage((text) => {
          if (String(text).startsWith('debugOn')) resolve();
        });
      });
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__orv_ready === true);
    // after the page's scripts, so the probe wraps whatever socket the page would use
    await page.evaluate(PROBE);
    const node = page.locator('#id_tree .orv-label', { hasText: FILE }).first();
    await node.waitFor({ timeout: 20_000 });
    await node.dblclick();
    await page.locator('.orv-lua .cm-content').waitFor();
    await page.locator('.orv-lua').getByLabel('Онлайн').check();
    await opened;
    const frames = [];
    for (let i = 0; i <= RUNS; i += 1) {
      channel.send('bgn: 1');
      channel.send(ORDER);
      await page.waitForFunction((n) => window.__lua_frames.length > n, i, { timeout: 30_000 });
      if (i > 0) frames.push(await page.evaluate((n) => window.__lua_frames[n], i)); // the first warms up
    }
    const work = (await page.evaluate(() => window.__lua_work)).slice(1);
    const shown = await page.locator('.orv-lua .cm-line').first().textContent();
    if (!new RegExp(`--\\[\\[(\\d+):1, \\1:${ROWS + 1}, `).test(shown)) throw new Error(`the annotations did not come: ${shown.slice(0, 120)}`);
    report(`Lua debugger: one "ord:" message of ${ENTRIES} entries over ${ROWS} rows, the page's work for it (handler, style, layout)`, median(work), 16);
    report(`Lua debugger: one "ord:" message of ${ENTRIES} entries over ${ROWS} rows, to the frame painted after it`, median(frames), 16);
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await sim.close();
    rmSync(home, { recursive: true, force: true });
  }
}
