#!/usr/bin/env node
// Performance figures against their budgets. Each figure is the median of several runs and
// is printed with its budget and ratio (figure / budget); a ratio above 1 is over budget.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The default number of runs; the tree bench raises it to at least 5, the discovery bench caps it
 * at 3.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Filled by report() and read once at the end, to name the figures that went over budget.
 */
const results = [];

/**
 * ORV_BROWSER wins and is returned without a check that it exists. Otherwise the order of PATH
 * counts before the order of names: a google-chrome in the first directory beats a chromium in the
 * second.
 */
function findChromium() {
  if (process.env.ORV_BROWSER) return process.env.ORV_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium on PATH');
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value,
 * not an average: [4, 1, 3, 2] gives 3. An empty list gives undefined.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Prints the figure and keeps it for the closing summary: 1200 against a budget of 1000 prints
 * ratio 1.20.
 */
function report(name, ms, budget, unit = 'ms') {
  results.push({ name, ms, budget });
  console.log(`${name}: ${ms.toFixed(1)} ${unit} (budget ${budget} ${unit}, ratio ${(ms / budget).toFixed(2)})`);
}

function startHost(home, extraEnv = {}) {
  const env = { ...process.env, HOME: home, ...extraEnv };
  // Inherited values could name a config directory outside the temporary home. They go after
  // extraEnv is merged, so a caller cannot set them either.
  delete env.XDG_CONFIG_HOME;
  delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js'), '--no-open'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((res, rej) => {
    let out = '';
    child.stdout.on('data', (c) => {
      // Output is gathered because the line with the address may arrive split over several chunks.
      out += c;
      const m = /ORV-soft: (http:\/\/\S+)/.exec(out);
      if (m) res({ child, url: m[1] });
    });
    // Rejects when the host ends before printing its address. Once the promise is resolved this
    // does nothing, so a later SIGTERM is harmless.
    child.once('exit', (code) => rej(new Error(`host ended with ${code}`)));
  });
}

async function workbenchReady(browser) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const home = mkdtempSync(join(tmpdir(), 'orv-bench-'));
    const project = join(home, 'plant');
    mkdirSync(project);
    writeFileSync(join(project, 'net.cfg'), JSON.stringify({ obj_name: 'bench', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs: [] }, null, 2));
    const configDir = join(home, '.config', 'orv-soft');
    mkdirSync(configDir, { recursive: true });
    writeFileSync(join(configDir, 'config.json'), JSON.stringify({ last_open_project_path: `${project}/` }));
    const { child, url } = await startHost(home);
    const context = await browser.newContext();
    const page = await context.newPage();
    // The clock starts with the host up and the page made, so only loading and building the window
    // are timed.
    const t0 = performance.now();
    await page.goto(url);
    await page.waitForFunction(() => window.__orv_ready === true);
    times.push(performance.now() - t0);
    await context.close();
    child.kill('SIGTERM');
    // Waits for the host to be gone before its home is deleted under it.
    await new Promise((r) => child.once('exit', r));
    rmSync(home, { recursive: true, force: true });
  }
  report('workbench ready with its tree, after the host is up', median(times), 1000);
}

