// The New dialog: one button per element type, in the rows the user knows. It answers the
// record of the element chosen; the canvas creates, draws and numbers it.
import { block_def, NEW_DIALOG_BLOCK_ROWS, NEW_DIALOG_COMMENT, NEW_DIALOG_EXPRESSIONS, new_dialog_operator_rows } from '../../../../core/fbd/blocks.js';
import { COMMENT_DEFAULTS } from '../../../../core/fbd/comment.js';
import { approx_measure, expr_def_for, type TextMeasure } from '../../../../core/fbd/expr.js';
import { is_const_operator } from '../../../../core/fbd/operators.js';
import { default_params } from '../../../../core/fbd/params.js';
import type { Entity, Point } from '../../../../core/fbd/types.js';
import { open_modal } from '../../../common/dialog_base.js';
import type { DialogCtx } from './ctx.js';
import { button, el } from './dom.js';
import { NEW_TEXTS as T } from './texts.js';

/** The smallest positive number not yet used as a key of `entities`. */
export function first_free_num(entities: Record<string, unknown>): number {
  let n = 1;
  while (Object.prototype.hasOwnProperty.call(entities, String(n))) n += 1;
  return n;
}

export type NewKind = 'block' | 'op' | 'expr' | 'comment';

/** The record of a new element of `type` with its origin at `at`, with its kind's defaults. */
export function new_entity_record(kind: NewKind, type: string, num: number, at: Point, measure: TextMeasure = approx_measure): Entity {
  const base = { type, num, x: Math.round(at.x), y: Math.round(at.y), Identifier: '', public: false };
  switch (kind) {
    case 'block':
      // A bound block always publishes its value.
      return { ...base, public: block_def(type).has_bnd, RW: false, backup: false, params_data: default_params(type), bnd: null };
    case 'op':
      return { ...base, mode2: false, param_val: is_const_operator(type) ? 0 : null };
    case 'expr': {
      const arr_expr = ['0'];
      return { ...base, arr_expr, ...expr_def_for(arr_expr, measure) };
    }
    case 'comment':
      return { ...base, ...COMMENT_DEFAULTS, arr_text: [...COMMENT_DEFAULTS.arr_text] };
  }
}

/**
 * Opens the New dialog for the point `at`. Answers the record of the element chosen, numbered
 * with the first free number of `doc.entities`; undefined after "Cancel".
 */
export function open_new_dialog(doc: { entities: Record<string, unknown> }, at: Point, ctx: DialogCtx = {}): Promise<Entity | undefined> {
  const content = el('div', undefined, 'orv-fbd-new');
  const pick = (kind: NewKind, type: string) => () => {
    box.close(new_entity_record(kind, type, first_free_num(doc.entities), at, ctx.measure));
  };
  const rows = (kind: NewKind, list: readonly (readonly string[])[]): HTMLElement[] =>
    list.map((types) => {
      const r = el('div', undefined, 'orv-fbd-new-row');
      r.append(...types.map((t) => button(t, pick(kind, t))));
      return r;
    });

  content.append(el('div', T.blocks), ...rows('block', NEW_DIALOG_BLOCK_ROWS), el('hr'));
  content.append(el('div', T.operators), ...rows('op', new_dialog_operator_rows()), el('hr'));
  content.append(el('div', T.expression), ...rows('expr', [NEW_DIALOG_EXPRESSIONS]), el('hr'));
  content.append(...rows('comment', [[NEW_DIALOG_COMMENT]]));
  // The comment button is captioned by what it makes, not by the stored type name.
  const comment_button = content.lastElementChild?.querySelector('button');
  if (comment_button) comment_button.textContent = T.comment;
  content.append(el('hr'));

  // The buttons are only pressed once the box below is open.
  const box = open_modal<Entity | 'paste' | undefined>({
    className: 'orv-fbd-new-dialog',
    title: T.title,
    content,
    buttons: [
      { text: T.paste, value: 'paste' },
      { text: T.cancel, value: undefined },
    ],
    defaultIndex: 1,
    dismissValue: undefined,
    // "Вставить" does nothing here: pasting is the canvas menu's, at the point of its click.
    accept: (v) => v !== 'paste',
  });
  return box.result.then((v) => (v === 'paste' ? undefined : v));
}
