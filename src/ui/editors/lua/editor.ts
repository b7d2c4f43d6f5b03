// The Lua editor view, an embedded view: the text of one Lua file, saved into the project,
// sent into the controller, and, online, shown with the running program's values inside it.
// The values are written into the text by the debugger; they are never edits, and Save and
// Download leave online mode first, so they never reach a file.
import type { Json } from '../../../core/api/contract.js';
import { checked_helpers, workbench_checks } from '../../common/checked.js';
import { workbench_link } from '../../common/workbench_link.js';
import { while_loading } from '../../common/loading.js';
import { Store } from '../../shell/store.js';
import { check_exist_file, read_file, save_to_file } from '../../workbench/project_files.js';
import { serial_saves } from '../../workbench/embedded_document.js';
import type { EditorDocument, EmbeddedEditor, EmbeddedView } from '../../workbench/views.js';
import { CodeEditor, shortcut_list } from './code.js';
import { start_debugger, type LuaDebugger, type LuaDebugView } from './debugger.js';
import { LogPane } from './log.js';
import { build_lua_screen, fill_shortcuts, type LuaScreen } from './screen.js';
import { CURSOR_KEY, LUA_TEXTS as T } from './texts.js';
import { LuaTrend } from './trend.js';

export const CONNECTION_REFRESH_MS = 3000;
export const CURSOR_RESTORE_MS = 500;

/** What the view needs from outside; tests give their own debugger. */
export interface LuaEditorDeps {
  start_debugger(view: LuaDebugView): LuaDebugger;
}

const default_deps: LuaEditorDeps = { start_debugger };

export class LuaEditor implements EditorDocument, LuaDebugView {
  readonly code: CodeEditor;
  readonly log_pane: LogPane;
  readonly loaded: Promise<void>;
  readonly text: LuaDebugView['text'];
  /** counts the user's edits, so one made while a save is writing keeps Save enabled */
  private changes = 0;
  private dbg: LuaDebugger | undefined;
  private readonly refresh: ReturnType<typeof setInterval>;
  private closed = false;
  readonly trend: LuaTrend;

