// Builds the project tree afresh: everything is read first, then the nodes are drawn in one
// go, so two rebuilds that overlap never interleave their nodes; the later one wins.
import { buildTreeModel, type TreeInput, type TreeNode } from '../../core/tree/model.js';
import type { ProjectTree } from './tree.js';
import type { TreeCommands, TreeMenuActions } from './tree_menus.js';

export { TREE_TEXTS } from '../../core/tree/model.js';

/** What a rebuild reads from and draws into. */
export interface TreeBuild {
  tree: ProjectTree;
  tree_commands: TreeCommands;
  actions: TreeMenuActions;
  read(): Promise<TreeInput>;
}

/** Draws the nodes under `parent`; answers how many rows they take, all open. */
function draw(b: TreeBuild, nodes: readonly TreeNode[], parent: HTMLElement | undefined): number {
  let rows = 0;
  for (const n of nodes) {
    const label = b.tree.create_ep_node(n.icon, parent, n.descriptor ?? {}, {
      text: n.text,
      ...(n.tooltip ? { tooltip: n.tooltip } : {}),
      ...(n.menu ? { menu: b.tree_commands.menu_items(n.menu, b.actions) } : {}),
    });
    // A node opens with its first child, so every node with children starts open.
    const inner = draw(b, n.children, label);
    if (inner > 0) b.tree.set_rows(label, inner);
    rows += 1 + inner;
  }
  return rows;
}

/** Rebuilds the whole tree. Never rejects: it is called from start, menus and editors alike. */
export async function populateTreeWithJS(b: TreeBuild): Promise<void> {
  const current = b.tree.begin_build();
  try {
    const input = await b.read();
    if (!current()) return;
    const model = buildTreeModel(input);
    b.tree.clear();
    draw(b, model, undefined);
  } catch (err) {
    // The tree drawn before stays, which beats an empty pane.
    console.error('the project tree could not be rebuilt', err);
  }
}
