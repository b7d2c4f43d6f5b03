// The host's controller client against simulated controllers, straight, through a
// simulated proxy controller and through a real forward proxy (tinyproxy).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProxySettingsWire } from '../../src/core/api/contract.js';
import type { ControllerPorts } from '../../src/core/controller/request_plan.js';
import { http_request } from '../../src/host/controller/http_client.js';
import { startSimulator, type Simulator } from '../../src/sim/index.js';
import { freePort } from '../free_port.js';


// The debug port is the web port + 1000, which the system picked nothing for: try again
// on the rare collision.
async function startSimOnFreePorts(names: string[]): Promise<{ sim: Simulator; ports: ControllerPorts }> {
  // The loop ends only by returning or throwing. Failures on attempts 0 to 3 are swallowed and
  // fresh ports are drawn; a failure on attempt 4 or later is rethrown, so a lasting fault still
  // shows its own error.
  for (let attempt = 0; ; attempt += 1) {
    const webPort = await freePort();
    // 64535 is the highest web port that passes, since its debug port is then 65535. This
    // `continue` also counts as an attempt.
    if (webPort + 1000 > 65535) continue;
    const [discoveryPort, proxyPort] = [await freePort(), await freePort()];
    try {
      const sim = await startSimulator({ webPort, discoveryPort, proxyPort, controllers: names.map((name) => ({ name })) });
      return { sim, ports: { web_port: webPort, proxy_port: proxyPort } };
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
}

let sim: Simulator;
let ports: ControllerPorts;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block. The order of the names matters: index 0 serves as the proxy
  // below, index 1 as the target.
  ({ sim, ports } = await startSimOnFreePorts(['Котельная', 'Насосная']));
});
afterAll(() => sim.close());

/**
 * Call this only from hooks and tests. Bodies of `describe` run while tests are collected, before
 * `beforeAll` has set `sim`, which is also why `viaFirst` below is a function and not a constant.
 */
const at = (i: number): { ip: string; ipv6: string } => {
  const c = sim.controllers[i];
  if (!c) throw new Error(`no simulated controller ${i}`);
  return c;
};

describe('straight to a simulated controller', () => {
  test('the info line', async () => {
    const body = await http_request({ method: 'GET', ip: at(0).ip, family: 4, pathUrl: '/web_ser/get_contr_net_info2' }, ports);
    expect(body).toBe(sim.controllers[0]?.infoLine());
  });

  test('a user file with a Cyrillic name: PUT, then GET gives it back', async () => {
    const content = '-- насос\nlocal x = 1\n';
    await http_request({ method: 'PUT', ip: at(1).ip, family: 4, pathUrl: '/user/Насос 1.lua', content }, ports);
    // Looks into the simulator's own store first, so a name mangled the same way by PUT and GET
    // would still be caught. The GET after it uses a lower-case method, which has to work too.
    expect(sim.controllers[1]?.userFile('Насос 1.lua')).toBe(content);
    expect(await http_request({ method: 'get', ip: at(1).ip, family: 4, pathUrl: '/user/Насос 1.lua' }, ports)).toBe(content);
  });
});

describe('through a simulated proxy controller', () => {
  const viaFirst = (): ProxySettingsWire => ({ is_proxy: true, proxy_ip: at(0).ip, proxy_family: 4 });

  test('an IPv4 target', async () => {
    const body = await http_request({ method: 'GET', ip: at(1).ip, family: 4, pathUrl: '/web_ser/get_contr_net_info2' }, ports, viaFirst());
    // Compared with the target's own line, not the proxy's.
    expect(body).toBe(sim.controllers[1]?.infoLine());
  });

  test('an IPv6 link-local target with this workstation\'s zone, one request after the other', async () => {
    // Swaps the zone and keeps the address: `fe80::1%eth0` would become `fe80::1%wlp2s0`. The
    // request must reach the target although the zone names an interface of the sender.
    const target = `${at(1).ipv6.split('%')[0] ?? ''}%wlp2s0`;
    for (const _ of [1, 2]) {
      const body = await http_request({ method: 'GET', ip: target, family: 6, pathUrl: '/web_ser/get_contr_net_info2' }, ports, viaFirst());
      expect(body).toBe(sim.controllers[1]?.infoLine());
    }
  });
});

/**
 * `spawnSync` reports a missing program in `error` and does not throw; the exit code is ignored.
 * It runs at load time because `skipIf` needs the answer during collection.
 */
const hasTinyproxy = spawnSync('tinyproxy', ['-v'], { stdio: 'ignore' }).error === undefined;

describe.skipIf(!hasTinyproxy)(`through tinyproxy${hasTinyproxy ? '' : ' (skipped: tinyproxy is not installed; apt-get install tinyproxy)'}`, () => {
  let dir: string;
  let proxy: ChildProcess;
  let proxyPort: number;
  let log = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orv-tinyproxy-'));
    proxyPort = await freePort();
    const conf = join(dir, 'tinyproxy.conf');
    writeFileSync(conf, [
      `Port ${proxyPort}`, 'Listen 127.0.0.1', 'Timeout 10', 'Allow 127.0.0.1', 'MaxClients 10',
      `LogFile "${join(dir, 'tinyproxy.log')}"`, 'LogLevel Info', 'DisableViaHeader Yes', '',
    ].join('\n'));
    // `-d` keeps tinyproxy in the foreground, so this child is the proxy itself and its `exitCode`
    // and pid can be relied on below.
    proxy = spawn('tinyproxy', ['-d', '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    proxy.stdout?.on('data', (c: Buffer) => { log += c.toString(); });
    proxy.stderr?.on('data', (c: Buffer) => { log += c.toString(); });
    // Ready once it accepts a connection.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const up = await new Promise<boolean>((r) => {
        const s = connect(proxyPort, '127.0.0.1', () => { s.end(); r(true); });
        // Besides reporting "not up yet", the listener keeps a refused connection from being
        // thrown as an unhandled `error` event.
        s.on('error', () => r(false));
      });
      if (up) break;
      if (Date.now() > deadline || proxy.exitCode !== null) throw new Error(`tinyproxy did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  afterAll(async () => {
    // Waits only for a process that started and is still running; for one already gone, `exit`
    // would not fire again and the hook would hang. The listener is attached before the signal is
    // sent so the event cannot be missed.
    if (proxy.exitCode === null && proxy.signalCode === null && proxy.pid !== undefined) {
      const gone = new Promise((r) => proxy.once('exit', r));
      process.kill(proxy.pid, 'SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('relays the absolute-form request to a simulated controller for an IPv4 target', async () => {
    const via: ProxySettingsWire = { is_proxy: true, proxy_ip: '127.0.0.1', proxy_family: 4 };
    const body = await http_request({ method: 'GET', ip: at(1).ip, family: 4, pathUrl: '/web_ser/get_contr_net_info2' }, { ...ports, proxy_port: proxyPort }, via);
    expect(body).toBe(sim.controllers[1]?.infoLine());
    // The body alone would be the same if the request had gone straight to the controller; the log
    // entry proves it passed through tinyproxy with the full URL in its request line.
    expect(readFileSync(join(dir, 'tinyproxy.log'), 'utf8')).toContain(`GET http://${at(1).ip}:${ports.web_port}/web_ser/get_contr_net_info2`);
  });
});
