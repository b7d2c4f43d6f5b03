/*
 * Follows a trend from reported text to CSV: reading a value, keeping rows in the buffer, and
 * writing them out. The buffer cases pass in their own times, and the CSV cases a fixed offset, so
 * results depend neither on the clock nor on the machine's time zone. Buffer cases build their own
 * TrendBuffer, and within one the order of add, report and remove decides what the rows hold.
 */
import { describe, expect, test } from 'vitest';
import { TREND_MAX_SIGNALS, TrendBuffer, csv_number, trend_csv, trend_time, trend_value } from './trend.js';

describe('trend_value', () => {
  // Number('-0x10') is NaN, so the sign is taken off before conversion and put back: 16 becomes
  // -16.
  test.each([
    { text: '62.805698965736894', value: 62.805698965736894, kind: 'NUM' },
    { text: '5', value: 5, kind: 'NUM' },
    { text: '5.0', value: 5, kind: 'NUM' },
    { text: '-0.0', value: -0, kind: 'NUM' },
    { text: '1e+20', value: 1e20, kind: 'NUM' },
    { text: '.5', value: 0.5, kind: 'NUM' },
    { text: '0x10', value: 16, kind: 'NUM' },
    { text: '-0x10', value: -16, kind: 'NUM' },
    { text: 'inf', value: Infinity, kind: 'NUM' },
    { text: '-inf', value: -Infinity, kind: 'NUM' },
    { text: '-nan', value: NaN, kind: 'NUM' },
    { text: ' 7 ', value: 7, kind: 'NUM' },
    { text: 'true', value: 1, kind: 'DS' },
    { text: 'false', value: 0, kind: 'DS' },
  ])('$text reads as $value ($kind)', ({ text, value, kind }) => {
    expect(trend_value(text)).toEqual({ ok: true, value, kind });
  });

  // "True" fails because true and false are matched with case, unlike inf and nan.
  test.each(['"5"', 'nil', 'table:0x55d0', '', '1,5', '5.0.1', 'True', '0x'])('%j is no value for a plot', (text) => {
    expect(trend_value(text).ok).toBe(false);
  });
});

describe('TrendBuffer', () => {
  const sig = (key: string) => ({ key, name: key, kind: 'NUM' as const });

  test('a signal not reported in a cycle holds its last value; one added later starts empty', () => {
    const b = new TrendBuffer();
    b.add(sig('a'));
    b.report(1000, 1, new Map([['a', 1]]));
    // An empty report still makes a row, in which "a" holds 1.
    b.report(1100, 2, new Map());
    // Adding "b" after two rows fills its column with two nulls, which keeps the columns equally
    // long.
    b.add(sig('b'));
    // "x" was not added as a signal, so its value is ignored.
    b.report(1200, 3, new Map([['b', 5], ['x', 9]]));
    b.report(1300, 4, new Map([['a', 2]]));
    expect(b.rows()).toEqual([
      { time: 1000, cycle: 1, values: [1, null] },
      { time: 1100, cycle: 2, values: [1, null] },
      { time: 1200, cycle: 3, values: [1, 5] },
      { time: 1300, cycle: 4, values: [2, 5] },
    ]);
    // A held value shows from the next report on; earlier rows keep null for "c".
    b.add({ ...sig('c'), held: 7 });
    b.report(1400, 5, new Map());
    expect(b.rows().at(-1)).toEqual({ time: 1400, cycle: 5, values: [2, 5, 7] });
    b.remove('c');
    b.remove('a');
    // Removing a signal takes its column out but leaves the five rows, so "b" moves to the first
    // place.
    expect(b.rows().map((r) => r.values)).toEqual([[null], [null], [5], [5], [5]]);
    expect(b.current('b')).toBe(5);
  });

  test('rows older than the kept span are dropped, however many have come', () => {
    const b = new TrendBuffer(1000);
    b.add(sig('a'));
    // One row is dropped per report once the span is full, enough to make the rings compact their
    // storage several times.
    for (let t = 0; t <= 100_000; t += 10) b.report(t, t, new Map([['a', t]]));
    const rows = b.rows();
    expect(rows[0]).toEqual({ time: 99_000, cycle: 99_000, values: [99_000] });
    // The cutoff is 100000 - 1000 = 99000 and a row exactly on it stays, so 99000 to 100000 in
    // steps of 10 gives 101 rows.
    expect(rows).toHaveLength(101);
    expect(b.columns_for_plot().time_s[0]).toBe(99);
  });

  test('no more than the most signals, and none twice', () => {
    const b = new TrendBuffer();
    for (let i = 0; i < TREND_MAX_SIGNALS; i++) expect(b.add(sig(String(i)))).toBe(true);
    expect(b.add(sig('one more'))).toBe(false);
    // Frees a place first, so the refusal of "0" below comes from the duplicate key and not from a
    // full plot.
    b.remove('3');
    expect(b.add(sig('0'))).toBe(false);
    expect(b.add(sig('one more'))).toBe(true);
  });

  test('values that are no finite number leave a gap in the plot, and stay in the rows', () => {
    const b = new TrendBuffer();
    b.add(sig('a'));
    b.report(0, 1, new Map([['a', NaN]]));
    b.report(1, 2, new Map([['a', Infinity]]));
    // Non-finite values become null in the plot's copy alone; the stored ones stay, so the CSV can
    // still write "nan" or "inf".
    expect(b.columns_for_plot().series).toEqual([[null, null]]);
    expect(b.rows().map((r) => r.values[0])).toEqual([NaN, Infinity]);
  });
});

