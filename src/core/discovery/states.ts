// How a discovered controller stands against the project's net.cfg. The rows are tried in
// order: a controller without its own net.cfg or name is reported as such even when its
// name is in the file, and one that needs a reboot is reported before its name is looked up.
import type { DiscState, DiscoveredRecord } from './types.js';

export const DISC_STATE_TEXTS = {
  error_netcfg: 'В контроллер не загружен net.cfg или имя',
  ip_netcfg_in_contr_not_ip_iface: (ip: string, ipNetCfg: string) =>
    `В контроллере ip адрес на интерфейсе ${ip} не равен ip ${ipNetCfg} в net.cfg контроллера. Нужна перезагрузка контроллера.`,
  name_not_in_net_cfg: (name: string) => `Имя ${name} записанное в контроллер отсутствует в net.cfg.`,
  ip_netcfg_in_contr_not_ip_netcfg: (ip: string, ip4: string, name: string) =>
    `В контроллере ip адрес на интерфейсе ${ip} не равен ip ${ip4} в net.cfg для имени ${name}. Нужно перезаписать net.cfg в контроллер.`,
} as const;

export interface MatchState {
  disc_state: DiscState;
  disc_state_str: string;
}

/** `ip4Of` answers the project's address for a controller name, undefined when the name is not in the file. */
export function matchState(rec: DiscoveredRecord, ip4Of: (name: string) => string | undefined): MatchState {
  if (rec.error_netcfg) return { disc_state: 'error_netcfg', disc_state_str: DISC_STATE_TEXTS.error_netcfg };
  if (rec.ip !== rec.ip_adr_net_cfg) {
    return {
      disc_state: 'ip_netcfg_in_contr_not_ip_iface',
      disc_state_str: DISC_STATE_TEXTS.ip_netcfg_in_contr_not_ip_iface(rec.ip, rec.ip_adr_net_cfg),
    };
  }
  const ip4 = ip4Of(rec.contr_name);
  if (ip4 === undefined) {
    return { disc_state: 'name_not_in_net_cfg', disc_state_str: DISC_STATE_TEXTS.name_not_in_net_cfg(rec.contr_name) };
  }
  if (ip4 !== rec.ip) {
    return {
      disc_state: 'ip_netcfg_in_contr_not_ip_netcfg',
      disc_state_str: DISC_STATE_TEXTS.ip_netcfg_in_contr_not_ip_netcfg(rec.ip, ip4, rec.contr_name),
    };
  }
  return { disc_state: 'netcfg_ok', disc_state_str: '' };
}
