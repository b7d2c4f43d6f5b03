/*
 * Follows a proxy choice from the lists offered in the prompt to the settings and label it
 * produces, and checks the parser of the list a proxy returns. A small registry built from reply
 * texts feeds the discovery list; the same lists are then indexed the way a prompt answer would
 * index them. Entry 0 of both lists is the "nothing chosen" one, which the index values in the
 * tables rely on.
 */
import { describe, expect, test } from 'vitest';
import { parseReply } from '../discovery/reply.js';
import type { DiscoveryRegistry, RegistryController } from '../discovery/types.js';
import { chosenAddress, discoveryOptions, proxyFor, vpnOptions } from './choice.js';
import { parseProxyList } from './discover_list.js';

/**
 * Builds a reply text in which just the address and the controller name vary; the other fields are
 * fixed filler for `parseReply`.
 */
const line = (ip: string, name: string): string => `${ip} 255.255.255.0 aa:bb 10.0.0.1 0 0 ${name} ${ip} 255.255.255.0 S1 10.0.0.1`;

/**
 * Covers the three cases the discovery list distinguishes: A1 is in net.cfg and has answered, A2
 * is in net.cfg without an answer, and a third controller answered but is not configured. A fresh
 * registry is built on each call, so tests share no state.
 */
function registry(): DiscoveryRegistry {
  // The IPv6 address is passed beside the reply text, and it is this one, not the IPv4 address
  // inside the text, that the options show and use.
  const a = parseReply(line('10.0.0.11', 'A1'), 'fe80::a%eth0');
  const contrs: RegistryController[] = [
    { name: 'A1', num: 11, systems: [], ip4: '10.0.0.11', discover_contr: a },
    { name: 'A2', num: 12, systems: [], ip4: '10.0.0.12' },
  ];
  return {
    net_cfg_disc: { obj_name: 'o', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs } as DiscoveryRegistry['net_cfg_disc'],
    not_conf_contrs: [parseReply(line('10.0.0.99', 'X'), 'fe80::c%eth0')],
    name_to_contr: new Map(contrs.map((c) => [c.name, c])),
  };
}

describe('prompt lists', () => {
  test('VPN list: "Не выбрано", then name and ip', () => {
    expect(vpnOptions([{ name: 'obj', ip: '10.8.0.5' }])).toEqual([
      { text: 'Не выбрано', address: '' },
      { text: 'obj 10.8.0.5', address: '10.8.0.5' },
    ]);
  });

  // A2 has no `discover_contr`, so it has no IPv6 address to offer and is skipped. The
  // unconfigured controller shows its address alone, although its reply carries the name X.
  test('discovery list: matched controllers by name, then the not configured by address; unmatched ones left out', () => {
    expect(discoveryOptions(registry())).toEqual([
      { text: 'Не выбрано', address: '' },
      { text: 'A1 fe80::a%eth0', address: 'fe80::a%eth0' },
      { text: 'fe80::c%eth0', address: 'fe80::c%eth0' },
    ]);
  });

  // With `net_cfg_disc` undefined the loop over matched controllers runs on an empty list, so A1
  // disappears too.
  test('a project without net.cfg offers only its not configured controllers', () => {
    expect(discoveryOptions({ ...registry(), net_cfg_disc: undefined }).map((o) => o.text)).toEqual(['Не выбрано', 'fe80::c%eth0']);
  });
});

describe('the chosen address and what it gives', () => {
  const vpn = vpnOptions([{ name: 'obj', ip: '10.8.0.5' }]);
  const disc = discoveryOptions(registry());

  // Index 0 means no choice in that list, and a VPN choice wins over a discovered one. In the
  // second row, index 2 skips "Не выбрано" and A1 and lands on fe80::c%eth0. Typed text counts
  // when both indexes are 0, and is trimmed first, since a space around it would fail the address
  // check.
  test.each([
    { name: 'both lists chosen: the VPN entry', vpnIndex: 1, discIndex: 1, typed: '1.2.3.4', text: 'obj 10.8.0.5', address: '10.8.0.5' },
    { name: 'discovery list only', vpnIndex: 0, discIndex: 2, typed: '1.2.3.4', text: 'fe80::c%eth0', address: 'fe80::c%eth0' },
    { name: 'neither list: the typed text', vpnIndex: 0, discIndex: 0, typed: ' 1.2.3.4 ', text: '1.2.3.4', address: '1.2.3.4' },
  ])('$name', ({ vpnIndex, discIndex, typed, text, address }) => {
    expect(chosenAddress(vpn, vpnIndex, disc, discIndex, typed)).toEqual({ text, address });
  });

  // The family comes from the address, while the label repeats the shown text, name included. The
  // zone stays in `proxy_ip`.
  test.each([
    { name: 'IPv4', text: 'obj 10.8.0.5', address: '10.8.0.5', family: 4, label: 'Задан прокси-контроллер(IPv4): obj 10.8.0.5' },
    { name: 'IPv6 with a zone', text: 'A1 fe80::a%eth0', address: 'fe80::a%eth0', family: 6, label: 'Задан прокси-контроллер(IPv6): A1 fe80::a%eth0' },
  ])('$name: settings and label', ({ text, address, family, label }) => {
    expect(proxyFor({ text, address })).toEqual({ settings: { is_proxy: true, proxy_ip: address, proxy_family: family }, label });
  });

  // `chosenAddress` passes typed text on unchecked, so this is the step that turns a host name
  // down.
  test('a host name gives nothing', () => {
    expect(proxyFor({ text: 'plc.local', address: 'plc.local' })).toBeUndefined();
  });
});

describe('parseProxyList', () => {
  test('keeps the list order', () => {
    expect(parseProxyList('[{"ipv6":"fe80::b%eth0","reply":"r1"},{"ipv6":"fe80::c%eth0","reply":"r2"}]'))
      .toEqual([{ ipv6: 'fe80::b%eth0', reply: 'r1' }, { ipv6: 'fe80::c%eth0', reply: 'r2' }]);
    expect(parseProxyList('[]')).toEqual([]);
  });

  // One bad element rejects the whole list. The null row needs its own check in the parser because
  // `typeof null` is "object".
  test.each([
    { name: 'not JSON', body: 'busy' },
    { name: 'not a list', body: '{"ipv6":"fe80::b","reply":"r"}' },
    { name: 'an element without its reply', body: '[{"ipv6":"fe80::b"}]' },
    { name: 'null element', body: '[null]' },
  ])('$name: throws', ({ body }) => {
    expect(() => parseProxyList(body)).toThrow();
  });
});
