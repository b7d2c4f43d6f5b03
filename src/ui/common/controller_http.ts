// Controller requests from the window: the host sends them (src/host/controller), this side
// adds the proxy settings of the moment and turns the host's answer back into a promise.
import type { ControllerReply, ControllerRequest, ControllerRequestEach, ProxySettings } from '../../core/api/contract.js';
import type { Failure } from '../../core/commands/controller_commands.js';
import { JSON_parse } from '../../core/controller/json_parse.js';
import { ONLINE_PROBE, probe_until_online, type Clock } from '../../core/controller/online_probe.js';
import { user_file_path, WEB_API } from '../../core/controller/web_api.js';
import type { ReadBack } from '../../core/online/program_match.js';
import { api } from './host_api.js';
import { wait_shown } from './slow_wait.js';
import { workbench_link } from './workbench_link.js';

/** The outcome "Ok" of a successful request, as the helpers' callbacks receive it. */
export const OK_STATUS = 'Ok';

const REBOOT_PATH = WEB_API.reboot.path;

const SLOW_TEXTS = {
  waiting: (ip: string) => `Ожидание ответа контроллера ${ip}`,
};

/** A failed controller request: `code` of a system error, `status` of a non-2xx answer. */
export class ControllerHttpError extends Error {
  constructor(message: string, readonly code?: string, readonly status?: number) {
    super(message);
  }
}

export type HttpCallback = (success: boolean, reply: string, status: string | Error) => void;

const NO_PROXY: ProxySettings = { is_proxy: false, proxy_ip: '', proxy_family: 4 };

/** The proxy settings of this moment; no proxy when no workbench is at hand. */
export function proxy_settings(win: Window = window): ProxySettings {
  const s = workbench_link(win).PiF?.get_proxy_settings();
  if (!s) return { ...NO_PROXY };
  // Only the three fields travel: the host refuses anything else.
  return { is_proxy: s.is_proxy === true, proxy_ip: String(s.proxy_ip ?? ''), proxy_family: s.proxy_family === 6 ? 6 : 4 };
}

export type HttpRequest = Omit<ControllerRequest, 'proxy'>;

async function http_request(request: HttpRequest): Promise<string> {
  const req: ControllerRequest = {
    method: request.method,
    ip: request.ip,
    family: request.family,
    pathUrl: request.pathUrl,
    proxy: proxy_settings(),
  };
  if (request.content !== undefined) req.content = request.content;
  if (request.timeout !== undefined) req.timeout = request.timeout;
  if (request.no_proxy !== undefined) req.no_proxy = request.no_proxy;
  const reply = await wait_shown(SLOW_TEXTS.waiting(request.ip), api('controller.request', req));
  if (reply.ok) return reply.body;
  throw new ControllerHttpError(reply.error, reply.code, reply.status);
}

/**
 * The request to every address in one host call, so that its content crosses to the host
 * once; for each address in order, undefined when it succeeded, else its error.
 */
async function http_request_each(request: Omit<HttpRequest, 'ip'>, ips: readonly string[]): Promise<Failure[]> {
  const req: ControllerRequestEach = { ...request, ips: [...ips], proxy: proxy_settings() };
  let replies: ControllerReply[];
  try {
    ({ replies } = await api('controller.requestEach', req));
  } catch (err) {
    // The host did not answer the batch: then no controller's answer is known either.
    return ips.map(() => ({ err }));
  }
  return replies.map((r) => (r.ok ? undefined : { err: new ControllerHttpError(r.error, r.code, r.status) }));
}

function http_request_cb4(method: string, ip: string, pathUrl: string, content: string | undefined, callback: HttpCallback): void {
  const request: HttpRequest = { method, ip, family: 4, pathUrl };
  if (content !== undefined && content !== null) request.content = content;
  http_request(request).then(
    (body) => callback(true, body, OK_STATUS),
    (err: unknown) => callback(false, '', err instanceof Error ? err : new Error(String(err))),
  );
}

/** The controller HTTP client. */
export const HTTP = { http_request, http_request_each, http_request_cb4 };

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** The plain controller helpers; launch_params.ts hangs them on IP_PARAM. */
export const controller_helpers = {
  get_promise(family: number, ip: string, pathUrl: string): Promise<string> {
    return http_request({ method: 'GET', ip, family, pathUrl });
  },
  put_promise(family: number, ip: string, pathUrl: string, content: string): Promise<string> {
    return http_request({ method: 'PUT', ip, family, pathUrl, content });
  },
  async reboot_contr_promise(family: number, ip: string): Promise<string> {
    await http_request({ method: 'GET', ip, family, pathUrl: REBOOT_PATH });
    return ip;
  },
  check_contr_online_promise(family: number, ip: string, clock: Clock = realClock): Promise<boolean> {
    const probe = (): Promise<string> => http_request({ method: 'GET', ip, family, pathUrl: ONLINE_PROBE.path, timeout: ONLINE_PROBE.timeoutMs });
    return probe_until_online(probe, clock);
  },
  JSON_parse,
};

/**
 * A file of the controller's user storage read back over IPv4, as the uploads write it: its
 * text, or the failure with the HTTP status when the controller answered one. Never throws.
 */
export async function read_user_file(ip: string, file: string): Promise<ReadBack> {
  try {
    return { ok: true, text: await controller_helpers.get_promise(4, ip, user_file_path(file)) };
  } catch (err) {
    return err instanceof ControllerHttpError && err.status !== undefined ? { ok: false, status: err.status } : { ok: false };
  }
}
