// A link of simulated controllers for discovery tests and the bench, built of Linux network
// namespaces (root only):
//
//   default namespace            {P}-br                    {P}-c0
//   {P}w (workstation) ─veth─ wb ─┐                  ┌─ b1 ─veth─ c1  fe80::100:1, {net}11
//                                 bridge br0 ────────┼─ b2 ─veth─ c2  fe80::100:2, {net}12
//                                                    └─ ...
//
// One namespace holds every controller's interface and one simulator process serves them
// all, so a lab of 200 controllers costs one Node process, not 200. Duplicate address
// detection is off on every interface (it would hold addresses back for two seconds); the
// bridge and its ports have no IPv6 of their own, so only the controllers answer the
// workstation's pings.
// The controllers' ports are isolated from one another: they reach the workstation only.
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const SIM_RUNNER = join(import.meta.dirname, 'netns_sim.mjs');

function which(cmd) {
  return (process.env.PATH ?? '').split(':').some((d) => d !== '' && existsSync(join(d, cmd)));
}

/** Why the lab cannot run here, or "" when it can. */
export function labUnavailable() {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return 'network namespaces need root (CI runs as root)';
  if (!which('ip')) return 'the ip command (iproute2) is not installed';
  if (!which('ping') && !which('ping6')) return 'ping (iputils-ping) is not installed';
  if (!existsSync(join(ROOT, 'build/sim/index.js'))) return 'the simulator is not built (npm run build)';
  return '';
}

function ipBatch(lines, ns) {
  const args = ns ? ['-n', ns, '-b', '-'] : ['-b', '-'];
  const r = spawnSync('ip', args, { input: `${lines.join('\n')}\n`, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${r.stderr}`);
}

function sysctlIn(ns, settings) {
  const r = spawnSync('ip', ['netns', 'exec', ns, 'sysctl', '-q', '-w', ...settings], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`sysctl in ${ns} failed: ${r.stderr}`);
}

// Every echo reply holds a share of the kernel's ICMPv6 send buffer until the workstation's
// side has taken it in; there is one such buffer per CPU, shared by all namespaces, and it
// holds about 150 replies. Real controllers each have a stack of their own; in the lab the
// controllers' interfaces hand their input to the CPUs in turn (receive packet steering), so
// no one buffer has to carry the replies to a whole multicast ping.
function spreadOverCpus(ns, ifaces) {
  const cpus = Math.min(availableParallelism(), 32);
  if (cpus < 2) return;
  const script = ifaces.map((iface, k) =>
    `echo ${(1 << (k % cpus)).toString(16)} > /sys/class/net/${iface}/queues/rx-0/rps_cpus`).join('\n');
  const r = spawnSync('ip', ['netns', 'exec', ns, 'sh', '-e'], { input: `${script}\n`, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`steering in ${ns} failed: ${r.stderr}`);
}

function ctlNamespaces(prefix) {
  return [`${prefix}-c0`];
}

/** Removes everything a lab of this prefix made; safe to call twice or after a half-built lab. */
export function destroyLab(prefix) {
  spawnSync('ip', ['link', 'del', `${prefix}w`], { stdio: 'ignore' });
  const list = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of list.split('\n')) {
    const ns = line.split(' ')[0] ?? '';
    if (ns === `${prefix}-br` || (ns.startsWith(`${prefix}-c`) && /^\d+$/.test(ns.slice(prefix.length + 2)))) {
      spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
    }
  }
}

function startSim(ns, config) {
  const sim = spawn('ip', ['netns', 'exec', ns, process.execPath, SIM_RUNNER, config], { stdio: ['pipe', 'pipe', 'pipe'] });
  const ready = new Promise((done, fail) => {
    let out = '';
    let err = '';
    sim.stdout.on('data', (d) => {
      out += d;
      if (out.includes('ready\n')) done();
    });
    sim.stderr.on('data', (d) => {
      err += d;
    });
    sim.once('exit', (code) => fail(new Error(`the lab's simulator in ${ns} ended (${code}): ${err}`)));
  });
  return { sim, ready };
}

/**
 * Builds the link and starts the controllers.
 * @param {{ prefix: string, net: string, controllers: { name?: string, netcfg?: string }[] }} spec
 *   `net` is the first three octets with their dots ("10.213.77."); controller i (from 1) has
 *   the address {net}{10+i} and the link-local address fe80::100:{i in hex}.
 */
