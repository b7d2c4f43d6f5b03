// The rows of the hosting table: the editors' contributions, and the controller's own pages.
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import type { EditorContribution } from '../workbench/contribution.js';
import { HostingTable } from '../workbench/hosting.js';
import { editor_contributions } from './contributions.js';
import { netcfg_actions } from '../editors/netcfg/editor.js';

// The system name goes into the controller's query, escaped so it stays one value.
const sys = (ep: EditorDescriptor): string => encodeURIComponent(ep.sys_name ?? '');

/** The table of `contributions` (by default every editor, with its buttons' stand-ins). */
export function hosting_table(
  contributions: readonly EditorContribution[] = editor_contributions({ netcfg: netcfg_actions, vpn_server: '' }),
): HostingTable {
  const table = new HostingTable();
  for (const c of contributions) table.register(c.kind, c.hosting);
  table.register('sys_table_vars_online', { hosting: 'web', path: (ep) => `/get_local_file/sys_table_vars.html?sys_name=${sys(ep)}` });
  table.register('sys_table_vars_online_mb', { hosting: 'web', path: (ep) => `/get_table_vars?sys_name=${sys(ep)}` });
  table.register('update_contr', { hosting: 'web', path: () => '/update_controller_soft/' });
  table.register('contr_msg', { hosting: 'web', path: () => '/tmp/contr_msg.txt' });
  return table;
}
