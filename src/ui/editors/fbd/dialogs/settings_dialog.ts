// The program settings dialog "Настройки FBD": the operator panel file, the mnemonic
// diagram and the modules the program loads. It answers the new settings record; keys of
// the record it does not show are carried over unchanged.
import { check_settings, modules_to_rows, type SettingsField } from '../../../../core/fbd/settings_check.js';
import type { FbdConf } from '../../../../core/fbd/types.js';
import { MAX_LIVE_DECIMALS } from '../../../../core/online/live_value.js';
import { resolve_ctx, type DialogCtx } from './ctx.js';
import { text_button } from '../../../common/form.js';
import { el, fault_line, open_form_dialog, text_input } from './dom.js';
import { SETTINGS_TEXTS as T } from './texts.js';

/**
 * The inputs themselves hold the edited values; nothing is copied out of them until OK is pressed.
 */
interface ModuleRow {
  tr: HTMLTableRowElement;
  file: HTMLInputElement;
  prefix: HTMLInputElement;
}

const INVALID = 'orv-fbd-invalid';

/**
 * Accepts undefined so that callers need not test for the optional decimals field or for a row
 * that was not found. Clearing sets the inline border to an empty string, which gives the look
 * back to the style sheet.
 */
function mark(input: HTMLInputElement | undefined, bad: boolean): void {
  if (!input) return;
  input.classList.toggle(INVALID, bad);
  input.style.border = bad ? '1px solid red' : '';
}

/**
 * Opens the settings dialog over `conf`. `prg_type` is the kind of diagram being edited
 * ("PROGRAMM" or "MODULE"). Answers the new record after "OK", undefined after "Cancel".
 */
