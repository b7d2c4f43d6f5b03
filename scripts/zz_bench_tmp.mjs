/*
 * Runs the single benchmark module fbd_editor.mjs against one Chromium, handing it the timing
 * helpers, a host starter and a run count, 2 unless RUNS is set. The browser is closed even when
 * the benchmark throws.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
const ROOT = '/work/main';
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper middle value:
 * [10, 20] picks index 1, 20.
 */
function median(xs) { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; }
function report(name, ms, budget) { console.log(`${name}: ${ms.toFixed(1)} ms (budget ${budget} ms, ratio ${(ms / budget).toFixed(2)})`); }
function startHost(home) {
  const env = { ...process.env, HOME: home }; delete env.XDG_CONFIG_HOME; delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js'), '--no-open'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((res, rej) => { let out = ''; child.stdout.on('data', (c) => { out += c; const m = /ORV-soft: (http:\/\/\S+)/.exec(out); if (m) res({ child, url: m[1] }); }); child.once('exit', (code) => rej(new Error(`host ended with ${code}`))); });
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try { await (await import(ROOT + '/scripts/bench/fbd_editor.mjs')).run({ report, median, RUNS: Number(process.env.RUNS ?? 2), startHost, ROOT, browser }); } finally { await browser.close(); }
