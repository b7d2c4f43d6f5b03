/*
 * Feeds small texts to the settings parser and compares the whole resulting object, so a line that
 * should have been dropped would show up as an extra key.
 */
import { describe, expect, test } from 'vitest';
import { read_vpn_cfg } from './read.js';

describe('read_vpn_cfg', () => {
  test.each([
    { name: 'empty text', text: '', want: {} },
    { name: 'one pair, trimmed', text: '  server =  vpn.example  ', want: { server: 'vpn.example' } },
    { name: 'CRLF line ends', text: 'a=1\r\nb=2\r\n', want: { a: '1', b: '2' } },
    { name: 'blank lines skipped', text: '\n\n  \na=1\n\n', want: { a: '1' } },
    { name: 'no "=" ignored', text: 'comment\na=1', want: { a: '1' } },
    { name: 'two "=" ignored', text: 'a=b=c\nd=e', want: { d: 'e' } },
    { name: 'empty value kept', text: 'password=', want: { password: '' } },
    { name: 'empty key kept', text: '=x', want: { '': 'x' } },
    { name: 'later line wins', text: 'a=1\na=2', want: { a: '2' } },
  ])('$name', ({ text, want }) => {
    // toEqual does not compare prototypes, which matters because the parser's result has none
    // while the expected literals do.
    expect(read_vpn_cfg(text)).toEqual(want);
  });

  test('keys named like Object members stay plain entries', () => {
    const got = read_vpn_cfg('__proto__=x\nconstructor=y');
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and this read
    // would give Object.prototype.
    expect(got['__proto__']).toBe('x');
    expect(got['constructor']).toBe('y');
    expect(Object.keys(got)).toEqual(['__proto__', 'constructor']);
  });
});
