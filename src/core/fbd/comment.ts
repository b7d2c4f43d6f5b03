// Comments: the defaults of a new comment and the box its text takes.
//
// Exports: `COMMENT_TYPE`, `COMMENT_DEFAULTS`, `COMMENT_LINE_STEP`, `comment_bounds(ent, measure?)`.
import type { CommentEntity } from './types.js';
import { approx_measure, type TextMeasure } from './expr.js';

export const COMMENT_TYPE = 'COMENT';

export const COMMENT_DEFAULTS: Readonly<Pick<CommentEntity, 'arr_text' | 'font_name' | 'font_size' | 'color'>> = {
  arr_text: ['Comment'],
  font_name: '',
  font_size: 4,
  color: 'Black',
};

/** Each further line stands this many font sizes below the one before. */
export const COMMENT_LINE_STEP = 1.1;

/** The text's box: first line's top at (x, y); lines 1.1 sizes apart. */
export function comment_bounds(ent: CommentEntity, measure: TextMeasure = approx_measure): { left: number; top: number; right: number; bottom: number } {
  const size = Number(ent.font_size) || 0;
  const lines = ent.arr_text.length ? ent.arr_text : [''];
  const width = Math.max(0, ...lines.map((l) => measure(l, size)));
  const height = size * (1 + COMMENT_LINE_STEP * (lines.length - 1));
  return { left: ent.x, top: ent.y, right: ent.x + width, bottom: ent.y + height };
}