export function open_settings_dialog(conf: FbdConf, prg_type: string, ctx: DialogCtx = {}): Promise<FbdConf | undefined> {
  // `resolve_ctx` fills in defaults but leaves `live_decimals` out of its result, so that one is
  // read from `ctx` directly and may be absent.
  const { choose_file } = resolve_ctx(ctx);
  const decimals_setting = ctx.live_decimals;
  const chooser = (input: HTMLInputElement, ext: string): HTMLButtonElement =>
    text_button(document, T.choose, '', {
      // The click does not wait for the choice: the name is written whenever it arrives, replacing
      // the whole text of the field. Undefined, a cancelled choice, leaves the text alone.
      onclick: () => {
        void choose_file(ext).then((name) => {
          if (name !== undefined) input.value = name;
        });
      },
    });

  // A missing or non-string value in the record is shown as an empty field.
  const op_fn = text_input(typeof conf.op_fn === 'string' ? conf.op_fn : '');
  const svg_fn = text_input(typeof conf.svg_mnemo_fn === 'string' ? conf.svg_mnemo_fn : '');
  const files = el('table', undefined, 'orv-fbd-settings-files');
  for (const [label, input, ext] of [
    [T.op_fn, op_fn, 'op'],
    [T.svg_mnemo_fn, svg_fn, 'svg'],
  ] as const) {
    const tr = el('tr');
    const cell = el('td');
    cell.append(input, chooser(input, ext));
    tr.append(el('td', label), cell);
    files.append(tr);
  }

  const modules = el('table', undefined, 'orv-fbd-settings-modules');
  const head = el('tr');
  head.append(el('th', T.col_file), el('th', T.col_prefix), el('th'));
  const body = el('tbody');
  modules.append(el('thead'), body);
  modules.tHead?.append(head);
  // Kept in the same order as the table's rows: adding appends to both and removing takes from
  // both. The order of the modules in the answer and the lookup of a faulty row both rest on this.
  const rows: ModuleRow[] = [];
  const add_row = (file_name: string, prefix_text: string): ModuleRow => {
    const file = text_input(file_name, T.file_placeholder);
    const prefix = text_input(prefix_text, T.prefix_placeholder);
    const tr = el('tr');
    const file_cell = el('td');
    file_cell.append(file, chooser(file, 'fbd'));
    const prefix_cell = el('td');
    prefix_cell.append(prefix);
    const remove_cell = el('td');
    const r: ModuleRow = { tr, file, prefix };
    remove_cell.append(
      text_button(document, T.remove, '', {
        onclick: () => {
          // The index is looked up at the click, since removing an earlier row shifts the later
          // ones.
          rows.splice(rows.indexOf(r), 1);
          tr.remove();
        },
      }),
    );
    tr.append(file_cell, prefix_cell, remove_cell);
    body.append(tr);
    rows.push(r);
    return r;
  };
  for (const { file, prefix } of modules_to_rows(conf.modules)) add_row(file, prefix);
  // A new row starts empty with the cursor in its file field; if it is left empty, it does not
  // reach the answer.
  const add = text_button(document, T.add, '', { onclick: () => add_row('', '').file.focus() });

  const fault = fault_line();
  const content = el('div', undefined, 'orv-fbd-settings');
  // The kind of diagram is only recorded as a data attribute; the fields and checks here do not
  // depend on it.
  content.dataset.prgType = prg_type;
  content.append(files, el('b', T.modules), el('div', T.modules_hint), modules, add);
  let decimals: HTMLInputElement | undefined;
  // Without the setting no field is made, and `decimals` stays undefined through the checks below.
  if (decimals_setting) {
    decimals = el('input', undefined, 'orv-fbd-settings-decimals');
    decimals.type = 'number';
    decimals.min = '0';
    decimals.max = String(MAX_LIVE_DECIMALS);
    decimals.step = '1';
    decimals.value = String(decimals_setting.value());
    const line = el('div', undefined, 'orv-fbd-settings-view');
    line.title = T.live_decimals_tip;
    const label = el('label', `${T.live_decimals} `);
    label.append(decimals);
    line.append(label);
    content.append(line);
  }
  content.append(fault);

  // Turns the place of a fault into its input. `f.row` counts in the list handed to
  // `check_settings`, which holds one entry for each element of `rows`, empty ones included, so
  // the same index fits here.
  const field_input = (f: SettingsField): HTMLInputElement | undefined => {
    if (f.name === 'op_fn') return op_fn;
    if (f.name === 'svg_mnemo_fn') return svg_fn;
    const r = rows[f.row];
    return f.name === 'file' ? r?.file : r?.prefix;
  };

  const { box, answer } = open_form_dialog<FbdConf>({
    className: 'orv-fbd-settings-dialog',
    title: T.title,
    content,
    ok: T.ok,
    cancel: T.cancel,
    take: () => {
      // Marks and message of the previous attempt go first; otherwise a field corrected since then
      // would stay red.
      for (const input of [op_fn, svg_fn, ...rows.flatMap((r) => [r.file, r.prefix])]) mark(input, false);
      fault.textContent = '';
      const r = check_settings({
        op_fn: op_fn.value,
        svg_mnemo_fn: svg_fn.value,
        rows: rows.map((x) => ({ file: x.file.value, prefix: x.prefix.value })),
      });
      mark(decimals, false);
      if (!r.ok) {
        mark(field_input(r.field), true);
        fault.textContent = r.error;
        return undefined;
      }
      if (decimals && decimals_setting) {
        // Number('') is 0, so a blank field is turned into NaN to be refused instead of read as
        // zero decimals.
        const n = decimals.value.trim() === '' ? NaN : Number(decimals.value);
        // The field's min, max and step do not stop other numbers from being typed, so the range
        // is checked here. Written as a negated condition, it refuses NaN as well: 11, 1.5 and a
        // blank all end here.
        if (!(Number.isInteger(n) && n >= 0 && n <= MAX_LIVE_DECIMALS)) {
          mark(decimals, true);
          fault.textContent = T.bad_live_decimals;
          return undefined;
        }
        // Reached only when both checks have passed, so a refused OK never changes the workbench
        // setting. With 2 in force, typing 4 calls set(4), while leaving 2 calls nothing.
        if (n !== decimals_setting.value()) decimals_setting.set(n);
      }
      // `conf` is spread first, so keys the dialog does not show survive and the checked fields
      // replace the old ones. The result is a new object; `conf` itself is not written to.
      return { ...conf, ...r.fields };
    },
  });
  box.el.style.width = '550px';
  return answer;
}
