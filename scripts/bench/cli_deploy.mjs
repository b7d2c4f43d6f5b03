// `orv-soft deploy --no-restart` as a build server runs it: the real bin, a project of N
// controllers each with a Lua program, simulated controllers on loopback. The time is the
// whole command, start to exit; N controllers go up in parallel, so 200 should take at
// most twice as long as one.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { simulatorPorts } from './kit.mjs';

/**
 * Also the last number of the highest controller address, so it must stay below 254, which the
 * gateway has.
 */
const COUNT = 200;

/**
 * The clock starts before the spawn, so Node's own start is part of the figure. A non-zero exit
 * rejects, which keeps a failed deploy out of the medians.
 */
function deploy(ROOT, dir, env, extra) {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [join(ROOT, 'build/host/main.js'), 'deploy', dir, '--no-restart', '--json', ...extra], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    // Needed even when the text goes unused: an unread pipe can fill up and stall the child.
    child.stdout.on('data', (c) => { out += c; });
    child.once('exit', (code) => {
      const ms = performance.now() - t0;
      if (code !== 0) fail(new Error(`deploy ended with ${code}: ${out.slice(0, 2000)}`));
      else done(ms);
    });
  });
}

export async function run({ report, median, RUNS, ROOT }) {
  const { startSimulator } = await import(pathToFileURL(join(ROOT, 'build/sim/index.js')).href);
  // System names differ between controllers because they name the program files: C7 has system S7,
  // whose program is S7.lua.
  const contrs = Array.from({ length: COUNT }, (_, i) => ({ name: `C${i + 1}`, num: i + 1, systems: [{ name: `S${i + 1}`, num: 1, type_prg: 'Lua' }] }));
  const netcfg = JSON.stringify({ obj_name: 'bench', ip_perfix: '127.0.1.', ip_mask: '255.255.255.0', ip_gateway: '127.0.1.254', contrs }, null, 2);
  const home = mkdtempSync(join(tmpdir(), 'orv-bench-deploy-'));
  const dir = join(home, 'plant');
  mkdirSync(dir);
  writeFileSync(join(dir, 'net.cfg'), netcfg);
  for (const c of contrs) writeFileSync(join(dir, `${c.systems[0].name}.lua`), `-- program of ${c.name}\nVAR("DS", "x")\nfunction step() return true end\n`);
  const { webPort, discoveryPort, proxyPort } = await simulatorPorts();
  const sim = await startSimulator({
    webPort, discoveryPort, proxyPort,
    controllers: contrs.map((c) => ({ name: c.name, ip: `127.0.1.${c.num}`, netcfg })),
  });
  // The ports must be the simulator's own, or the command would look for the controllers
  // elsewhere. The settings directory lies under the temporary home and goes with it.
  const env = { ...process.env, ORV_CONFIG_DIR: join(home, 'config'), ORV_WEB_PORT: String(webPort), ORV_PROXY_PORT: String(proxyPort) };
  try {
    const one = [];
    const all = [];
    // The two kinds alternate, so a machine that slows down midway affects both medians alike.
    for (let i = 0; i < Math.max(RUNS, 3); i += 1) {
      one.push(await deploy(ROOT, dir, env, ['--controller', 'C1']));
      all.push(await deploy(ROOT, dir, env, []));
    }
    const single = median(one);
    console.log(`  deploy --no-restart to one controller: ${single.toFixed(1)} ms`);
    // The budget comes from this same run: if one controller takes 400 ms, all of them get 800,
    // and 600 prints a ratio of 0.75.
    report(`deploy --no-restart to ${COUNT} simulated controllers, the whole command`, median(all), 2 * single);
  } finally {
    await sim.close();
    rmSync(home, { recursive: true, force: true });
  }
}
