// The VPN configuration editor, an embedded view: the file is plain text the controller
// interprets itself, so the area holds it exactly as written and nothing here parses it.
// The text carries a password: it is never written to the console.
import { VPN_CONTROLLER_FILE } from '../../../core/vpn/template.js';
import { checked_helpers } from '../../common/checked.js';
import { FormHistory } from '../../common/form_history.js';
import { while_loading } from '../../common/loading.js';
import { check_exist_file, read_file, save_to_file } from '../../workbench/project_files.js';
import { EmbeddedDocument, single_flight } from '../../workbench/embedded_document.js';
import { screen_editor, type EmbeddedEditor, type EmbeddedView } from '../../workbench/views.js';
import { VPN_TEXTS as T } from './texts.js';
import { text_button as button } from '../../common/form.js';

export interface VpnScreen {
  root: HTMLElement;
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  text: HTMLTextAreaElement;
}

export function build_vpn_screen(parent: HTMLElement): VpnScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-vpn-cfg';
  const heading = doc.createElement('h3');
  heading.textContent = T.heading;
  const save = button(doc, T.save, T.save_tip);
  const upload = button(doc, T.upload, T.upload_tip);
  const bar = doc.createElement('div');
  bar.append(save, upload);
  const text = doc.createElement('textarea');
  text.placeholder = T.placeholder;
  text.spellcheck = false;
  text.style.width = '100%';
  text.style.height = '300px';
  text.style.resize = 'vertical';
  text.style.fontSize = '16px';
  text.style.boxSizing = 'border-box';
  root.append(heading, bar, text);
  parent.append(root);
  return { root, save, upload, text };
}

class VpnEditor extends EmbeddedDocument {
  private readonly sending = single_flight(() => this.send());
  readonly loaded: Promise<void>;
  private readonly history: FormHistory;

  constructor(private readonly s: VpnScreen, view: EmbeddedView) {
    super(s.save, view);
    this.history = new FormHistory(s.root);
    s.save.disabled = true;
    s.text.addEventListener('input', () => this.changed());
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    // Until the file has come the area takes no input: what was typed into it would keep the
    // file's text from being shown, and a save would write it over the whole file.
    this.loaded = while_loading(s.root, () => this.load());
  }

  /** Sends what the area holds; the project file and "Сохранить" are left as they are. */
  upload(): Promise<void> {
    return this.sending();
  }

  private async load(): Promise<void> {
    const name = this.get_file_name();
    if (!(await check_exist_file(name))) {
      this.view.disk.note(name, '');
      return;
    }
    const at = this.changes;
    const text = await read_file(name, this.view.disk);
    // Typing that began before the file arrived is the user's; it is not overwritten.
    if (this.changes === at) {
      this.s.text.value = text;
      this.s.save.disabled = true;
      this.history.clear();
    }
  }

  protected override write(): Promise<boolean> {
    return save_to_file(this.get_file_name(), this.s.text.value, undefined, this.view.disk);
  }

  private async send(): Promise<void> {
    const ep = this.view.ep;
    const helpers = checked_helpers(() => ep);
    await helpers.put_to_user_dir_ip(ep.ip_contr ?? '', ep.contr_name ?? '', VPN_CONTROLLER_FILE, this.s.text.value);
  }
}

const vpn_cfg = screen_editor((content) => build_vpn_screen(content), (screen: VpnScreen, view) => new VpnEditor(screen, view));

export const vpn_cfg_editor: EmbeddedEditor = vpn_cfg.editor;

/** Resolves once the view has read its file (for callers that must not race the load). */
export const vpn_cfg_loaded = vpn_cfg.loaded;