export async function createLab(spec) {
  const { prefix: P, net } = spec;
  const ws = `${P}w`;
  const br = `${P}-br`;
  const ctls = ctlNamespaces(P);
  if (ws.length > 15) throw new Error(`prefix ${P} makes interface names too long`);
  if (spec.controllers.length > 240) throw new Error('a lab holds at most 240 controllers');
  const lab = { prefix: P, ws, controllers: [], sims: [], dir: mkdtempSync(join(tmpdir(), 'orv-lab-')) };
  lab.close = () => closeLab(lab);
  try {
    destroyLab(P);
    for (const ns of [br, ...ctls]) {
      const r = spawnSync('ip', ['netns', 'add', ns], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`ip netns add ${ns} failed: ${r.stderr}`);
    }
    // Set before the interfaces exist, so each new one takes them.
    sysctlIn(br, ['net.ipv6.conf.all.disable_ipv6=1', 'net.ipv6.conf.default.disable_ipv6=1']);
    for (const ns of ctls) sysctlIn(ns, ['net.ipv6.conf.all.accept_dad=0', 'net.ipv6.conf.default.accept_dad=0']);

    ipBatch([`link add ${ws} type veth peer name wb netns ${br}`]);
    writeFileSync(`/proc/sys/net/ipv6/conf/${ws}/accept_dad`, '0');
    ipBatch([`link set ${ws} up`, `addr add ${net}250/24 dev ${ws}`]);

    const brLines = ['link add br0 type bridge', 'link set br0 up', 'link set wb master br0', 'link set wb up'];
    const ctlLines = new Map(ctls.map((ns) => [ns, ['link set lo up']]));
    const links = [];
    spec.controllers.forEach((c, k) => {
      const i = k + 1;
      const ns = ctls[0];
      const ip = `${net}${10 + i}`;
      const ipv6 = `fe80::100:${i.toString(16)}`;
      links.push(`link add c${i} netns ${ns} type veth peer name b${i} netns ${br}`);
      // Controllers never talk to each other; isolated ports keep each one's neighbour
      // solicitations from being copied to every other port (N² frames for N controllers).
      brLines.push(`link set b${i} master br0`, `link set b${i} type bridge_slave isolated on`, `link set b${i} up`);
      ctlLines.get(ns).push(`link set c${i} addrgenmode none`, `link set c${i} up`,
        `addr add ${ipv6}/64 dev c${i} nodad`, `addr add ${ip}/24 dev c${i}`);
      lab.controllers.push({ ...c, ip, ipv6, iface: `c${i}`, ns });
    });
    if (links.length > 0) ipBatch(links);
    ipBatch(brLines, br);
    for (const [ns, lines] of ctlLines) ipBatch(lines, ns);
    for (const ns of ctls) spreadOverCpus(ns, lab.controllers.filter((c) => c.ns === ns).map((c) => c.iface));

    const starting = [];
    for (const ns of ctls) {
      const mine = lab.controllers.filter((c) => c.ns === ns);
      if (mine.length === 0) continue;
      const config = join(lab.dir, `${ns}.json`);
      writeFileSync(config, JSON.stringify({
        webPort: 80, discoveryPort: 1100, proxyPort: 8888, dataDir: join(lab.dir, ns),
        controllers: mine.map((c) => ({
          ip: c.ip, ipv6: `${c.ipv6}%${c.iface}`,
          ...(c.name !== undefined ? { name: c.name } : {}),
          ...(c.netcfg !== undefined ? { netcfg: c.netcfg } : {}),
        })),
      }));
      const { sim, ready } = startSim(ns, config);
      lab.sims.push(sim);
      starting.push(ready);
    }
    await Promise.all(starting);
    return lab;
  } catch (err) {
    await closeLab(lab);
    throw err;
  }
}

async function stopSim(sim) {
  if (sim.exitCode !== null || sim.signalCode !== null) return;
  const gone = new Promise((done) => sim.once('exit', done));
  sim.kill('SIGTERM');
  const timer = setTimeout(() => sim.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

async function closeLab(lab) {
  const sims = lab.sims;
  lab.sims = [];
  await Promise.all(sims.map(stopSim));
  destroyLab(lab.prefix);
  rmSync(lab.dir, { recursive: true, force: true });
}
