// Discovery through the proxy controller: the proxy lists what it found on its own link,
// and the workbench asks the proxy itself who it is. These requests go to the proxy
// directly, never relayed through it.
import { WEB_API } from '../../core/controller/web_api.js';
import { russian_error } from '../../core/errors/russian.js';
import { PROXY_DISCOVERY_TEXTS, PROXY_LIST_TIMEOUT_MS as LIST_TIMEOUT_MS, type ProxyFound } from '../../core/proxy/discover_list.js';
import type { ProxySettings } from '../../core/proxy/choice.js';
import { HTTP } from '../common/controller_http.js';
import { MSGBOX } from '../common/msgbox.js';
import { DISCOVERY_TEXTS, type Discovery } from './discovery.js';

export { PROXY_DISCOVERY_TEXTS };

function message_of(err: unknown): string {
  return russian_error(err);
}

/** Runs discovery through the proxy of `settings`; the caller shows the busy indicator. */
export async function discover_through_proxy(settings: ProxySettings, discovery: Discovery): Promise<void> {
  if (!settings.is_proxy) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.no_proxy);
    return;
  }
  discovery.discovered.clear();
  const ask = (pathUrl: string, timeout?: number): Promise<string> =>
    HTTP.http_request({
      method: 'GET', ip: settings.proxy_ip, family: settings.proxy_family, pathUrl, no_proxy: true,
      ...(timeout === undefined ? {} : { timeout }),
    });
  let list_body: string;
  try {
    list_body = await ask(WEB_API.proxy_discover.path, LIST_TIMEOUT_MS);
    const own = WEB_API.net_info.parse(await ask(WEB_API.net_info.path));
    const own_key = WEB_API.ipv6.parse(await ask(WEB_API.ipv6.path));
    discovery.register_reply(own, own_key);
  } catch (err) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.request(message_of(err)));
    return;
  }
  let found: ProxyFound[];
  try {
    found = WEB_API.proxy_discover.parse(list_body);
  } catch (err) {
    await MSGBOX.MsgBoxError1(PROXY_DISCOVERY_TEXTS.format(message_of(err)));
    return;
  }
  for (const f of found) discovery.register_reply(f.reply, f.ipv6);
  void MSGBOX.MsgBox(DISCOVERY_TEXTS.done(discovery.discovered.size));
  await discovery.rebuild_tree();
}
