/*
 * Checks link discovery on two levels. Whole scans run against injected dependencies, where
 * commands, pauses and requests are recorded in one log instead of being carried out, so both
 * platform branches can be tested on one machine. The command runner and the discovery request are
 * then exercised for real, with child processes and an HTTP server on the IPv6 loopback. Scan
 * tests choose canned command outputs and replies, run the scan with an explicit platform, then
 * compare the log and the result.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { discovery_get } from './discovery_request.js';
import type { CommandResult } from './run_command.js';
import { makeRunCommand, windowsCommandLine } from './run_command.js';
import { linkLocalInterfaces, scan, scanDeps } from './scan.js';

const fixture = (name: string): string =>
  readFileSync(new URL(`../../core/discovery/fixtures/${name}`, import.meta.url), 'utf8');

type Ifs = ReturnType<typeof networkInterfaces>;
/**
 * The cast lets the address family be a plain union; the interface filter reads just address,
 * family and internal, so the other fields are filler.
 */
const addr = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NonNullable<Ifs[string]>[number];
/**
 * Covers the filter's cases: lo is internal, eth0 has a global IPv6 address but no fe80:: one, and
 * eth1 qualifies through one of its two addresses. The space in "br lab" makes it an awkward
 * command argument.
 */
const IFS: Ifs = {
  lo: [addr('::1', 'IPv6', true), addr('127.0.0.1', 'IPv4', true)],
  'br lab': [addr('fe80::1', 'IPv6')],
  eth0: [addr('192.168.88.5', 'IPv4'), addr('2001:db8::5', 'IPv6')],
  eth1: [addr('fe80::2', 'IPv6'), addr('10.0.0.1', 'IPv4')],
};

const ok = (stdout = ''): CommandResult => ({ ok: true, stdout, stderr: '', code: 0 });

/** Records every step; the commands answer from the table. */
function recorder(outputs: Record<string, CommandResult>, replies: Record<string, string | undefined>) {
  // Commands, pauses and requests share one log, so a test can check order between different kinds
  // of step.
  const log: string[] = [];
  const deps = scanDeps(1100, {
    interfaces: () => IFS,
    run: (file, args) => {
      // An answer is looked up by the whole command line first, then by the program name, and
      // otherwise is an empty success. The key "ip" thus serves its command with any arguments,
      // while the two netsh queries need their full lines to be told apart.
      const line = [file, ...args].join(' ');
      log.push(line);
      return Promise.resolve(outputs[line] ?? outputs[file] ?? ok());
    },
    sleep: (ms) => {
      log.push(`sleep ${ms}`);
      return Promise.resolve();
    },
    get: (key, port) => {
      log.push(`get ${key} :${port}`);
      return Promise.resolve(replies[key]);
    },
  });
  return { log, deps };
}

describe('discovery on Linux', () => {
  test('pings each link-local interface (name as one argument), pauses, reads neighbours, asks each', async () => {
    const { log, deps } = recorder({ ip: ok(fixture('ip_neigh.txt')) }, {
      'fe80::5054:ff:fe12:3401%br-lab': 'reply one',
      'fe80::1%eth0': 'reply two',
    });
    const r = await scan({ ...deps, platform: 'linux' });
    // The order is fixed although the pings run concurrently: each ping6 call is made
    // synchronously while the interface list is mapped, and the pause starts after all of them
    // have resolved.
    expect(log.slice(0, 4)).toEqual([
      'ping6 -w 2 -I br lab ff02::1', 'ping6 -w 2 -I eth1 ff02::1', 'sleep 1000', 'ip -6 neigh',
    ]);
    // All four neighbours are asked, but the two without a canned reply yield undefined and so
    // appear in neither the replies nor the marked entries.
    expect(log.filter((l) => l.startsWith('get'))).toHaveLength(4);
    expect(r.replies).toEqual(expect.arrayContaining([
      { key: 'fe80::5054:ff:fe12:3401%br-lab', reply: 'reply one' }, { key: 'fe80::1%eth0', reply: 'reply two' },
    ]));
    expect(r.replies).toHaveLength(2);
    expect(r.entries.filter((e) => e.is_ORV).map((e) => e.ip)).toEqual(['fe80::5054:ff:fe12:3401', 'fe80::1']);
  });

  test('without ping6 the IPv6 mode of ping is used', async () => {
    const { log, deps } = recorder({ ping6: { ok: false, stdout: '', stderr: '', code: -1, startError: 'ENOENT' } }, {});
    // With a single interface the fallback comes directly second; with several, every ping6 would
    // be logged before the first fallback.
    await scan({ ...deps, platform: 'linux', interfaces: () => ({ eth1: IFS.eth1 }) });
    expect(log.slice(0, 2)).toEqual(['ping6 -w 2 -I eth1 ff02::1', 'ping -6 -w 2 -I eth1 ff02::1']);
  });

  test('a failing neighbour command gives nothing to ask', async () => {
    // The neighbour output is parsed even when the command fails, so it is the empty stdout that
    // leaves no entries here.
    const { log, deps } = recorder({ ip: { ok: false, stdout: '', stderr: 'boom', code: 2 } }, {});
    expect(await scan({ ...deps, platform: 'linux' })).toEqual({ entries: [], replies: [] });
    expect(log.some((l) => l.startsWith('get'))).toBe(false);
  });

  test('interfaces: only non-internal fe80:: addresses count', () => {
    expect(linkLocalInterfaces(IFS)).toEqual(['br lab', 'eth1']);
  });
});

