// The parameters dialog of a block, an operator or an expression block: identifier and
// Public, the further settings (Backup, Mode2) and the parameters. Nothing is applied
// unless every check passes; the answer is a changed copy of the element, which the canvas
// puts in place through its history.
import { block_def, needs_identifier, type ParamDef } from '../../../../core/fbd/blocks.js';
import { check_arr_expr, expr_def_for } from '../../../../core/fbd/expr.js';
import { is_block, is_comment, is_exp, is_op } from '../../../../core/fbd/kinds.js';
import { operator_def } from '../../../../core/fbd/operators.js';
import { binary_field_value, PARAM_MESSAGES, param_field_value, parse_integer_field, parse_param_fields, parse_real_field } from '../../../../core/fbd/params.js';
import type { BlockEntity, Entity, ExprEntity, OperatorEntity } from '../../../../core/fbd/types.js';
import { MSGBOX } from '../../../common/msgbox.js';
import { edit_comment } from './comment_dialog.js';
import { resolve_ctx, type DialogCtx } from './ctx.js';
import { checkbox, el, framed, open_form_dialog, row, text_input } from './dom.js';
import { PARAMS_TEXTS as T } from './texts.js';

/** A section of the dialog: its rows, its own check and what it writes into the copy. */
interface Section {
  rows: HTMLTableRowElement[];
  /** the first fault of the section's fields, or "" */
  check(public_ticked: boolean): string;
  apply(target: Entity): void;
  multiline: boolean;
}

const copy = <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function number_input(value: unknown): HTMLInputElement {
  const i = el('input');
  i.type = 'number';
  i.step = 'any';
  i.value = value === undefined || value === null ? '' : String(value);
  return i;
}

function unreadable(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.type === 'number' && field.validity?.badInput === true;
}

function textarea(text: string): HTMLTextAreaElement {
  const t = el('textarea');
  t.value = text;
  t.rows = Math.max(3, text.split('\n').length);
  t.spellcheck = false;
  return t;
}

function block_section(ent: BlockEntity): { further: Section; params: Section } {
  const bound = needs_identifier(ent.type);
  const backup = checkbox(ent.backup);
  const further: Section = {
    rows: bound ? [] : [row(T.backup, backup)],
    multiline: false,
    check: (public_ticked) => (!bound && backup.checked && !public_ticked ? T.backup_needs_public : ''),
    apply: (target) => {
      if (!bound) (target as BlockEntity).backup = backup.checked;
    },
  };

  const defs = block_def(ent.type).params;
  const fields = new Map<number, HTMLInputElement | HTMLTextAreaElement>();
  const rows: HTMLTableRowElement[] = [];
  defs.forEach((d: ParamDef, i) => {
    if (d.calculated) return;
    const shown = param_field_value(d, ent.params_data[i]);
    let field: HTMLInputElement | HTMLTextAreaElement;
    if (d.typ === 'Binary') field = checkbox(shown === true);
    else if (d.typ === 'ListReal' || d.typ === 'PairListReal') field = textarea(String(shown));
    else field = number_input(shown);
    fields.set(i, field);
    rows.push(row(d.name, field));
  });
  let parsed = ent.params_data;
  const params: Section = {
    rows,
    multiline: [...fields.values()].some((f) => f.tagName === 'TEXTAREA'),
    check: () => {
      // A number field holds "" for what it cannot read ("1e", "2..5"); that is a typing
      // fault to show, not the empty field that stands for 0.
      if ([...fields.values()].some(unreadable)) return PARAM_MESSAGES.syntax;
      const raws = new Map<number, string | boolean>();
      for (const [i, f] of fields) raws.set(i, f.type === 'checkbox' ? (f as HTMLInputElement).checked : f.value);
      const r = parse_param_fields(ent.type, ent.params_data, raws);
      if (!r.ok) return r.error;
      parsed = r.value;
      return '';
    },
    apply: (target) => {
      (target as BlockEntity).params_data = parsed;
    },
  };
  return { further, params };
}

