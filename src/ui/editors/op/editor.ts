// The operator panel editor, an embedded view. The list of rows is the document: the
// table draws it, its inputs edit it in place, and Check, Save and Download all collect the
// panel from it.
import { collect_panel, group_row, group_span, insert_index, panel_fault, panel_file_fault, panel_rows, panel_text, pasted_row, var_row, type PanelRow, type VarRow } from '../../../core/op/panel.js';
import { checked_helpers } from '../../common/checked.js';
import { text_button } from '../../common/form.js';
import { FormHistory } from '../../common/form_history.js';
import { MSGBOX } from '../../common/msgbox.js';
import { workbench_link } from '../../common/workbench_link.js';
import { check_exist_file, FILE_TEXTS, read_json_file, save_to_file } from '../../workbench/project_files.js';
import { EmbeddedDocument } from '../../workbench/embedded_document.js';
import { screen_editor, type EmbeddedEditor, type EmbeddedView } from '../../workbench/views.js';
import { group_tr, var_tr } from './rows.js';
import { OP_SCREEN_TEXTS as T } from './texts.js';
import { while_loading } from '../../common/loading.js';

interface OpScreen {
  root: HTMLElement;
  check: HTMLButtonElement;
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  add_group: HTMLButtonElement;
  rows: HTMLTableSectionElement;
}

// In half of a 1280 px window, beside the variable table, the headings must not push the
// controls out of view: "Подтверждение(DS)", "Min(AN)" and "Max(AN)" may break before their
// bracket, and a long word once inside, only where the column is too narrow for it.
const LONG_WORD = 10;
function heading_parts(doc: Document, text: string): Node[] {
  const out: Node[] = [];
  for (const part of text.split(/(?=\()/)) {
    if (out.length > 0) out.push(doc.createElement('wbr'));
    const long = part.length > LONG_WORD && !part.includes(' ');
    if (long) out.push(doc.createTextNode(part.slice(0, 7)), doc.createElement('wbr'), doc.createTextNode(part.slice(7)));
    else out.push(doc.createTextNode(part));
  }
  return out;
}

function build_screen(parent: HTMLElement): OpScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-op';
  root.style.display = 'flex';
  root.style.flexDirection = 'column';
  root.style.height = '100%';
  const bar = doc.createElement('div');
  const heading = doc.createElement('span');
  heading.textContent = T.heading;
  heading.style.marginRight = '8px';
  const check = text_button(doc, T.check, T.check_tip);
  const save = text_button(doc, T.save, T.save_tip);
  const upload = text_button(doc, T.upload, T.upload_tip);
  bar.append(heading, check, save, upload);
  const bar2 = doc.createElement('div');
  const add_group = text_button(doc, T.add_group, T.add_group_tip);
  bar2.append(add_group);
  const scroll = doc.createElement('div');
  scroll.style.overflow = 'auto';
  scroll.style.flex = '1 1 auto';
  const table = doc.createElement('table');
  table.className = 'orv-op-table';
  const head = doc.createElement('thead');
  const htr = doc.createElement('tr');
  for (const c of T.columns) {
    const th = doc.createElement('th');
    th.append(...heading_parts(doc, c));
    htr.append(th);
  }
  head.append(htr);
  const rows = doc.createElement('tbody');
  table.append(head, rows);
  scroll.append(table);
  root.append(bar, bar2, scroll);
  parent.append(root);
  return { root, check, save, upload, add_group, rows };
}

class OpEditor extends EmbeddedDocument {
  private rows: PanelRow[] = [];
  readonly loaded: Promise<void>;
  readonly history: FormHistory;

  constructor(private readonly s: OpScreen, view: EmbeddedView) {
    super(s.save, view);
    this.history = new FormHistory(s.root);
    s.save.disabled = true;
    s.check.addEventListener('click', () => void this.check());
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    s.add_group.addEventListener('click', () => {
      this.edit(() => this.rows.push(group_row()), this.rows.length);
    });
    this.loaded = while_loading(s.root, () => this.load());
  }

  /** Collects and validates; shows "Нет ошибок" when the panel is valid. */
  async check(): Promise<void> {
    if (await this.valid_text()) await MSGBOX.MsgBox(T.no_faults);
  }

