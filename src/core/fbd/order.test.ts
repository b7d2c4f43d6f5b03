/*
 * Holds order_records to the literal passes of order_records_by_passes, first on random diagrams
 * and then on small ones whose order can be worked out by hand. Both functions get the same
 * records and the same init test, so any difference lies in the ordering itself.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { order_records } from './order.js';
import { order_records_by_passes } from './order_reference.js';

const INIT = new Set(['DELR', 'SR']);
const isInit = (t: string): boolean => INIT.has(t);

interface Rec {
  num: number;
  type: string;
  inps: (number | undefined)[];
}

// Random records with sparse ascending numbers; inputs point anywhere (loops, self-loops,
// forward and backward edges), now and then at a number that is no record.
const recordsArb = fc
  .array(
    fc.record({
      gap: fc.integer({ min: 1, max: 3 }),
      type: fc.constantFrom('AND', 'AND', 'OR', 'DELR', 'SR', 'AI'),
      inps: fc.array(fc.nat({ max: 1000 }), { maxLength: 3 }),
      stray: fc.nat({ max: 40 }),
    }),
    { maxLength: 40 },
  )
  .map((rows) => {
    let num = 0;
    const nums = rows.map((r) => (num += r.gap));
    // By now num holds the highest number, so num + 1 names no record and its reader can never be
    // placed. Other picks wrap onto existing records: with nums [2, 3, 6], k = 7 gives index 1,
    // which is record 3.
    return rows.map((r, i): Rec => ({
      num: nums[i]!,
      type: r.type,
      inps: r.type === 'AI' ? [] : r.inps.map((k) => (r.stray === 0 ? num + 1 : nums[k % nums.length])),
    }));
  });

describe('execution order', () => {
  test('equals the literal passes on random diagrams', () => {
    fc.assert(
      fc.property(recordsArb, (records) => {
        // Successful orders are compared by number, failures whole, so both functions must also
        // name the same record in error_num.
        const fast = order_records(records, isInit);
        const ref = order_records_by_passes(records, isInit);
        expect(fast.ok ? { ok: true, order: fast.ordered.map((r) => r.num) } : fast).toEqual(
          ref.ok ? { ok: true, order: ref.ordered.map((r) => r.num) } : ref,
        );
      }),
      { numRuns: 3000 },
    );
  });

  // In the first case 4 has no inputs and goes up front. Pass 1 visits 1 and 2 too early and
  // places 3; pass 2 places 1, and 2 follows in that same pass because its source has the lower
  // number.
  test.each([
    {
      name: 'a record fed from a higher number waits for the next pass',
      recs: [
        { num: 1, type: 'AND', inps: [3] },
        { num: 2, type: 'AND', inps: [1] },
        { num: 3, type: 'AND', inps: [4] },
        { num: 4, type: 'AI', inps: [] },
      ],
      want: [4, 3, 1, 2],
    },
    {
      name: 'init records come first even when fed later',
      recs: [
        { num: 1, type: 'AND', inps: [2] },
        { num: 2, type: 'DELR', inps: [1] },
      ],
      want: [2, 1],
    },
  ])('$name', ({ recs, want }) => {
    // A failed ordering yields false here, which never equals the wanted list.
    const res = order_records(recs, isInit);
    expect(res.ok && res.ordered.map((r) => r.num)).toEqual(want);
  });

  // Record 7 is outside the loop of 2 and 5 but waits on 5, so it is the highest record left over.
  // Record 9 has no inputs, is placed, and so is not named.
  test('a loop without an init record names its highest number, also past records fed by it', () => {
    const recs = [
      { num: 2, type: 'AND', inps: [5] },
      { num: 5, type: 'AND', inps: [2] },
      { num: 7, type: 'OR', inps: [5] },
      { num: 9, type: 'AI', inps: [] },
    ];
    expect(order_records(recs, isInit)).toEqual({ ok: false, error_num: 7 });
    expect(order_records_by_passes(recs, isInit)).toEqual({ ok: false, error_num: 7 });
  });
});
