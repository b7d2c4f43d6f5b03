/*
 * Checks the address and message checks that stand between a frame URL or a posted message and the
 * workbench. Controller addresses go through the literal check alone, then inside whole request
 * targets, where the segment is split off, decoded and checked again. Reports are tested by
 * changing one valid message at a time. The functions are pure, so the cases may run in any order.
 */
import { describe, expect, test } from 'vitest';
import { FRAME_MESSAGE_KEY, frame_address, frame_report, frame_segment, parse_frame_target } from './frames.js';

describe('frame addresses', () => {
  test.each([
    { ip: '10.0.0.5', ok: '10.0.0.5' },
    { ip: 'FE80::1%eth0', ok: 'fe80::1%eth0' },
    { ip: '2001:db8::7', ok: '2001:db8::7' },
    { ip: '010.0.0.5', ok: undefined },
    { ip: '256.0.0.1', ok: undefined },
    { ip: 'controller.local', ok: undefined },
    { ip: 'localhost', ok: undefined },
    { ip: 'fe80::1%eth0/x', ok: undefined },
    { ip: '', ok: undefined },
  ])('$ip is accepted as $ok', ({ ip, ok }) => {
    expect(frame_address(ip)?.ip).toBe(ok);
  });

  // The segment ends at the first "/" or "?", so a query right after the address gets a "/" put
  // before it: "?x=1" becomes "/?x=1". The escape in "a%20b.html" must survive, since just the
  // segment is decoded.
  test.each([
    { ip: '10.0.0.5', url: '/c/10.0.0.5/get_table_vars?sys_name=a', rest: '/get_table_vars?sys_name=a' },
    { ip: 'fe80::1%eth0', url: `/c/${frame_segment('fe80::1%eth0')}/a%20b.html`, rest: '/a%20b.html' },
    { ip: '10.0.0.5', url: '/c/10.0.0.5', rest: '/' },
    { ip: '10.0.0.5', url: '/c/10.0.0.5?x=1', rest: '/?x=1' },
  ])('the segment of $ip comes back from $url', ({ ip, url, rest }) => {
    const p = parse_frame_target(url);
    expect(p).toMatchObject({ ok: true, target: { address: { ip }, rest } });
  });

  // Brackets and address family must agree: bracketed IPv4 and bare IPv6 both fail. "%ZZ" makes
  // decodeURIComponent throw, which has to come out as a refusal, not an exception.
  test.each([
    { url: '/api/app.state', reason: 'not_frame' },
    { url: '/c/localhost/x', reason: 'bad_address' },
    { url: '/c/%5B10.0.0.5%5D/x', reason: 'bad_address' },
    { url: '/c/fe80::1/x', reason: 'bad_address' },
    { url: '/c/%ZZ/x', reason: 'bad_address' },
  ])('$url is refused: $reason', ({ url, reason }) => {
    expect(parse_frame_target(url)).toEqual({ ok: false, reason });
  });
});

describe('frame reports', () => {
  const good = { [FRAME_MESSAGE_KEY]: 1, kind: 'load', title: 'T', addr: '/p?q=1' };
  test('the report of a page is read; a long title is cut', () => {
    expect(frame_report(good)).toEqual({ kind: 'load', title: 'T', addr: '/p?q=1' });
    // An overlong title is shortened, whereas an address over its limit would drop the whole
    // report.
    expect(frame_report({ ...good, title: 'x'.repeat(9999) })?.title.length).toBe(500);
  });
  // Spreading `good` keeps the marker key, so these rows fail on the one field they replace; the
  // first row lacks the marker itself.
  test.each([
    { name: 'another message', data: { kind: 'load', title: 'T', addr: '/' } },
    { name: 'an unknown kind', data: { ...good, kind: 'eval' } },
    { name: 'an address off the controller', data: { ...good, addr: 'http://elsewhere/' } },
    { name: 'a title that is not text', data: { ...good, title: {} } },
    { name: 'a text', data: 'load' },
  ])('$name is ignored', ({ data }) => {
    expect(frame_report(data)).toBeUndefined();
  });
});
