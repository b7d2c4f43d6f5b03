// The typed contract between the browser ui and the host process.
//
// Every call is `POST /api/{method}` with a JSON object body (the request) and answers
// 200 with `{ "result": ... }`, or the same call as a frame on the page's socket of calls
// (API_SOCKET_PATH, api_frames.ts), answered with the same status. A body that is not the
// method's request shape gets 400 with `{ "error": message }`; an unknown method gets 404. Operations whose failures the
// user must see (file access) report them inside the result, never as HTTP errors, so the
// ui can show the box the screen calls for.
import type { Ipv4Address } from '../discovery/reachability.js';
import type { NeighbourEntry } from '../discovery/types.js';

/** A JSON value as it travels between ui and host. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Outcome of a host operation that can fail with a system error the user should read. */
export type Outcome<T = Record<never, never>> =
  | ({ ok: true } & T)
  | { ok: false; error: string; code?: string };

export interface FsEntry {
  name: string;
  /** true for a folder (or a link to one) */
  dir: boolean;
}

/** Where the host serves the user's guide (built from docs/guide.md with the window). */
export const GUIDE_PATH = '/guide/';

export interface HelpLink {
  /** text of the menu item, e.g. "Telegram: @orv_help" */
  label: string;
  url: string;
}

export interface AppState {
  version: string;
  /** project folder path ending with the path separator, or "" when none was ever opened */
  projectPath: string;
  /** "/" or "\\": the host's path separator */
  sep: string;
  platform: string;
  /** start folder of the create and open project dialogs */
  startFolder: string;
  settingsPath: string;
  /** the controllers' web API port (setting "web_port"), for controller web views */
  webPort: number;
  /** the VPN server host new .vpn_cfg files name (setting "vpn_server") */
  vpnServer: string;
  /** set once, when the settings file was unreadable and has been moved aside */
  settingsNotice: string;
  /** the project's chat ("Справка", toolbar), while its handle is set */
  help: { chat: HelpLink | null };
}

/** What answers one method: the host's handlers, and the stand-ins of the window's tests. */
export type Handler<M extends ApiMethod> = (req: ApiReq<M>) => Promise<ApiRes<M>> | ApiRes<M>;
export type HandlerTable = { [M in ApiMethod]?: Handler<M> };

/** Proxy settings as the ui reads them at the start of each controller request. */
export interface ProxySettings {
  is_proxy: boolean;
  proxy_ip: string;
  proxy_family: 4 | 6;
}

/** The same settings as they travel with a request; the host checks their shape. */
export type ProxySettingsWire = ProxySettings;

/** One request of the controller web API (see src/host/controller/http_client.ts). */
export interface ControllerRequest {
  method: string;
  ip: string;
  family: number;
  pathUrl: string;
  content?: string;
  /** inactivity limit in ms; 5000 when absent */
  timeout?: number;
  no_proxy?: boolean;
  proxy?: ProxySettingsWire;
}

/** One request to several controllers: the same method, path and content for each of `ips`. */
export type ControllerRequestEach = Omit<ControllerRequest, 'ip'> & { ips: string[] };

/**
 * Failure of a controller request: `error` is the client's own message ("Request timed
 * out after {timeout} ms", "HTTP error {status}: {body}") or the system error's; `code` the
 * system error code (e.g. "ECONNREFUSED"); `status` the HTTP status of a non-2xx answer.
 */
export type ControllerReply = { ok: true; body: string } | { ok: false; error: string; code?: string; status?: number };

/** One file of a batch read: its own outcome, so one unreadable file spoils none of the others. */
export type ProjectFileRead = { name: string; ok: true; text: string } | { name: string; ok: false; error: string; code?: string };

/** One JSON file of a batch read of one key: the key's value, or why not (`format`: not JSON). */
export type ProjectJsonPart =
  | { name: string; ok: true; value: Json }
  | { name: string; ok: false; error: string; code?: string; format?: true };

export type UpdateInfo = { available: false } | { available: true; version: string };

/** Method name → request and result. */
export interface ApiMethods {
  'app.state': { req: Record<never, never>; res: AppState };
  /** Ends the application: the host closes the window it opened and exits. */
  'app.quit': { req: Record<never, never>; res: true };

  'settings.get': { req: { key: string; default?: Json }; res: Json };
  'settings.set': { req: { key: string; value: Json }; res: true };
  'settings.has': { req: { key: string }; res: boolean };
  'settings.delete': { req: { key: string }; res: true };
  'settings.clear': { req: Record<never, never>; res: true };
  'settings.getAll': { req: Record<never, never>; res: { [key: string]: Json } };
  'settings.getPath': { req: Record<never, never>; res: string };

