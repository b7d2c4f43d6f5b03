// Dispatch views: dsp.cfg is edited from the tree, each view in its own tab.
import { register_tree_command } from '../../workbench/tree_menus.js';
import { dsp_add_controller, dsp_add_existing_view, dsp_new_view, dsp_remove_controller, dsp_remove_view } from './commands.js';

let done = false;

/** Registers the tree's dsp.cfg commands (the editor has its row in the hosting table). */
export function install_dsp(): void {
  if (done) return;
  done = true;
  register_tree_command('dsp_add_contr', () => dsp_add_controller());
  register_tree_command('dsp_remove_contr', (c) => (c.name === 'dsp_remove_contr' ? dsp_remove_controller(c.contr_name) : undefined));
  register_tree_command('dsp_new_file', (c) => (c.name === 'dsp_new_file' ? dsp_new_view(c.contr_name) : undefined));
  register_tree_command('dsp_add_file', (c) => (c.name === 'dsp_add_file' ? dsp_add_existing_view(c.contr_name) : undefined));
  register_tree_command('dsp_remove_file', (c) => (c.name === 'dsp_remove_file' ? dsp_remove_view(c.contr_name, c.file) : undefined));
}
