// The FBD editor page: built at start for the diagram named in its launch query, opened
// from the project folder, and published to the workbench as its editor document.
import { announce_file_name } from '../../common/file_name_event.js';
import { IP_PARAM, read_sys_ip_param } from '../../common/launch_params.js';
import { workbench_link } from '../../common/workbench_link.js';
import { while_loading } from '../../common/loading.js';
import { read_project_file_if_any, save_to_file } from '../../workbench/project_files.js';
import { serial_saves } from '../../workbench/embedded_document.js';
import { FileBases } from '../../workbench/file_bases.js';
import { EditorActions } from './actions.js';
import { export_svg, import_aut } from './import_export.js';
import { FbdEditor } from './editor.js';
import { CanvasPointer } from './pointer.js';
import { build_fbd_screen } from './screen.js';
import { FBD_TEXTS as T, MODE_EDIT, MODE_ONLINE, type FbdMode } from './texts.js';
import { make_page_api, type FbdPageApi } from './page_api.js';
import { install_view_controls } from './view_controls.js';
import { Store } from '../../shell/store.js';
import { DEFAULT_LIVE_DECIMALS, LIVE_DECIMALS_KEY, live_decimals as live_decimals_of } from '../../../core/online/live_value.js';

read_sys_ip_param();
// The workbench that holds this page (absent when the page is opened on its own), and its
// boxes, which cover the whole window rather than the frame.
const workbench = workbench_link();
const PiF = workbench.PiF;
const BOX = workbench.boxes;

// The diagram's file as it was read, so a save never overwrites what another hand wrote since.
const files = new FileBases();

/** The diagram's text; undefined when there is no such file yet, "" when it could not be read. */
async function read_diagram_file(name: string): Promise<string | undefined> {
  const text = await read_project_file_if_any(name, BOX, files, true);
  // an unreadable file is then refused as text that is not a diagram
  return text === null ? undefined : text ?? '';
}

// The diagram is asked for before the page builds itself: the read of a large file then
// runs while the screen and the editor are made.
performance.mark('fbd-open-read');
const first_read = IP_PARAM.doc_name ? read_diagram_file(IP_PARAM.doc_name) : Promise.resolve(undefined);


const screen = build_fbd_screen(document.body);
const prg_type = IP_PARAM.prg_type ?? '';
const editor = new FbdEditor(screen, prg_type);
// The decimals of live values belong to the workbench, not to the diagram: kept in the
// settings store, so every diagram shows its values alike.
const live_decimals = {
  n: DEFAULT_LIVE_DECIMALS,
  value: () => live_decimals.n,
  set(n: number): void {
    live_decimals.n = n;
    editor.canvas.set_decimals(n);
    void Store.set(LIVE_DECIMALS_KEY, n).catch(() => undefined);
  },
};
void Store.get(LIVE_DECIMALS_KEY, DEFAULT_LIVE_DECIMALS).then(
  (v) => {
    live_decimals.n = live_decimals_of(v);
    editor.canvas.set_decimals(live_decimals.n);
  },
  () => undefined,
);
const actions = new EditorActions(editor, { measure: editor.canvas.measure, live_decimals });
const pointer = new CanvasPointer(editor, actions);
actions.pointer = pointer;
install_view_controls(editor, pointer);

function set_title(): void {
  document.title = T.title(editor.doc.file_name);
  announce_file_name(`${editor.doc.file_name}.fbd`);
}

// The file this tab was opened for when it could not be read as a diagram: the tab keeps its
// name, so that a save goes where the user expects, but never over the file unasked.
const opened: { unread: string | null } = { unread: null };

