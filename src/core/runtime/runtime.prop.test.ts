// Random acyclic diagrams of logic, comparison, arithmetic, constant and expression
// elements, compiled by the project's compiler: after a cycle every element's output equals
// a direct recursive evaluation of the diagram, element by element from its sources.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { block, expr, op, wire } from '../fbd/compile.test_kit.js';
import type { Branch, Entity } from '../fbd/types.js';
import { compiled, load, out } from './runtime.test_kit.js';

/**
 * The expected output of an element as a plain function of its input values, listed in pin order.
 */
type Ref = (xs: number[]) => number;
const t = (x: number): boolean => x !== 0;
const b = (x: boolean): number => (x ? 1 : 0);
/**
 * Mirrors how the program's run() stores an analog result: infinity or NaN becomes 0, so overflow
 * in a long chain of MULT does not break the comparison.
 */
const fin = (x: number): number => (Number.isFinite(x) ? x : 0);
/**
 * Truncates towards zero and wraps to 32 bits: 2.9 gives 2, -2.9 gives -2 and 2147483648 gives
 * -2147483648.
 */
const int = (x: number): number => (Number.isFinite(x) ? Math.trunc(x) | 0 : 0);

interface Kind {
  make: (num: number, c: number) => Entity;
  n: number;
  ref: (c: number) => Ref;
}

const opk = (type: string, n: number, f: Ref): Kind => ({ make: (num) => op(num, type), n, ref: () => f });
const blk = (type: string, f: Ref): Kind => ({ make: (num) => block(num, type), n: 2, ref: () => f });
const xp = (type: string, text: string, f: Ref): Kind => ({ make: (num) => expr(num, type, [text]), n: 3, ref: () => f });

/**
 * The first entry must stay a constant without inputs, because it replaces any picked kind that
 * needs inputs at position 0, where no earlier element exists.
 */
const KINDS: Kind[] = [
  { make: (num, c) => op(num, 'RCONST', { param_val: c }), n: 0, ref: (c) => () => c },
  { make: (num, c) => op(num, 'ICONST', { param_val: Math.round(c) }), n: 0, ref: (c) => () => Math.round(c) },
  { make: (num, c) => op(num, 'BCONST', { param_val: c > 0 ? 1 : 0 }), n: 0, ref: (c) => () => b(c > 0) },
  opk('ADD', 2, ([x, y]) => fin(x! + y!)),
  opk('SUB', 2, ([x, y]) => fin(x! - y!)),
  opk('MULT', 2, ([x, y]) => fin(x! * y!)),
  opk('DIV', 2, ([x, y]) => (y === 0 ? 0 : fin(x! / y!))),
  opk('NEG', 1, ([x]) => -x!),
  opk('GT', 2, ([x, y]) => b(x! > y!)),
  opk('LE', 2, ([x, y]) => b(x! <= y!)),
  opk('EQ', 2, ([x, y]) => b(x === y)),
  opk('NE', 2, ([x, y]) => b(x !== y)),
  opk('OpAND', 2, ([x, y]) => b(t(x!) && t(y!))),
  opk('OpOR', 2, ([x, y]) => b(t(x!) || t(y!))),
  opk('OpNOT', 1, ([x]) => b(!t(x!))),
  opk('AMUX', 3, ([s, x, y]) => (t(s!) ? x! : y!)),
  opk('bAND', 2, ([x, y]) => int(x!) & int(y!)),
  blk('AND', ([x, y]) => b(t(x!) && t(y!))),
  blk('XOR', ([x, y]) => b(t(x!) !== t(y!))),
  blk('MAX', ([x, y]) => Math.max(x!, y!)),
  xp('XPR', 'a+b*c', ([x, y, z]) => fin(x! + y! * z!)),
  xp('XPB', 'a>b|c', ([x, y, z]) => b(t(b(x! > y!) | int(z!)))),
  xp('XPI', '(a-b)*c', ([x, y, z]) => int(fin((x! - y!) * z!))),
];

/**
 * Each pick carries three raw sources, the largest n in KINDS; a kind with fewer inputs ignores
 * the rest. A kind with four inputs would need a longer srcs array.
 */
const diagram = fc.record({
  picks: fc.array(fc.record({ kind: fc.nat(KINDS.length - 1), c: fc.double({ min: -50, max: 50, noNaN: true }), srcs: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }) }), { minLength: 1, maxLength: 40 }),
  // entity numbers unrelated to the order of the elements, so the compiler has to sort them out
  nums: fc.nat(),
});

test('the runtime agrees with a direct recursive evaluation', () => {
  fc.assert(
    fc.property(diagram, ({ picks, nums }) => {
      const n = picks.length;
      // Since 7919 is prime and n is at most 40, the products give distinct remainders modulo n,
      // and the numbers are a permutation of 1…n. With n = 3 and nums = 0 they are 1, 3, 2.
      const numbers = Array.from({ length: n }, (_, k) => ((k * 7919 + nums) % n) + 1);
      if (new Set(numbers).size !== n) numbers.forEach((_, k) => (numbers[k] = k + 1));
      const ents: Entity[] = [];
      const brs: Branch[] = [];
      const feeds: number[][] = [];
      picks.forEach((p, k) => {
        const kind = KINDS[p.kind]!;
        // constants where nothing earlier can feed an input
        const use = k === 0 && kind.n > 0 ? KINDS[0]! : kind;
        ents.push(use.make(numbers[k]!, p.c));
        // The remainder modulo k picks an element before k, which keeps the diagram acyclic. At k
        // = 0 the kind has no inputs, so no remainder is taken.
        const srcs = Array.from({ length: use.n }, (_, i) => p.srcs[i]! % k);
        feeds.push(srcs);
        srcs.forEach((s, i) => brs.push(wire(brs.length + 1, numbers[s]!, numbers[k]!, i)));
      });
      const memo = new Map<number, number>();
      // Recursion ends because feeds point only to smaller positions. The memo keeps a source
      // shared by many elements from being evaluated again along every path.
      const value = (k: number): number => {
        const hit = memo.get(k);
        if (hit !== undefined) return hit;
        const p = picks[k]!;
        // Has to repeat the substitution made while building the entities, or position 0 would be
        // judged as a kind it was not compiled as.
        const use = k === 0 && KINDS[p.kind]!.n > 0 ? KINDS[0]! : KINDS[p.kind]!;
        const v = use.ref(p.c)(feeds[k]!.map(value));
        memo.set(k, v);
        return v;
      };
      const prog = load(compiled(ents, brs));
      // One cycle is enough: nothing here holds state, and without loops the compiled order can
      // put every source before its readers.
      prog.run(0.1, 0);
      // -0 and 0 are one value to every element and read the same
      const z = (x: number): number => (x === 0 ? 0 : x);
      // The match is exact, with no tolerance, so each reference must do its floating-point
      // operations in the same order as the runtime, as in x + y·z for a+b*c.
      for (let k = 0; k < n; k++) expect(z(out(prog, numbers[k]!))).toBe(z(value(k)));
    }),
    { numRuns: 300 },
  );
});