  /** Keeps the project path (stored as "last_open_project_path"); answers it as kept. */
  'project.setPath': { req: { path: string }; res: string };
  /** The text, and the content hash of what was read (see project.writeFile). */
  'project.readFile': { req: { name: string }; res: Outcome<{ text: string; hash?: string }> };
  /**
   * Writes the text, answering the content hash of what was written. With `base`, the hash
   * the editor read the file at ("" for no file), the file is written only while it still is
   * what the editor read; else the answer is a failure with code "ECHANGED", nothing written.
   */
  'project.writeFile': { req: { name: string; text: string; base?: string }; res: Outcome<{ hash?: string }> };
  /** The content hash of the file as it is now; "" when there is none. */
  'project.fileHash': { req: { name: string }; res: Outcome<{ hash: string }> };
  'project.exists': { req: { name: string }; res: boolean };
  /**
   * Reads the named project files in one call. The texts of one answer stay within a total
   * size; the names left unread for that reason come back in `rest`, to be asked again.
   */
  'project.readFiles': { req: { names: string[] }; res: { files: ProjectFileRead[]; rest: string[] } };
  /** As project.readFiles, answering of each JSON file only the value under `key` (null when absent). */
  'project.readJsonKey': { req: { names: string[]; key: string }; res: { files: ProjectJsonPart[]; rest: string[] } };
  /** names in the project folder whose extension is "." + ext, letter case ignored, in listing order */
  'project.list': { req: { ext: string }; res: string[] };
  /**
   * Copies an outside file into the project folder under its own name. Without `replace`
   * an existing file of that name is left alone and the answer is `exists: true`.
   */
  'project.copyIn': { req: { src: string; replace?: boolean }; res: Outcome<{ name: string; exists?: boolean }> };
  /** Writes a new project's net.cfg into `dir`, unless one is there (`exists: true`). */
  'project.create': { req: { dir: string }; res: Outcome<{ exists?: boolean }> };

  /**
   * Lists a folder of the workstation for the file chooser; "" lists the user's home folder.
   * `dir` is the folder as resolved, `parent` its parent ("" at the root), `sep` the separator.
   */
  'fs.list': { req: { dir: string }; res: Outcome<{ dir: string; parent: string; sep: string; entries: FsEntry[] }> };
  /** Makes the folder `name` (a bare name) inside `dir` for the folder chooser; `dir` answers its full path. */
  'fs.mkdir': { req: { dir: string; name: string }; res: Outcome<{ dir: string }> };

  /** Opens an http(s) address in the system's web browser. */
  'shell.openExternal': { req: { url: string }; res: Outcome };

  /** One request to a controller, relayed through the proxy controller when one is set. */
  'controller.request': { req: ControllerRequest; res: ControllerReply };
  /**
   * The same request to every controller of `ips`, many at once; each its own outcome, in the
   * order of `ips`. A command for all controllers sends its content to the host once.
   */
  'controller.requestEach': { req: ControllerRequestEach; res: { replies: ControllerReply[] } };

  /**
   * Pings every interface, reads the IPv6 neighbour table and asks every neighbour on the
   * discovery port: the neighbours asked, and the replies (key "{ip}%{zone}") as they arrived.
   */
  'discovery.scan': { req: Record<never, never>; res: { entries: NeighbourEntry[]; replies: { key: string; reply: string }[] } };
  /** The workstation's non-internal IPv4 addresses with their masks and interface names. */
  'net.interfaces': { req: Record<never, never>; res: Ipv4Address[] };

  'update.check': { req: Record<never, never>; res: UpdateInfo };
  /** Downloads the offered update and checks it against the feed's checksum. */
  'update.download': { req: Record<never, never>; res: Outcome };
  /** Quits and installs the downloaded update. */
  'update.install': { req: Record<never, never>; res: Outcome };

  // -- Inkscape (drawings) --
  /** Starts Inkscape, not waited for, on the project file `name`; the error is the box's text. */
  'inkscape.open': { req: { name: string }; res: Outcome };

  // -- dispatch views --
  /**
   * Allows the frames of a dispatch view to show pages of the controller at `ip` and answers
   * the base of their URLs on the host's frame listener (a page path follows it).
   */
  'dsp.frameBase': { req: { ip: string }; res: Outcome<{ base: string }> };

  // -- debug channels --
  /**
   * Why the last debug channel asked for the controller at `ip` and its system `sys` could
   * not be opened (the browser is not told why an upgrade was refused); "" when it opened.
   */
  'debug.lastRefusal': { req: { ip: string; sys: string }; res: string };

  // -- mnemonic diagrams --
  /** Reads a TGML drawing the user picked, from where it lies (UTF-8, else Windows-1251). */
  'mnemo.readTgml': { req: { path: string }; res: Outcome<{ text: string }> };

  // -- outside files --
  /** Reads a file the user picked anywhere (absolute path; at most 32 MiB), as base64. */
  'fs.readBytes': { req: { path: string }; res: Outcome<{ base64: string }> };
  /** Writes UTF-8 text to a file the user picked anywhere (absolute path), replacing it atomically. */
  'fs.writeText': { req: { path: string; text: string }; res: Outcome };
}