function operator_section(ent: OperatorEntity): { further: Section; params: Section } {
  const mode2 = checkbox(ent.mode2);
  const further: Section = {
    rows: [row(T.mode2, mode2)],
    multiline: false,
    check: () => '',
    apply: (target) => {
      (target as OperatorEntity).mode2 = mode2.checked;
    },
  };
  const kind = operator_def(ent.type)?.param?.typ;
  const field = kind === 'Binary' ? checkbox(Number(ent.param_val) !== 0) : kind ? number_input(ent.param_val ?? 0) : undefined;
  let value = ent.param_val;
  const params: Section = {
    rows: field ? [row(T.value, field)] : [],
    multiline: false,
    check: () => {
      if (!field || !kind) return '';
      if (kind === 'Binary') {
        value = binary_field_value(field.checked);
        return '';
      }
      if (unreadable(field)) return PARAM_MESSAGES.syntax;
      const r = kind === 'Integer' ? parse_integer_field(field.value) : parse_real_field(field.value);
      if (!r.ok) return r.error;
      value = r.value;
      return '';
    },
    apply: (target) => {
      if (field) (target as OperatorEntity).param_val = value;
    },
  };
  return { further, params };
}

function expression_section(ent: ExprEntity, measure: NonNullable<DialogCtx['measure']>): Section {
  const field = textarea([...ent.arr_expr, '', ''].join('\n'));
  let lines = ent.arr_expr;
  return {
    rows: [row(T.expression, field)],
    multiline: true,
    check: () => {
      lines = field.value.trimEnd().split(/\r\n|\r|\n/);
      const r = check_arr_expr(lines);
      return r.ok ? '' : r.error;
    },
    apply: (target) => {
      // An unchanged text keeps the stored geometry (which may come from another editor).
      if (lines.join('') === ent.arr_expr.join('')) return;
      const t = target as ExprEntity;
      t.arr_expr = lines;
      const { arr_inp, block_def: def } = expr_def_for(lines, measure);
      t.arr_inp = arr_inp;
      t.block_def = def;
    },
  };
}

const NO_SECTION: Section = { rows: [], multiline: false, check: () => '', apply: () => undefined };

/**
 * Opens the parameters dialog of `ent`. Answers a changed copy of it after "Ok" (every
 * check passed), undefined after "Cancel"; `ent` itself is never touched. A comment is
 * edited in its prompt instead.
 */
export async function open_params_dialog(ent: Entity, ctx: DialogCtx = {}): Promise<Entity | undefined> {
  if (is_comment(ent)) {
    const r = await edit_comment(ent);
    return r ? { ...copy(ent), ...r } : undefined;
  }
  const { measure } = resolve_ctx(ctx);
  let further = NO_SECTION;
  let params = NO_SECTION;
  if (is_block(ent)) ({ further, params } = block_section(ent));
  else if (is_op(ent)) ({ further, params } = operator_section(ent));
  else if (is_exp(ent)) params = expression_section(ent, measure);

  const identifier = text_input(ent.Identifier);
  identifier.title = T.identifier_tip;
  // A bound block is public whatever its record says.
  const pub = checkbox(ent.public || (is_block(ent) && block_def(ent.type).has_bnd));
  const public_row = row(T.public, pub);
  // Bound blocks and ALARM are public by nature; their check box stays, hidden, with its value.
  public_row.hidden = is_block(ent) && needs_identifier(ent.type);

  const content = el('div', undefined, 'orv-fbd-params');
  if (is_block(ent) && block_def(ent.type).init_value_block) content.append(el('div', T.feedback, 'orv-fbd-feedback'));
  content.append(framed('orv-fbd-ident', [row(T.identifier, identifier), public_row]));
  if (further.rows.length > 0) content.append(framed('orv-fbd-further', further.rows));
  if (params.rows.length > 0) content.append(framed('orv-fbd-param-list', params.rows));

  const first_fault = (): string => {
    const id = identifier.value;
    if (/\s/.test(id)) return T.bad_identifier;
    if (pub.checked && id === '') return T.public_needs_identifier;
    return further.check(pub.checked) || params.check(pub.checked);
  };

  const { box, answer } = open_form_dialog<Entity>({
    className: 'orv-fbd-params-dialog',
    title: T.title(ent.type),
    content,
    focus: identifier,
    ok: T.ok,
    cancel: T.cancel,
    take: () => {
      const fault = first_fault();
      if (fault) {
        void MSGBOX.MsgBoxErrOnDlg(box.el, fault);
        return undefined;
      }
      const next = copy(ent);
      next.Identifier = identifier.value;
      next.public = pub.checked;
      further.apply(next);
      params.apply(next);
      return next;
    },
  });
  // Enter confirms, unless a multi-line field needs it for its line breaks; a focused button
  // keeps Enter for itself.
  if (!further.multiline && !params.multiline) {
    box.el.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.isComposing) return;
      const target = ev.target as HTMLElement | null;
      if (target?.tagName === 'BUTTON' || target?.tagName === 'TEXTAREA') return;
      ev.preventDefault();
      box.buttons[0]?.click();
    });
  }
  identifier.select();
  return answer;
}
