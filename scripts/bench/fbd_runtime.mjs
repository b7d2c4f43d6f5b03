// The FBD runtime of the simulator: one cycle of the bench's generated 10,000-element
// diagram as compiled (budget 5 ms), and 200 simulated controllers in one simulator process,
// each running a 500-element program at 10 cycles per second: the process's CPU use over
// 10 s as a fraction of one core (goal below 0.5); the same with the demo's Lua program (the
// pump station, run by the C Lua 5.3 in WebAssembly) on every controller (goal below 0.2).
// These figures run the simulator in a child process of its own, so only its CPU is counted.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadKit } from './kit.mjs';

const CONTROLLERS = 200;
const ELEMENTS = 500;
const MEASURE_MS = Number(process.env.BENCH_CPU_MS ?? 10_000);
const CPU_GOAL = { fbd: 0.5, lua: 0.2 };

async function loaders(ROOT) {
  const load = (f) => import(pathToFileURL(join(ROOT, 'build', f)).href);
  const { compile } = await load('core/fbd/compile.js');
  const { random_diagram } = await loadKit(ROOT, 'src/core/fbd/compile.test_kit.ts');
  const { load_program, FbdProgram } = await load('core/runtime/program.js');
  const program = (elements, seed) => {
    const res = compile(random_diagram(seed, { elements, acyclic: true, wires_only: true, light: true }), { prg_type: 'MODULE' });
    if (res.error !== false) throw new Error(`bench diagram does not compile: ${res.error}`);
    return res.comiled_text;
  };
  return { program, load_program, FbdProgram };
}

async function oneCycle({ report, median, RUNS, ROOT }) {
  const { program, load_program, FbdProgram } = await loaders(ROOT);
  const text = program(10_000, 20261222);
  const io = { port: () => ({ read: () => 0, write: () => {} }) };
  const p = load_program('bench.cfb', (n) => (n === 'bench.cfb' ? text : undefined), () => io);
  if (!(p instanceof FbdProgram)) throw new Error(p.error);
  // warm-up, then many cycles: each figure is one cycle, the median of the runs' medians
  for (let k = 0; k < 200; k += 1) p.run(0.1, k * 100);
  const runs = [];
  for (let r = 0; r < Math.max(RUNS, 5); r += 1) {
    const times = [];
    for (let k = 0; k < 200; k += 1) {
      const t0 = performance.now();
      p.run(0.1, k * 100);
      times.push(performance.now() - t0);
    }
    runs.push(median(times));
  }
  report(`FBD runtime: one cycle of a 10,000-element program (${p.elements.length} elements as compiled)`, median(runs), 5);
}

/** In the child: starts the simulator, waits for the programs to run, measures its own CPU. */
async function child(ROOT, kind) {
  const { program } = kind === 'lua' ? {} : await loaders(ROOT);
  const demo = (f) => readFileSync(join(ROOT, 'examples', 'demo', f), 'utf8');
  const lua = kind === 'lua' ? { 'S.lua': demo('Насосы.lua'), 'pump_timer.lua': demo('pump_timer.lua') } : undefined;
  const { startSimulator } = await import(pathToFileURL(join(ROOT, 'build', 'sim', 'index.js')).href);
  const { findFreePorts } = await import(pathToFileURL(join(ROOT, 'build', 'sim', 'ports.js')).href);
  const ips = Array.from({ length: CONTROLLERS }, (_, k) => `127.0.${70 + Math.floor(k / 250)}.${(k % 250) + 1}`);
  const ports = await findFreePorts(ips.slice(0, 3));
  const controllers = ips.map((ip, k) => {
    const name = `K${k + 1}`;
    const netcfg = JSON.stringify({ ip_perfix: '', contrs: [{ name, num: k + 1, systems: [{ name: 'S', num: 1, type_prg: lua ? 'Lua' : 'FBD' }] }] });
    return { ip, name, netcfg, files: lua ?? { 'S.cfb': program(ELEMENTS, 1000 + k) } };
  });
  const count = (c) => (lua ? c.runtime.luaPrograms.reduce((n, p) => n + p.cycles, 0) : c.fbdCycles('S'));
  const sim = await startSimulator({ ...ports, cycleMs: 100, controllers });
  await new Promise((r) => setTimeout(r, 2000));
  const cycles0 = sim.controllers.reduce((n, c) => n + count(c), 0);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  const cpu = process.cpuUsage(cpu0);
  const wall = performance.now() - t0;
  const cycles = sim.controllers.reduce((n, c) => n + count(c), 0) - cycles0;
  await sim.close();
  process.stdout.write(`${JSON.stringify({ share: (cpu.user + cpu.system) / 1000 / wall, cyclesPerSecond: cycles / (wall / 1000) })}\n`);
}

async function manyControllers({ ROOT }, kind) {
  const out = await new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [fileURLToPath(import.meta.url), '--child', ROOT, kind], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    p.stdout.on('data', (c) => (text += c));
    p.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`the simulator's bench process ended with ${code}`))));
  });
  const { share, cyclesPerSecond } = JSON.parse(out.trim().split('\n').pop());
  const goal = CPU_GOAL[kind];
  const verdict = share <= goal ? 'within the goal' : 'OVER the goal';
  const what = kind === 'lua' ? `Lua runtime: ${CONTROLLERS} simulated controllers x the demo's pump program` : `FBD runtime: ${CONTROLLERS} simulated controllers x ${ELEMENTS}-element programs`;
  console.log(`${what} at 10 cycles/s: `
    + `${share.toFixed(2)} of one core over ${MEASURE_MS / 1000} s (goal below ${goal}, ratio ${(share / goal).toFixed(2)}, ${verdict}); `
    + `${Math.round(cyclesPerSecond)} program cycles/s run of ${CONTROLLERS * 10} due`);
}

export async function run(tools) {
  await oneCycle(tools);
  await manyControllers(tools, 'fbd');
  await manyControllers(tools, 'lua');
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
