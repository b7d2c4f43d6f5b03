/*
 * Pins down which strings count as a proxy address and which family they get. Each table row
 * becomes a test of its own that passes one string to `proxyFamily`, which tries the IPv4 form
 * first and the IPv6 form second. Rows expecting undefined hold near misses of both forms as well
 * as host names, so loosening either pattern shows up as a named failure.
 */
import { describe, expect, test } from 'vitest';
import { proxyFamily } from './address.js';

describe('proxyFamily', () => {
  test.each([
    { name: 'IPv4', address: '192.168.88.11', family: 4 },
    { name: 'IPv4 with zeros', address: '0.0.0.0', family: 4 },
    { name: 'IPv4 top octets', address: '255.255.255.255', family: 4 },
    { name: 'IPv6 full', address: '2001:0db8:0000:0000:0000:ff00:0042:8329', family: 6 },
    { name: 'IPv6 compressed', address: '2001:db8::ff00:42:8329', family: 6 },
    { name: 'IPv6 loopback', address: '::1', family: 6 },
    { name: 'IPv6 all zeros', address: '::', family: 6 },
    { name: 'link-local with an interface name', address: 'fe80::1c2b:3dff:fe4a:5b6c%eth0', family: 6 },
    { name: 'link-local with an interface number', address: 'fe80::1%12', family: 6 },
    { name: 'IPv4-mapped IPv6', address: '::ffff:192.168.1.1', family: 6 },
    { name: 'host name', address: 'controller.local', family: undefined },
    { name: 'one-word host name', address: 'localhost', family: undefined },
    { name: 'empty', address: '', family: undefined },
    { name: 'IPv4 octet over 255', address: '192.168.1.256', family: undefined },
    { name: 'IPv4 three octets', address: '10.0.1', family: undefined },
    { name: 'IPv4 leading zero', address: '010.0.0.1', family: undefined },
    { name: 'IPv4 with a port', address: '10.0.0.1:80', family: undefined },
    { name: 'IPv4 with a zone', address: '10.0.0.1%eth0', family: undefined },
    { name: 'IPv6 two "::"', address: '1::2::3', family: undefined },
    { name: 'IPv6 nine groups', address: '1:2:3:4:5:6:7:8:9', family: undefined },
    { name: 'IPv6 seven groups without "::"', address: '1:2:3:4:5:6:7', family: undefined },
    { name: 'IPv6 "::" with eight groups', address: '1:2:3:4::5:6:7:8', family: undefined },
    { name: 'IPv6 group of five digits', address: 'fe80::12345', family: undefined },
    { name: 'IPv6 empty zone', address: 'fe80::1%', family: undefined },
    { name: 'IPv6 zone with a slash', address: 'fe80::1%eth0/x', family: undefined },
    { name: 'IPv6 zone with a space', address: 'fe80::1%eth 0', family: undefined },
    { name: 'IPv6 in brackets', address: '[fe80::1]', family: undefined },
  ])('$name: $address -> $family', ({ address, family }) => {
    expect(proxyFamily(address)).toBe(family);
  });
});
