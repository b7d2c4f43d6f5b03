// The ordering passes written out literally, pass after pass over the remaining records.
// It is quadratic on long chains and is not used by the editor: the property tests and the
// compile bench compare order.ts with it, diagram for diagram.
import type { OrderRecord, OrderResult } from './order.js';

export function order_records_by_passes<R extends OrderRecord>(records: readonly R[], is_init: (type: string) => boolean): OrderResult<R> {
  const ordered: R[] = [];
  const placed = new Set<number>();
  let remaining: R[] = [];
  const place = (r: R): void => {
    ordered.push(r);
    placed.add(r.num);
  };
  // 1. records of the init types, whatever feeds them
  for (const r of records) if (is_init(r.type)) place(r);
  // 2. records without inputs
  for (const r of records) {
    if (placed.has(r.num)) continue;
    if (r.inps.length === 0) place(r);
    else remaining.push(r);
  }
  // 3. passes until nothing remains, each record relying on what is placed so far
  while (remaining.length > 0) {
    const left: R[] = [];
    for (const r of remaining) {
      if (r.inps.every((s) => typeof s === 'number' && placed.has(s))) place(r);
      else left.push(r);
    }
    if (left.length === remaining.length) {
      let worst = left[0]!;
      for (const r of left) if (r.num > worst.num) worst = r;
      return { ok: false, error_num: worst.num };
    }
    remaining = left;
  }
  return { ok: true, ordered };
}