export type ApiMethod = keyof ApiMethods;
export type ApiReq<M extends ApiMethod> = ApiMethods[M]['req'];
export type ApiRes<M extends ApiMethod> = ApiMethods[M]['res'];

/** Shape of a request field, checked by the host before a handler runs. */
export type FieldKind = 'string' | 'string?' | 'string[]' | 'number' | 'number?' | 'boolean?' | 'json' | 'json?';

/** The request shape of every method: field name → kind. Unknown fields are refused. */
export const API_REQUESTS: { [M in ApiMethod]: Record<string, FieldKind> } = {
  'app.state': {},
  'app.quit': {},
  'settings.get': { key: 'string', default: 'json?' },
  'settings.set': { key: 'string', value: 'json' },
  'settings.has': { key: 'string' },
  'settings.delete': { key: 'string' },
  'settings.clear': {},
  'settings.getAll': {},
  'settings.getPath': {},
  'project.setPath': { path: 'string' },
  'project.readFile': { name: 'string' },
  'project.writeFile': { name: 'string', text: 'string', base: 'string?' },
  'project.fileHash': { name: 'string' },
  'project.exists': { name: 'string' },
  'project.readFiles': { names: 'string[]' },
  'project.readJsonKey': { names: 'string[]', key: 'string' },
  'project.list': { ext: 'string' },
  'project.copyIn': { src: 'string', replace: 'boolean?' },
  'project.create': { dir: 'string' },
  'fs.list': { dir: 'string' },
  'fs.mkdir': { dir: 'string', name: 'string' },
  'shell.openExternal': { url: 'string' },
  'controller.request': {
    method: 'string', ip: 'string', family: 'number', pathUrl: 'string', content: 'string?',
    timeout: 'number?', no_proxy: 'boolean?', proxy: 'json?',
  },
  'controller.requestEach': {
    method: 'string', ips: 'string[]', family: 'number', pathUrl: 'string', content: 'string?',
    timeout: 'number?', no_proxy: 'boolean?', proxy: 'json?',
  },
  'discovery.scan': {},
  'net.interfaces': {},
  'update.check': {},
  'update.download': {},
  'update.install': {},
  // -- Inkscape (drawings) --
  'inkscape.open': { name: 'string' },
  // -- dispatch views --
  'dsp.frameBase': { ip: 'string' },
  // -- debug channels --
  'debug.lastRefusal': { ip: 'string', sys: 'string' },
  // -- mnemonic diagrams --
  'mnemo.readTgml': { path: 'string' },
  // -- outside files --
  'fs.readBytes': { path: 'string' },
  'fs.writeText': { path: 'string', text: 'string' },
};

export function isApiMethod(name: string): name is ApiMethod {
  return Object.prototype.hasOwnProperty.call(API_REQUESTS, name);
}

/**
 * Checks a parsed request body against its method's shape. Answers the first fault as a
 * message, or "" when the body is acceptable.
 */
export function checkRequest(method: ApiMethod, body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return 'the request body must be a JSON object';
  }
  const shape = API_REQUESTS[method];
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(shape, key)) return `unexpected field "${key}"`;
  }
  for (const [key, kind] of Object.entries(shape)) {
    const value = record[key];
    const optional = kind.endsWith('?');
    if (value === undefined) {
      if (optional) continue;
      return `missing field "${key}"`;
    }
    const base = optional ? kind.slice(0, -1) : kind;
    if (base === 'string' && typeof value !== 'string') return `field "${key}" must be a string`;
    if (base === 'string[]' && !(Array.isArray(value) && value.every((v) => typeof v === 'string'))) {
      return `field "${key}" must be a list of strings`;
    }
    if (base === 'boolean' && typeof value !== 'boolean') return `field "${key}" must be true or false`;
    if (base === 'number' && (typeof value !== 'number' || !Number.isFinite(value))) return `field "${key}" must be a number`;
  }
  return '';
}

/** Header that carries the per-run session value on every API call. */
export const SESSION_HEADER = 'x-orv-session';
/**
 * A POST that asks, with this header set to "1", for a result's long text as the plain body
 * of the answer; the rest of the result comes URI-encoded as JSON in `RAW_RESULT_HEADER`.
 * A browser takes a plain body of megabytes in about half the time it takes the same text
 * from a socket message or inside JSON.
 */
export const RAW_TEXT_HEADER = 'x-orv-raw-text';
export const RAW_RESULT_HEADER = 'x-orv-result';
/** Name of the meta element through which served pages learn the session value. */
export const SESSION_META = 'orv-session';
/** Path of the ui's WebSocket to the host (its lifetime is the window's). */
export const LIFETIME_WS_PATH = '/api/ws';
/** Path of the WebSocket that carries a page's API calls (see api_frames.ts). */
export const API_SOCKET_PATH = '/api/calls';