describe('discovery on Windows', () => {
  test('netsh interfaces, a ping per number with its zone, neighbours asked under "{ip}%{number}"', async () => {
    const { log, deps } = recorder({
      'netsh interface ipv6 show interfaces': ok(fixture('netsh_interfaces_en.txt')),
      'netsh interface ipv6 show neighbors': ok(fixture('netsh_neighbors_en.txt')),
    }, { 'fe80::1%12': 'r' });
    const r = await scan({ ...deps, platform: 'win32' });
    expect(log).toEqual(expect.arrayContaining(['ping -n 2 ff02::1%1', 'ping -n 2 ff02::1%12', 'ping -n 2 ff02::1%17']));
    // The preceding assertion matters: were that ping absent, indexOf would give -1 and this
    // comparison would hold anyway.
    expect(log.indexOf('sleep 1000')).toBeGreaterThan(log.indexOf('ping -n 2 ff02::1%17'));
    expect(r.replies).toEqual([{ key: 'fe80::1%12', reply: 'r' }]);
  });

  test('a failing interface list pings nothing', async () => {
    // The output is a usable interface list, so the absence of pings shows that the exit status
    // decides, not the text.
    const { log, deps } = recorder({ 'netsh interface ipv6 show interfaces': { ok: false, stdout: fixture('netsh_interfaces_en.txt'), stderr: '', code: 1 } }, {});
    await scan({ ...deps, platform: 'win32' });
    expect(log.some((l) => l.startsWith('ping'))).toBe(false);
  });

  test.each([
    { row: 'interface number', args: ['-n', '2', 'ff02::1%12'], line: 'chcp 65001 >nul && ping -n 2 ff02::1%12' },
    { row: 'shell characters', args: ['-n', '2', 'x & calc'], line: undefined },
    { row: 'quote', args: ['"a"'], line: undefined },
  ])('the console line takes only plain words: $row', ({ args, line }) => {
    expect(windowsCommandLine('ping', args)).toBe(line);
  });
});

describe('the platform picks the readers', () => {
  test.each([
    { platform: 'win32', first: 'netsh interface ipv6 show interfaces', table: 'netsh interface ipv6 show neighbors', zone: /^fe80::[0-9a-f:]+%\d+$/ },
    { platform: 'linux', first: 'ping6 -w 2 -I br lab ff02::1', table: 'ip -6 neigh', zone: /^fe80::[0-9a-f:]+%[a-z]/ },
    { platform: 'darwin', first: 'ping6 -w 2 -I br lab ff02::1', table: 'ip -6 neigh', zone: /^fe80::[0-9a-f:]+%[a-z]/ },
  ] as const)('$platform: $first, then $table', async ({ platform, first, table, zone }) => {
    const { log, deps } = recorder({
      'netsh interface ipv6 show interfaces': ok(fixture('netsh_interfaces_ru.txt')),
      'netsh interface ipv6 show neighbors': ok(fixture('netsh_neighbors_ru.txt')),
      ip: ok(fixture('ip_neigh.txt')),
    }, {});
    const r = await scan({ ...deps, platform });
    expect(log[0]).toBe(first);
    expect(log).toContain(table);
    expect(r.entries.length).toBeGreaterThan(0);
    // "get fe80::1%12 :1100" is cut to "fe80::1%12" before matching. The loop cannot pass empty,
    // because the scan asks every entry and the line above requires at least one.
    for (const line of log.filter((l) => l.startsWith('get '))) expect(line.slice(4).split(' ')[0]).toMatch(zone);
  });
});

describe('command runner', () => {
  // Asking for the Linux runner bypasses cmd.exe and its plain-word check on any test machine; the
  // scripts below contain quotes and spaces that the check would refuse.
  const run = makeRunCommand('linux');
  test('success with output', async () => {
    expect(await run(process.execPath, ['-e', 'process.stdout.write("out")'])).toMatchObject({ ok: true, stdout: 'out', code: 0 });
  });
  test('a non-zero exit is a failure that keeps its output', async () => {
    const r = await run(process.execPath, ['-e', 'process.stdout.write("so far"); process.stderr.write("bad"); process.exit(3)']);
    expect(r).toMatchObject({ ok: false, stdout: 'so far', stderr: 'bad', code: 3 });
  });
  test('a command that cannot start', async () => {
    // Node reports a failed start with a string code and a failed exit with a number; the string
    // goes to startError and leaves code at -1.
    expect(await run('no-such-command-orv', [])).toMatchObject({ ok: false, code: -1, startError: 'ENOENT' });
  });
});

describe('discovery request', () => {
  let server: Server;
  let port = 0;
  const seen: { path: string; host: string }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', host: req.headers.host ?? '' });
      if (req.url === '/get_contr_net_info2') {
        res.statusCode = 500;
        res.end('10.0.0.9 255.0.0.0 aa 10.0.0.1 0 1 K 10.0.0.9 255.0.0.0 S 10.0.0.1');
      }
      // any other path: never answered
    });
    await new Promise<void>((done) => server.listen(0, '::1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => {
    // An unanswered request would keep its connection open, and close() calls back only once all
    // connections have ended.
    server.closeAllConnections();
    server.close(() => done());
  }));

  test('an error status still gives the reply; the zone travels in the address', async () => {
    expect(await discovery_get('::1%lo', port)).toBe('10.0.0.9 255.0.0.0 aa 10.0.0.1 0 1 K 10.0.0.9 255.0.0.0 S 10.0.0.1');
    expect(seen[0]?.path).toBe('/get_contr_net_info2');
  });

  test('nobody listening gives no reply', async () => {
    // Binding to port 0 and closing again yields a port that was just released; waiting for the
    // close ensures the request meets a refused connection rather than this server.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '::1', done));
    const p = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    expect(await discovery_get('::1%lo', p)).toBeUndefined();
  });
});
