/*
 * Checks, without opening a socket, how a request becomes plain data: address, target, headers and
 * byte counts. The helpers are pinned on their own first or last, and whole plans are compared by
 * deep equality, so an extra header or a changed default fails too. File names pass through
 * user_file_path and then encode_path, in that order.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { build_request_plan, encode_path, proxy_address, user_file_path, utf8_length } from './request_plan.js';

describe('proxy_address', () => {
  test.each([
    { name: 'IPv4 as it is', ip: '192.168.1.20', family: 4, expected: '192.168.1.20' },
    { name: 'link-local zone replaced', ip: 'fe80::1%enp3s0', family: 6, expected: '[fe80::1%eth0]' },
    { name: 'Windows zone index replaced', ip: 'fe80::abcd:1%12', family: 6, expected: '[fe80::abcd:1%eth0]' },
    { name: 'zone added where none was', ip: 'fd00::5', family: 6, expected: '[fd00::5%eth0]' },
  ])('$name', ({ ip, family, expected }) => {
    expect(proxy_address(ip, family)).toBe(expected);
  });
});

describe('build_request_plan', () => {
  const ports = { web_port: 80, proxy_port: 8888 };
  const proxy = { is_proxy: true, proxy_ip: 'fe80::2%eth1', proxy_family: 6 as const };

  test('straight to the controller: origin form, web port, the request\'s own family, no headers without a body', () => {
    const plan = build_request_plan({ method: 'get', ip: 'fe80::1%eth1', family: 6, pathUrl: '/web_ser/get_IPv6' }, ports);
    // The zone stays %eth1 because only the proxy form rewrites it, and 5000 is the default for a
    // request that names no timeout.
    expect(plan).toEqual({ method: 'GET', host: 'fe80::1%eth1', port: 80, family: 6, path: '/web_ser/get_IPv6', headers: {}, body: '', timeout: 5000 });
  });

  test('a proxy that is not in use is not used', () => {
    // The override follows the spread, so the proxy's address stays filled in and the flag alone
    // decides.
    const plan = build_request_plan({ method: 'GET', ip: '10.0.0.1', family: 4, pathUrl: '/x' }, ports, { ...proxy, is_proxy: false });
    expect(plan.host).toBe('10.0.0.1');
  });

  test('through the proxy: its address, port and family; absolute target; Host beside the content headers', () => {
    const plan = build_request_plan({ method: 'put', ip: '10.0.0.7', family: 4, pathUrl: '/user/net.cfg', content: '{}', timeout: 900 }, ports, proxy);
    // Family 6 belongs to the proxy being connected to, although the target is IPv4. Web port 80
    // stays out of both the target and Host.
    expect(plan).toEqual({
      method: 'PUT', host: 'fe80::2%eth1', port: 8888, family: 6, path: 'http://10.0.0.7/user/net.cfg',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '2', Host: '10.0.0.7' }, body: '{}', timeout: 900,
    });
  });
});

test('utf8_length counts the bytes the body is sent as, lone surrogates included', () => {
  // Random units yield mostly unpaired surrogates; the 'binary' strings add whole code points
  // above 0xffff, which are stored as pairs.
  const anyUtf16 = fc.array(fc.integer({ min: 0, max: 0xffff })).map((codes) => String.fromCharCode(...codes));
  fc.assert(fc.property(fc.oneof(anyUtf16, fc.string({ unit: 'binary' })), (text) => {
    expect(utf8_length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  }));
});

describe('paths of controller files', () => {
  test.each([
    { name: 'a.lua', path: '/user/a.lua' },
    { name: 'what?.lua', path: '/user/what%3F.lua' },
    { name: 'n#1.lua', path: '/user/n%231.lua' },
    { name: '50%25.lua', path: '/user/50%2525.lua' },
    { name: 'Котёл.cfb', path: '/user/%D0%9A%D0%BE%D1%82%D1%91%D0%BB.cfb' },
  ])('$name reaches the controller as the same name', ({ name, path }) => {
    // For "50%25.lua" the first step gives "50%2525.lua"; the second finds the escape "%25"
    // already there and leaves it alone.
    const sent = encode_path(user_file_path(name));
    expect(sent).toBe(path);
    // A raw "?" or "#" would end the pathname early, so getting the full name back after one
    // decoding proves it was escaped exactly once.
    expect(decodeURIComponent(new URL(`http://c${sent}`).pathname.slice('/user/'.length))).toBe(name);
  });

  test('a query value its builder escaped is not escaped again', () => {
    expect(encode_path('/get?x=a%26b&y=Ж')).toBe('/get?x=a%26b&y=%D0%96');
  });
});
