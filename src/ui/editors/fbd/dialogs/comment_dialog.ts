// Editing a comment's text in the multi-line prompt.
import type { CommentEntity } from '../../../../core/fbd/types.js';
import { MSGBOX } from '../../../common/msgbox.js';
import { COMMENT_TEXTS } from './texts.js';

/** The lines of an edited text: trailing white space cut off, any line break style. */
export function comment_lines(text: string): string[] {
  return text.trimEnd().split(/\r\n|\r|\n/);
}

/** Answers the comment's new lines after "OK" (the prompt refuses an empty text), else undefined. */
export async function edit_comment(ent: Pick<CommentEntity, 'arr_text'>): Promise<{ arr_text: string[] } | undefined> {
  const shown = ent.arr_text.map((line) => `${line}\n`).join('');
  const text = await MSGBOX.prompt_textarea_prms(COMMENT_TEXTS.title, shown);
  if (text === undefined) return undefined;
  return { arr_text: comment_lines(text) };
}
