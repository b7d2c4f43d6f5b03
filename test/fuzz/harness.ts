// Shared pieces of the fuzz properties: how many runs, what inputs look like, and the check
// that a parser chain neither throws nor hangs. `npm test` runs a few hundred inputs per
// property; `npm run fuzz -- --runs N` runs N and also reports any input slower than the
// limit it is given.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { test } from 'vitest';

export const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
/** Set by the long run only: a bound on one input, to find hangs; unset in `npm test`. */
const SLOW_MS = process.env.FUZZ_SLOW_MS === undefined ? undefined : Number(process.env.FUZZ_SLOW_MS);

const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

export const ROOT = join(import.meta.dirname, '..', '..');

export function fixture(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}

/** A property over `arb`: `check` must not throw for any input (and, in the long run, must be quick). */
export function fuzz<T>(name: string, arb: fc.Arbitrary<T>, check: (input: T) => void, options: { share?: number } = {}): void {
  // a property whose every input is a whole drawing to convert runs a share of the runs
  const runs = Math.max(1, Math.round(RUNS * (options.share ?? 1)));
  test(name, () => {
    const run = fc.check(
      fc.property(arb, (input) => {
        const started = performance.now();
        check(input);
        const ms = performance.now() - started;
        if (SLOW_MS !== undefined && ms > SLOW_MS) throw new Error(`one input took ${Math.round(ms)} ms`);
      }),
      { numRuns: runs, ...(SEED === undefined ? {} : { seed: SEED }) },
    );
    if (!run.failed) return;
    // The inputs can be megabytes; the report shows their start, the seed replays them.
    const input = JSON.stringify(run.counterexample?.[0]) ?? '';
    const error = run.errorInstance instanceof Error ? (run.errorInstance.stack ?? run.errorInstance.message) : String(run.errorInstance);
    throw new Error(`${error.split('\n').slice(0, 6).join('\n')}\n  on input (${input.length} characters, seed ${run.seed}, path ${run.counterexamplePath ?? ''}): ${input.slice(0, 300)}`);
  }, Math.max(60_000, runs * 100));
}

/** Text of every kind, with the characters parsers split on made likely. */
export function anyText(specials = '{}[]":,\n\r\t \\/<>=&;#-.0123456789'): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.string({ unit: fc.constantFrom(...specials.split('')), maxLength: 300 }),
  );
}

/** A valid text with a few cuts, insertions and repeats: near misses of a real file. */
export function mutated(seed: string, specials = '{}[]":,\n<>/=-'): fc.Arbitrary<string> {
  const edit = fc.record({
    at: fc.nat(seed.length),
    cut: fc.nat(30),
    insert: fc.string({ unit: fc.constantFrom(...specials.split('')), maxLength: 8 }),
  });
  return fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) => {
    let text = seed;
    for (const e of edits) {
      const at = Math.min(e.at, text.length);
      text = text.slice(0, at) + e.insert + text.slice(at + e.cut);
    }
    return text;
  });
}

/** A nesting depth: mostly modest, now and then far past what any call stack holds. */
export function depth(): fc.Arbitrary<number> {
  return fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 300 }) }, { weight: 1, arbitrary: fc.integer({ min: 10_000, max: 20_000 }) });
}

/** A JSON text nested deep, in arrays or in objects. */
export function nestedJson(): fc.Arbitrary<string> {
  return fc.record({ depth: depth(), object: fc.boolean() }).map(({ depth, object }) =>
    object ? '{"k":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + ']'.repeat(depth));
}

/** Any JSON value, now and then one nested thousands deep. */
export function anyJson(): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) }, { weight: 1, arbitrary: nestedJson().map((t): unknown => JSON.parse(t)) });
}

/** The object `seed` with its keys given values of any type, some kept, some added. */
export function retyped(seed: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(seed);
  return fc.record({
    values: fc.array(fc.tuple(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 4 })), { maxLength: keys.length }),
    extra: fc.option(fc.jsonValue({ maxDepth: 4 })),
  }).map(({ values, extra }) => {
    const out: Record<string, unknown> = { ...seed };
    for (const [k, v] of values) out[k] = v;
    if (extra !== null) out.extra = extra;
    return out;
  });
}

/** The text a reader gets: a JSON text of `value`, or a mutated or arbitrary text. */
export function jsonFileText(seed: string): fc.Arbitrary<string> {
  const parsed = JSON.parse(seed) as unknown;
  const asObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
  return fc.oneof(
    anyText(),
    mutated(seed),
    nestedJson(),
    asObject ? retyped(parsed as Record<string, unknown>).map((v) => JSON.stringify(v)) : fc.jsonValue().map((v) => JSON.stringify(v)),
  );
}

/** JSON.parse as the readers use it: undefined for a text that is no JSON. */
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
