// The editors of this window. A new editor kind is added here, and only here: its folder
// exports its contribution, and the workbench never imports an editor.
import { dsp_contribution } from '../editors/dsp/contribution.js';
import { fbd_contribution } from '../editors/fbd/contribution.js';
import { file_manager_contribution } from '../editors/file_manager/contribution.js';
import { lua_contribution } from '../editors/lua/contribution.js';
import { mb_cfg_contribution } from '../editors/mb_cfg/contribution.js';
import { mnemo_binder_contribution } from '../editors/mnemo_binder/contribution.js';
import type { NetcfgActions } from '../editors/netcfg/editor.js';
import { netcfg_contribution } from '../editors/netcfg/contribution.js';
import { op_contribution } from '../editors/op/contribution.js';
import { set_modbus_address_contribution } from '../editors/set_modbus_address/contribution.js';
import { sys_table_vars_contribution } from '../editors/sys_table_vars/contribution.js';
import { vpn_cfg_contribution } from '../editors/vpn_cfg/contribution.js';
import type { EditorContribution } from '../workbench/contribution.js';

export interface ContributionNeeds {
  netcfg: NetcfgActions;
  /** the server new VPN files name */
  vpn_server: string;
}

export function editor_contributions(needs: ContributionNeeds): EditorContribution[] {
  return [
    op_contribution,
    dsp_contribution,
    lua_contribution,
    netcfg_contribution(needs.netcfg),
    vpn_cfg_contribution(needs.vpn_server),
    mb_cfg_contribution,
    file_manager_contribution,
    set_modbus_address_contribution,
    sys_table_vars_contribution,
    fbd_contribution,
    mnemo_binder_contribution,
  ];
}
