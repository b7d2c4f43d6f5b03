// Execution order of compiled records. The order is defined by repeated passes over the
// records (see order_reference.ts for those passes written out literally); this module
// computes the very same order in time linear in records plus inputs, so that large
// diagrams compile quickly.
//
// Exports: `OrderRecord`, `OrderResult`, `order_records(records, is_init)`.
//
// Why the passes reduce to a longest path: a record r that is not placed up front is
// appended in the first pass k in which every source is already placed when r's turn
// comes. A source s numbered below r is visited before r in the same pass, so it is in time
// when placed in pass k or earlier; a source numbered above r must have been placed in an
// earlier pass. So pass(r) = max(1, pass(s) for lower s, pass(s) + 1 for higher s), with
// pass 0 for the records placed up front. Records on a loop, or fed from one, never get a
// pass; the passes stop on them, and the error names the highest-numbered of them.

export interface OrderRecord {
  num: number;
  type: string;
  /** entity number feeding each input; every slot filled by the time ordering runs */
  inps: readonly (number | null | undefined)[];
}

export type OrderResult<R> = { ok: true; ordered: R[] } | { ok: false; error_num: number };

/**
 * Orders `records` (given in ascending number) for execution.
 * `is_init(type)` tells the types that are placed first whatever feeds them.
 */
export function order_records<R extends OrderRecord>(records: readonly R[], is_init: (type: string) => boolean): OrderResult<R> {
  const n = records.length;
  const index = new Map<number, number>();
  for (let i = 0; i < n; i++) index.set(records[i]!.num, i);

  // 0: placed up front (init types, then records without inputs); 1: waits for the passes.
  const first: R[] = [];
  const waiting = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (is_init(records[i]!.type)) first.push(records[i]!);
  for (let i = 0; i < n; i++) {
    const r = records[i]!;
    if (is_init(r.type)) continue;
    if (r.inps.length === 0) first.push(r);
    else waiting[i] = 1;
  }

  // Edges between waiting records, as a compact adjacency list (source → fed record).
  const indeg = new Int32Array(n);
  const blocked = new Uint8Array(n);
  const head = new Int32Array(n).fill(-1);
  const next: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!waiting[i]) continue;
    for (const src of records[i]!.inps) {
      const j = typeof src === 'number' ? index.get(src) : undefined;
      // A source that is no record at all is never placed: the record waits for ever.
      if (j === undefined) {
        blocked[i] = 1;
        continue;
      }
      if (!waiting[j]) continue;
      to.push(i);
      next.push(head[j]!);
      head[j] = to.length - 1;
      indeg[i]! += 1;
    }
  }

  const pass = new Int32Array(n).fill(1);
  const queue: number[] = [];
  for (let i = 0; i < n; i++) if (waiting[i] && indeg[i] === 0 && !blocked[i]) queue.push(i);
  let maxPass = 0;
  let placed = 0;
  for (let q = 0; q < queue.length; q++) {
    const j = queue[q]!;
    placed++;
    const pj = pass[j]!;
    if (pj > maxPass) maxPass = pj;
    const sj = records[j]!.num;
    for (let e = head[j]!; e !== -1; e = next[e]!) {
      const i = to[e]!;
      const cand = sj < records[i]!.num ? pj : pj + 1;
      if (cand > pass[i]!) pass[i] = cand;
      indeg[i]! -= 1;
      if (indeg[i] === 0 && !blocked[i]) queue.push(i);
    }
  }

  let waitingCount = 0;
  for (let i = 0; i < n; i++) waitingCount += waiting[i]!;
  if (placed < waitingCount) {
    // Everything the passes could place was placed; the rest sits on or behind a loop.
    const reached = new Uint8Array(n);
    for (const j of queue) reached[j] = 1;
    let worst = -1;
    for (let i = 0; i < n; i++) {
      if (waiting[i] && !reached[i] && (worst === -1 || records[i]!.num > records[worst]!.num)) worst = i;
    }
    return { ok: false, error_num: records[worst]!.num };
  }

  // Bucket by pass; within a pass, ascending number (records are walked in that order).
  const start = new Int32Array(maxPass + 2);
  for (let i = 0; i < n; i++) if (waiting[i]) start[pass[i]! + 1]! += 1;
  for (let p = 1; p <= maxPass + 1; p++) start[p]! += start[p - 1]!;
  const slots: R[] = new Array<R>(placed);
  for (let i = 0; i < n; i++) {
    if (!waiting[i]) continue;
    const p = pass[i]!;
    slots[start[p]!] = records[i]!;
    start[p]! += 1;
  }
  return { ok: true, ordered: first.concat(slots) };
}