// Discovery of N simulated controllers on a lab link (root only). Its budget is measured in
// the same run: the slowest ping, the pause, the slowest reply, and half a second of slack.
async function discoveryOnLab(counts) {
  const { createLab, labUnavailable } = await import('../test/integration/netns_lab.mjs');
  // An empty string means the lab can be made; any other text is the reason printed for skipping.
  const why = labUnavailable();
  if (why !== '') {
    console.log(`discovery of simulated controllers: skipped (${why})`);
    return;
  }
  const { scan, scanDeps, PAUSE_MS } = await import('../build/host/discovery/scan.js');
  const { networkInterfaces } = await import('node:os');
  for (const n of counts) {
    const lab = await createLab({
      prefix: `ob${process.pid % 100000}`,
      net: '10.213.78.',
      controllers: Array.from({ length: n }, (_, i) => ({ name: `K${i + 1}` })),
    });
    try {
      const runs = [];
      for (let r = 0; r < Math.min(RUNS, 3); r += 1) {
        let slowestPing = 0;
        let slowestReply = 0;
        // Only the lab's own interface is offered to the scan, which keeps the machine's other
        // networks out of the figure.
        const base = scanDeps(1100, { platform: 'linux', interfaces: () => ({ [lab.ws]: networkInterfaces()[lab.ws] }) });
        const deps = {
          ...base,
          run: async (file, args) => {
            const t = performance.now();
            const res = await base.run(file, args);
            if (file.startsWith('ping')) slowestPing = Math.max(slowestPing, performance.now() - t);
            return res;
          },
          get: async (key, port) => {
            const t = performance.now();
            const reply = await base.get(key, port);
            // Calls without a reply are left out, so waiting on silent addresses does not raise
            // the budget.
            if (reply !== undefined) slowestReply = Math.max(slowestReply, performance.now() - t);
            return reply;
          },
        };
        const t0 = performance.now();
        const found = await scan(deps);
        const ms = performance.now() - t0;
        const answered = found.replies.filter((x) => x.key.endsWith(`%${lab.ws}`)).length;
        if (answered !== n) console.log(`discovery of ${n}: only ${answered} controllers answered`);
        // With a slowest ping of 40 ms and a slowest reply of 300 ms the budget is 840 ms plus
        // PAUSE_MS.
        runs.push({ ms, budget: slowestPing + PAUSE_MS + slowestReply + 500 });
      }
      // Whole runs are sorted, not bare times, so the middle time is reported against the budget
      // measured in that same run.
      runs.sort((a, b) => a.ms - b.ms);
      const mid = runs[Math.floor(runs.length / 2)];
      report(`discovery of ${n} simulated controllers`, mid.ms, Math.round(mid.budget));
    } finally {
      await lab.close();
    }
  }
}

async function treeBuild() {
  const { generateTreeBenchInput, buildTreeForBench, countNodes } = await import('../build/core/tree/bench.js');
  const input = generateTreeBenchInput(250, 8);
  buildTreeForBench(input); // warm-up: the first run also compiles the code
  const times = [];
  let nodes = 0;
  for (let i = 0; i < Math.max(RUNS, 5); i += 1) {
    const t0 = performance.now();
    nodes = countNodes(buildTreeForBench(input));
    times.push(performance.now() - t0);
  }
  report(`project tree model of 250 controllers x 8 systems built from data in memory, no files, no window (${nodes} nodes)`, median(times), 200);
}

// BENCH_ONLY=fbd_editor,plant runs only the benches of scripts/bench named (the rest is skipped)
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : undefined;
/**
 * A bench module is loaded only when it is selected, and must export run(), which gets the shared
 * tools.
 */
const bench = async (name, t) => {
  if (!only || only.includes(name)) await (await import(`./bench/${name}.mjs`)).run(t);
};
const tools = { report, median, RUNS, startHost, ROOT };
if (!only) await treeBuild();
await bench('fbd_compile', tools);
await bench('cli_deploy', tools);
await bench('socket_memory', tools);
const browser = await chromium.launch({ executablePath: findChromium() });
// One browser serves these benches, each handed it beside the tools; it is closed before the last
// benches run, even when one of these throws.
try {
  if (!only) await workbenchReady(browser);
  await bench('lua_debugger', { ...tools, browser });
  await bench('fbd_editor', { ...tools, browser });
  await bench('plant', { ...tools, browser });
} finally {
  await browser.close();
}
await bench('fbd_runtime', tools);
if (!only) await discoveryOnLab([100, 200]);
/**
 * A figure exactly on its budget counts as within it.
 */
const over = results.filter((r) => r.ms > r.budget);
console.log(over.length === 0 ? 'all figures within budget' : `over budget: ${over.map((r) => r.name).join('; ')}`);
