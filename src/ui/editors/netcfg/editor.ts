// The network configuration editor, an embedded view. The screen is the document: it is read
// back into rows for the check and the save, so what is checked is exactly what is written.
import { check_net_cfg, CHECK_TEXTS } from '../../../core/netcfg/check.js';
import { build_net_cfg, NET_CFG_FILE, net_cfg_text, read_net_cfg, type NetCfgForm } from '../../../core/netcfg/form.js';
import { last_row_of, name_fault, NEW_CONTR_PREFIX, NEW_SYS_NAME, next_contr_num, next_sys_num, number_faults } from '../../../core/netcfg/rules.js';
import { open_modal } from '../../common/dialog_base.js';
import { FormHistory } from '../../common/form_history.js';
import { MSGBOX } from '../../common/msgbox.js';
import { workbench_link } from '../../common/workbench_link.js';
import { read_json_file, save_to_file } from '../../workbench/project_files.js';
import { serial_saves } from '../../workbench/embedded_document.js';
import type { EditorDocument, EmbeddedEditor, EmbeddedView } from '../../workbench/views.js';
import { make_row, read_row, table_rows, type RowActions } from './rows.js';
import { build_screen, type NetCfgScreen } from './screen.js';
import { NETCFG_TEXTS as T } from './texts.js';
import { while_loading } from '../../common/loading.js';

/** Delay before the focus goes back into a field that was refused. */
export const REFOCUS_MS = 10;

/** What the editor's buttons ask of the window beyond the file. */
export interface NetcfgActions {
  /** Sends the saved net.cfg to every controller of the file. */
  upload_to_all(): Promise<void>;
}

/** Without the controller commands the button says it is not there yet. */
export const netcfg_actions: NetcfgActions = {
  upload_to_all: async (): Promise<void> => {
    await MSGBOX.MsgBox(T.upload_later);
  },
};

const screens = new WeakMap<EmbeddedView, NetCfgScreen>();

class NetCfgEditor implements EditorDocument {
  /** counts the user's changes, so a change made while a save is writing is not lost */
  private changes = 0;
  private readonly saving = serial_saves(() => this.write(), () => this.changes, () => this.is_saved());
  /** while a refused field's boxes are up, the blurs they cause are not checks of their own */
  private refusing = false;
  /** keys of the file's top record that the screen does not show */
  private top_extra: Record<string, unknown> | undefined;
  readonly loaded: Promise<void>;
  private readonly history: FormHistory;

  constructor(private readonly s: NetCfgScreen, actions: NetcfgActions, private readonly view: EmbeddedView) {
    s.save.disabled = true;
    s.root.addEventListener('input', () => this.changed());
    s.root.addEventListener('change', () => this.changed());
    this.history = new FormHistory(s.root);
    s.dhcp.addEventListener('change', () => {
      this.apply_dhcp();
      if (s.dhcp.checked) void MSGBOX.MsgBox(T.dhcp_about);
    });
    s.save.addEventListener('click', () => void this.save());
    s.check.addEventListener('click', () => void this.run_check(this.form(), true));
    s.upload.addEventListener('click', () => void this.upload_to_all(actions));
    s.add_contr.addEventListener('click', () => this.add_controller());
    this.loaded = while_loading(s.root, () => this.load());
  }

  is_saved(): boolean {
    return this.s.save.disabled;
  }

  get_file_name(): string {
    return NET_CFG_FILE;
  }

  save(): Promise<boolean> {
    return this.saving();
  }

  // The controllers get the file, not the screen: with changes not yet saved the user hears
  // so before anything is sent, and may save first.
  private async upload_to_all(actions: NetcfgActions): Promise<void> {
    if (!this.is_saved()) {
      const go_on = await open_modal<boolean>({
        icon: 'question',
        message: T.upload_saved_only,
        buttons: [
          { text: T.upload_go_on, value: true },
          { text: T.upload_cancel, value: false },
        ],
        dismissValue: false,
      }).result;
      if (!go_on) return;
    }
    await actions.upload_to_all();
  }

  private async load(): Promise<void> {
    this.s.rows.replaceChildren();
    const value = await read_json_file(NET_CFG_FILE, this.view.disk);
    if (value !== undefined) this.fill(read_net_cfg(value));
    this.apply_dhcp();
    this.s.save.disabled = true;
    this.history.clear();
  }

  /** Adds or removes rows as one step of the history; `tr` is the row it concerns. */
  private edit(change: () => void, tr: HTMLTableRowElement): void {
    this.history.edit(
      () => this.form(),
      (form) => {
        this.s.rows.replaceChildren();
        this.fill(structuredClone(form));
        this.apply_dhcp();
        this.changed();
      },
      () => {
        change();
        this.changed();
      },
      () => (tr.isConnected ? tr : undefined),
    );
  }

