// Helpers for tests of the connection algorithms: a small document with fake pin geometry
// and the check of every invariant a document must keep between operations.

import type { Branch, Entity, PinGeometry, Point } from './types.js';
import { branch_nms, child_nms, get_branch, get_entity, type BranchCtx, type BranchDoc } from './branches.js';

/**
 * Fake elements: an element of type "B{k}" has k inputs at (x - 2, y + 2 + 4i) and its
 * output at (x + 12, y + 2); "C" (a comment) has no pins. `inputs` overrides the count.
 */
export function fake_pins(inputs: Map<number, number> = new Map()): PinGeometry {
  const count = (ent: Entity): number => inputs.get(ent.num) ?? (/^B(\d+)$/.exec(ent.type) ? Number(ent.type.slice(1)) : 0);
  return {
    out_point: (ent) => (ent.type === 'C' ? null : { x: ent.x + 12, y: ent.y + 2 }),
    inp_points: (ent) => Array.from({ length: count(ent) }, (_, i) => ({ x: ent.x - 2, y: ent.y + 2 + 4 * i })),
  };
}

export function fake_block(num: number, x: number, y: number, inputs = 2): Entity {
  return { type: `B${inputs}`, num, x, y, Identifier: '', public: false, mode2: false, param_val: null };
}

export interface TestDoc extends BranchDoc {
  entities: Map<number, Entity>;
  branches: Map<number, Branch>;
  lines: string[];
  changes: number;
}

export function test_ctx(ents: Entity[] = [], inputs?: Map<number, number>): BranchCtx & { doc: TestDoc } {
  const doc: TestDoc = {
    entities: new Map(ents.map((e) => [e.num, e])),
    branches: new Map(),
    lines: [],
    changes: 0,
    log: (line) => doc.lines.push(line),
    set_changed: () => void doc.changes++,
  };
  return { doc, pins: fake_pins(inputs) };
}

const pt = (p: Point | undefined): string => (p ? `(${p.x},${p.y})` : 'none');

/**
 * Throws with every broken invariant listed. `checked`: the connection check has run since
 * the last deletion, so no reference may dangle and every node has two children or more.
 */
export function assert_invariants(ctx: BranchCtx, checked = true): void {
  const { doc, pins } = ctx;
  const faults: string[] = [];
  const bad = (br: Branch, what: string): void => void faults.push(`branch ${br.nm}: ${what}`);
  if (doc.MODE_CREATE_BRANCH) faults.push('MODE_CREATE_BRANCH left set');
  const nms = branch_nms(doc);
  for (const nm of nms) {
    const br = get_branch(doc, nm) as Branch;
    if (br.nm !== nm) bad(br, `kept under key ${nm}`);
    const pts = br.steps_xy;
    if (pts.length === 0) bad(br, 'has no points');
    if (!pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) bad(br, 'has a point that is not a number');
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i] as Point;
      const b = pts[i + 1] as Point;
      if (a.x !== b.x && a.y !== b.y) bad(br, `segment ${i} ${pt(a)}-${pt(b)} is not orthogonal`);
    }
    const first = pts[0];
    const last = pts[pts.length - 1];
    if (br.type_start === 'not_def' || br.type_end === 'not_def') bad(br, 'left half-drawn (not_def)');
    if (br.type_start === 'BLOCK_OUT') {
      const ent = get_entity(doc, br.num_out_block);
      if (!ent) {
        if (checked) bad(br, `starts at missing element ${br.num_out_block}`);
      } else {
        const out = pins.out_point(ent);
        if (!out || !first || out.x !== first.x || out.y !== first.y) bad(br, `starts at ${pt(first)}, output is ${pt(out ?? undefined)}`);
      }
    }
    if (br.type_start === 'NODE') {
      const parent = get_branch(doc, br.nm_parent_branch);
      if (!parent) {
        if (checked) bad(br, `parent ${br.nm_parent_branch} missing`);
      } else {
        if (parent.type_end !== 'CHILDS' || !parent.nms_childs_branchs[String(nm)]) bad(br, `parent ${parent.nm} does not list it`);
        const node = parent.steps_xy[parent.steps_xy.length - 1];
        if (!node || !first || node.x !== first.x || node.y !== first.y) bad(br, `starts at ${pt(first)}, node is at ${pt(node)}`);
      }
    }
    if (br.type_end === 'BLOCK') {
      const ent = get_entity(doc, br.num_end_block);
      if (!ent) {
        if (checked) bad(br, `ends at missing element ${br.num_end_block}`);
      } else {
        const q = pins.inp_points(ent)[br.end_inp];
        if (!q || !last || q.x !== last.x || q.y !== last.y) bad(br, `ends at ${pt(last)}, input ${br.end_inp} is ${pt(q)}`);
      }
    } else if (br.num_end_block !== -1 || br.end_inp !== -1) {
      bad(br, `ends ${br.type_end} but names input ${br.num_end_block}/${br.end_inp}`);
    }
    const kids = child_nms(br);
    if (br.type_end === 'CHILDS') {
      if (checked && kids.length < 2) bad(br, `node with ${kids.length} children`);
      for (const c of kids) {
        const child = get_branch(doc, c);
        if (!child) {
          if (checked) bad(br, `child ${c} missing`);
        } else if (child.type_start !== 'NODE' || child.nm_parent_branch !== nm) bad(br, `child ${c} does not hang on it`);
      }
    } else if (kids.length) {
      bad(br, `ends ${br.type_end} but lists children ${kids.join(',')}`);
    }
    // every tree has a root: walking up ends
    let cur: Branch | undefined = br;
    for (let steps = 0; cur && cur.type_start === 'NODE'; steps++) {
      if (steps > nms.length) {
        bad(br, 'hangs in a loop of nodes');
        break;
      }
      cur = get_branch(doc, cur.nm_parent_branch);
    }
  }
  if (faults.length) throw new Error(`broken connections:\n${faults.join('\n')}`);
}

/** The document's branches as plain data, for comparing whole states. */
export function snapshot(ctx: BranchCtx): Branch[] {
  return branch_nms(ctx.doc).map((nm) => JSON.parse(JSON.stringify(get_branch(ctx.doc, nm))) as Branch);
}
