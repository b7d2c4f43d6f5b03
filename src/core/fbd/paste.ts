// Copy and paste of a selection: the transfer record of the selected entities and branches,
// and the elements a paste adds (cut loose from what was not copied, renumbered among the
// document's free numbers, shifted to the paste point).
//
// Exports: `copy_selection(doc, ent_nums, branch_nms, copy_point)`, `copy_selection_text(...)`,
// `prepare_paste(used_ent_nums, used_branch_nms, record, at)`, `paste_text(doc, text, at)`.
import type { Branch, Entity, Point, SelectionRecord } from './types.js';
import type { FbdDocument } from './document.js';
import { make_branch } from './document.js';
import { entity_kind } from './kinds.js';
import { read_selection, saved_branch, saved_entity, write_selection } from './serialize.js';

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** The transfer record of the given entities and branches (saved fields only). */
export function copy_selection(doc: FbdDocument, ent_nums: Iterable<number>, branch_nms: Iterable<number>, copy_point: Point): SelectionRecord {
  const selected_ents: Record<string, Entity> = {};
  for (const n of [...ent_nums].sort((a, b) => a - b)) {
    const e = doc.entity(n);
    const s = e && saved_entity(e);
    if (s) selected_ents[String(n)] = clone(s) as unknown as Entity;
  }
  const selected_branches: Record<string, Branch> = {};
  for (const n of [...branch_nms].sort((a, b) => a - b)) {
    const b = doc.branch(n);
    if (b) selected_branches[String(n)] = clone(saved_branch(b)) as unknown as Branch;
  }
  return { fbd_ver: doc.fbd_ver, copy_point: { x: copy_point.x, y: copy_point.y }, selected_ents, selected_branches };
}

export function copy_selection_text(doc: FbdDocument, ent_nums: Iterable<number>, branch_nms: Iterable<number>, copy_point: Point): string {
  return write_selection(copy_selection(doc, ent_nums, branch_nms, copy_point));
}

/** Each old number, ascending, gets the smallest unused number above the one given before. */
function renumber(old: number[], used: ReadonlySet<number>): Map<number, number> {
  const map = new Map<number, number>();
  let last = 0;
  for (const o of [...old].sort((a, b) => a - b)) {
    let n = last + 1;
    while (used.has(n)) n++;
    map.set(o, n);
    last = n;
  }
  return map;
}

function as_num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The entities (as records for `create_entity`) and branches a paste at `at` adds, given the
 * numbers the document already uses. The record is not changed.
 */
export function prepare_paste(
  used_ent_nums: Iterable<number>,
  used_branch_nms: Iterable<number>,
  record: SelectionRecord,
  at: Point,
): { entities: Entity[]; branches: Branch[] } {
  // Records of no known kind would be skipped when created; they take no number either.
  const ents = Object.entries(record.selected_ents ?? {})
    .filter(([, e]) => entity_kind(e) !== null)
    .map(([k, e]) => {
      const c = clone(e);
      if (!(as_num(c.num) > 0)) c.num = as_num(k);
      return c;
    });
  // Only records can be branches; anything else in the map is no connection to add.
  const brs = Object.entries(record.selected_branches ?? {})
    .filter(([, b]) => typeof b === 'object' && b !== null && !Array.isArray(b))
    .map(([k, b]) => {
      const c = make_branch(clone(b));
      if (!(c.nm > 0)) c.nm = as_num(k);
      return c;
    });
  const ent_set = new Set(ents.map((e) => e.num));
  const br_set = new Set(brs.map((b) => b.nm));

  // Cut loose from what was not copied.
  for (const b of brs) {
    if (b.type_start === 'BLOCK_OUT' && !ent_set.has(as_num(b.num_out_block))) {
      b.type_start = 'FLY_START';
      b.num_out_block = 0;
    } else if (b.type_start === 'NODE' && !br_set.has(as_num(b.nm_parent_branch))) {
      b.type_start = 'FLY_START';
      b.nm_parent_branch = 0;
    }
    if (b.type_end === 'BLOCK' && !ent_set.has(as_num(b.num_end_block))) {
      b.type_end = 'FLY_END';
      b.num_end_block = -1;
      b.end_inp = -1;
    } else if (b.type_end === 'CHILDS') {
      const kept: Record<string, 1> = {};
      for (const k of Object.keys(b.nms_childs_branchs ?? {})) if (br_set.has(as_num(k))) kept[k] = 1;
      b.nms_childs_branchs = kept;
      if (Object.keys(kept).length === 0) b.type_end = 'FLY_END';
    }
  }

  const ent_map = renumber([...ent_set], new Set(used_ent_nums));
  const br_map = renumber([...br_set], new Set(used_branch_nms));
  const dx = Math.round(at.x - as_num(record.copy_point?.x));
  const dy = Math.round(at.y - as_num(record.copy_point?.y));

  for (const e of ents) {
    e.num = ent_map.get(e.num) ?? e.num;
    e.x = as_num(e.x) + dx;
    e.y = as_num(e.y) + dy;
  }
  for (const b of brs) {
    b.nm = br_map.get(b.nm) ?? b.nm;
    if (b.type_start === 'BLOCK_OUT') b.num_out_block = ent_map.get(as_num(b.num_out_block)) ?? b.num_out_block;
    if (b.type_start === 'NODE') b.nm_parent_branch = br_map.get(as_num(b.nm_parent_branch)) ?? b.nm_parent_branch;
    if (b.type_end === 'BLOCK') b.num_end_block = ent_map.get(as_num(b.num_end_block)) ?? b.num_end_block;
    if (b.type_end === 'CHILDS') {
      const kids: Record<string, 1> = {};
      for (const k of Object.keys(b.nms_childs_branchs)) kids[String(br_map.get(as_num(k)) ?? k)] = 1;
      b.nms_childs_branchs = kids;
    }
    b.steps_xy = (b.steps_xy ?? []).map((p) => ({ ...p, x: as_num(p.x) + dx, y: as_num(p.y) + dy }));
  }
  ents.sort((a, b) => a.num - b.num);
  brs.sort((a, b) => a.nm - b.nm);
  return { entities: ents, branches: brs };
}

/**
 * Pastes clipboard text at `at` into the document. Text that is no transfer record of this
 * version changes nothing; the reason goes to the document's diagnostic log. Returns the new
 * numbers; the caller marks the document changed when anything was added.
 */
export function paste_text(doc: FbdDocument, text: string, at: Point): { entities: number[]; branches: number[] } {
  const r = read_selection(text, doc.fbd_ver);
  if (!r.ok) {
    doc.log(r.reason);
    return { entities: [], branches: [] };
  }
  const { entities, branches } = prepare_paste(
    Object.keys(doc.entities).map(Number),
    Object.keys(doc.branches).map(Number),
    r.record,
    at,
  );
  const added = { entities: [] as number[], branches: [] as number[] };
  doc.batch(() => {
    for (const e of entities) {
      const made = doc.create_entity(e);
      if (made) added.entities.push(made.num);
    }
    for (const b of branches) {
      doc.add_branch(b);
      added.branches.push(b.nm);
    }
  });
  return added;
}
