// Builds the project tree afresh from the project folder.
import { check_exist_file } from './project_files.js';
import { get_path } from './project_path.js';
import { Icons } from './icons.js';
import { clear, create_ep_node, create_node } from './tree.js';

export const TREE_TEXTS = {
  no_net_cfg: 'Нет файла net.cfg. Откройте проект или создайте новый.',
  net_cfg: 'net.cfg',
};

let generation = 0;

/**
 * Rebuilds the whole tree. Everything is read first and the nodes are made in one go, so
 * two rebuilds that overlap never interleave their nodes; the later one wins.
 */
export async function populateTreeWithJS(): Promise<void> {
  const mine = ++generation;
  const has_net_cfg = get_path() !== '' && (await check_exist_file('net.cfg'));
  if (mine !== generation) return;
  clear();
  if (!has_net_cfg) {
    create_node(TREE_TEXTS.no_net_cfg, Icons.WARNING);
    return;
  }
  create_ep_node(Icons.NETCFG, undefined, { doc_name: 'net.cfg', editor: 'net.cfg' }, { text: TREE_TEXTS.net_cfg });
}
