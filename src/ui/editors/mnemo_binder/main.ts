// The mnemonic diagram binder page: opened by the workbench in a frame with its launch
// query, reaching the project through the host and the workbench through its link.
import { IP_PARAM, read_sys_ip_param } from '../../common/launch_params.js';
import { api } from '../../common/host_api.js';
import { workbench_link } from '../../common/workbench_link.js';
import { FILE_TEXTS, read_project_file, save_to_file } from '../../workbench/project_files.js';
import { FileBases } from '../../workbench/file_bases.js';
import { Binder, type BinderDeps, type Boxes } from './binder.js';
import { build_screen } from './screen.js';
import { choose_and_convert_tgml } from './tgml_import.js';
import { GUIDE_SECTIONS } from '../../workbench/guide.js';

read_sys_ip_param();

// The workbench's boxes cover the whole window rather than only this frame.
const workbench = workbench_link();
const boxes: Boxes = workbench.boxes;

// The drawing's file as it was read, so a save never overwrites what another hand wrote since.
const files = new FileBases();

const describe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// Kept as well, so a paste still works where the page may not read the system clipboard.
const clipboard_copy = { text: '' };

const deps: BinderDeps = {
  boxes,
  async exists(name) {
    if (workbench.project_path() === '') return false;
    try {
      const there = (await api('project.exists', { name })) === true;
      // not there yet: a save asks before it writes over a file another hand made meanwhile
      if (!there) files.note(name, '');
      return there;
    } catch (err) {
      await boxes.MsgBoxError(FILE_TEXTS.read_title, FILE_TEXTS.read(name, describe(err)));
      return undefined;
    }
  },
  read: (name) => read_project_file(name, workbench.boxes, files),
  save: (name, text) => save_to_file(name, text, workbench.boxes, files),
  upload: (name, text) => IP_PARAM.put_to_user_dir(name, text),
  import_tgml: () => choose_and_convert_tgml(workbench.project_path(), boxes),
  open_help: () => workbench.PiF?.open_guide(GUIDE_SECTIONS.binder),
  clipboard: {
    async write(text) {
      clipboard_copy.text = text;
      try {
        await navigator.clipboard.writeText(text);
      } catch (err) {
        console.log('clipboard', describe(err));
      }
    },
    async read() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return clipboard_copy.text;
      }
    },
  },
  log: (...what) => console.log(...what),
  dir: (what) => console.dir(what),
};

const binder = new Binder(build_screen(), deps);

window.ORV = {
  is_saved: () => binder.is_saved(),
  get_file_name: () => binder.doc_name,
  save: () => binder.save(),
  files,
};

void binder.start(IP_PARAM.doc_name ?? '').then(() => {
  document.body.dataset.ready = 'true';
});
