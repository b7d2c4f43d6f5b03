// Builds the project tree afresh: everything is read first, then the nodes are drawn in one
// go, so two rebuilds that overlap never interleave their nodes; the later one wins.
import { buildTreeModel, type TreeNode } from '../../core/tree/model.js';
import { clear, create_ep_node } from './tree.js';
import { tree_menu_items } from './tree_menus.js';
import { read_tree_input } from './tree_read.js';

export { TREE_TEXTS } from '../../core/tree/model.js';

let generation = 0;

function draw(nodes: readonly TreeNode[], parent: HTMLElement | undefined): void {
  for (const n of nodes) {
    const label = create_ep_node(n.icon, parent, n.descriptor ?? {}, {
      text: n.text,
      ...(n.tooltip ? { tooltip: n.tooltip } : {}),
      ...(n.menu ? { menu: tree_menu_items(n.menu, populateTreeWithJS) } : {}),
    });
    // A node opens with its first child, so every node with children starts open.
    draw(n.children, label);
  }
}

/** Rebuilds the whole tree. Never rejects: it is called from start, menus and editors alike. */
export async function populateTreeWithJS(): Promise<void> {
  const mine = ++generation;
  try {
    const input = await read_tree_input();
    if (mine !== generation) return;
    const model = buildTreeModel(input);
    clear();
    draw(model, undefined);
  } catch (err) {
    // The tree drawn before stays, which beats an empty pane.
    console.error('the project tree could not be rebuilt', err);
  }
}
