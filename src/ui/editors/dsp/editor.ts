// The dispatch view editor, an embedded view: mini windows on an area, each a frame of a
// page of the view's controller, placed, sized and pointed at pages by the user, then saved
// into the project and uploaded into the controller under the view's name.
//
// The frames come from the host's frame listener (another origin, see the host's
// dsp_frames.ts), whose pages report their title and address to us; a report counts only
// when it comes from that origin and from the frame of one of our own windows.
import { russian_error } from '../../../core/errors/russian.js';
import { frame_report } from '../../../core/dsp/frames.js';
import { bareNameFault } from '../../../core/files/names.js';
import { grid_floor, move_step, parse_view, view_text, type DspRecord, type Point } from '../../../core/dsp/view.js';
import { checked_helpers } from '../../common/checked.js';
import { api } from '../../common/host_api.js';
import { FormHistory } from '../../common/form_history.js';
import { MSGBOX } from '../../common/msgbox.js';
import { check_exist_file, FILE_TEXTS, read_file, save_to_file } from '../../workbench/project_files.js';
import { EmbeddedDocument, single_flight } from '../../workbench/embedded_document.js';
import { screen_editor, type EmbeddedEditor, type EmbeddedView } from '../../workbench/views.js';
import { MiniWindow, type WindowHost } from './mini_window.js';
import { build_dsp_screen, type DspScreen } from './screen.js';
import { DSP_TEXTS as T } from './texts.js';
import { while_loading } from '../../common/loading.js';

/** How long after opening a page that moves on by itself still counts as part of the opening. */
export const SETTLE_MS = 100;

interface Move {
  w: MiniWindow;
  last: Point;
  /** the view before the move, for its step of the history */
  before: DspRecord[];
  moved: boolean;
}

class DspEditor extends EmbeddedDocument implements WindowHost {
  readonly windows: MiniWindow[] = [];
  readonly loaded: Promise<void>;
  base: string | undefined;
  private frames_origin = '';
  /** the changes the user made (a page's own loads are not among them) */
  private own_changes = 0;
  private move: Move | undefined;
  private readonly sending = single_flight(() => this.send());
  private readonly win: Window;
  private readonly history: FormHistory;

  constructor(private readonly s: DspScreen, view: EmbeddedView) {
    super(s.save, view);
    this.history = new FormHistory(s.root);
    this.win = s.root.ownerDocument.defaultView ?? window;
    s.save.disabled = true;
    // Until the file has been read there is no view to add to or to send.
    s.add.disabled = true;
    s.upload.disabled = true;
    s.save.addEventListener('click', () => void this.save());
    s.upload.addEventListener('click', () => void this.upload());
    s.add.addEventListener('click', () => {
      let added: MiniWindow | undefined;
      this.edit(() => {
        added = this.add_window(undefined);
      }, () => added?.box);
    });
    s.area.addEventListener('mousemove', this.on_move);
    s.area.ownerDocument.addEventListener('mouseup', this.end_move);
    this.win.addEventListener('message', this.on_message);
    view.on_close = () => {
      this.win.removeEventListener('message', this.on_message);
      s.area.ownerDocument.removeEventListener('mouseup', this.end_move);
    };
    this.loaded = while_loading(s.root, () => this.load());
  }

  /** Sends the view as it stands now; the project file and "Сохранить" are left alone. */
  upload(): Promise<void> {
    return this.sending();
  }

  override changed(by_page = false): void {
    if (!by_page) this.own_changes += 1;
    super.changed();
  }

  remove(w: MiniWindow): void {
    const i = this.windows.indexOf(w);
    if (i < 0) return;
    if (this.move?.w === w) this.end_move();
    this.edit(() => {
      this.windows.splice(i, 1);
      w.box.remove();
    }, () => this.windows[i]?.box);
  }

  begin_move(w: MiniWindow, e: MouseEvent): void {
    this.move = { w, last: this.grid_point(e), before: this.collect(), moved: false };
    this.s.area.classList.add('orv-dsp-moving');
  }

  /** A change of the windows as one step of the history; `shown` is the window it concerns. */
  private edit(change: () => void, shown: () => Element | undefined): void {
    this.history.edit(() => this.collect(), this.put, () => {
      change();
      this.changed();
    }, shown);
  }

  /** Shows the view `records` describe, in place of the windows there are. */
  private readonly put = (records: DspRecord[]): void => {
    for (const w of this.windows) w.box.remove();
    this.windows.length = 0;
    for (const r of records) this.add_window(structuredClone(r));
    this.changed();
  };

  collect(): DspRecord[] {
    return this.windows.map((w) => w.record());
  }

