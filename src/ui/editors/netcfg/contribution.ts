// The network configuration editor, with the upload its button asks of the controller commands.
import type { EditorContribution } from '../../workbench/contribution.js';
import { make_netcfg_editor, type NetcfgActions } from './editor.js';

export function netcfg_contribution(actions: NetcfgActions): EditorContribution {
  return { kind: 'net.cfg', hosting: { hosting: 'embedded', editor: make_netcfg_editor(actions) } };
}
