// Module addressing and NTC curves: each button sends one register request to the controller
// and tells the outcome in a box. The view edits no file, so it is always "saved". It never
// stops or restarts the I/O service on its own: the engineer does both, as the page says.
import { russian_error } from '../../../core/errors/russian.js';
import { MODBUS_ADDRESS_REQUESTS as R, failure_text } from '../../../core/modbus_address/requests.js';
import { checked_helpers } from '../../common/checked.js';
import { MSGBOX } from '../../common/msgbox.js';
import type { EditorDocument, EmbeddedEditor, EmbeddedView } from '../../workbench/views.js';
import { build_mba_screen, type MbaScreen } from './screen.js';
import { MBA_TEXTS as T } from './texts.js';

interface Outcome {
  success: boolean;
  reply: string;
  error: string;
}

type Failure = (reply: string, error: string) => string;

const ALWAYS_SAVED: EditorDocument = {
  is_saved: () => true,
  get_file_name: () => '',
  save: () => true,
};

class MbaView {
  private readonly helpers;

  constructor(private readonly s: MbaScreen, private readonly view: EmbeddedView) {
    this.helpers = checked_helpers(() => view.ep);
    this.on(s.stop, () => this.stop_io());
    this.on(s.addr_set, () => this.run(R.set_address(s.addr_current.value, s.addr_new.value), () => T.addr_done, T.addr_failed));
    this.on(s.ntc_read, () => this.run(R.read_ntc(s.ntc_addr.value), T.ntc_value, T.ntc_read_failed));
    this.on(s.ntc_write, () => this.run(R.write_ntc(s.ntc_addr.value, s.ntc_curve.value), () => T.ntc_done, T.ntc_write_failed));
    this.on(s.ntc700_read, () => this.run(R.read_ntc_700(), T.ntc700_value, T.ntc700_read_failed));
    this.on(s.ntc700_write, () => this.run(R.write_ntc_700(s.ntc700_curve.value), () => T.ntc_done, T.ntc_write_failed));
  }

  // A button rests while its request and its box are under way, so an impatient second
  // click cannot send the same register write twice.
  private on(b: HTMLButtonElement, action: () => Promise<void>): void {
    b.addEventListener('click', () => {
      if (b.disabled) return;
      b.disabled = true;
      void action()
        .catch((err: unknown) => console.error('modbus address request failed', err))
        .finally(() => {
          b.disabled = false;
        });
    });
  }

  private request(path: string): Promise<Outcome> {
    const ep = this.view.ep;
    return new Promise((done) => {
      this.helpers.req_get_to_web_ser_ip(ep.ip_contr ?? '', ep.contr_name ?? '', path, (success, reply, status) => {
        done({ success, reply, error: success ? '' : russian_error(failure_text(status)) });
      });
    });
  }

  private async stop_io(): Promise<void> {
    if (!(await MSGBOX.confirm_prms(T.stop_question))) return;
    const { success } = await this.request(R.stop_io());
    if (success) await MSGBOX.MsgBox(T.stop_done);
    else await MSGBOX.MsgBoxError1(T.stop_failed);
  }

  private async run(path: string, done: (reply: string) => string, failed: Failure): Promise<void> {
    const { success, reply, error } = await this.request(path);
    if (success) await MSGBOX.MsgBox(done(reply));
    else await MSGBOX.MsgBoxError1(failed(reply, error));
  }
}

const screens = new WeakMap<EmbeddedView, MbaScreen>();

export const set_modbus_address_editor: EmbeddedEditor = {
  template(view) {
    screens.set(view, build_mba_screen(view.content, view.ep.contr_name ?? '', view.ep.ip_contr ?? ''));
  },
  init(view) {
    const screen = screens.get(view);
    if (!screen) return undefined;
    new MbaView(screen, view);
    return ALWAYS_SAVED;
  },
};
