/*
 * Feeds stored file texts through storedNet and its result, with a fixed interface, through
 * infoLine, then compares the whole line as text. The remaining cases check the MAC derived from
 * an IP address and the link-local address derived from a MAC. Everything works on strings in
 * memory, so the cases share only the two constants.
 */
import { describe, expect, test } from 'vitest';
import { infoLine, linkLocalFromMac, macFromIp, storedNet } from './netinfo.js';

const iface = { ip: '127.0.0.11', mask: '255.255.255.0', mac: '02:00:7f:00:00:0b', gateway: '127.0.0.1' };
/**
 * storedNet reads the key ip_perfix in just this spelling. The prefix ends in a dot because num is
 * appended as text: "192.168.88." and 11 give 192.168.88.11.
 */
const netcfg = JSON.stringify({
  obj_name: 'obj', ip_perfix: '192.168.88.', ip_mask: '255.255.255.0', ip_gateway: '192.168.88.1',
  contrs: [
    { name: 'A11', num: 11, systems: [{ name: 'П1', num: 1, type_prg: 'FBD' }, { name: 'S2', num: 2, type_prg: 'Lua' }] },
    { name: 'A12', num: 12, systems: [] },
  ],
});

describe('the info line of eleven fields', () => {
  const head = '127.0.0.11 255.255.255.0 02:00:7f:00:00:0b 127.0.0.1 0';
  // Fields 6 to 11: error_netcfg, contr_name, ip_adr_net_cfg, ip_mask_net_cfg, systems, ip_gateway_net_cfg.
  test.each([
    { case: 'nothing stored', net: undefined, name: undefined, tail: ['1', '', '', '', '', ''] },
    { case: 'name only', net: undefined, name: 'A11\n', tail: ['1', 'A11', '', '', '', ''] },
    { case: 'net.cfg only', net: netcfg, name: undefined, tail: ['1', '', '', '255.255.255.0', '', '192.168.88.1'] },
    { case: 'both, name in net.cfg', net: netcfg, name: ' A11 ',
      tail: ['0', 'A11', '192.168.88.11', '255.255.255.0', 'П1,S2', '192.168.88.1'] },
    { case: 'entry without systems', net: netcfg, name: 'A12', tail: ['0', 'A12', '192.168.88.12', '255.255.255.0', '', '192.168.88.1'] },
    { case: 'name not in net.cfg', net: netcfg, name: 'B1', tail: ['0', 'B1', '', '255.255.255.0', '', '192.168.88.1'] },
    { case: 'empty name', net: netcfg, name: '  ', tail: ['1', '', '', '255.255.255.0', '', '192.168.88.1'] },
    { case: 'net.cfg that does not parse', net: '{"contrs": [', name: 'A11', tail: ['1', 'A11', '', '', '', ''] },
    { case: 'net.cfg with a byte-order mark', net: `\uFEFF${netcfg}`, name: 'A12',
      tail: ['0', 'A12', '192.168.88.12', '255.255.255.0', '', '192.168.88.1'] },
  ])('$case', ({ net, name, tail }) => {
    const got = infoLine(iface, storedNet(net, name));
    expect(got).toBe([head, ...tail].join(' '));
    // Empty fields leave neighbouring spaces, so splitting on one space still counts them;
    // dropping them would shift the later positions.
    expect(got.split(' ')).toHaveLength(11);
  });

  test('systems keep their program type for the debug channel', () => {
    expect(storedNet(netcfg, 'A11').systems).toEqual([{ name: 'П1', type_prg: 'FBD' }, { name: 'S2', type_prg: 'Lua' }]);
  });

  test('DHCP mode is noticed', () => {
    // No entry is named "A" here: the flag is read from net.cfg itself, not from the controller's
    // own entry.
    expect(storedNet(JSON.stringify({ is_DHCP: true, contrs: [] }), 'A').dhcp).toBe(true);
  });
});

describe('addresses derived for a simulated controller', () => {
  test('the MAC carries the IPv4 address; the link-local is its EUI-64', () => {
    expect(macFromIp('127.0.0.11')).toBe('02:00:7f:00:00:0b');
    // The first byte 02 becomes 00 when its bit is flipped, and ff:fe goes into the middle: groups
    // 0, 7fff, fe00, b, whose leading zeros fold into "::".
    expect(linkLocalFromMac('02:00:7f:00:00:0b')).toBe('fe80::7fff:fe00:b');
    expect(linkLocalFromMac('00:1a:2b:3c:4d:5e')).toBe('fe80::21a:2bff:fe3c:4d5e');
  });

  test('distinct addresses give distinct MACs, also when not IPv4', () => {
    expect(macFromIp('127.0.0.12')).not.toBe(macFromIp('127.0.0.11'));
    // Text that is not IPv4 is hashed to 32 bits, which fill the last four bytes, so only the
    // shape is checked.
    expect(macFromIp('fe80::1')).toMatch(/^02:00(:[0-9a-f]{2}){4}$/);
  });
});
