// The Modbus systems configuration editor, an embedded view. The configuration read from
// the file is the document; the rows edit it in place, and Save, Download and the check all
// work on that one object.
import { WEB_API } from '../../../core/controller/web_api.js';
import { config_text, CONTROLLER_FILE, default_config, load_config, new_lua_system, new_module, type MbConfig, type ModuleEntry } from '../../../core/modbus/config.js';
import { format_rs485_reply } from '../../../core/modbus/rs485.js';
import { validate_config, validation_message } from '../../../core/modbus/validate.js';
import { checked_helpers } from '../../common/checked.js';
import { FormHistory } from '../../common/form_history.js';
import { MSGBOX } from '../../common/msgbox.js';
import { workbench_link } from '../../common/workbench_link.js';
import { check_exist_file, read_json_file, save_to_file } from '../../workbench/project_files.js';
import { EmbeddedDocument } from '../../workbench/embedded_document.js';
import { screen_editor, type EmbeddedEditor, type EmbeddedView } from '../../workbench/views.js';
import { disconn_dialog } from './disconn_dialog.js';
import { lua_row, module_row } from './rows.js';
import { build_mb_screen, type MbScreen } from './screen.js';
import { while_loading } from '../../common/loading.js';

const RS485_PATH = WEB_API.rs485_list.path;

/**
 * Fields write straight into `cfg` and report the change. Adding or removing rows and the
 * link-loss settings go through `edit`, which makes them undo steps. Loading and undoing replace
 * `cfg` as a whole, so handlers that outlive a redraw must read `this.cfg` when they run and not
 * keep a reference to it.
 */
class MbCfgEditor extends EmbeddedDocument {
  /**
   * Stays the document when the file does not exist, so a new configuration starts from the
   * defaults.
   */
  private cfg: MbConfig = default_config();
  readonly loaded: Promise<void>;
  private readonly history: FormHistory;

  constructor(private readonly s: MbScreen, view: EmbeddedView) {
    super(s.save, view);
    this.fill();
    this.history = new FormHistory(s.root);
    s.name.addEventListener('input', () => {
      this.cfg.modules.name = s.name.value;
      this.changed();
    });
    s.not_run.addEventListener('change', () => {
      this.cfg.modules.not_run = s.not_run.checked;
      this.apply_not_run();
      this.changed();
    });
    s.add_device.addEventListener('change', () => {
      this.cfg.modules.has_add_device = s.add_device.checked;
      this.changed();
    });
    s.add_module.addEventListener('click', () => void this.add_module());
    s.add_lua.addEventListener('click', () => {
      // The row is given as a function because the new one exists only after the redraw inside the
      // change.
      this.edit(() => {
        this.cfg.lua.push(new_lua_system());
        this.draw_lua();
      }, () => s.lua.lastElementChild);
    });
    s.check.addEventListener('click', () => void this.check());
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    s.reboot.addEventListener('click', () => void this.helpers().reboot_contr_ip(this.ip(), this.contr()));
    s.rs485.addEventListener('click', () => void this.search_rs485());
    // Started last, since a finished load clears the history, which must exist by then.
    this.loaded = while_loading(s.root, () => this.load());
  }

  /** Validates; shows the messages, if any. Answers whether the configuration is valid. */
  async check(): Promise<boolean> {
    // The whole configuration is validated, and all messages appear in one box; the answer comes
    // only after the user has closed it.
    const messages = validate_config(this.cfg);
    if (messages.length === 0) return true;
    await MSGBOX.MsgBox(validation_message(messages));
    return false;
  }

  /** Sends the configuration as it stands, saved or not, checked or not. */
  upload(): Promise<void> {
    return this.helpers().put_to_user_dir_ip(this.ip(), this.contr(), CONTROLLER_FILE, config_text(this.cfg));
  }

  /**
   * Wraps the callback request in a promise that settles on both paths: at once on failure, and
   * after the reply's box is closed on success.
   */
  search_rs485(): Promise<void> {
    return new Promise((done) => {
      this.helpers().req_get_to_web_ser_ip(this.ip(), this.contr(), RS485_PATH, (success, reply) => {
        if (!success) done();
        else void MSGBOX.MsgBox(format_rs485_reply(reply)).then(done);
      });
    });
  }

  private ip = (): string => this.view.ep.ip_contr ?? '';
  private contr = (): string => this.view.ep.contr_name ?? '';
  private helpers() {
    return checked_helpers(() => this.view.ep);
  }

  private async load(): Promise<void> {
    const name = this.get_file_name();
    if (!(await check_exist_file(name))) {
      this.view.disk.note(name, '');
      return;
    }
    // The file replaces whatever the default screen held meanwhile: saving that instead
    // would overwrite a configuration the user never saw.
    this.cfg = load_config(await read_json_file(name, this.view.disk));
    this.fill();
    // Steps recorded before this point hold the configuration the file has just replaced, so
    // undoing to them would bring it back.
    this.history.clear();
  }

