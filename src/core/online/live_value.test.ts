/*
 * Checks how a reported value text is shortened for drawing and how a program read back from a
 * controller is judged against the editor's own text. The functions take plain arguments and keep
 * no state, so each table row stands alone and needs no controller. Text that cannot be rounded is
 * expected back unchanged instead of raising an error.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_LIVE_DECIMALS, live_decimals, shown_value } from './live_value.js';
import { program_match } from './program_match.js';

describe('shown_value', () => {
  // For "-0.001", toFixed(2) gives "-0.00", dropping zeros and point leaves "-0", and the last
  // step turns that into "0".
  test.each([
    { text: '62.805698965736894', decimals: 2, shown: '62.81' },
    { text: '5.999999999999991', decimals: 2, shown: '6' },
    { text: '42.5', decimals: 2, shown: '42.5' },
    { text: '100', decimals: 2, shown: '100' },
    { text: '-0.001', decimals: 2, shown: '0' },
    { text: '-12.3456', decimals: 0, shown: '-12' },
    { text: '0.125', decimals: 1, shown: '0.1' },
    { text: '1e-7', decimals: 2, shown: '0' },
    { text: '2.5e3', decimals: 2, shown: '2500' },
    { text: '1.5e+21', decimals: 2, shown: '1.5e+21' },
    { text: 'nan', decimals: 2, shown: 'nan' },
    { text: '-inf', decimals: 2, shown: '-inf' },
    { text: '', decimals: 2, shown: '' },
    { text: '0x10', decimals: 2, shown: '0x10' },
    { text: '3.14159', decimals: 10, shown: '3.14159' },
  ])('$text with $decimals decimals reads $shown', ({ text, decimals, shown }) => {
    expect(shown_value(text, decimals)).toBe(shown);
  });

  test('discrete and integer signals are shown as reported', () => {
    expect(shown_value('1.23456', 2, 'DS')).toBe('1.23456');
    // The signal type is tested before the text is parsed, so even a fraction survives under IN.
    expect(shown_value('123456.789', 2, 'IN')).toBe('123456.789');
    expect(shown_value('1.23456', 2, 'AN')).toBe('1.23');
  });

  // Out-of-range settings fall back instead of being clamped: 11 gives 2, not 10. Blank text needs
  // its own check, since Number('') is 0, a valid setting.
  test.each([
    [3, 3], ['4', 4], [0, 0], [10, 10], [11, DEFAULT_LIVE_DECIMALS], [-1, DEFAULT_LIVE_DECIMALS], [1.5, DEFAULT_LIVE_DECIMALS],
    ['', DEFAULT_LIVE_DECIMALS], [null, DEFAULT_LIVE_DECIMALS], ['x', DEFAULT_LIVE_DECIMALS],
  ])('the setting %j reads as %d decimals', (v, n) => {
    expect(live_decimals(v)).toBe(n);
  });
});

describe('program_match', () => {
  // Line ends are unified but a missing final one still differs. A 404 proves the file absent; a
  // 500 or no status proves nothing.
  test.each([
    { own: 'B.A(1)\nB.B(2)\n', read: { ok: true as const, text: 'B.A(1)\r\nB.B(2)\r\n' }, match: 'same' },
    { own: 'B.A(1)\n', read: { ok: true as const, text: 'B.A(1)\n' }, match: 'same' },
    { own: 'B.A(1)\n', read: { ok: true as const, text: 'B.A(1)\nB.ADD(2)\n' }, match: 'differs' },
    { own: 'B.A(1)\n', read: { ok: true as const, text: 'B.A(1)' }, match: 'differs' },
    { own: 'B.A(1)\n', read: { ok: false as const, status: 404 }, match: 'differs' },
    { own: 'B.A(1)\n', read: { ok: false as const, status: 500 }, match: 'unknown' },
    { own: 'B.A(1)\n', read: { ok: false as const }, match: 'unknown' },
  ])('$read gives $match', ({ own, read, match }) => {
    expect(program_match(own, read)).toBe(match);
  });
});