  constructor(
    private readonly s: LuaScreen,
    private readonly view: EmbeddedView,
    private readonly deps: LuaEditorDeps = default_deps,
  ) {
    s.sys_name.textContent = this.params.sys_name ?? '';
    s.file_name.textContent = this.file;
    s.save.disabled = true;
    this.log_pane = new LogPane(s.log);
    this.code = new CodeEditor(s.code, {
      on_save: () => void this.save(),
      on_edit: () => {
        if (!this.s.edit.checked) return;
        this.changes += 1;
        this.s.save.disabled = false;
      },
    });
    const code = this.code;
    this.text = {
      lineCount: () => code.line_count(),
      line: (row) => code.line(row),
      edit: (edits) => code.edit(edits),
    };
    s.edit.addEventListener('change', () => {
      if (s.edit.checked) this.to_edit();
    });
    s.online.addEventListener('change', () => {
      if (s.online.checked) this.to_online();
    });
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    s.restart.addEventListener('click', () => this.dbg?.restart());
    s.show_values.addEventListener('click', () => this.dbg?.show_anyway());
    s.keys.addEventListener('click', () => this.toggle_shortcuts());
    s.shortcuts.addEventListener('click', () => {
      s.shortcuts.hidden = true;
    });
    s.root.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') s.shortcuts.hidden = true;
    });
    const link = workbench_link();
    this.trend = new LuaTrend(s.root.ownerDocument, () => this.file, link.boxes, () => link.project_path());
    s.trend_place.append(this.trend.panel.root);
    s.trend_toggle_place.append(this.trend.panel.toggle_button('orv-lua-trend-button'));
    // the panel's own height decides, the place follows it
    const sync_place = (): void => {
      s.trend_place.style.display = this.online && this.trend.panel.open ? 'flex' : 'none';
    };
    this.trend.panel.on_open = sync_place;
    this.refresh = setInterval(() => this.refresh_connection_label(), CONNECTION_REFRESH_MS);
    view.on_close = () => this.close();
    // Until the file has come the editor takes no input: typing into the empty editor would
    // keep the file's text from being shown, and a save would write it over the whole program.
    this.loaded = while_loading(s.root, () => this.load()).then((read) => {
      if (read && !this.closed) this.code.focus();
    });
  }

  get file(): string {
    return this.view.ep.doc_name ?? '';
  }

  get params(): LuaDebugView['params'] {
    const ep = this.view.ep;
    return { sys_name: ep.sys_name, contr_name: ep.contr_name, ip_contr: ep.ip_contr };
  }

  get online(): boolean {
    return this.dbg !== undefined;
  }

  is_saved(): boolean {
    return this.s.save.disabled;
  }

  get_file_name(): string {
    return this.file;
  }

  log(text: string, colour: 'black' | 'red' = 'black'): void {
    this.log_pane.append(text, colour);
  }

  clear_log(): void {
    this.log_pane.clear();
  }

  set_debug_status(text: string, colour?: string): void {
    this.s.debug_status.textContent = text;
    this.s.debug_status.style.color = colour ?? 'black';
  }

  source(): string {
    return this.code.text;
  }

  on_values(cycle: number | null, entries: readonly { name: string; value: string }[]): void {
    this.trend.report(cycle, entries);
  }

  show_differs(differs: boolean): void {
    const text = this.s.differs.querySelector('.orv-lua-differs-text');
    if (text) text.textContent = T.differs(this.file);
    this.s.differs.title = T.differs_tip;
    this.s.differs.hidden = !differs;
  }

  refresh_connection_label(): void {
    this.s.connection.textContent = this.dbg?.is_open() === true ? T.connected : T.not_connected;
  }

  leave_online(): void {
    if (this.dbg) this.to_edit();
  }

  /** Leaves online mode: "debugOff" if the channel is open, the channel closed, the values gone. */
  to_edit(): void {
    this.s.edit.checked = true;
    this.code.set_read_only(false);
    const dbg = this.dbg;
    this.dbg = undefined;
    if (dbg) {
      dbg.stop(true);
      dbg.remove_annotations();
    }
    this.s.save.hidden = false;
    this.s.upload.hidden = false;
    this.s.restart.hidden = true;
    this.s.legend.hidden = true;
    this.s.differs.hidden = true;
    this.s.trend_toggle_place.hidden = true;
    this.trend.panel.on_open?.();
    this.refresh_connection_label();
    if (!this.closed) this.code.focus();
  }

  to_online(): void {
    this.s.online.checked = true;
    if (this.dbg) return;
    this.code.set_read_only(true);
    this.s.shortcuts.hidden = true;
    this.dbg = this.deps.start_debugger(this);
    this.s.save.hidden = true;
    this.s.upload.hidden = true;
    this.s.restart.hidden = false;
    this.s.legend.hidden = false;
    this.s.trend_toggle_place.hidden = false;
    this.trend.panel.on_open?.();
    this.code.focus();
  }

  readonly save = serial_saves(() => this.write(), () => this.changes, () => this.s.save.disabled);

  private async write(): Promise<boolean> {
    this.to_edit();
    const at = this.changes;
    const written = await save_to_file(this.file, this.code.text, undefined, this.view.disk);
    // A failed write keeps Save enabled: the text on disk is not the one in the editor.
    if (written && this.changes === at) this.s.save.disabled = true;
    if (written) void workbench_link().PiF?.populateTreeWithJS();
    if (!this.closed) this.code.focus();
    return written;
  }

  /** Sends the editor's text as it stands, saved or not; the project file is left alone. */
  async upload(): Promise<void> {
    this.to_edit();
    const { sys_name = '', contr_name = '', ip_contr = '' } = this.params;
    // Modbus systems' programs are not listed in net.cfg, so the controller cannot confirm them.
    if (!sys_name.startsWith('mb')) {
      const checks = workbench_checks();
      let ok: boolean;
      try {
        ok = (await checks?.check_sys_name_in_contr(contr_name, ip_contr, sys_name)) === true;
      } catch {
        ok = false;
      }
      if (!ok) return;
    }
    await checked_helpers(() => this.view.ep).put_to_user_dir_ip(ip_contr, contr_name, this.file, this.code.text);
    if (!this.closed) this.code.focus();
  }

  /** Shows the file; answers whether it was read into the editor. */
  private async load(): Promise<boolean> {
    if (!(await check_exist_file(this.file))) {
      this.view.disk.note(this.file, '');
      return false;
    }
    const at = this.changes;
    const text = await read_file(this.file, this.view.disk);
    if (this.closed || this.changes !== at) return false; // an edit made before the file came is kept
    this.to_edit();
    this.code.set_text(text);
    this.s.save.disabled = true;
    let row: Json = null;
    try {
      row = await Store.get(CURSOR_KEY(this.file), null);
    } catch {
      row = null;
    }
    if (typeof row === 'number' && Number.isInteger(row) && row >= 0) {
      // The editor lays itself out first; a scroll before that would land short of the row.
      setTimeout(() => {
        if (!this.closed) this.code.go_to_row(row);
      }, CURSOR_RESTORE_MS);
    }
    return true;
  }

  private toggle_shortcuts(): void {
    const el = this.s.shortcuts;
    if (el.hidden) fill_shortcuts(el, T.keys_heading, shortcut_list(this.code.bindings));
    el.hidden = !el.hidden;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.refresh);
    const row = this.code.cursor_row();
    void Store.set(CURSOR_KEY(this.file), row).catch(() => undefined);
    const dbg = this.dbg;
    this.dbg = undefined;
    dbg?.stop(false);
    this.code.destroy();
  }
}

const screens = new WeakMap<EmbeddedView, LuaScreen>();
const editors = new WeakMap<EmbeddedView, LuaEditor>();

export function make_lua_editor(deps: LuaEditorDeps = default_deps): EmbeddedEditor {
  return {
    template(view) {
      screens.set(view, build_lua_screen(view.content));
    },
    init(view) {
      const screen = screens.get(view);
      if (!screen) return undefined;
      const editor = new LuaEditor(screen, view, deps);
      editors.set(view, editor);
      return editor;
    },
  };
}

export const lua_editor: EmbeddedEditor = make_lua_editor();

/** The view's editor, for callers that must wait for its file. */
export function lua_editor_of(view: EmbeddedView): LuaEditor | undefined {
  return editors.get(view);
}
