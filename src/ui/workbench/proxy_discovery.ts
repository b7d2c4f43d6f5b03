// Discovery through the proxy controller: the proxy lists what it found on its own link,
// and the workbench asks the proxy itself who it is. These requests go to the proxy
// directly, never relayed through it.
import { russian_error } from '../../core/errors/russian.js';
import { parseProxyList, type ProxyFound } from '../../core/proxy/discover_list.js';
import type { ProxySettings } from '../../core/proxy/choice.js';
import { HTTP } from '../common/controller_http.js';
import { MSGBOX } from '../common/msgbox.js';
import { DISCOVERY_TEXTS, discovered, register_reply } from './discovery.js';
import { PiF } from './pif.js';

export const PROXY_DISCOVERY_TEXTS = {
  no_proxy: 'Не задан прокси-котроллер.',
  request: (message: string) => `Ошибка запроса: ${message}`,
  format: (message: string) => `Ошибка формата proxy_discover: ${message}`,
};

const LIST_PATH = '/web_ser/proxy_discover';
const NET_INFO_PATH = '/web_ser/get_contr_net_info2';
const IPV6_PATH = '/web_ser/get_IPv6';
const LIST_TIMEOUT_MS = 60_000;

function message_of(err: unknown): string {
  return russian_error(err);
}

/** Runs discovery through the proxy of `settings`; the caller shows the busy indicator. */
export async function discover_through_proxy(settings: ProxySettings): Promise<void> {
  if (!settings.is_proxy) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.no_proxy);
    return;
  }
  discovered.clear();
  const ask = (pathUrl: string, timeout?: number): Promise<string> =>
    HTTP.http_request({
      method: 'GET', ip: settings.proxy_ip, family: settings.proxy_family, pathUrl, no_proxy: true,
      ...(timeout === undefined ? {} : { timeout }),
    });
  let list_body: string;
  try {
    list_body = await ask(LIST_PATH, LIST_TIMEOUT_MS);
    const own = await ask(NET_INFO_PATH);
    const own_key = (await ask(IPV6_PATH)).trim();
    register_reply(own, own_key);
  } catch (err) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.request(message_of(err)));
    return;
  }
  let found: ProxyFound[];
  try {
    found = parseProxyList(list_body);
  } catch (err) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.format(message_of(err)));
    return;
  }
  for (const f of found) register_reply(f.reply, f.ipv6);
  void MSGBOX.MsgBox(DISCOVERY_TEXTS.done(discovered.size));
  await PiF.populateTreeWithJS();
}
