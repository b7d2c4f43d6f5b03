// The kind of an entity, told by its keys in this order: `params_data` → block,
// `arr_expr` → expression block, `mode2` → operator, `arr_text` → comment; anything else
// is no entity at all (a loaded record of that shape is skipped).
//
// Exports: `EntityKind`, `entity_kind(record)`, `is_block`, `is_exp`, `is_op`, `is_comment`.
import type { BlockEntity, CommentEntity, ExprEntity, OperatorEntity } from './types.js';

export type EntityKind = 'block' | 'expr' | 'op' | 'comment';

function has(rec: unknown, key: string): boolean {
  return typeof rec === 'object' && rec !== null && !Array.isArray(rec) && key in rec;
}

export function entity_kind(rec: unknown): EntityKind | null {
  if (has(rec, 'params_data')) return 'block';
  if (has(rec, 'arr_expr')) return 'expr';
  if (has(rec, 'mode2')) return 'op';
  if (has(rec, 'arr_text')) return 'comment';
  return null;
}

export function is_block(rec: unknown): rec is BlockEntity {
  return entity_kind(rec) === 'block';
}

export function is_exp(rec: unknown): rec is ExprEntity {
  return entity_kind(rec) === 'expr';
}

export function is_op(rec: unknown): rec is OperatorEntity {
  return entity_kind(rec) === 'op';
}

export function is_comment(rec: unknown): rec is CommentEntity {
  return entity_kind(rec) === 'comment';
}
