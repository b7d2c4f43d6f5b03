// The controller file manager, an embedded view: one controller's user storage by group,
// any file read as text and written back, files sent from the project, deleted, the storage
// use line and a restart. Nothing is kept in the project, so the tab never asks to save.
import { naming_time_out } from '../../../core/errors/russian.js';
import { group_user_files, split_user_file_names } from '../../../core/files/groups.js';
import { checked_helpers, confirm_controller, type CheckedHelpers } from '../../common/checked.js';
import { FormHistory } from '../../common/form_history.js';
import { MSGBOX } from '../../common/msgbox.js';
import { user_file_path, WEB_API } from '../../../core/controller/web_api.js';
import { open_file_name_only_dialog, read_file } from '../../workbench/project_files.js';
import type { EditorDocument, EmbeddedEditor, EmbeddedView } from '../../workbench/views.js';
import { build_file_manager_screen, fill_file_list, type FileManagerScreen } from './screen.js';
import { FILE_MANAGER_TEXTS as T } from './texts.js';
import { while_loading } from '../../common/loading.js';

const NAMES_PATH = WEB_API.user_file_names.path;
const SIZE_PATH = WEB_API.storage_size.path;
// The chooser shows every file of the folder: a file of any kind may go to the controller.
const ANY_FILE = '*';

interface Reply {
  success: boolean;
  reply: string;
  /** the controller check failed: it has told the user why, nothing was sent */
  unchecked: boolean;
  status: string | Error;
}

/** "{compressed} {used}" as the two figures, or undefined for a reply of another shape. */
export function parse_size_reply(reply: string): { compressed: string; used: string } | undefined {
  const line = reply.replace(/[\r\n]+$/, '');
  const at = line.indexOf(' ');
  if (at < 0) return undefined;
  return { compressed: line.slice(0, at), used: line.slice(at + 1) };
}

class FileManager implements EditorDocument {
  private readonly http: CheckedHelpers;
  /** the file whose text the area holds; Save writes to no other */
  private shown: string | undefined;
  /** the latest read: a reply to an earlier one is dropped */
  private reading = 0;
  /** a pointer press is followed by its click, which does the reading */
  private pressed = false;
  /**
   * The controller check of the user's current action. Opening sends two requests, and an
   * offline controller would have said so twice and then once more in the list's own box:
   * one action asks once, and a failed check (which has told why) needs no second box.
   */
  private check: Promise<boolean> | undefined;
  readonly loaded: Promise<void>;
  /** the history of the text shown; the list and the buttons are no part of it */
  private readonly history: FormHistory;

  constructor(private readonly s: FileManagerScreen, private readonly view: EmbeddedView) {
    this.history = new FormHistory(s.root, { fields: (el) => el === s.text });
    this.http = checked_helpers(() => view.ep, (contr, ip) => (this.check ??= confirm_controller(contr, ip)));
    s.contr.textContent = this.contr;
    const action = (run: () => Promise<unknown>) => () => {
      this.check = undefined;
      void run();
    };
    s.refresh.addEventListener('click', action(() => this.load_list()));
    s.upload.addEventListener('click', action(() => this.upload()));
    s.remove.addEventListener('click', action(() => this.remove()));
    s.reboot.addEventListener('click', action(() => this.http.reboot_contr_ip(this.ip, this.contr)));
    s.save.addEventListener('click', action(() => this.save_file()));
    s.list.addEventListener('pointerdown', () => {
      this.pressed = true;
    });
    s.list.addEventListener('click', () => {
      this.pressed = false;
      action(() => this.read_selected())();
    });
    // Selection by keyboard (or without a pointer) reads as a click does.
    s.list.addEventListener('change', () => {
      if (!this.pressed) action(() => this.read_selected())();
    });
    this.loaded = Promise.all([this.load_list(), this.load_size()]).then(() => undefined);
  }

  is_saved(): boolean {
    return true;
  }

  get_file_name(): string {
    return '';
  }

  save(): void {
    // Edits go to the controller with the view's own "Сохранить"; the project holds nothing.
  }

  private get ip(): string {
    return this.view.ep.ip_contr ?? '';
  }

