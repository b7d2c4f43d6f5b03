// Commands sent to a controller as a whole, from the tree's controller and group menus and
// from the net.cfg editor. The sequences live in core; this module gives them the window's
// boxes, the controller client, the project's net.cfg and the discovery registry.
import {
  change_contr_name,
  contr_blink,
  controller_clear_all,
  download_net_cfg,
  download_net_cfg_to_all,
  reboot_all,
  reboot_discover,
  target_list,
  COMMAND_TEXTS,
  type CommandPorts,
} from '../../core/commands/controller_commands.js';
import type { Clock } from '../../core/controller/online_probe.js';
import { busy_indicator } from '../common/busy.js';
import { controller_helpers, HTTP } from '../common/controller_http.js';
import { MSGBOX } from '../common/msgbox.js';
import { netcfg_actions } from '../editors/netcfg/editor.js';
import { current_registry, discover } from '../workbench/discovery.js';
import { read_file } from '../workbench/project_files.js';
import { register_tree_command } from '../workbench/tree_menus.js';

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** The clock of the reboot pause and the online probe; tests put a fast one here. */
export const command_timing: { clock: Clock } = { clock: realClock };

/** The window's side of the commands. */
export function window_ports(): CommandPorts {
  return {
    confirm: (question) => MSGBOX.confirm_prms(question, true),
    prompt: (title, def) => MSGBOX.prompt_prms(title, def),
    message: (text) => MSGBOX.MsgBox(text),
    error: (text, title = COMMAND_TEXTS.error_title) => MSGBOX.MsgBoxError(title, text),
    busy: (title, work) => busy_indicator(work, title),
    request: (method, family, ip, pathUrl, content) =>
      HTTP.http_request(content === undefined ? { method, ip, family, pathUrl } : { method, ip, family, pathUrl, content }),
    online: (family, ip) => controller_helpers.check_contr_online_promise(family, ip, command_timing.clock),
    sleep: (ms) => command_timing.clock.sleep(ms),
    read_net_cfg: () => read_file('net.cfg'),
    targets: (family) => target_list(current_registry(), family),
    discover,
  };
}

/** Registers the tree's controller commands and the net.cfg editor's upload to all. */
export function install_controller_commands(): void {
  const p = window_ports;
  register_tree_command('rename', (c) => c.name === 'rename' && change_contr_name(p(), c.family, c.address, c.contr_name));
  register_tree_command('upload_netcfg', (c) => c.name === 'upload_netcfg' && download_net_cfg(p(), c.family, c.address));
  register_tree_command('clear_all', (c) => c.name === 'clear_all' && controller_clear_all(p(), c.family, c.address, false));
  register_tree_command('clear_keep_name', (c) => c.name === 'clear_keep_name' && controller_clear_all(p(), c.family, c.address, true));
  register_tree_command('reboot', (c) => c.name === 'reboot' && reboot_discover(p(), c.family, c.address, ''));
  register_tree_command('blink', (c) => c.name === 'blink' && contr_blink(p(), c.family, c.address));
  register_tree_command('upload_netcfg_all', (c) => c.name === 'upload_netcfg_all' && download_net_cfg_to_all(p(), c.family));
  register_tree_command('reboot_all', (c) => c.name === 'reboot_all' && reboot_all(p(), c.family));
  netcfg_actions.upload_to_all = () => download_net_cfg_to_all(p(), 4);
}
