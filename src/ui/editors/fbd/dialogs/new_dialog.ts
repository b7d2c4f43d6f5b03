// The New dialog: one button per element type, in the rows the user knows. It answers the
// record of the element chosen; the canvas creates, draws and numbers it.
import { NEW_DIALOG_BLOCK_ROWS, NEW_DIALOG_COMMENT, NEW_DIALOG_EXPRESSIONS, new_dialog_operator_rows } from '../../../../core/fbd/blocks.js';
import { first_free, new_entity_record } from '../../../../core/fbd/document.js';
import type { Entity, Point } from '../../../../core/fbd/types.js';
import { open_modal } from '../../../common/dialog_base.js';
import type { DialogCtx } from './ctx.js';
import { text_button } from '../../../common/form.js';
import { el } from './dom.js';
import { NEW_TEXTS as T } from './texts.js';

/**
 * Opens the New dialog for the point `at`. Answers the record of the element chosen, numbered
 * with the first free number of `doc.entities`; undefined after "Cancel".
 */
export function open_new_dialog(doc: { entities: Record<string, unknown> }, at: Point, ctx: DialogCtx = {}): Promise<Entity | undefined> {
  const content = el('div', undefined, 'orv-fbd-new');
  const pick = (type: string) => () => {
    box.close(new_entity_record(type, first_free(Object.keys(doc.entities)), Math.round(at.x), Math.round(at.y), ctx.measure));
  };
  const rows = (list: readonly (readonly string[])[]): HTMLElement[] =>
    list.map((types) => {
      const r = el('div', undefined, 'orv-fbd-new-row');
      r.append(...types.map((t) => text_button(document, t, '', { onclick: pick(t) })));
      return r;
    });

  content.append(el('div', T.blocks), ...rows(NEW_DIALOG_BLOCK_ROWS), el('hr'));
  content.append(el('div', T.operators), ...rows(new_dialog_operator_rows()), el('hr'));
  content.append(el('div', T.expression), ...rows([NEW_DIALOG_EXPRESSIONS]), el('hr'));
  content.append(...rows([[NEW_DIALOG_COMMENT]]));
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
