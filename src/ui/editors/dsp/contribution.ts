// Dispatch views: dsp.cfg is edited from the tree, each view in its own tab.
import type { EditorContribution } from '../../workbench/contribution.js';
import { dsp_add_controller, dsp_add_existing_view, dsp_new_view, dsp_remove_controller, dsp_remove_view } from './commands.js';
import { dsp_editor } from './editor.js';

export const dsp_contribution: EditorContribution = {
  kind: 'dsp',
  hosting: { hosting: 'embedded', editor: dsp_editor },
  tree_commands: {
    dsp_add_contr: () => dsp_add_controller(),
    // The check on the name narrows the command to the one that carries contr_name; a command of
    // another name touches nothing and answers undefined.
    dsp_remove_contr: (c) => (c.name === 'dsp_remove_contr' ? dsp_remove_controller(c.contr_name) : undefined),
    dsp_new_file: (c) => (c.name === 'dsp_new_file' ? dsp_new_view(c.contr_name) : undefined),
    dsp_add_file: (c) => (c.name === 'dsp_add_file' ? dsp_add_existing_view(c.contr_name) : undefined),
    // Unlike removing a controller, this asks no question first: the click goes straight to the
    // edit of dsp.cfg.
    dsp_remove_file: (c) => (c.name === 'dsp_remove_file' ? dsp_remove_view(c.contr_name, c.file) : undefined),
  },
};
