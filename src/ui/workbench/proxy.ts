// The proxy controller: a reachable controller that relays requests, debug channels and
// discovery when the workstation is not on the controllers' network.
import { chosenAddress, discoveryOptions, proxyFor, vpnOptions, type ProxySettings } from '../../core/proxy/choice.js';
import { busy_indicator } from '../common/busy.js';
import { CMD } from '../shell/menu_bar.js';
import { native_prompt } from '../shell/native_prompt.js';
import { Store } from '../shell/store.js';
import type { CommandRegistry } from './commands.js';
import type { Discovery } from './discovery.js';
import { discover_through_proxy } from './proxy_discovery.js';
import { read_vpn_entries } from './proxy_vpn.js';

const TEXTS = {
  title: 'IP адрес прокси-контроллера',
  label: 'Выберете  или  введите IP адрес прокси-контроллера из списка:',
  placeholder: 'IP адрес прокси-контроллера.',
  busy_proxy_discovery: 'Обнаружение через прокси-контроллер',
};

const STORE_KEY = 'proxy_ip';

async function stored_proxy_ip(): Promise<string> {
  try {
    const v = await Store.get(STORE_KEY, '');
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export class ProxyChoice {
  // Off at every start; the address of the last choice stays after a drop, unused.
  private settings: ProxySettings = { is_proxy: false, proxy_ip: '', proxy_family: 4 };

  constructor(private readonly set_label: (text: string) => void) {}

  /** A copy: a request under way keeps the settings it started with. */
  get(): ProxySettings {
    return { ...this.settings };
  }

  async set_proxy_controller(discovery: Discovery): Promise<void> {
    const vpn = vpnOptions(await read_vpn_entries());
    const disc = discoveryOptions(await discovery.build_registry());
    const answer = await native_prompt({
      title: TEXTS.title,
      label: TEXTS.label,
      type: 'multiInput',
      inputs: [
        { kind: 'select', options: vpn.map((o) => o.text), selected: 0 },
        { kind: 'select', options: disc.map((o) => o.text), selected: 0 },
        { kind: 'text', placeholder: TEXTS.placeholder, value: await stored_proxy_ip() },
      ],
      resizable: true,
      width: 600,
      height: 225,
    });
    if (!Array.isArray(answer)) return;
    const [vpn_index, disc_index, typed] = answer;
    const choice = chosenAddress(vpn, Number(vpn_index ?? 0), disc, Number(disc_index ?? 0), String(typed ?? ''));
    const chosen = proxyFor(choice);
    if (!chosen) return;
    this.settings = chosen.settings;
    this.set_label(chosen.label);
    try {
      await Store.set(STORE_KEY, chosen.settings.proxy_ip);
    } catch {
      // only the next choice's default is lost; the proxy is set
    }
  }

  unset_proxy_controller(): void {
    this.settings = { ...this.settings, is_proxy: false };
    this.set_label('');
  }

  /** Registers the proxy menu commands. */
  install(commands: CommandRegistry, discovery: Discovery): void {
    commands.register(CMD.set_proxy, () => this.set_proxy_controller(discovery));
    commands.register(CMD.unset_proxy, () => {
      this.unset_proxy_controller();
      return Promise.resolve();
    });
    commands.register(CMD.discover_proxy, () =>
      busy_indicator(() => discover_through_proxy(this.get(), discovery), TEXTS.busy_proxy_discovery));
  }
}
