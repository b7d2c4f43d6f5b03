// The project tree's context menus: items that open a descriptor do so at once, the rest
// run the command registered under their name by the contribution that owns it. A command
// that nobody has registered says so rather than doing nothing.
import { menuEntries, REBUILDING_COMMANDS, type MenuEntry, type TreeCommand, type TreeCommandName, type TreeMenu } from '../../core/tree/menus.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import type { MenuItem } from '../common/context_menu.js';
import { MSGBOX } from '../common/msgbox.js';

export const TREE_MENU_TEXTS = {
  not_yet: 'Команда будет доступна в следующей версии.',
};

/** Gets the command with what it acts on (its family, address, names); may be async. */
export type TreeCommandHandler = (command: TreeCommand) => unknown;

/** What a menu item does besides running a command. */
export interface TreeMenuActions {
  show(ep: EditorDescriptor, right_panel: boolean): void;
  rebuild(): Promise<void>;
}

export class TreeCommands {
  private readonly handlers = new Map<TreeCommandName, TreeCommandHandler>();

  /** One handler per command: a second registration is a wiring fault. */
  register(name: TreeCommandName, handler: TreeCommandHandler): void {
    if (this.handlers.has(name)) throw new Error(`tree command "${name}" is already registered`);
    this.handlers.set(name, handler);
  }

  /** Runs a command; the ones that change dsp.cfg or add a VPN file rebuild the tree after. */
  async run(command: TreeCommand, rebuild: () => Promise<void>): Promise<void> {
    const handler = this.handlers.get(command.name);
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

  private to_item(entry: MenuEntry, actions: TreeMenuActions): MenuItem {
    if (entry.items) return { text: entry.text, items: entry.items.map((e) => this.to_item(e, actions)) };
    const action = entry.action;
    if (!action) return { text: entry.text };
    if (action.kind === 'show') return { text: entry.text, action: () => actions.show(action.ep, action.right_panel) };
    return { text: entry.text, action: () => void this.run(action.command, actions.rebuild) };
  }

  /** The menu of a node, ready to attach. */
  menu_items(menu: TreeMenu, actions: TreeMenuActions): MenuItem[] {
    return menuEntries(menu).map((e) => this.to_item(e, actions));
  }
}
