// Compile time of a large generated diagram (10,000 elements, about 12,000 connections,
// loops only through init blocks, sources in an order unrelated to the numbers, so the
// ordering needs many passes) against its budget, and the literal passes on the same
// diagram for comparison. Both must give the same text.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadKit } from './kit.mjs';

export async function run({ report, median, RUNS, ROOT }) {
  const load = (f) => import(pathToFileURL(join(ROOT, 'build/core/fbd', f)).href);
  const { compile } = await load('compile.js');
  const { random_diagram } = await loadKit(ROOT, 'src/core/fbd/compile.test_kit.ts');
  const { order_records_by_passes } = await load('order_reference.js');
  const shape = { elements: 10_000, acyclic: true, wires_only: true, light: true };
  const doc = random_diagram(20261222, shape);
  const connections = Object.keys(doc.branches).length;

  const time = (order) => {
    const times = [];
    let res;
    for (let i = 0; i < Math.max(RUNS, 5); i += 1) {
      const t0 = performance.now();
      res = compile(doc, order ? { prg_type: 'MODULE', order } : { prg_type: 'MODULE' });
      times.push(performance.now() - t0);
    }
    return { ms: median(times), res };
  };
  time(); // warm-up
  const fast = time();
  if (fast.res.error !== false) throw new Error(`bench diagram does not compile: ${fast.res.error}`);
  report(`FBD compile of 10,000 elements with ${connections} connections`, fast.ms, 100);
  const ref = time(order_records_by_passes);
  if (ref.res.comiled_text !== fast.res.comiled_text) throw new Error('the literal passes give another text');
  console.log(`  the literal passes on the same diagram: ${ref.ms.toFixed(1)} ms (${(ref.ms / fast.ms).toFixed(1)} x the compile time)`);
}
