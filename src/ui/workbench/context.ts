// Everything one workbench window holds while it lives, made once at start and handed by
// constructor to what needs it: the project folder, the discovery registry, the proxy
// choice, the tree, the close handshake, the command registries and the variable buffer.
// Editors see it only through the frozen PiF published on the window.
import type { PiFCallbacks } from '../../core/api/workbench_link.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { MSGBOX } from '../common/msgbox.js';
import { publish_workbench_link } from '../common/workbench_link.js';
import { CloseHandshake } from '../shell/close.js';
import { CommandRegistry } from './commands.js';
import { Discovery } from './discovery.js';
import { frozen_pif, VariableSlot } from './pif.js';
import { ProjectCommands } from './project.js';
import { ProjectFolder } from './project_path.js';
import { ProxyChoice } from './proxy.js';
import { ProjectTree } from './tree.js';
import { populateTreeWithJS } from './tree_build.js';
import { TreeCommands } from './tree_menus.js';
import { read_tree_input } from './tree_read.js';

/** What the context asks of the tab panels. */
export interface Tabs {
  show(ep: EditorDescriptor, right_panel?: boolean): unknown;
  check_can_close(): Promise<boolean>;
  closeAllTabs(): void;
  any_unsaved(): boolean;
}

export interface WorkbenchContextOptions {
  doc: Document;
  /** the project path the settings store had, and the host's path separator */
  project_path: string;
  separator: string;
  /** where the project folder choosers start */
  start_folder: string;
  tree_root: HTMLElement;
  /** the toolbar's status label */
  proxy_label?: HTMLElement;
  tabs: Tabs;
  /** opens the user's guide in a tab (at a section) */
  open_guide?: (section?: string) => void;
  /** Stands in for the tree's rebuild (a test that looks at something else). */
  rebuild_tree?: (ctx: WorkbenchContext) => Promise<void>;
}

export class WorkbenchContext {
  readonly project: ProjectFolder;
  readonly discovery: Discovery;
  readonly proxy: ProxyChoice;
  readonly tree: ProjectTree;
  readonly close: CloseHandshake;
  readonly tabs: Tabs;
  readonly commands = new CommandRegistry();
  readonly tree_commands = new TreeCommands();
  readonly buffer = new VariableSlot();
  readonly project_commands: ProjectCommands;
  /** The editors' view of this context. */
  readonly PiF: Readonly<PiFCallbacks>;
  private readonly rebuild: () => Promise<void>;

  constructor(o: WorkbenchContextOptions) {
    this.tabs = o.tabs;
    this.project = new ProjectFolder(o.project_path, o.separator, o.doc);
    const label = o.proxy_label;
    const set_proxy_label = (text: string): void => {
      if (label) label.textContent = text;
    };
    this.proxy = new ProxyChoice(set_proxy_label);
    this.discovery = new Discovery({
      proxy: () => this.proxy.get(),
      set_label: set_proxy_label,
      rebuild_tree: () => this.rebuild_tree(),
    });
    this.tree = new ProjectTree(o.tree_root, (ep) => void o.tabs.show(ep, false));
    this.rebuild = o.rebuild_tree ? () => o.rebuild_tree!(this) : () => this.build_tree();
    this.close = new CloseHandshake(() => o.tabs.check_can_close(), () => o.tabs.any_unsaved());
    this.project_commands = new ProjectCommands({
      folder: this.project,
      start_folder: o.start_folder,
      check_can_close: () => o.tabs.check_can_close(),
      closeAllTabs: () => o.tabs.closeAllTabs(),
      rebuild_tree: () => this.rebuild_tree(),
    });
    this.PiF = frozen_pif({
      populateTreeWithJS: () => this.rebuild_tree(),
      project_get_path: () => this.project.path,
      get_proxy_settings: () => this.proxy.get(),
      check_status_contr_IPv4: (contr_name, ip) => this.discovery.check_status_contr_IPv4(contr_name, ip),
      check_sys_name_in_contr: (contr_name, ip, sys_name) => this.discovery.check_sys_name_in_contr(contr_name, ip, sys_name),
      set_proxy_label,
      open_guide: (section) => o.open_guide?.(section),
    });
  }

  /** Rebuilds the project tree; never rejects. */
  rebuild_tree(): Promise<void> {
    return this.rebuild();
  }

  private build_tree(): Promise<void> {
    return populateTreeWithJS({
      tree: this.tree,
      tree_commands: this.tree_commands,
      actions: { show: (ep, right) => void this.tabs.show(ep, right), rebuild: () => this.rebuild_tree() },
      read: () => read_tree_input({
        path: this.project.path,
        separator: this.project.separator,
        build_registry: () => this.discovery.build_registry(),
      }),
    });
  }

  /**
   * Puts the editors' view on the window: embedded views find it there, editor pages on
   * their parent. The boxes go with it, so an editor page's box covers the whole window.
   */
  publish(win: Window = window): void {
    publish_workbench_link({ PiF: this.PiF, MSGBOX, orv_buffer: this.buffer }, win);
  }
}
