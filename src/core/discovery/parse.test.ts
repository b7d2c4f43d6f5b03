/*
 * Runs the discovery text parsers and the IPv4 reachability label on fixed input, so no command is
 * started and no real interface is read. The neighbour and interface tables come mostly from
 * fixture files, and the parsers turn each text into plain entries that are compared whole or by
 * chosen fields. The reachability cases pass in their own list of workstation addresses, whose
 * order matters because the first fit wins.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseIpNeigh } from './neigh_linux.js';
import { parseNetshInterfaces, parseNetshNeighbors } from './neigh_windows.js';
import { ipv4ToNumber, reachabilityLabel } from './reachability.js';

/**
 * The path is resolved against this module, not the working directory. Decoding as UTF-8 matters
 * for the Russian tables, whose state and interface words the parser matches in Cyrillic.
 */
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('ip -6 neigh', () => {
  test('link-local neighbours with their interface, address and state; router flag skipped', () => {
    // The last entry has an empty state: five words up to the link-layer address are enough for a
    // line to count, and the state is whatever non-flag word comes last after them.
    expect(parseIpNeigh(fixture('ip_neigh.txt'))).toEqual([
      { ip: 'fe80::5054:ff:fe12:3401', ifaceIndex: -1, if_name_lin: 'br-lab', mac: '52:54:00:12:34:01', state: 'REACHABLE' },
      { ip: 'fe80::5054:ff:fe12:3402', ifaceIndex: -1, if_name_lin: 'br-lab', mac: '52:54:00:12:34:02', state: 'DELAY' },
      { ip: 'fe80::1', ifaceIndex: -1, if_name_lin: 'eth0', mac: '00:11:22:33:44:55', state: 'STALE' },
      { ip: 'fe80::77', ifaceIndex: -1, if_name_lin: 'wlan0', mac: '00:11:22:33:44:77', state: '' },
    ]);
  });

  test('empty output gives no entries', () => {
    expect(parseIpNeigh('')).toEqual([]);
  });
});

describe('netsh', () => {
  // Header lines are skipped by their number, three, and not by their wording, so both languages
  // take the same path.
  test.each([
    { lang: 'English', file: 'netsh_interfaces_en.txt', nums: [1, 12, 17] },
    { lang: 'Russian', file: 'netsh_interfaces_ru.txt', nums: [1, 9] },
  ])('interface numbers ($lang headers)', ({ file, nums }) => {
    expect(parseNetshInterfaces(fixture(file))).toEqual(nums);
  });

  test('neighbours (English): interface from its line, zone cut off, unreachable and permanent dropped', () => {
    // Columns are split at two or more spaces, so "Stale (Router)" with its single space stays one
    // state. Both entries carry 12 because an interface line's number holds for the rows below it
    // until the next such line.
    expect(parseNetshNeighbors(fixture('netsh_neighbors_en.txt'))).toEqual([
      { ip: 'fe80::5054:ff:fe12:3401', ifaceIndex: 12, if_name_lin: '', mac: '52-54-00-12-34-01', state: 'Reachable' },
      { ip: 'fe80::1', ifaceIndex: 12, if_name_lin: '', mac: '00-11-22-33-44-55', state: 'Stale (Router)' },
    ]);
  });

  test('neighbours (Russian)', () => {
    expect(parseNetshNeighbors(fixture('netsh_neighbors_ru.txt')).map((e) => [e.ip, e.ifaceIndex, e.state])).toEqual([
      ['fe80::5054:ff:fe12:3402', 9, 'Достижимый'],
      ['fe80::77', 9, 'Устаревший'],
    ]);
  });

  test('a neighbour before any interface line has interface -1; LF-only lines read the same', () => {
    // The first row is read while the number is still its starting -1; "Interface 4: X" then sets
    // 4 for the second.
    const out = 'fe80::5  11-22-33-44-55-66  Reachable\nInterface 4: X\nfe80::6  11-22-33-44-55-67  Stale\n';
    expect(parseNetshNeighbors(out).map((e) => e.ifaceIndex)).toEqual([-1, 4]);
  });
});

describe('IPv4 reachability', () => {
  const own = [
    { address: '10.0.0.5', netmask: '255.0.0.0', iface: 'eth1' },
    { address: '192.168.88.20', netmask: '255.255.0.0', iface: 'wide' },
    { address: '192.168.88.21', netmask: '255.255.255.0', iface: 'eth0' },
  ];
  test.each([
    { row: 'same network and mask', prefix: '192.168.88.', mask: '255.255.255.0',
      label: 'Сеть IPv4 192.168.88.0 доступна через интерфейс: eth0' },
    { row: 'high first octet compares unsigned', prefix: '10.0.0.', mask: '255.0.0.0',
      label: 'Сеть IPv4 10.0.0.0 доступна через интерфейс: eth1' },
    { row: 'same network, other mask', prefix: '192.168.88.', mask: '255.255.255.128',
      label: 'Сеть IPv4 192.168.88.0 не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер' },
    { row: 'other network', prefix: '192.168.1.', mask: '255.255.255.0',
      label: 'Сеть IPv4 192.168.1.0 не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер' },
    { row: 'broken mask', prefix: '192.168.88.', mask: 'x',
      label: 'Сеть IPv4 192.168.88.0 не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер' },
  ])('$row', ({ prefix, mask, label }) => {
    expect(reachabilityLabel(prefix, mask, own)).toBe(label);
  });

  test.each([
    { row: 'a project on loopback addresses, whatever its mask', prefix: '127.0.0.', label: 'Сеть IPv4 127.0.0.0 доступна через интерфейс: lo' },
    { row: 'any other network, even with the loopback mask', prefix: '10.0.0.', label: 'Сеть IPv4 10.0.0.0 не доступна через интерфейсы. Настройте сетевой интерфейс или задайте proxy контроллер' },
  ])('loopback: $row', ({ prefix, label }) => {
    const lo = [{ address: '127.0.0.1', netmask: '255.0.0.0', iface: 'lo', internal: true }];
    expect(reachabilityLabel(prefix, '255.255.255.0', lo)).toBe(label);
  });

  test('the first fitting interface names the label', () => {
    const two = [{ address: '172.16.0.1', netmask: '255.255.0.0', iface: 'a' }, { address: '172.16.9.9', netmask: '255.255.0.0', iface: 'b' }];
    expect(reachabilityLabel('172.16.0.', '255.255.0.0', two)).toBe('Сеть IPv4 172.16.0.0 доступна через интерфейс: a');
  });

  test.each(['255.255.255.255', '0.0.0.0'])('%s parses', (t) => expect(ipv4ToNumber(t)).toBeGreaterThanOrEqual(0));
  test.each(['1.2.3', '1.2.3.256', '1.2.3.x', ''])('%s is not an address', (t) => expect(ipv4ToNumber(t)).toBeUndefined());
});
