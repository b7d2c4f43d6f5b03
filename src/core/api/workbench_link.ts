// What an editor sees of the workbench that hosts it, whatever its hosting: an embedded view
// and an editor page in its frame meet the same record. Only types live here; the window
// publishes the record and src/ui/common/workbench_link.ts finds it.
import type { ProxySettings } from './contract.js';

export type { ProxySettings } from './contract.js';

/** A file an editor read, changed on disk since by another hand: its name and its hash now. */
export interface OutsideChange {
  name: string;
  hash: string;
}

/** What an editor knows of the files it read: whether another tab or program changed them since. */
export interface DiskFiles {
  /** The files changed on disk since the editor read or wrote them, leaving out those the user chose to keep his own version of. */
  outside_changes(): Promise<OutsideChange[]>;
  /** The user keeps the editor's version over this change: it is not offered again (a save still asks). */
  keep_mine(change: OutsideChange): void;
}

/** What every file editor publishes so the workbench can ask before closing it. */
export interface EditorDocument {
  is_saved(): boolean;
  get_file_name(): string;
  /** Whether the document was written; anything but `false` counts as written. */
  save(): Promise<boolean | void> | boolean | void;
  /** An editor page's files as it read them (an embedded view's are its view's). */
  readonly files?: DiskFiles;
  /** Leaves an online mode (its channel closes), as before the editor's tab moves. */
  leave_online?(): void;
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
