/*
 * Checks the starting text of a VPN file and the two helpers that deal with its name. The text is
 * looked at twice: as raw lines, which fixes their order and endings, and through read_vpn_cfg,
 * which shows that the parser accepts what the template writes.
 */
import { describe, expect, test } from 'vitest';
import { read_vpn_cfg } from './read.js';
import { vpn_file_listed, vpn_file_name, vpn_template } from './template.js';

describe('vpn_template', () => {
  test('five lines in order, each ended by a line feed, server from the setting', () => {
    const text = vpn_template('vpn.test.example');
    expect(text.endsWith('\n')).toBe(true);
    // The closing line feed makes split yield an empty last item; without the slice the list of
    // keys would end in a sixth entry, ''.
    const lines = text.split('\n').slice(0, -1);
    expect(lines.map((l) => l.split('=')[0])).toEqual(['vpn', 'server', 'user', 'pass', 'ip']);
    expect(lines[0]).toBe('vpn=1');
    expect(lines[1]).toBe('server=vpn.test.example');
  });

  test('reads back through the reading rule with a private IPv4 address and an "@" user', () => {
    const cfg = read_vpn_cfg(vpn_template('h'));
    // ё lies outside the range а-я in Unicode, so it is listed separately.
    expect(cfg['user']).toMatch(/^[а-яё_]+@[а-яё_]+$/i);
    expect(cfg['pass']).not.toBe('');
    expect(cfg['ip']).toMatch(/^(10\.\d+|192\.168|172\.(1[6-9]|2\d|3[01]))\.\d+\.\d+$/);
  });
});

describe('vpn_file_name', () => {
  test.each([
    { name: 'plain name', answer: 'Контроллер_1', want: 'Контроллер_1.vpn_cfg' },
    { name: 'blanks dropped', answer: '  c1 ', want: 'c1.vpn_cfg' },
    { name: 'empty', answer: '', want: undefined },
    { name: 'blanks only', answer: '   ', want: undefined },
    { name: 'path separator', answer: '../x', want: undefined },
    { name: 'backslash', answer: 'a\\b', want: undefined },
    { name: 'drive prefix', answer: 'C:x', want: undefined },
  ])('$name', ({ answer, want }) => {
    expect(vpn_file_name(answer)).toBe(want);
  });
});

describe('vpn_file_listed', () => {
  test.each([
    { name: 'same name', file: 'c1.vpn_cfg', listed: ['c1.vpn_cfg'], want: true },
    { name: 'other letter case', file: 'c1.vpn_cfg', listed: ['C1.VPN_CFG'], want: true },
    { name: 'absent', file: 'c2.vpn_cfg', listed: ['c1.vpn_cfg'], want: false },
    { name: 'empty list', file: 'c1.vpn_cfg', listed: [], want: false },
  ])('$name', ({ file, listed, want }) => {
    expect(vpn_file_listed(file, listed)).toBe(want);
  });
});
