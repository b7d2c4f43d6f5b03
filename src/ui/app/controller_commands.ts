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
import { wait_shown } from '../common/slow_wait.js';
import type { TreeCommandHandlers } from '../workbench/contribution.js';
import type { Discovery } from '../workbench/discovery.js';
import { read_file } from '../workbench/project_files.js';

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** The window's side of the commands; `clock` paces the reboot pause and the online probe. */
export function window_ports(discovery: Discovery, clock: Clock = realClock): CommandPorts {
  return {
    confirm: (question) => MSGBOX.confirm_prms(question, true),
    prompt: (title, def) => MSGBOX.prompt_prms(title, def),
    message: (text) => MSGBOX.MsgBox(text),
    error: (text, title = COMMAND_TEXTS.error_title) => MSGBOX.MsgBoxError(title, text),
    busy: (title, work) => busy_indicator(work, title),
    waiting: (title, work) => wait_shown(title, work),
    request: (method, family, ip, pathUrl, content) =>
      HTTP.http_request(content === undefined ? { method, ip, family, pathUrl } : { method, ip, family, pathUrl, content }),
    request_each: (method, family, ips, pathUrl, content) =>
      HTTP.http_request_each(content === undefined ? { method, family, pathUrl } : { method, family, pathUrl, content }, ips),
    online: (family, ip) => controller_helpers.check_contr_online_promise(family, ip, clock),
    sleep: (ms) => clock.sleep(ms),
    read_net_cfg: () => read_file('net.cfg'),
    targets: (family) => target_list(discovery.current_registry(), family),
    discover: () => discovery.discover(),
  };
}

/** The tree's controller and group commands. */
export function controller_tree_commands(discovery: Discovery): TreeCommandHandlers {
  const p = (): CommandPorts => window_ports(discovery);
  return {
    rename: (c) => c.name === 'rename' && change_contr_name(p(), c.family, c.address, c.contr_name),
    upload_netcfg: (c) => c.name === 'upload_netcfg' && download_net_cfg(p(), c.family, c.address),
    clear_all: (c) => c.name === 'clear_all' && controller_clear_all(p(), c.family, c.address, false),
    clear_keep_name: (c) => c.name === 'clear_keep_name' && controller_clear_all(p(), c.family, c.address, true),
    reboot: (c) => c.name === 'reboot' && reboot_discover(p(), c.family, c.address, ''),
    blink: (c) => c.name === 'blink' && contr_blink(p(), c.family, c.address),
    upload_netcfg_all: (c) => c.name === 'upload_netcfg_all' && download_net_cfg_to_all(p(), c.family),
    reboot_all: (c) => c.name === 'reboot_all' && reboot_all(p(), c.family),
  };
}

/** The net.cfg editor's "upload to all controllers". */
export function upload_net_cfg_to_all(discovery: Discovery): () => Promise<void> {
  return () => download_net_cfg_to_all(window_ports(discovery), 4);
}
