import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { HELP, parseArgs, parseFault } from './cli.js';
import { run } from './main.js';
import { findFreePorts } from './ports.js';
import { rawHttp } from './raw_http.js';

describe('command line', () => {
  test('--help documents every option', () => {
    expect(parseArgs(['--help'])).toEqual({ help: true });
    for (const option of ['--controllers', '--controller', '--web-port', '--discovery-port', '--proxy-port', '--data', '--reboot-ms', '--fault']) {
      expect(HELP).toContain(option);
    }
  });

  test('options become simulator options', () => {
    const cli = parseArgs(['--controller', '127.0.0.21,K1', '--controllers=3', '--web-port', '18080', '--discovery-port', '11100',
      '--proxy-port', '18888', '--data', '/tmp/x', '--reboot-ms', '500', '--fault', '127.0.0.21:status=503']);
    expect(cli).toEqual({
      help: false,
      options: {
        webPort: 18080, discoveryPort: 11100, proxyPort: 18888, dataDir: '/tmp/x', rebootMs: 500,
        controllers: [{ ip: '127.0.0.21', name: 'K1' }, {}, {}],
      },
      faults: [{ ip: '127.0.0.21', fault: 'status=503' }],
    });
  });

  test.each([
    { case: 'unknown option', argv: ['--colour'] },
    { case: 'port not a number', argv: ['--web-port', 'x'] },
    { case: 'no room for the debug port', argv: ['--web-port', '65000'] },
    { case: 'bad count', argv: ['--controllers', '0'] },
    { case: 'fault without kind', argv: ['--fault', '127.0.0.1'] },
  ])('$case is an error', ({ argv }) => {
    expect(parseArgs(argv)).toMatchObject({ help: false, error: expect.any(String) });
  });

  test('a fault on an IPv6 address splits at the last colon before the kind', () => {
    expect(parseFault('fe80::11:send-err=a:b')).toEqual({ ip: 'fe80::11', fault: 'send-err=a:b' });
  });
});

describe('orv-sim', () => {
  test('prints one line per controller, applies faults, and ends cleanly when stopped', async () => {
    const ip = '127.0.46.11';
    const ports = await findFreePorts([ip, '127.0.46.12']);
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const stdin = new PassThrough();
    let out = '';
    stdout.on('data', (d) => (out += d.toString()));
    let stop = (): void => {};
    const stopped = new Promise<void>((r) => (stop = r));
    const done = run(['--controller', `${ip},K1`, '--controller', '127.0.46.12', '--web-port', String(ports.webPort),
      '--discovery-port', String(ports.discoveryPort), '--proxy-port', String(ports.proxyPort),
      '--fault', `${ip}:status=503`], { stdout, stderr, stdin, stop: stopped });

    await expect.poll(() => out).toBe(`controller K1: ${ip}:${ports.webPort}\ncontroller -: 127.0.46.12:${ports.webPort}\n`);
    expect((await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/get_IPv6' })).status).toBe(503);
    stdin.write(`${ip}:clear\n`);
    await expect.poll(async () => (await rawHttp({ host: ip, port: ports.webPort, path: '/web_ser/get_IPv6' })).status).toBe(200);

    stop();
    expect(await done).toBe(0);
    await expect(rawHttp({ host: ip, port: ports.webPort, path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  test('a fault for an address that has no controller ends with an error', async () => {
    const ports = await findFreePorts(['127.0.46.13']);
    const stderr = new PassThrough();
    let err = '';
    stderr.on('data', (d) => (err += d.toString()));
    const code = await run(['--controller', '127.0.46.13', '--web-port', String(ports.webPort), '--discovery-port', String(ports.discoveryPort),
      '--proxy-port', String(ports.proxyPort), '--fault', '127.0.46.99:offline'], { stdout: new PassThrough(), stderr, stop: new Promise(() => {}) });
    expect(code).toBe(2);
    expect(err).toContain('127.0.46.99');
  });
});
