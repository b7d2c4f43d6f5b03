// What an editor sees of the workbench that hosts it, whatever its hosting: an embedded view
// and an editor page in its frame meet the same record. Only types live here; the window
// publishes the record and src/ui/common/workbench_link.ts finds it.
import type { ProxySettings } from './contract.js';

export type { ProxySettings } from './contract.js';

/** What every file editor publishes so the workbench can ask before closing it. */
export interface EditorDocument {
  is_saved(): boolean;
  get_file_name(): string;
  /** Whether the document was written; anything but `false` counts as written. */
  save(): Promise<boolean | void> | boolean | void;
}

/** The editor-to-workbench callbacks. */
export interface PiFCallbacks {
  populateTreeWithJS(): Promise<void>;
  project_get_path(): string;
  get_proxy_settings(): ProxySettings;
  check_status_contr_IPv4(contr_name: string, ip: string): Promise<boolean>;
  check_sys_name_in_contr(contr_name: string, ip: string, sys_name: string): Promise<boolean>;
  set_proxy_label(text: string): void;
  /** Opens the user's guide in a tab of the window, at a section when one is named. */
  open_guide(section?: string): void;
}

/** A variable copied from a variable table, for the operator panel editor to paste. */
export interface BufferedVariable {
  name: string;
  type: string;
}

/** The one workbench-wide variable slot: a copy in one frame is pasted in another. */
export interface VariableBuffer {
  get(): BufferedVariable | undefined;
  set(v: BufferedVariable | undefined): void;
}
