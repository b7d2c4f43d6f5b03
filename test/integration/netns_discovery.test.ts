// Discovery on a real link: the workstation's side of a lab link in this namespace, the
// controllers behind a bridge in namespaces of their own, the real ping and ip commands.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildRegistry } from '../../src/core/discovery/registry.js';
import { reachabilityLabel } from '../../src/core/discovery/reachability.js';
import { registerReply } from '../../src/core/discovery/reply.js';
import type { DiscoveredRecord } from '../../src/core/discovery/types.js';
import type { NetCfg } from '../../src/core/netcfg/types.js';
import { ipv4Addresses } from '../../src/host/discovery/interfaces.js';
import { scan, scanDeps, type ScanResult } from '../../src/host/discovery/scan.js';
import { startTestHost } from '../../src/host/test_kit.js';
import { createLab, destroyLab, labUnavailable, type Lab } from './netns_lab.mjs';

const NET = '10.213.77.';
/**
 * The numbers 11 and 12 agree with the last octets createLab gives its first two controllers, 10
 * plus their position. The third controller gets 13, which has no entry here.
 */
const PROJECT: NetCfg = {
  obj_name: 'lab', ip_perfix: NET, ip_mask: '255.255.255.0', ip_gateway: `${NET}1`,
  contrs: [
    { name: 'A1', num: 11, systems: [{ name: 'П1', num: 1, type_prg: 'FBD' }] },
    { name: 'A2', num: 12 },
  ],
};
const project = JSON.stringify(PROJECT);

const unavailable = labUnavailable();
/**
 * The remainder keeps at most five digits of the process id, so the longest workstation interface
 * name, such as ol34567w, has 8 characters and stays under createLab's limit of 15.
 */
const prefix = `ol${process.pid % 100000}`;

describe.skipIf(unavailable !== '')(`discovery on a lab link${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  // Stays undefined when createLab fails, and afterAll relies on that.
  let lab: Lab | undefined;
  let found: ScanResult;

  // The lab has to be up before the scan, which needs its interface name. The scan runs once and
  // the first two tests share its result.
  beforeAll(async () => {
    lab = await createLab({
      prefix,
      net: NET,
      controllers: [
        { name: 'A1', netcfg: project }, // configured as the project says
        { name: 'A2' }, // no net.cfg of its own
        { name: 'Z9', netcfg: JSON.stringify({ ...PROJECT, contrs: [{ name: 'Z9', num: 13 }] }) }, // unknown to the project
      ],
    });
    const ws = lab.ws;
    // Only the lab's interface is pinged, so the machine's own networks stay out of the test.
    found = await scan(scanDeps(1100, {
      platform: 'linux',
      // Reads the interfaces when called, after the lab has created its own.
      interfaces: () => ({ [ws]: networkInterfaces()[ws] }),
    }));
  }, 60_000);

  afterAll(async () => {
    // close() also stops the simulator and removes the temporary folder. Without a lab object the
    // prefix is enough to delete the interface and namespaces that may remain.
    if (lab) await lab.close();
    else destroyLab(prefix);
  }, 30_000);

  test('every controller of the link answers under its link-local address and zone', () => {
    const ws = lab?.ws ?? '';
    const keys = found.replies.map((r) => r.key).sort();
    // Link-local addresses are ambiguous without a zone, so reply keys carry the workstation's
    // interface: fe80::100:1%ol34567w, for example.
    expect(keys).toEqual(['fe80::100:1', 'fe80::100:2', 'fe80::100:3'].map((ip) => `${ip}%${ws}`));
    const asked = found.entries.filter((e) => e.if_name_lin === ws);
    // Entries hold the address without its zone; the interface is a field of its own, filtered on
    // above.
    expect(asked.filter((e) => e.is_ORV).map((e) => e.ip).sort()).toEqual(['fe80::100:1', 'fe80::100:2', 'fe80::100:3']);
  });

  test('matched and not configured controllers as the registry shows them', () => {
    const set = new Map<string, DiscoveredRecord>();
    // Replies are collected in the map first, because buildRegistry compares the project with the
    // whole set.
    for (const r of found.replies) registerReply(set, r.reply, r.key);
    const reg = buildRegistry(PROJECT, set.values());
    expect(reg.name_to_contr.get('A1')?.discover_contr?.ip6).toBe(`fe80::100:1%${lab?.ws ?? ''}`);
    // A2 is in the project and did answer, but it has no net.cfg, so it stays unmatched and
    // appears in the list below instead.
    expect(reg.name_to_contr.get('A2')?.discover_contr).toBeUndefined();
    const states = Object.fromEntries(reg.not_conf_contrs.map((r) => [r.contr_name, r.disc_state_str]));
    // An exact comparison, so it also proves that A1 is absent from the unconfigured controllers.
    expect(states).toEqual({
      A2: 'В контроллер не загружен net.cfg или имя',
      Z9: 'Имя Z9 записанное в контроллер отсутствует в net.cfg.',
    });
  });

  test('the host API runs the same discovery on every interface of the workstation', async () => {
    const t = await startTestHost();
    try {
      const ws = lab?.ws ?? '';
      const r = await t.call('discovery.scan', {});
      // This scan is not limited to the lab, so replies from the machine's other interfaces are
      // filtered out before counting.
      expect(r.replies.filter((x) => x.key.endsWith(`%${ws}`))).toHaveLength(3);
      // Address 250 is the one createLab gives the workstation's end of the link.
      expect(await t.call('net.interfaces', {})).toContainEqual({ address: `${NET}250`, netmask: '255.255.255.0', iface: ws });
    } finally {
      // Stops the host even when an expectation above throws.
      await t.stop();
    }
  }, 30_000);

  test('the project network is reachable through the lab interface', () => {
    // The list is narrowed to the lab's interface, so another network of the machine cannot change
    // the label.
    expect(reachabilityLabel(NET, '255.255.255.0', ipv4Addresses().filter((a) => a.iface === lab?.ws)))
      .toBe(`Сеть IPv4 ${NET}0 доступна через интерфейс: ${lab?.ws ?? ''}`);
  });
});
