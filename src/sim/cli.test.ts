/*
 * Tests the simulator's command line at two levels: parseArgs and parseFault as plain functions,
 * then `run` as a whole program with streams in place of the terminal. The whole runs listen on
 * real loopback ports, are driven through stdin lines and HTTP requests, and are judged by their
 * output and exit code. A run that starts goes on until its `stop` promise resolves, so those
 * tests keep the promise of `run` aside and await it only after stopping.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { HELP, parseArgs, parseFault } from './cli.js';
import { run } from './main.js';
import { findFreePorts } from './ports.js';
import { rawHttp } from './raw_http.js';

describe('command line', () => {
  test('--help documents every option', () => {
    expect(parseArgs(['--help'])).toEqual({ help: true });
    // The list is kept by hand: a new option is not checked against the help text until it is
    // added here.
    for (const option of ['--controllers', '--controller', '--web-port', '--discovery-port', '--proxy-port', '--data', '--reboot-ms', '--fault', '--cycle-ms', '--plant', 'set IP TERMINAL VALUE', 'get IP', '{system}.cfb', '{system}.lua', 'modbus.cfg']) {
      expect(HELP).toContain(option);
    }
  });

  test('options become simulator options', () => {
    // Covers both spellings, "--name value" and "--name=value". The count is a total, not an
    // addition: 3 with one controller described gives K1 and two empty entries, not four.
    const cli = parseArgs(['--controller', '127.0.0.21,K1', '--controllers=3', '--web-port', '18080', '--discovery-port', '11100',
      '--proxy-port', '18888', '--data', '/tmp/x', '--reboot-ms', '500', '--fault', '127.0.0.21:status=503', '--cycle-ms', '50',
      '--plant', '127.0.0.21=boiler.lua']);
    expect(cli).toEqual({
      help: false,
      options: {
        webPort: 18080, discoveryPort: 11100, proxyPort: 18888, dataDir: '/tmp/x', rebootMs: 500, cycleMs: 50,
        controllers: [{ ip: '127.0.0.21', name: 'K1' }, {}, {}],
      },
      faults: [{ ip: '127.0.0.21', fault: 'status=503' }],
      plants: [{ ip: '127.0.0.21', file: 'boiler.lua' }],
    });
  });

  // 65000 is a valid port number by itself, so that row tests more than the range of a single
  // option.
  test.each([
    { case: 'unknown option', argv: ['--colour'] },
    { case: 'port not a number', argv: ['--web-port', 'x'] },
    { case: 'no room for the debug port', argv: ['--web-port', '65000'] },
    { case: 'bad count', argv: ['--controllers', '0'] },
    { case: 'fault without kind', argv: ['--fault', '127.0.0.1'] },
    { case: 'plant without file', argv: ['--plant', '127.0.0.1'] },
    { case: 'cycle of no time', argv: ['--cycle-ms', '0'] },
    { case: 'controller address that is no IP', argv: ['--controller', '127.0.0,K1'] },
  ])('$case is an error', ({ argv }) => {
    // A bad command line is answered as a value, not thrown; the wording is left free.
    expect(parseArgs(argv)).toMatchObject({ help: false, error: expect.any(String) });
  });

  test('a fault on an IPv6 address splits at the last colon before the kind', () => {
    // Neither the first colon nor the last would do: the first is inside the address, the last
    // inside "a:b". The split belongs just before "send-err".
    expect(parseFault('fe80::11:send-err=a:b')).toEqual({ ip: 'fe80::11', fault: 'send-err=a:b' });
  });
});

describe('orv-sim', () => {
  test('prints one line per controller, applies faults, and ends cleanly when stopped', async () => {
    const ip = '127.0.46.11';
    // The controllers share one set of port numbers and differ only by address, so the ports are
    // looked for with both addresses given.
    const ports = await findFreePorts([ip, '127.0.46.12']);
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const stdin = new PassThrough();
    let out = '';
    stdout.on('data', (d) => (out += d.toString()));
    let stop = (): void => {};
    // The executor runs at once, so `stop` is already the real resolver when `run` is called.
    const stopped = new Promise<void>((r) => (stop = r));
    // Not awaited here: the promise gives the exit code, which comes only after the stop.
    const done = run(['--controller', `${ip},K1`, '--controller', '127.0.46.12', '--web-port', String(ports.webPort),
      '--discovery-port', String(ports.discoveryPort), '--proxy-port', String(ports.proxyPort),
      '--fault', `${ip}:status=503`], { stdout, stderr, stdin, stop: stopped });

    // Compares the whole output, so an extra line would fail too. A controller without a name is
    // printed as "-".
    await expect.poll(() => out).toBe(`controller K1: ${ip}:${ports.webPort}\ncontroller -: 127.0.46.12:${ports.webPort}\n`);
    expect((await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/get_IPv6' })).status).toBe(503);
    stdin.write(`${ip}:clear\n`);
    // Polled, because the line written to stdin is handled some time after the write returns.
    await expect.poll(async () => (await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/get_IPv6' })).status).toBe(200);

    stop();
    expect(await done).toBe(0);
    // A refused connection shows that the port was already closed when `run` resolved.
    await expect(rawHttp({ host: ip, port: ports.webPort, path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  test('--plant attaches a plant model; "set" and "get" lines set and list terminals', async () => {
    const ip = '127.0.46.14';
    const ports = await findFreePorts([ip]);
    const dir = mkdtempSync(join(tmpdir(), 'orv-sim-plant-'));
    const plant = join(dir, 'p.lua');
    // AI2 is set once as the model loads, while AI3 is worked out in each step: with DI1 at 1 it
    // becomes 1 * 2 = 2.
    writeFileSync(plant, 'set("AI2", 5)\nfunction step(dt) set("AI3", get("DI1") * 2) end\n');
    const stdout = new PassThrough();
    const stdin = new PassThrough();
    let out = '';
    stdout.on('data', (d) => (out += d.toString()));
    let stop = (): void => {};
    const done = run(['--controller', ip, '--web-port', String(ports.webPort), '--discovery-port', String(ports.discoveryPort),
      '--proxy-port', String(ports.proxyPort), '--cycle-ms', '20', '--plant', `${ip}=${plant}`], { stdout, stderr: new PassThrough(), stdin, stop: new Promise<void>((r) => (stop = r)) });
    await expect.poll(() => out).toContain(`controller -: ${ip}`);
    stdin.write(`set ${ip} DI1 1\n`);
    await expect.poll(() => out).toContain('DI1 = 1\n');
    // A terminal that does not exist is reported in the output and does not end the run; the "get"
    // lines after it still work.
    stdin.write(`set ${ip} DI42 1\n`);
    // the plant sees DI1 after the next cycle
    await expect.poll(() => {
      // One listing shows only the values of that moment, so it is asked for again on every poll.
      // The output accumulates, and earlier listings without the 2 do no harm.
      stdin.write(`get ${ip}\n`);
      return out;
    }).toMatch(/AI3 2\n/);
    expect(out).toContain('у ORV-700 нет терминала DI42');
    expect(out).toMatch(/^AI2 5$/m);
    stop();
    expect(await done).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });

  test('a plant model that does not start ends the run with its reason', async () => {
    const ip = '127.0.46.15';
    const ports = await findFreePorts([ip]);
    const stderr = new PassThrough();
    let err = '';
    stderr.on('data', (d) => (err += d.toString()));
    // `stop` never resolves here, so the run has to end by itself; if it kept going, the test
    // would time out.
    const code = await run(['--controller', ip, '--web-port', String(ports.webPort), '--discovery-port', String(ports.discoveryPort),
      '--proxy-port', String(ports.proxyPort), '--plant', `${ip}=/nonexistent/p.lua`], { stdout: new PassThrough(), stderr, stop: new Promise(() => {}) });
    expect(code).toBe(2);
    expect(err).toContain('--plant');
  });

  test('a fault for an address that has no controller ends with an error', async () => {
    const ports = await findFreePorts(['127.0.46.13']);
    const stderr = new PassThrough();
    let err = '';
    stderr.on('data', (d) => (err += d.toString()));
    const code = await run(['--controller', '127.0.46.13', '--web-port', String(ports.webPort), '--discovery-port', String(ports.discoveryPort),
      '--proxy-port', String(ports.proxyPort), '--fault', '127.0.46.99:offline'], { stdout: new PassThrough(), stderr, stop: new Promise(() => {}) });
    expect(code).toBe(2);
    // The message has to name the address that matched nothing, so a mistyped one can be found on
    // a long command line.
    expect(err).toContain('127.0.46.99');
  });
});
