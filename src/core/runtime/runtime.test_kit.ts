// Programs for the runtime tests: compiled from diagrams by the project's compiler, or
// written as the compiler writes them, run against terminals the test sets cycle by cycle.
import { compile } from '../fbd/compile.js';
import { diagram } from '../fbd/compile.test_kit.js';
import type { Branch, Entity } from '../fbd/types.js';
import { FbdProgram, load_program } from './program.js';
import type { IoEnv, IoRef } from './semantics/index.js';

export function ref_key(ref: IoRef): string {
  return ref.kind === 'net' ? `net:${ref.sys}:${ref.name}` : `${ref.model}:${ref.module}:${ref.terminal}`;
}

/** Terminals as a plain map: "ORV-700:1:AI1" (model:module:terminal) or "net:sys:var". */
export function map_io(terms: Map<string, number> = new Map()): { io: IoEnv; terms: Map<string, number> } {
  return {
    terms,
    io: {
      port: (ref) => {
        const key = ref_key(ref);
        return { read: () => terms.get(key) ?? 0, write: (v) => void terms.set(key, v) };
      },
    },
  };
}

export function compiled(entities: Entity[], branches: Branch[] = []): string {
  const res = compile(diagram(entities, branches), { prg_type: 'MODULE' });
  if (res.error !== false) throw new Error(`does not compile: ${res.error}`);
  return res.comiled_text;
}

export function load(text: string, io: IoEnv = map_io().io, files: Record<string, string> = {}): FbdProgram {
  const all: Record<string, string> = { 'p.cfb': text, ...files };
  const p = load_program('p.cfb', (n) => all[n], () => io);
  if (!(p instanceof FbdProgram)) throw new Error(p.error);
  return p;
}

/** The output of element `num` after the last cycle run. */
export function out(p: FbdProgram, num: number): number {
  const k = p.elements.findIndex((e) => e.num === num);
  if (k < 0) throw new Error(`no element ${num}`);
  return p.values[k]!;
}

/**
 * Runs one cycle per entry of `inputs` (terminal values set before the cycle) and answers
 * element `num`'s output after each.
 */
export function trace(p: FbdProgram, terms: Map<string, number>, num: number, inputs: Record<string, number>[], dt = 0.1): number[] {
  const seen: number[] = [];
  let now = 0;
  for (const set of inputs) {
    for (const [k, v] of Object.entries(set)) terms.set(k, v);
    now += dt * 1000;
    p.run(dt, now);
    seen.push(out(p, num));
  }
  return seen;
}

/** An analog input on ORV-700 terminal AIn, as the compiler writes it. */
export const ai = (num: number, n: number): string => `B.AI(${num},"a${num}",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",${n})`;
export const di = (num: number, n: number): string => `B.DI(${num},"d${num}",1,{},0,1,1,"ORV-700",${n})`;
export const AI = (n: number): string => `ORV-700:1:AI${n}`;
export const DI = (n: number): string => `ORV-700:1:DI${n}`;
