// Small builders of diagrams for the compile tests, the property tests and the bench: the
// entities and branches a user would get by placing elements and wiring them.
import { block_def } from './blocks.js';
import { expr_def_for } from './expr.js';
import type { Binding, BlockEntity, Branch, CommentEntity, Entity, ExprEntity, FbdConf, OperatorEntity, ParamValue } from './types.js';
import type { CompileDoc } from './compile.js';

export function block(num: number, type: string, more: Partial<BlockEntity> = {}): BlockEntity {
  const def = block_def(type);
  return {
    type,
    num,
    x: 0,
    y: 0,
    Identifier: '',
    public: def.has_bnd,
    RW: false,
    backup: false,
    params_data: def.params.map((p) => p.val as ParamValue),
    bnd: null,
    ...more,
  };
}

export function op(num: number, type: string, more: Partial<OperatorEntity> = {}): OperatorEntity {
  return { type, num, x: 0, y: 0, Identifier: '', public: false, mode2: false, param_val: null, ...more };
}

export function expr(num: number, type: string, lines: string[], more: Partial<ExprEntity> = {}): ExprEntity {
  return { type, num, x: 0, y: 0, Identifier: '', public: false, arr_expr: lines, ...expr_def_for(lines), ...more };
}

export function comment(num: number, text: string): CommentEntity {
  return { type: 'COMENT', num, x: 0, y: 0, Identifier: '', public: false, arr_text: [text], font_name: '', font_size: 4, color: 'Black' };
}

export function bnd(more: Partial<Binding>): Binding {
  return { type_bnd: 0, module_num: 1, module_type: '', terminal_num: 1, net_sys_name: '', net_var_name: '', is_vod: 0, vod_value: 0, ...more };
}

/** A branch from `src`'s output (or a free start when src is 0) straight to input `inp` of `dst`. */
export function wire(nm: number, src: number, dst: number, inp: number): Branch {
  return {
    nm,
    type_start: src === 0 ? 'FLY_START' : 'BLOCK_OUT',
    num_out_block: src,
    nm_parent_branch: 0,
    steps_xy: [],
    type_end: 'BLOCK',
    num_end_block: dst,
    end_inp: inp,
    nms_childs_branchs: {},
  };
}

/** A branch ending in a node with the given children. */
export function node(nm: number, src: number, children: number[], parent = 0): Branch {
  return {
    nm,
    type_start: parent ? 'NODE' : src === 0 ? 'FLY_START' : 'BLOCK_OUT',
    num_out_block: parent ? 0 : src,
    nm_parent_branch: parent,
    steps_xy: [],
    type_end: 'CHILDS',
    num_end_block: -1,
    end_inp: -1,
    nms_childs_branchs: Object.fromEntries(children.map((c) => [String(c), 1 as const])),
  };
}

/** A child branch of node `parent` ending on input `inp` of `dst` (or free when dst is -1). */
export function leaf(nm: number, parent: number, dst: number, inp: number): Branch {
  return { ...wire(nm, 0, dst, inp), type_start: 'NODE', nm_parent_branch: parent, type_end: dst < 0 ? 'FLY_END' : 'BLOCK' };
}

export function diagram(entities: Entity[], branches: Branch[] = [], conf: FbdConf = {}): CompileDoc {
  return {
    fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '', ...conf },
    entities: Object.fromEntries(entities.map((e) => [String(e.num), e])),
    branches: Object.fromEntries(branches.map((b) => [String(b.nm), b])),
  };
}

/** A small deterministic random source (mulberry32), so a generated diagram can be rebuilt from its seed. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomDiagramShape {
  elements: number;
  /** share of inputs fed from anywhere, lower or higher numbers alike (loops come from these) */
  backward?: number;
  /** share of connections whose tree starts free */
  free_start?: number;
  /** share of connections that also carry a free end */
  free_end?: number;
  /** share of inputs left unconnected */
  open?: number;
  /** no loops: sources follow a hidden random order unrelated to the numbers */
  acyclic?: boolean;
  /** one branch per input, no node trees */
  wires_only?: boolean;
  /** element kinds with 1.2 inputs each on average instead of 1.5 */
  light?: boolean;
}

