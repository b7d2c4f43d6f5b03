// VPN configuration files: created from the tree, edited in their own view.
import type { EditorContribution } from '../../workbench/contribution.js';
import { create_vpn_file } from './create.js';
import { vpn_cfg_editor } from './editor.js';

/** `vpn_server`: the server new files name (a setting of the host). */
export function vpn_cfg_contribution(vpn_server: string): EditorContribution {
  return {
    kind: 'vpn_cfg',
    hosting: { hosting: 'embedded', editor: vpn_cfg_editor },
    tree_commands: { vpn_new: () => create_vpn_file(vpn_server) },
  };
}
