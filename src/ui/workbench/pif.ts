// What every editor may ask of the workbench, whatever its hosting. Embedded views import
// PiF; editor pages reach the same record as window.parent.PiF.
import { get_path } from './project_path.js';
import { populateTreeWithJS } from './tree_build.js';
import type { BufferedVariable, PiFCallbacks, VariableBuffer } from '../../core/api/workbench_link.js';
import { MSGBOX } from '../common/msgbox.js';
import { publish_workbench_link } from '../common/workbench_link.js';

let proxy_label: HTMLElement | undefined;

export function mount_proxy_label(el: HTMLElement): void {
  proxy_label = el;
}

/** The toolbar's status label (proxy in use, discovery outcome). */
export function set_proxy_label(text: string): void {
  if (proxy_label) proxy_label.textContent = text;
}

// The network and proxy modules replace the controller checks and the proxy settings.
export const PiF: PiFCallbacks = {
  populateTreeWithJS,
  project_get_path: get_path,
  get_proxy_settings: () => ({ is_proxy: false, proxy_ip: '', proxy_family: 4 }),
  check_status_contr_IPv4: () => Promise.resolve(false),
  check_sys_name_in_contr: () => Promise.resolve(false),
  set_proxy_label,
};

export function publish_pif(win: Window = window): void {
  // Editor pages show their boxes through the workbench's, so a box covers the whole window
  // rather than only the page's frame; and the variable buffer too: a copy in one frame is
  // pasted in another.
  publish_workbench_link({ PiF, MSGBOX, orv_buffer }, win);
}

let buffered: BufferedVariable | undefined;

export const orv_buffer: VariableBuffer = {
  get: (): BufferedVariable | undefined => buffered,
  set: (v: BufferedVariable | undefined): void => {
    buffered = v;
  },
};
