// The rows of the hosting table. A new editor kind is added here, and only here.
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { register_hosting } from '../workbench/hosting.js';
import { netcfg_editor } from '../editors/netcfg/editor.js';
import { vpn_cfg_editor } from '../editors/vpn_cfg/editor.js';
import { mb_cfg_editor } from '../editors/mb_cfg/editor.js';
import { file_manager_editor } from '../editors/file_manager/editor.js';
import { set_modbus_address_editor } from '../editors/set_modbus_address/editor.js';
import { lua_editor } from '../editors/lua/editor.js';
import { sys_table_vars_editor } from '../editors/sys_table_vars/editor.js';
import { op_editor } from '../editors/op/editor.js';
import { dsp_editor } from '../editors/dsp/editor.js';

// The system name goes into the controller's query, escaped so it stays one value.
const sys = (ep: EditorDescriptor): string => encodeURIComponent(ep.sys_name ?? '');

let done = false;

export function register_hosting_table(): void {
  if (done) return;
  done = true;
  register_hosting('op', { hosting: 'embedded', editor: op_editor });
  register_hosting('dsp', { hosting: 'embedded', editor: dsp_editor });
  register_hosting('lua', { hosting: 'embedded', editor: lua_editor });
  register_hosting('net.cfg', { hosting: 'embedded', editor: netcfg_editor });
  register_hosting('vpn_cfg', { hosting: 'embedded', editor: vpn_cfg_editor });
  register_hosting('mb_cfg', { hosting: 'embedded', editor: mb_cfg_editor });
  register_hosting('file_manager', { hosting: 'embedded', editor: file_manager_editor });
  register_hosting('set_modbus_address', { hosting: 'embedded', editor: set_modbus_address_editor });
  register_hosting('sys_table_vars', { hosting: 'embedded', editor: sys_table_vars_editor });
  register_hosting('fbd', { hosting: 'page', page: '/src/editors/fbd/ruvuzivu' });
  register_hosting('mnb', { hosting: 'page', page: '/src/editors/mnemo_binder/mnemo_binder' });
  register_hosting('sys_table_vars_online', { hosting: 'web', path: (ep) => `/get_local_file/sys_table_vars.html?sys_name=${sys(ep)}` });
  register_hosting('sys_table_vars_online_mb', { hosting: 'web', path: (ep) => `/get_table_vars?sys_name=${sys(ep)}` });
  register_hosting('update_contr', { hosting: 'web', path: () => '/update_controller_soft/' });
  register_hosting('contr_msg', { hosting: 'web', path: () => '/tmp/contr_msg.txt' });
}