  private get contr(): string {
    return this.view.ep.contr_name ?? '';
  }

  private get selected(): string | undefined {
    const option = this.s.list.selectedOptions[0];
    return option ? option.value : undefined;
  }

  private async get(path: string): Promise<Reply> {
    const r = await new Promise<{ success: boolean; reply: string; status: string | Error }>((done) =>
      this.http.req_get_to_web_ser_ip(this.ip, this.contr, path, (success, reply, status) => done({ success, reply, status })));
    return { ...r, unchecked: !r.success && (await this.check) === false };
  }

  private clear_text(): void {
    this.reading += 1;
    this.shown = undefined;
    this.s.text.value = '';
    this.history.clear();
  }

  async load_list(): Promise<void> {
    this.s.list.replaceChildren();
    this.clear_text();
    const r = await this.get(NAMES_PATH);
    if (!r.success) {
      if (!r.unchecked) await MSGBOX.MsgBoxError1(naming_time_out(T.list_failed, r.status));
      return;
    }
    fill_file_list(this.s.list, group_user_files(split_user_file_names(r.reply)));
  }

  async load_size(): Promise<void> {
    const r = await this.get(SIZE_PATH);
    const size = r.success ? parse_size_reply(r.reply) : undefined;
    if (size) this.s.size.textContent = T.size(size.used, size.compressed);
  }

  async read_selected(): Promise<void> {
    this.clear_text();
    const name = this.selected;
    if (name === undefined) return;
    const at = this.reading;
    // The text is the file's once it has come: typing into it before then would be lost.
    const r = await while_loading(this.s.text, () => this.get(user_file_path(name)));
    if (at !== this.reading) return;
    if (!r.success) {
      if (!r.unchecked) await MSGBOX.MsgBoxError1(naming_time_out(T.read_failed(name), r.status));
      return;
    }
    this.s.text.value = r.reply;
    this.shown = name;
    this.history.clear();
  }

  async save_file(): Promise<void> {
    const name = this.selected;
    // While a read is pending, or after one failed, the area does not hold that file:
    // writing it would replace the file with an empty text.
    if (name === undefined || name !== this.shown) return;
    await this.http.put_to_user_dir_ip(this.ip, this.contr, name, this.s.text.value, () => {
      void this.load_size();
      this.s.text.focus();
    });
  }

  async upload(): Promise<void> {
    const name = await open_file_name_only_dialog(ANY_FILE);
    if (name === undefined) return;
    const text = await read_file(name);
    if (text === '') return;
    let sent = false;
    await this.http.put_to_user_dir_ip(this.ip, this.contr, name, text, () => {
      sent = true;
    });
    if (sent) await Promise.all([this.load_list(), this.load_size()]);
  }

  async remove(): Promise<void> {
    const name = this.selected;
    if (name === undefined) {
      await MSGBOX.MsgBoxError1(T.not_selected);
      return;
    }
    if (!(await MSGBOX.confirm_prms(T.remove_question(name)))) return;
    const { ok, status } = await new Promise<{ ok: boolean; status: string | Error }>((done) =>
      this.http.http_request_cb_check_IPv4('DELETE', this.ip, user_file_path(name), undefined, (success, _reply, status) => done({ ok: success, status }), this.contr),
    );
    if (!ok) {
      if ((await this.check) !== false) await MSGBOX.MsgBox(naming_time_out(T.remove_failed(name, this.ip), status));
      return;
    }
    await this.load_list();
    await MSGBOX.MsgBox(T.removed(name, this.ip));
  }
}

const screens = new WeakMap<EmbeddedView, FileManagerScreen>();
const managers = new WeakMap<EmbeddedView, FileManager>();

export const file_manager_editor: EmbeddedEditor = {
  template(view) {
    screens.set(view, build_file_manager_screen(view.content));
  },
  init(view) {
    const screen = screens.get(view);
    if (!screen) return undefined;
    const manager = new FileManager(screen, view);
    managers.set(view, manager);
    return manager;
  },
};

/** Resolves once the view has loaded its list and storage line (for callers that must not race them). */
export function file_manager_loaded(view: EmbeddedView): Promise<void> {
  return managers.get(view)?.loaded ?? Promise.resolve();
}
