// The rows of the hosting table: the editors' contributions, and the controller's own pages.
import { system_page, WEB_PAGES } from '../../core/controller/web_api.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import type { EditorContribution } from '../workbench/contribution.js';
import { GUIDE_PATH } from '../../core/api/contract.js';
import { GUIDE_EDITOR } from '../workbench/guide.js';
import { HostingTable } from '../workbench/hosting.js';
import { editor_contributions } from './contributions.js';
import { netcfg_actions } from '../editors/netcfg/editor.js';

/**
 * A descriptor may come without a system name; the address is then built with an empty one instead
 * of the word "undefined".
 */
const sys = (ep: EditorDescriptor): string => ep.sys_name ?? '';

/** Fills `table` with `contributions` (by default every editor, with its buttons' stand-ins). */
export function hosting_table(
  contributions: readonly EditorContribution[] = editor_contributions({ netcfg: netcfg_actions, vpn_server: '' }),
  table = new HostingTable(),
): HostingTable {
  // Each editor brings its own row. The kinds registered below have no contribution, so their rows
  // are written out here.
  for (const c of contributions) table.register(c.kind, c.hosting);
  // The path is a function of the descriptor, because the system differs from tab to tab.
  table.register('sys_table_vars_online', { hosting: 'web', path: (ep) => system_page(WEB_PAGES.sys_table_vars, sys(ep)) });
  table.register('sys_table_vars_online_mb', { hosting: 'web', path: (ep) => system_page(WEB_PAGES.table_vars, sys(ep)) });
  table.register(GUIDE_EDITOR, { hosting: 'page', page: GUIDE_PATH });
  table.register('update_contr', { hosting: 'web', path: () => WEB_PAGES.update });
  table.register('contr_msg', { hosting: 'web', path: () => WEB_PAGES.messages });
  // The same object that was passed in: the window hands its table to the views first and has it
  // filled here later.
  return table;
}