  private fill(form: NetCfgForm): void {
    const s = this.s;
    s.obj_name.value = form.obj_name;
    form.prefix.forEach((p, i) => {
      const el = s.prefix[i];
      if (el) el.value = p;
    });
    s.loaded_prefix.textContent = form.loaded_prefix;
    s.router.value = form.router;
    s.dhcp.checked = form.is_DHCP;
    this.top_extra = form.extra;
    const doc = s.root.ownerDocument;
    for (const row of form.rows) s.rows.append(make_row(doc, row, this.actions));
  }

  private form(): NetCfgForm {
    const s = this.s;
    return {
      obj_name: s.obj_name.value,
      prefix: [s.prefix[0].value, s.prefix[1].value, s.prefix[2].value],
      loaded_prefix: s.loaded_prefix.textContent ?? '',
      router: s.router.value,
      is_DHCP: s.dhcp.checked,
      rows: table_rows(s.rows).map(read_row),
      ...(this.top_extra ? { extra: this.top_extra } : {}),
    };
  }

  private changed(): void {
    this.changes += 1;
    this.s.save.disabled = false;
  }

  private apply_dhcp(): void {
    const off = this.s.dhcp.checked;
    for (const el of [...this.s.prefix, this.s.router]) el.disabled = off;
  }

  /** Checks `form`, showing the first failure; "Проверить" also hears that all is well. */
  private async run_check(form: NetCfgForm, final_message: boolean): Promise<boolean> {
    const fault = check_net_cfg(form.obj_name, form.rows, form);
    if (fault) {
      await MSGBOX.MsgBox(fault);
      return false;
    }
    if (final_message) await MSGBOX.MsgBox(CHECK_TEXTS.no_errors);
    return true;
  }

  // What is written is exactly what was checked; a change made meanwhile keeps "Сохранить"
  // enabled, since the file does not hold it.
  private async write(): Promise<boolean> {
    const at = this.changes;
    const form = this.form();
    if (!(await this.run_check(form, false))) return false;
    const written = await save_to_file(NET_CFG_FILE, net_cfg_text(build_net_cfg(form)), undefined, this.view.disk);
    if (!written) return false;
    if (this.changes === at) this.s.save.disabled = true;
    await workbench_link().PiF?.populateTreeWithJS();
    return true;
  }

  private add_controller(): void {
    const rows = table_rows(this.s.rows).map(read_row);
    const num = next_contr_num(rows);
    const tr = make_row(this.s.root.ownerDocument, { kind: 'contr', name: `${NEW_CONTR_PREFIX}${num}`, num: String(num) }, this.actions);
    this.edit(() => this.s.rows.append(tr), tr);
  }

  private add_system(contr: HTMLTableRowElement): void {
    const trs = table_rows(this.s.rows);
    const at = trs.indexOf(contr);
    if (at < 0) return;
    const rows = trs.map(read_row);
    const tr = make_row(this.s.root.ownerDocument, { kind: 'sys', name: NEW_SYS_NAME, num: String(next_sys_num(rows, at)), type_prg: 'FBD' }, this.actions);
    this.edit(() => trs[last_row_of(rows, at)]?.after(tr), tr);
  }

  private async remove(tr: HTMLTableRowElement): Promise<void> {
    const contr = tr.dataset.row === 'contr';
    if (!(await MSGBOX.confirm_prms(contr ? T.ask_remove_contr : T.ask_remove_sys))) return;
    this.edit(
      () => {
        if (contr) {
          while ((tr.nextElementSibling as HTMLElement | null)?.dataset.row === 'sys') tr.nextElementSibling?.remove();
        }
        tr.remove();
      },
      tr,
    );
  }

  /** Shows the field's messages one after the other, then puts the user back into it. */
  private async refuse(input: HTMLInputElement, messages: string[]): Promise<void> {
    if (messages.length === 0 || this.refusing) return;
    this.refusing = true;
    try {
      for (const m of messages) await MSGBOX.MsgBox(m);
    } finally {
      setTimeout(() => {
        input.focus();
        this.refusing = false;
      }, REFOCUS_MS);
    }
  }

  private readonly actions: RowActions = {
    remove: (tr) => void this.remove(tr),
    add_system: (tr) => this.add_system(tr),
    watch_name: (input) => input.addEventListener('blur', () => void this.refuse(input, [name_fault(input.value)].filter(Boolean))),
    watch_number: (input, min, max) => input.addEventListener('blur', () => void this.refuse(input, number_faults(input.value, min, max))),
  };
}

/** The editor whose upload button runs `actions`. */
export function make_netcfg_editor(actions: NetcfgActions): EmbeddedEditor {
  return {
    template(view) {
      screens.set(view, build_screen(view.content));
    },
    init(view) {
      const screen = screens.get(view);
      if (!screen) return undefined;
      const editor = new NetCfgEditor(screen, actions, view);
      loading.set(view, editor.loaded);
      return editor;
    },
  };
}

export const netcfg_editor: EmbeddedEditor = make_netcfg_editor(netcfg_actions);

const loading = new WeakMap<EmbeddedView, Promise<void>>();

/** Resolves once the view has read its file (for callers that must not race the load). */
export function netcfg_loaded(view: EmbeddedView): Promise<void> {
  return loading.get(view) ?? Promise.resolve();
}
