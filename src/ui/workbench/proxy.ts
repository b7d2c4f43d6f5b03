// The proxy controller: a reachable controller that relays requests, debug channels and
// discovery when the workstation is not on the controllers' network.
import { busy_indicator } from '../common/busy.js';
import { MSGBOX } from '../common/msgbox.js';
import { CMD } from '../shell/menu_bar.js';
import { commands } from './commands.js';

const TEXTS = {
  not_yet: 'Функция будет доступна в следующей версии.',
  busy_proxy_discovery: 'Обнаружение через прокси-контроллер',
};

const not_yet = (): Promise<void> => MSGBOX.MsgBox(TEXTS.not_yet);

/** Registers the proxy menu commands and the proxy settings editors read through PiF. */
export function install_proxy(): void {
  commands.register(CMD.set_proxy, not_yet);
  commands.register(CMD.unset_proxy, not_yet);
  commands.register(CMD.discover_proxy, async () => {
    await busy_indicator(() => Promise.resolve(), TEXTS.busy_proxy_discovery);
    await not_yet();
  });
}