  private add_window(record: DspRecord | undefined): MiniWindow {
    const w = new MiniWindow(this, this.s.area.ownerDocument, record);
    this.windows.push(w);
    this.s.area.append(w.box);
    if (record === undefined) this.changed();
    return w;
  }

  /** The pointer in area coordinates (scrolled part included), on the grid. */
  private grid_point(e: MouseEvent): Point {
    const p = this.area_point(e);
    return { x: grid_floor(p.x), y: grid_floor(p.y) };
  }

  private area_point(e: MouseEvent): Point {
    const r = this.s.area.getBoundingClientRect();
    return { x: e.clientX - r.left + this.s.area.scrollLeft, y: e.clientY - r.top + this.s.area.scrollTop };
  }

  private readonly on_move = (e: MouseEvent): void => {
    const m = this.move;
    if (!m) return;
    const step = move_step({ left: m.w.left, top: m.w.top }, m.last, this.area_point(e), e.buttons);
    if (step.kind === 'end') {
      this.end_move();
      return;
    }
    m.last = step.last;
    if (!step.moved) return;
    m.w.left = step.left;
    m.w.top = step.top;
    m.w.place();
    m.moved = true;
    this.changed();
  };

  private readonly end_move = (): void => {
    const m = this.move;
    this.move = undefined;
    this.s.area.classList.remove('orv-dsp-moving');
    if (!m?.moved) return;
    const before = m.before;
    const after = this.collect();
    this.history.record({ undo: () => this.put(before), redo: () => this.put(after), at: this.history.place_of(m.w.box) });
  };

  private readonly on_message = (e: MessageEvent): void => {
    if (this.frames_origin === '' || e.origin !== this.frames_origin || e.source === null) return;
    const w = this.windows.find((x) => x.frame.contentWindow === e.source);
    if (!w) return;
    const r = frame_report(e.data);
    if (r) w.report(r);
  };

  /** Where the frames come from: the controller's base on the frame listener, or why there is none. */
  private async frame_base(): Promise<void> {
    const ep = this.view.ep;
    const ip = ep.ip_contr ?? '';
    if (ip === '') {
      this.s.notice.textContent = T.no_address(ep.contr_name ?? '');
      return;
    }
    try {
      const r = await api('dsp.frameBase', { ip });
      if (!r.ok) {
        this.s.notice.textContent = T.no_frames(russian_error(r.error));
        return;
      }
      this.base = r.base;
      this.frames_origin = new URL(r.base).origin;
    } catch (err) {
      this.s.notice.textContent = T.no_frames(russian_error(err));
    }
  }

  private async load(): Promise<void> {
    const name = this.get_file_name();
    const [exists] = await Promise.all([check_exist_file(name), this.frame_base()]);
    let records: DspRecord[] = [];
    // An empty text is an empty view, or a file that could not be read, whose message the
    // file access has shown already.
    if (!exists) this.view.disk.note(name, '');
    const text = exists ? await read_file(name, this.view.disk) : '';
    if (text.trim() !== '') {
      const parsed = parse_view(text);
      // Shown as the file access shows a file that is not JSON; the area opens empty and the
      // file stays as it is until the user saves.
      if (parsed.ok) records = parsed.records;
      else await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format(name, parsed.error));
    }
    for (const r of records) this.add_window(r);
    this.s.save.disabled = true;
    this.history.clear();
    // A page that moves on by itself at once (a script or a refresh sends it elsewhere) is
    // still the view as opened, not an edit; what the user did meanwhile stays an edit.
    const own = this.own_changes;
    this.win.setTimeout(() => {
      if (this.own_changes === own) this.s.save.disabled = true;
    }, SETTLE_MS);
    this.s.add.disabled = false;
    this.s.upload.disabled = false;
  }

  protected override write(): Promise<boolean> {
    return save_to_file(this.get_file_name(), view_text(this.collect()), undefined, this.view.disk);
  }

  private async send(): Promise<void> {
    const ep = this.view.ep;
    // The name becomes a path in the controller's storage: one from a hand-edited dsp.cfg
    // must not climb out of it.
    const fault = bareNameFault(this.get_file_name());
    if (fault !== '') {
      await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, fault);
      return;
    }
    const text = view_text(this.collect());
    await checked_helpers(() => ep).put_to_user_dir_ip(ep.ip_contr ?? '', ep.contr_name ?? '', this.get_file_name(), text);
  }
}

const dsp = screen_editor((content) => build_dsp_screen(content), (screen: DspScreen, view) => new DspEditor(screen, view));
export const dsp_editor: EmbeddedEditor = dsp.editor;
/** Resolves once the view has read its file and made its windows. */
export const dsp_loaded = dsp.loaded;