  /** Sends the panel as it stands (saved or not) once it is valid; the project file is left alone. */
  async upload(): Promise<void> {
    const text = await this.valid_text();
    if (text === undefined) return;
    const ep = this.view.ep;
    await checked_helpers(() => ep).put_to_user_dir_ip(ep.ip_contr ?? '', ep.contr_name ?? '', this.get_file_name(), text);
  }

  /** The file's text, or undefined after showing the first fault. */
  private async valid_text(): Promise<string | undefined> {
    const panel = collect_panel(this.rows);
    const fault = panel_fault(panel);
    if (fault) {
      await MSGBOX.MsgBox(fault);
      return undefined;
    }
    return panel_text(panel);
  }

  private async load(): Promise<void> {
    const name = this.get_file_name();
    if (!name) return;
    if (!(await check_exist_file(name))) {
      this.view.disk.note(name, '');
      return;
    }
    // A file that is not JSON leaves the table empty; its read has told the user why.
    const file = await read_json_file(name, this.view.disk);
    this.rows = panel_rows(file);
    this.draw();
    this.history.clear();
    const fault = file === undefined ? '' : panel_file_fault(file);
    if (fault) await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format(name, fault));
    this.s.save.disabled = true;
  }

  private name_left(fault: string): void {
    void MSGBOX.MsgBox(fault);
  }

  private draw(): void {
    const doc = this.s.root.ownerDocument;
    this.s.rows.replaceChildren(
      ...this.rows.map((row) =>
        row.kind === 'group'
          ? group_tr(doc, row, {
              changed: () => this.changed(),
              name_left: (f) => this.name_left(f),
              remove: () => void this.remove_group(row),
              add_var: () => this.add_var(row, var_row()),
              paste: () => void this.paste(row),
            })
          : var_tr(doc, row, {
              changed: () => this.changed(),
              name_left: (f) => this.name_left(f),
              remove: () => void this.remove_var(row),
            }),
      ),
    );
  }

  /** A change of the rows themselves as one step; `row` is the place of the row it adds or removes. */
  private edit(change: () => void, row: number): void {
    this.history.edit(
      () => structuredClone(this.rows),
      (rows) => {
        this.rows = structuredClone(rows);
        this.draw();
        this.changed();
      },
      () => {
        change();
        this.draw();
        this.changed();
      },
      () => this.s.rows.children[row],
    );
  }

  private add_var(group: PanelRow, row: VarRow): void {
    const at = this.rows.indexOf(group);
    if (at < 0) return;
    const to = insert_index(this.rows, at);
    this.edit(() => this.rows.splice(to, 0, row), to);
  }

  // The new row is a copy: editing it later leaves the buffer as it was.
  private async paste(group: PanelRow): Promise<void> {
    const buffered = workbench_link().buffer?.get();
    const pasted = pasted_row(buffered ? { ...buffered } : undefined);
    if ('refused' in pasted) {
      await MSGBOX.MsgBoxError1(pasted.refused);
      return;
    }
    this.add_var(group, pasted.row);
  }

  private async remove_group(row: PanelRow): Promise<void> {
    if (!(await MSGBOX.confirm_prms(T.remove_group_question))) return;
    const at = this.rows.indexOf(row);
    if (at < 0) return;
    this.edit(() => this.rows.splice(at, group_span(this.rows, at)), at);
  }

  private async remove_var(row: PanelRow): Promise<void> {
    if (!(await MSGBOX.confirm_prms(T.remove_var_question))) return;
    const at = this.rows.indexOf(row);
    if (at < 0) return;
    this.edit(() => this.rows.splice(at, 1), at);
  }

  // What is written is exactly what was checked; a change made meanwhile keeps "Сохранить"
  // enabled, since the file does not hold it.
  protected override async write(): Promise<boolean> {
    const text = await this.valid_text();
    if (text === undefined) return false;
    return save_to_file(this.get_file_name(), text, undefined, this.view.disk);
  }
}

const op = screen_editor((content) => build_screen(content), (screen: OpScreen, view) => new OpEditor(screen, view));

export const op_editor: EmbeddedEditor = op.editor;

/** Resolves once the view has read its file (for callers that must not race the load). */
export const op_loaded = op.loaded;