describe('CSV', () => {
  // The offset is added to the moment before the UTC fields are read, so day and year roll over:
  // 23:59:59 plus 60 minutes falls on the next day.
  test.each([
    { ms: Date.UTC(2027, 0, 3, 18, 4, 3, 250), offset: 180, text: '2027-01-03 21:04:03,250' },
    { ms: Date.UTC(2027, 0, 3, 23, 59, 59, 5), offset: 60, text: '2027-01-04 00:59:59,005' },
    { ms: Date.UTC(2027, 0, 1, 0, 0, 0, 0), offset: -300, text: '2026-12-31 19:00:00,000' },
  ])('$ms at offset $offset min reads $text', ({ ms, offset, text }) => {
    expect(trend_time(ms, offset)).toBe(text);
  });

  // An unknown value (null) leaves the field empty, while a reported NaN is written out.
  test.each([
    [62.81, '62,81'], [-0.5, '-0,5'], [5, '5'], [1e21, '1e+21'], [1.5e-7, '1,5e-7'], [null, ''], [NaN, 'nan'], [-Infinity, '-inf'],
  ])('%s is written %j', (v, text) => {
    expect(csv_number(v)).toBe(text);
  });

  test('a byte-order mark, ";" between fields, a row per report, names quoted when they must be', () => {
    const b = new TrendBuffer();
    b.add({ key: '1', name: 'T_kotla', kind: 'NUM' });
    b.add({ key: '7', name: 'a;"b"', kind: 'DS' });
    b.report(Date.UTC(2027, 0, 3, 18, 4, 3, 250), 150, new Map([['1', 62.5]]));
    // A null cycle gives an empty field, and T_kotla repeats its held 62,5. In the row before, the
    // second signal has no value yet, so that line ends in ";".
    b.report(Date.UTC(2027, 0, 3, 18, 4, 3, 350), null, new Map([['7', 1]]));
    expect(trend_csv(b, () => 180)).toBe(
      '\uFEFFВремя;Цикл;T_kotla;"a;""b"""\r\n'
      + '2027-01-03 21:04:03,250;150;62,5;\r\n'
      + '2027-01-03 21:04:03,350;;62,5;1\r\n',
    );
  });
});
