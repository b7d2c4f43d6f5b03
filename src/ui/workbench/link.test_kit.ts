// A fresh workbench as an editor's unit test needs it: the frozen PiF and the variable
// buffer, published on the test's window as the real workbench publishes its own, so the
// editor and the project's file access find them. Used by tests only.
import type { PiFCallbacks, VariableBuffer } from '../../core/api/workbench_link.js';
import { MSGBOX } from '../common/msgbox.js';
import { publish_workbench_link } from '../common/workbench_link.js';
import { frozen_pif, VariableSlot } from './pif.js';

export interface TestWorkbench {
  /** the project folder, ending with its separator; "" (no project) by default */
  path?: string;
  rebuild_tree?: () => Promise<void>;
  pif?: Partial<PiFCallbacks>;
}

export function test_workbench(o: TestWorkbench = {}): { PiF: Readonly<PiFCallbacks>; buffer: VariableBuffer } {
  const PiF = frozen_pif({
    populateTreeWithJS: o.rebuild_tree ?? (async () => {}),
    project_get_path: () => o.path ?? '',
    get_proxy_settings: () => ({ is_proxy: false, proxy_ip: '', proxy_family: 4 }),
    check_status_contr_IPv4: async () => false,
    check_sys_name_in_contr: async () => false,
    set_proxy_label: () => {},
    open_guide: () => {},
    ...o.pif,
  });
  const buffer = new VariableSlot();
  publish_workbench_link({ PiF, MSGBOX, orv_buffer: buffer });
  return { PiF, buffer };
}