const MAKERS: ((num: number) => Entity)[] = [
  (n) => block(n, 'PVB'),
  (n) => block(n, 'PVR'),
  (n) => block(n, 'AND'),
  (n) => block(n, 'OR'),
  (n) => block(n, 'NOT'),
  (n) => block(n, 'DELB'),
  (n) => block(n, 'SR'),
  (n) => block(n, 'MAX'),
  (n) => op(n, 'ADD'),
  (n) => op(n, 'AMUX'),
  (n) => op(n, 'RCONST', { param_val: 1.5 }),
  (n) => expr(n, 'XPB', ['a&b|c']),
];
const LIGHT_MAKERS: ((num: number) => Entity)[] = [(n) => block(n, 'PVB'), (n) => block(n, 'AND'), (n) => block(n, 'NOT'), (n) => block(n, 'DELB'), (n) => op(n, 'ADD')];

function input_count(e: Entity): number {
  if ('arr_expr' in e) return e.block_def.inp.length;
  if ('mode2' in e) return e.type === 'ADD' ? 2 : e.type === 'AMUX' ? 3 : 0;
  return block_def(e.type).inp.length;
}

/**
 * A diagram of library blocks, operators and expressions with random wiring: sources numbered
 * below and above the fed element, init blocks that may close loops, node trees, free starts
 * and free ends, and sparse entity numbers.
 */
export function random_diagram(seed: number, shape: RandomDiagramShape): CompileDoc {
  const r = rng(seed);
  const below = (n: number): number => Math.floor(r() * n);
  const makers = shape.light ? LIGHT_MAKERS : MAKERS;
  const ents: Entity[] = [];
  let num = 0;
  for (let i = 0; i < shape.elements; i++) {
    num += r() < 0.9 ? 1 : 2;
    ents.push(makers[below(makers.length)]!(num));
  }
  // the hidden order of an acyclic diagram: a random permutation of the elements
  const byRank = ents.map((_, i) => i);
  for (let i = byRank.length - 1; i > 0; i--) {
    const j = below(i + 1);
    [byRank[i], byRank[j]] = [byRank[j]!, byRank[i]!];
  }
  const rank = new Array<number>(ents.length);
  byRank.forEach((e, k) => (rank[e] = k));
  const inits = ents.filter((e) => e.type === 'DELB' || e.type === 'SR');
  // group the inputs by the source that feeds them
  const feeds = new Map<number, [number, number][]>();
  ents.forEach((e, idx) => {
    const n = input_count(e);
    for (let i = 0; i < n; i++) {
      if (r() < (shape.open ?? 0)) continue;
      let src: number;
      if (r() < (shape.free_start ?? 0)) src = 0;
      else if (shape.acyclic) {
        const k = rank[idx]!;
        src = k === 0 || (inits.length > 0 && r() < 0.05) ? (inits[below(inits.length)] ?? e).num : ents[byRank[below(k)]!]!.num;
      } else if (idx === 0 || r() < (shape.backward ?? 0.2)) src = ents[below(ents.length)]!.num;
      else src = ents[below(idx)]!.num;
      const list = feeds.get(src) ?? [];
      list.push([e.num, i]);
      feeds.set(src, list);
    }
  });
  const brs: Branch[] = [];
  let nm = 0;
  for (const [src, targets] of feeds) {
    // split each source's targets into a few trees
    while (targets.length > 0) {
      const take = targets.splice(0, shape.wires_only ? 1 : 1 + below(3));
      const withFreeEnd = !shape.wires_only && r() < (shape.free_end ?? 0.1);
      if (take.length === 1 && !withFreeEnd) {
        brs.push(wire(++nm, src, take[0]![0], take[0]![1]));
        continue;
      }
      const root = ++nm;
      const kids: Branch[] = take.map(([d, i]) => leaf(++nm, root, d, i));
      if (withFreeEnd) kids.push(leaf(++nm, root, -1, -1));
      brs.push(node(root, src, kids.map((k) => k.nm)), ...kids);
    }
  }
  return diagram(ents, brs);
}