async function open_at_start(): Promise<void> {
  const doc_name = IP_PARAM.doc_name ?? '';
  if (doc_name === '') return;
  // The opening's steps, for the bench's breakdown of the time to the first frame.
  const text = await first_read;
  performance.mark('fbd-open-build');
  if (text === undefined) {
    editor.doc.set_file_name(doc_name.slice(0, -4));
  } else {
    const error = editor.load_text(text, doc_name);
    performance.mark('fbd-open-built');
    if (error) {
      editor.doc.set_file_name(doc_name.slice(0, -4));
      opened.unread = doc_name;
      await BOX.MsgBoxError(T.error_title, error);
    }
  }
  set_title();
  editor.apply_mode();
}

/** Writes the diagram to "{file_name}.fbd"; answers whether it was written. */
async function write(): Promise<boolean> {
  const name = editor.doc.get_file_name();
  if (name === opened.unread && !(await BOX.confirm_prms(T.replace_unread(name), false, { yes: T.replace, no: T.cancel }))) return false;
  const point = editor.history.save_point();
  const text = editor.serialize();
  if (!(await save_to_file(name, text, BOX, files))) return false;
  if (name === opened.unread) opened.unread = null;
  // an edit made while the file was written is not in it: it keeps the diagram changed
  if (editor.history.mark_saved(point)) editor.doc.clear_changed();
  set_title();
  await PiF?.populateTreeWithJS();
  return true;
}

const save = serial_saves(write, () => editor.history.save_point(), () => !editor.doc.changed);

screen.save.addEventListener('click', () => void save());

const outside = {
  editor,
  project_path: () => workbench.project_path(),
  boxes: BOX,
  on_renamed: set_title,
};
screen.import_aut.addEventListener('click', () => void import_aut(outside));
// The export draws what lies far outside the view itself, under its busy indicator.
screen.svg_export.addEventListener('click', () => void export_svg(outside));

// Switching the mode: the online workflow, once plugged in, may refuse it (a diagram that
// does not compile).
const mode_gate: { request?: (mode: FbdMode) => Promise<boolean> } = {};
async function request_mode(mode: FbdMode): Promise<void> {
  if (mode === editor.mode) return;
  if (pointer.is_drawing) pointer.cancel_drawing();
  const ok = mode_gate.request ? await mode_gate.request(mode) : true;
  if (!ok) {
    editor.set_mode(editor.mode);
    return;
  }
  if (mode === MODE_ONLINE) {
    editor.clear_selection();
  }
  editor.set_mode(mode);
}
screen.mode_edit.addEventListener('change', () => void request_mode(MODE_EDIT));
screen.mode_online.addEventListener('change', () => void request_mode(MODE_ONLINE));

window.ORV = {
  is_saved: () => !editor.doc.changed,
  get_file_name: () => editor.doc.get_file_name(),
  save,
  files,
  leave_online: () => void request_mode(MODE_EDIT),
};

const page_api: FbdPageApi = make_page_api(editor, screen, actions, (fn) => {
  mode_gate.request = fn;
});
(window as unknown as { FBD?: FbdPageApi }).FBD = page_api;

editor.show_changed();
editor.set_mode(MODE_EDIT);
set_title();

/**
 * Runs the opening with the page taking no input: what the user drew on the empty canvas
 * would be replaced by the diagram when it came. The keys the canvas hears at the document
 * (Delete, Ctrl+V…) are held back as well.
 */
async function without_input(open: () => Promise<void>): Promise<void> {
  const hold = (ev: Event): void => {
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  const types = ['keydown', 'paste'] as const;
  for (const type of types) document.addEventListener(type, hold, true);
  try {
    await while_loading(screen.root, open);
  } finally {
    for (const type of types) document.removeEventListener(type, hold, true);
  }
}

// The online workflow plugs in here when its module is part of the build.
const plugins = import.meta.glob<{ install_online?: (api: FbdPageApi) => void }>('./online/index.ts');
const ready = (async () => {
  await without_input(open_at_start);
  for (const load of Object.values(plugins)) (await load()).install_online?.(page_api);
})();
void ready.finally(() => {
  (window as unknown as { __fbd_ready?: boolean }).__fbd_ready = true;
});
