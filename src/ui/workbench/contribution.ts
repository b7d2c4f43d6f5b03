// What an editor brings to the workbench: its kind, how its view is hosted, and the tree
// commands it answers. The workbench knows only this shape; the window's composition root
// lists the editors' contributions.
import type { TreeCommandName } from '../../core/tree/menus.js';
import type { HostingEntry } from './hosting.js';
import type { TreeCommandHandler } from './tree_menus.js';

export type TreeCommandHandlers = Partial<Record<TreeCommandName, TreeCommandHandler>>;

export interface EditorContribution {
  /** The editor kind: the descriptors' `editor` and the hosting table's key. */
  readonly kind: string;
  readonly hosting: HostingEntry;
  readonly tree_commands?: TreeCommandHandlers;
}
