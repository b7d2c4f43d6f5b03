// The controller web API on the web port: the answers ORV-soft relies on, as values.
import type { IncomingMessage } from 'node:http';
import { decode, readBody, splitTarget, text, type Reply } from './http_util.js';
import type { ModbusLine } from './modbus.js';
import { page, type PageContext } from './pages.js';
import { screenReply, type ScreenContext } from './screens.js';
import type { ControllerRuntime } from './runtime/controller_runtime.js';
import { ioPage, ioSet, ioValues } from './runtime/io_page.js';
import { StorageError, type UserStorage } from './storage.js';
import { bareNameFault } from '../core/files/names.js';
import { USER_DIR, WEB_API } from '../core/controller/web_api.js';
import { SIM_TEXTS as T } from './texts.js';

/**
 * What the controller lends to the code that answers its requests. The methods are called while a
 * reply is being built, so an answer reflects the state at that moment.
 */
export interface WebContext {
  readonly storage: UserStorage;
  readonly modbus: ModbusLine;
  readonly runtime: ControllerRuntime;
  /** its own address as get_IPv6 answers it: a link-local one with its interface as zone */
  readonly ipv6: string;
  readonly rs485: string[];
  infoLine(): string;
  pageContext(): PageContext;
  screenContext(): ScreenContext;
  /** the other controllers this one finds on its link, as proxy_discover lists them */
  proxyList(): { ipv6: string; reply: string }[];
  /** starts a reboot; called once the answer has gone out */
  reboot(): void;
  blink(): void;
  log(line: string): void;
}

const OK = (): Reply => text(200, 'OK');
const notFound = (): Reply => text(404, T.not_found);

/**
 * Takes the reply as a function so that nothing happens for a wrong method: a POST to the stop
 * path gets 405 and the I/O service keeps running.
 */
function getOnly(method: string, reply: () => Reply): Reply {
  return method === 'GET' ? reply() : text(405, T.method_not_allowed);
}

async function userFile(req: IncomingMessage, method: string, rawName: string, c: WebContext): Promise<Reply> {
  const name = decode(rawName);
  // Undefined means a malformed escape, such as the cut-off "%E0%A4%A".
  if (name === undefined) return text(400, T.bad_file_name_encoding);
  // Checked before anything else, so "..%2F" is refused alike for every method.
  const fault = bareNameFault(name);
  if (fault !== '') return text(400, fault);
  try {
    switch (method) {
      case 'GET': {
        const data = c.storage.read(name);
        // Undefined alone means missing. An empty file is a zero-length Buffer and gets 200 with
        // an empty body.
        return data === undefined ? notFound() : { status: 200, type: 'application/octet-stream', body: data };
      }
      case 'PUT': {
        const body = await readBody(req);
        // The whole body is read before the storage is touched, so an upload that is too large or
        // breaks off leaves the old file as it was.
        if (body === undefined) return text(413, T.body_too_large);
        // Awaited, so the log line and the 200 come after the file is in place; a failed write
        // goes to the catch below and leaves neither.
        await c.storage.put(name, body);
        c.log(T.log_file_written(name, body.length));
        return OK();
      }
      case 'DELETE':
        if (!c.storage.remove(name)) return notFound();
        c.log(T.log_file_deleted(name));
        return OK();
      default:
        return text(405, T.method_not_allowed);
    }
  } catch (err) {
    // A StorageError carries its own status, 400 for a bad name. Other errors, such as a failed
    // disk write, become a 500.
    if (err instanceof StorageError) return text(err.status, err.message);
    return text(500, T.storage_error((err as Error).message));
  }
}

/** The answer to one request on the web port. */
export async function webReply(req: IncomingMessage, c: WebContext): Promise<Reply> {
  const method = (req.method ?? 'GET').toUpperCase();
  const { rawPath, query } = splitTarget(req.url);
  // Taken before the path is decoded, because userFile decodes the name itself. Decoding twice
  // would change names: "%2541" would become "%41" and then "A".
  if (rawPath.startsWith(USER_DIR)) return userFile(req, method, rawPath.slice(USER_DIR.length), c);
  const path = decode(rawPath);
  if (path === undefined) return text(400, T.bad_path_encoding);
  switch (path) {
    case WEB_API.net_info.path: return getOnly(method, () => text(200, c.infoLine()));
    case WEB_API.ipv6.path: return getOnly(method, () => text(200, c.ipv6));
    case WEB_API.proxy_discover.path:
      return getOnly(method, () => text(200, JSON.stringify(c.proxyList()), 'application/json'));
    case WEB_API.online_probe.path: return getOnly(method, () => text(200, '0'));
    case WEB_API.reboot.path:
      // The reboot waits in `after`, so the client has its 200 before the controller goes down.
      return getOnly(method, () => ({ ...OK(), after: () => c.reboot() }));
    case WEB_API.blink.path:
      return getOnly(method, () => {
        c.blink();
        return OK();
      });
    // A file name cannot contain a slash, so the joined list splits back without doubt.
    case WEB_API.user_file_names.path: return getOnly(method, () => text(200, c.storage.names().join('/')));
    case WEB_API.storage_size.path: return getOnly(method, () => text(200, c.storage.sizeLine()));
    case WEB_API.rs485_list.path: return getOnly(method, () => text(200, c.rs485.join('\n')));
    case WEB_API.stop_io_service.path:
      return getOnly(method, () => {
        const r = c.modbus.stopIoService();
        // A second stop is answered with an error and adds no line to the log.
        if (r.status === 200) c.log(T.log_io_stopped);
        return r;
      });
    // The first argument tells a read (false) from a write (true).
    case WEB_API.get_modbus_register.path: return getOnly(method, () => c.modbus.request(false, query));
    case WEB_API.set_modbus_register.path: return getOnly(method, () => c.modbus.request(true, query));
    // the simulator's own: its terminals, to watch and to set by hand
    case '/sim/io': return getOnly(method, () => ioPage(`${c.pageContext().name || '-'} (${c.pageContext().ip})`));
    case '/sim/io/values': return getOnly(method, () => ioValues(c.runtime.terminals));
    // Changes terminals, so it takes POST and does not go through getOnly.
    case '/sim/io/set': {
      if (method !== 'POST') return text(405, T.method_not_allowed);
      const body = await readBody(req);
      if (body === undefined) return text(413, T.body_too_large);
      return ioSet(c.runtime.terminals, req.headers['content-type'], body);
    }
    default: {
      // The screens are asked first, with any method. If they have no answer, a GET falls to the
      // pages and then to 404, while another method on an unknown path gets 405.
      const screen = await screenReply(req, method, path, query, c.screenContext());
      return screen ?? getOnly(method, () => page(path, query, c.pageContext()) ?? notFound());
    }
  }
}
