// The host API side of controller requests: the ui sends its proxy settings with every
// request, so they are checked here before anything goes on the wire.
import type { ControllerReply, ControllerRequest, ControllerRequestEach, ProxySettingsWire } from '../../core/api/contract.js';
import { BULK_PARALLEL, map_bounded } from '../../core/commands/controller_commands.js';
import type { ControllerPorts } from '../../core/controller/request_plan.js';
import { RequestFault } from '../faults.js';
import { body_bytes, controller_reply, MAX_REPLY_BYTES } from './http_client.js';

const TEXTS = {
  family: 'field "family" must be 4 or 6',
  timeout: 'field "timeout" must be a positive number of milliseconds',
  proxy: 'field "proxy" must be an object {is_proxy: true or false, proxy_ip: text, proxy_family: 4 or 6}',
  proxyField: (key: string): string => `unexpected field "proxy.${key}"`,
  proxyIp: 'field "proxy.proxy_ip" must name the proxy controller when "proxy.is_proxy" is true',
};

const PROXY_KEYS = ['is_proxy', 'proxy_ip', 'proxy_family'];

/** The proxy settings of a request, or a RequestFault when they are not that shape. */
export function check_proxy(value: unknown): ProxySettingsWire | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RequestFault(TEXTS.proxy);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!PROXY_KEYS.includes(key)) throw new RequestFault(TEXTS.proxyField(key));
  }
  const { is_proxy, proxy_ip, proxy_family } = record;
  if (typeof is_proxy !== 'boolean' || typeof proxy_ip !== 'string' || (proxy_family !== 4 && proxy_family !== 6)) {
    throw new RequestFault(TEXTS.proxy);
  }
  if (is_proxy && proxy_ip === '') throw new RequestFault(TEXTS.proxyIp);
  return { is_proxy, proxy_ip, proxy_family };
}

/** The request's fields other than the address, checked; the proxy settings in their checked form. */
function checked<R extends Omit<ControllerRequest, 'ip'>>(req: R): R {
  if (req.family !== 4 && req.family !== 6) throw new RequestFault(TEXTS.family);
  if (req.timeout !== undefined && !(req.timeout > 0)) throw new RequestFault(TEXTS.timeout);
  return { ...req, proxy: check_proxy(req.proxy) };
}

/** The `controller.request` method: a checked request, its outcome as data. */
export function controller_request(req: ControllerRequest, ports: ControllerPorts): Promise<ControllerReply> {
  return controller_reply(checked(req), ports);
}

/** The `controller.requestEach` method: the request to every address, up to the bulk limit at once. */
export async function controller_request_each(req: ControllerRequestEach, ports: ControllerPorts): Promise<{ replies: ControllerReply[] }> {
  const { ips, ...rest } = checked(req);
  // One text to hundreds of controllers: encoded once, not once for each.
  const body = body_bytes(rest.content);
  const replies = await map_bounded(ips, BULK_PARALLEL, (ip) => controller_reply({ ...rest, ip }, ports, MAX_REPLY_BYTES, body));
  return { replies };
}
