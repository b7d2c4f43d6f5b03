/*
 * Compiles seeded random diagrams to compare the default record ordering with
 * `order_records_by_passes`. The first test builds the same diagram twice from one seed, runs one
 * ordering on each and compares error, failing element, text and value map. The second samples
 * fixed seeds to show that such diagrams also end in errors, so the comparison covers more than
 * successful compilations.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { compile } from './compile.js';
import { random_diagram } from './compile.test_kit.js';
import { order_records_by_passes } from './order_reference.js';

// The whole compilation with the fast ordering must give what the literal passes give: the
// same text, the same error on the same element, the same value map.
test('compilation with the fast ordering equals the literal passes on random diagrams', () => {
  fc.assert(
    fc.property(
      fc.integer(),
      fc.integer({ min: 0, max: 60 }),
      fc.constantFrom(0, 0.05, 0.3),
      fc.constantFrom(0, 0.02, 0.1),
      fc.constantFrom(0, 0.01),
      fc.boolean(),
      (seed, elements, backward, free_start, open, acyclic) => {
        const shape = { elements, backward, free_start, open, acyclic, free_end: 0.2 };
        // Two equal diagrams instead of one shared: each document holds the value map of its last
        // compilation, so a second run on `a` would leave nothing to compare.
        const a = random_diagram(seed, shape);
        const b = random_diagram(seed, shape);
        const fast = compile(a, { prg_type: 'MODULE' });
        const ref = compile(b, { prg_type: 'MODULE', order: order_records_by_passes });
        expect([fast.error, fast.error_block_num, fast.comiled_text]).toEqual([ref.error, ref.error_block_num, ref.comiled_text]);
        expect(a.num_to_blocks_inp_num).toEqual(b.num_to_blocks_inp_num);
      },
    ),
    { numRuns: 1500 },
  );
});

test('the random diagrams do reach every outcome', () => {
  const outcomes = new Set<string>();
  for (let seed = 0; seed < 200; seed++) {
    const res = compile(random_diagram(seed, { elements: 30, backward: 0.05, free_start: 0.02, open: 0.005 }), { prg_type: 'MODULE' });
    outcomes.add(res.error === false ? 'ok' : res.error);
  }
  // Both sides are sorted because the set keeps the order in which the seeds first hit each
  // outcome. A further message would fail this as surely as a missing one.
  expect([...outcomes].sort()).toEqual(['ok', 'Не подключенный вход', 'Обнаружена недопустимая обратная связь.'].sort());
});
