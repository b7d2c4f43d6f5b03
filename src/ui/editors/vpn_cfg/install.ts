// VPN configuration files: created from the tree, edited in their own view.
import { app_state } from '../../shell/app_state.js';
import { register_tree_command } from '../../workbench/tree_menus.js';
import { create_vpn_file } from './create.js';

let done = false;

/** Registers the tree's "new VPN file" command (the editor has its row in the hosting table). */
export function install_vpn(): void {
  if (done) return;
  done = true;
  register_tree_command('vpn_new', () => create_vpn_file(app_state().vpnServer));
}