  /** A change outside the fields (rows, the link-loss settings) as one step; `row` is the row it concerns. */
  private edit(change: () => void, row: () => Element | null | undefined): void {
    // The snapshot is a deep copy because rows change the configuration in place. Restoring copies
    // it once more, so that later edits do not alter the kept step. `changed` has to follow
    // `fill`, which turns Save off.
    this.history.edit(
      () => structuredClone(this.cfg),
      (cfg) => {
        this.cfg = structuredClone(cfg);
        this.fill();
        this.changed();
      },
      () => {
        change();
        this.changed();
      },
      row,
    );
  }

  /**
   * Values from the file may have another type: a name that is not text shows as empty, and a flag
   * counts only when it is exactly true, so 1 or "true" leaves the box cleared. The configuration
   * itself is not corrected here.
   */
  private fill(): void {
    const m = this.cfg.modules;
    this.s.name.value = typeof m.name === 'string' ? m.name : '';
    this.s.not_run.checked = m.not_run === true;
    this.s.add_device.checked = m.has_add_device === true;
    this.draw_modules();
    this.draw_lua();
    this.s.save.disabled = true;
  }

  /**
   * The "не запускать систему" box itself stays enabled, or the lock could not be taken off again.
   * The Lua systems are not affected.
   */
  private apply_not_run(): void {
    const off = this.s.not_run.checked;
    this.s.name.disabled = off;
    this.s.add_device.disabled = off;
    this.s.add_module.disabled = off;
    for (const c of this.s.modules.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button')) c.disabled = off;
  }

  private draw_modules(): void {
    const doc = this.s.root.ownerDocument;
    // The handlers below keep this array. An undo puts another one in its place, but its `fill`
    // redraws the rows, so the visible ones always match the current configuration.
    const devs = this.cfg.modules.devs;
    this.s.modules.replaceChildren(
      ...devs.map((m) =>
        module_row(doc, m, {
          changed: () => this.changed(),
          remove: () => {
            // Looked up at the click, since earlier removals shift the positions. The check for -1
            // matters: splice(-1, 1) would remove the last module instead.
            const i = devs.indexOf(m);
            if (i < 0) return;
            this.edit(() => {
              devs.splice(i, 1);
              this.draw_modules();
            }, () => this.s.modules.children[i]);
          },
          setup: () => void this.setup(m),
        }),
      ),
    );
    // Newly built rows know nothing of the lock, so it is applied again after every redraw.
    this.apply_not_run();
  }

  private draw_lua(): void {
    const doc = this.s.root.ownerDocument;
    const lua = this.cfg.lua;
    this.s.lua.replaceChildren(
      ...lua.map((sys) =>
        lua_row(doc, sys, {
          changed: () => this.changed(),
          remove: () => {
            // Found by identity, as for modules, so two systems with equal contents are still told
            // apart.
            const i = lua.indexOf(sys);
            if (i < 0) return;
            this.edit(() => {
              lua.splice(i, 1);
              this.draw_lua();
            }, () => this.s.lua.children[i]);
          },
        }),
      ),
    );
  }

  private async add_module(): Promise<void> {
    // A refusal, such as no address left below the limit, returns before `edit` and so leaves no
    // undo step.
    const added = new_module(this.cfg.modules.devs);
    if (!added.ok) {
      await MSGBOX.MsgBox(added.message);
      return;
    }
    this.edit(() => {
      this.cfg.modules.devs.push(added.module);
      this.draw_modules();
    }, () => this.s.modules.lastElementChild);
  }

  private async setup(m: ModuleEntry): Promise<void> {
    // The stored settings are passed on only when they are an array; otherwise the dialog chooses
    // its own starting values.
    const values = await disconn_dialog(String(m.type), Array.isArray(m.disconn) ? m.disconn : undefined);
    if (!values) return;
    // Taken after the dialog has closed, so it is the module's position at the time of the edit.
    const i = this.cfg.modules.devs.indexOf(m);
    this.edit(() => {
      m.disconn = values;
    }, () => this.s.modules.children[i]);
  }

  // What is written is exactly what was checked; a change made meanwhile keeps "Сохранить"
  // enabled, since the file does not hold it.
  protected override async write(): Promise<boolean> {
    // An invalid configuration answers false here, before the file is touched.
    if (!(await this.check())) return false;
    return save_to_file(this.get_file_name(), config_text(this.cfg), undefined, this.view.disk);
  }

  // The tree lists the configuration's Lua-Modbus programs.
  protected override after_write(): Promise<void> {
    // Without a project tree in the workbench there is nothing to rebuild, and the save simply
    // completes.
    return workbench_link().PiF?.populateTreeWithJS() ?? Promise.resolve();
  }
}

const mb_cfg = screen_editor((content) => build_mb_screen(content), (screen: MbScreen, view) => new MbCfgEditor(screen, view));

export const mb_cfg_editor: EmbeddedEditor = mb_cfg.editor;

/** Resolves once the view has read its file (for callers that must not race the load). */
export const mb_cfg_loaded = mb_cfg.loaded;
