// The controller's web API, spelled once for the window, the host and the simulator alike:
// every path the system asks of a controller or shows of it, its method, and how its reply
// is read. A path renamed here moves on every side; a key renamed here is a compile error
// on every side that used it.
import { parseProxyList, type ProxyFound } from '../proxy/discover_list.js';

export type WebMethod = 'GET' | 'PUT' | 'DELETE';

export interface Endpoint<Reply = string> {
  readonly method: WebMethod;
  /** path on the controller's web port; a query, where the endpoint takes one, follows "?" */
  readonly path: string;
  /** what the callers make of the reply body */
  readonly parse: (body: string) => Reply;
}

const as_text = (body: string): string => body;

function endpoint<Reply = string>(method: WebMethod, path: string, parse?: (body: string) => Reply): Endpoint<Reply> {
  return Object.freeze({ method, path, parse: parse ?? (as_text as unknown as (body: string) => Reply) });
}

export const WEB_API = {
  /** the controller's network state as one line of eleven fields */
  net_info: endpoint('GET', '/web_ser/get_contr_net_info2'),
  /** the controller's IPv6 address */
  ipv6: endpoint('GET', '/web_ser/get_IPv6', (body) => body.trim()),
  /** the same line as net_info, asked on the discovery port over IPv6 link-local */
  discovery_net_info: endpoint('GET', '/get_contr_net_info2'),
  /** discovery run by the proxy controller on its own link */
  proxy_discover: endpoint<ProxyFound[]>('GET', '/web_ser/proxy_discover', parseProxyList),
  /** answers once the controller is up again after a reboot; the body is not read */
  online_probe: endpoint('GET', '/update_controller_soft/status_download_install'),
  reboot: endpoint('GET', '/web_ser/WS_CONTR_REBOOT'),
  blink: endpoint('GET', '/web_ser/contr_blink'),
  /** names of the files in the user storage, separated by "/" */
  user_file_names: endpoint('GET', '/web_ser/WS_CONTR_GET_USER_FILES_NAMES_SLASH'),
  /** use of the user storage */
  storage_size: endpoint('GET', '/web_ser/get_size_jfs'),
  /** serial adapters present on the controller, one a line */
  rs485_list: endpoint('GET', '/web_ser/get_USB_RS485_list'),
  stop_io_service: endpoint('GET', '/web_ser/WS_STOP_IO_SERVICE'),
  /** register requests of a Modbus module; the query starts with "addr=" */
  get_modbus_register: endpoint('GET', '/web_ser/WS_GET_MODBUS_REGISTER'),
  set_modbus_register: endpoint('GET', '/web_ser/WS_SET_MODBUS_REGISTER'),
} as const;

/** The user storage: PUT writes a file, GET reads it, DELETE removes it. */
export const USER_DIR = '/user/';

/**
 * The path of a file in the controller's user folder. Characters that would end the path
 * ("?", "#") or start an escape ("%") are escaped, so the controller stores the file under
 * exactly the name it was given.
 */
export function user_file_path(name: string): string {
  return `${USER_DIR}${name.replace(/%/g, '%25').replace(/\?/g, '%3F').replace(/#/g, '%23')}`;
}

/** The controller's own pages, shown in a controller web view. */
export const WEB_PAGES = {
  /** live variable table of a system (query sys_name) */
  sys_table_vars: '/get_local_file/sys_table_vars.html',
  /** live variable table of a Modbus system (query sys_name) */
  table_vars: '/get_table_vars',
  update: '/update_controller_soft/',
  messages: '/tmp/contr_msg.txt',
  /** static files for pages that run on the controller */
  local_file: '/get_local_file/',
  /** the dispatch view's first page */
  dispatch_home: '/get_local_file/mal.html',
} as const;

/** A page of one system: its name is escaped, so it stays one value of the query. */
export function system_page(page: string, sys_name: string): string {
  return `${page}?sys_name=${encodeURIComponent(sys_name)}`;
}

/** The debug channel, a WebSocket on the debug port: this prefix, then the system's name. */
export const DEBUG_CHANNEL_PREFIX = '/debug___lua/';
