/*
 * Reboots a simulated controller over real loopback sockets and checks which address it answers on
 * afterwards. Each test finds free ports for its addresses, starts a simulator with a stored
 * net.cfg and probes it through rawHttp, which opens a new connection per request. The simulator
 * is kept in `sim`, so the hook after each test can close it even when an expectation failed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startSimulator, type Simulator } from './index.js';
import { findFreePorts, type SimPorts } from './ports.js';
import { rawHttp } from './raw_http.js';

const REBOOT_MS = 400;
let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/**
 * The address to take at a reboot is the prefix joined to `num`: '127.0.43.' and 21 give
 * 127.0.43.21. Only a controller named K1 finds itself here; the one named 'other' below does not.
 */
const netcfg = (prefix: string, num: number): string => JSON.stringify({
  obj_name: 'o', ip_perfix: prefix, ip_mask: '255.255.0.0', ip_gateway: `${prefix}1`,
  contrs: [{ name: 'K1', num, systems: [{ name: 'S1', num: 1, type_prg: 'FBD' }] }],
});

async function code(host: string, port: number, path: string): Promise<string | number> {
  try {
    return (await rawHttp({ host, port, path, timeoutMs: 1000 })).status;
  } catch (err) {
    // A refused connection gives 'ECONNREFUSED' and rawHttp's own timeout gives 'TIMEOUT', so a
    // test can compare failures like statuses.
    return (err as NodeJS.ErrnoException).code ?? 'error';
  }
}

/**
 * Returns the milliseconds waited. The limit is checked only between probes, so a slow last probe
 * can overrun it.
 */
async function until<T>(probe: () => Promise<T>, want: T, ms = 5000): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    if ((await probe()) === want) return Date.now() - start;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`not ${String(want)} within ${ms} ms`);
}

describe('WS_CONTR_REBOOT', () => {
  test('answers 200, refuses connections for the reboot time, then comes back on its net.cfg address', async () => {
    const [old, next] = ['127.0.42.11', '127.0.43.21'];
    const ports: SimPorts = await findFreePorts([old, next]);
    sim = await startSimulator({ ...ports, rebootMs: REBOOT_MS, controllers: [{ ip: old, name: 'K1', netcfg: netcfg('127.0.43.', 21) }] });
    const c = sim.controllers[0];
    const probe = '/update_controller_soft/status_download_install';

    const reply = await rawHttp({ host: old, port: ports.webPort, path: '/web_ser/WS_CONTR_REBOOT' });
    expect(reply.status).toBe(200);
    await until(() => code(old, ports.webPort, probe), 'ECONNREFUSED', 1000);
    expect(await code(old, c?.debugPort ?? 0, '/')).toBe('ECONNREFUSED');

    const back = await until(() => code(next, ports.webPort, probe), 200);
    // This wait starts only after the refusal was seen, when part of the 400 ms has already
    // passed; hence a bound of 200.
    expect(back).toBeGreaterThan(REBOOT_MS / 2);
    expect(await code(old, ports.webPort, probe)).toBe('ECONNREFUSED');
    expect(c?.ip).toBe(next);
    expect(sim.get(next)).toBe(c);
    const line = (await rawHttp({ host: next, port: ports.webPort, path: '/web_ser/get_contr_net_info2' })).text;
    expect(line.split(' ').slice(0, 4)).toEqual([next, '255.255.0.0', '02:00:7f:00:2a:0b', '127.0.43.1']);
  });

  test('stays on its old address when net.cfg gives none, and the I/O service runs again', async () => {
    const ip = '127.0.42.12';
    const ports = await findFreePorts([ip]);
    sim = await startSimulator({ ...ports, rebootMs: REBOOT_MS, controllers: [{ ip, name: 'other', netcfg: netcfg('127.0.43.', 22) }] });
    const c = sim.controllers[0];
    await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/WS_STOP_IO_SERVICE' });
    expect(c?.modbus.ioServiceRunning).toBe(false);
    await c?.reboot();
    expect(c?.up).toBe(true);
    expect(c?.ip).toBe(ip);
    expect(c?.modbus.ioServiceRunning).toBe(true);
    expect((await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/WS_STOP_IO_SERVICE' })).status).toBe(200);
  });

  test.each([
    { case: 'another simulated controller holds it', prefix: '127.0.42.', num: 14 },
    { case: 'the machine has no such address', prefix: '10.254.254.', num: 7 },
  ])('keeps its address when it cannot take the one net.cfg gives: $case', async ({ prefix, num }) => {
    const [a, b] = ['127.0.42.13', '127.0.42.14'];
    const ports = await findFreePorts([a, b]);
    sim = await startSimulator({
      ...ports, rebootMs: REBOOT_MS,
      controllers: [{ ip: a, name: 'K1', netcfg: netcfg(prefix, num) }, { ip: b }],
    });
    await sim.controllers[0]?.reboot();
    expect(sim.controllers[0]?.ip).toBe(a);
    expect(await code(a, ports.webPort, '/web_ser/get_IPv6')).toBe(200);
  });
});
