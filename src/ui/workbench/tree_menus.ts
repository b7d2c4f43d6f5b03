// The project tree's context menus: items that open a descriptor do so at once, the rest
// run the command registered under their name by the module that owns it. A command that
// nobody has registered yet says so rather than doing nothing.
import { menuEntries, REBUILDING_COMMANDS, type MenuEntry, type TreeCommand, type TreeCommandName, type TreeMenu } from '../../core/tree/menus.js';
import type { MenuItem } from '../common/context_menu.js';
import { MSGBOX } from '../common/msgbox.js';
import { show } from './workbench.js';

export const TREE_MENU_TEXTS = {
  not_yet: 'Команда будет доступна в следующей версии.',
};

/** Gets the command with what it acts on (its family, address, names); may be async. */
export type TreeCommandHandler = (command: TreeCommand) => unknown;

const handlers = new Map<TreeCommandName, TreeCommandHandler>();

/** One handler per command: a second registration is a wiring fault. */
export function register_tree_command(name: TreeCommandName, handler: TreeCommandHandler): void {
  if (handlers.has(name)) throw new Error(`tree command "${name}" is already registered`);
  handlers.set(name, handler);
}

/** Runs a command; the ones that change dsp.cfg or add a VPN file rebuild the tree after. */
export async function run_tree_command(command: TreeCommand, rebuild: () => Promise<void>): Promise<void> {
  const handler = handlers.get(command.name);
  if (!handler) {
    await MSGBOX.MsgBox(TREE_MENU_TEXTS.not_yet);
    return;
  }
  try {
    await handler(command);
  } catch (err) {
    console.error(`tree command "${command.name}" failed`, err);
  }
  if (REBUILDING_COMMANDS.has(command.name)) await rebuild();
}

function to_item(entry: MenuEntry, rebuild: () => Promise<void>): MenuItem {
  if (entry.items) return { text: entry.text, items: entry.items.map((e) => to_item(e, rebuild)) };
  const action = entry.action;
  if (!action) return { text: entry.text };
  if (action.kind === 'show') return { text: entry.text, action: () => show(action.ep, action.right_panel) };
  return { text: entry.text, action: () => void run_tree_command(action.command, rebuild) };
}

/** The menu of a node, ready to attach. */
export function tree_menu_items(menu: TreeMenu, rebuild: () => Promise<void>): MenuItem[] {
  return menuEntries(menu).map((e) => to_item(e, rebuild));
}
