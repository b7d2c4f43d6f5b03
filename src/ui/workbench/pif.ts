// What every editor may ask of the workbench, whatever its hosting. Embedded views import
// PiF; editor pages reach the same record as window.parent.PiF.
import { get_path } from './project_path.js';
import { populateTreeWithJS } from './tree_build.js';
import type { EditorDocument } from './views.js';
import { MSGBOX } from '../common/msgbox.js';

export interface ProxySettings {
  is_proxy: boolean;
  proxy_ip: string;
  proxy_family: 4 | 6;
}

export interface PiFCallbacks {
  populateTreeWithJS(): Promise<void>;
  project_get_path(): string;
  get_proxy_settings(): ProxySettings;
  check_status_contr_IPv4(contr_name: string, ip: string): Promise<boolean>;
  check_sys_name_in_contr(contr_name: string, ip: string, sys_name: string): Promise<boolean>;
  set_proxy_label(text: string): void;
}

declare global {
  interface Window {
    PiF?: PiFCallbacks;
    MSGBOX?: typeof MSGBOX;
    orv_buffer?: typeof orv_buffer;
    ORV?: EditorDocument;
    __orv_ready?: boolean;
  }
}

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
  win.PiF = PiF;
  // Editor pages show their boxes through the workbench's, so a box covers the whole window
  // rather than only the page's frame.
  win.MSGBOX = MSGBOX;
  // The variable buffer too: a copy in one frame is pasted in another.
  win.orv_buffer = orv_buffer;
}

/** A variable copied from a variable table, for the operator panel editor to paste. */
export interface BufferedVariable {
  name: string;
  type: string;
}

let buffered: BufferedVariable | undefined;

export const orv_buffer = {
  get: (): BufferedVariable | undefined => buffered,
  set: (v: BufferedVariable | undefined): void => {
    buffered = v;
  },
};
