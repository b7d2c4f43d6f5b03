// The proxy choice: the lists the prompt offers, the address taken from its answer and the
// settings and label that address gives.
import type { DiscoveryRegistry } from '../discovery/types.js';
import { proxyFamily } from './address.js';

import type { ProxySettings } from '../api/contract.js';

export type { ProxySettings };

export const PROXY_TEXTS = {
  none: 'Не выбрано',
  label: (family: 4 | 6, shown: string) => `Задан прокси-контроллер(IPv${family}): ${shown}`,
};

/** One entry of a prompt list: what it shows and the address it stands for. */
export interface ProxyOption {
  text: string;
  address: string;
}

const NONE: ProxyOption = { text: PROXY_TEXTS.none, address: '' };

export interface VpnEntry {
  name: string;
  ip: string;
}

export function vpnOptions(vpns: VpnEntry[]): ProxyOption[] {
  return [NONE, ...vpns.map((v) => ({ text: `${v.name} ${v.ip}`, address: v.ip }))];
}

/** The matched controllers of net.cfg, then the not configured ones. */
export function discoveryOptions(registry: DiscoveryRegistry): ProxyOption[] {
  const matched: ProxyOption[] = [];
  for (const c of registry.net_cfg_disc?.contrs ?? []) {
    const d = c.discover_contr;
    if (d) matched.push({ text: `${d.contr_name} ${d.ip6}`, address: d.ip6 });
  }
  const others = registry.not_conf_contrs.map((r) => ({ text: r.ip6, address: r.ip6 }));
  return [NONE, ...matched, ...others];
}

/** The address the prompt's answer names: a VPN entry first, then a discovered one, then the typed text. */
export function chosenAddress(vpn: ProxyOption[], vpnIndex: number, disc: ProxyOption[], discIndex: number, typed: string): ProxyOption {
  const fromVpn = vpnIndex > 0 ? vpn[vpnIndex] : undefined;
  if (fromVpn) return fromVpn;
  const fromDisc = discIndex > 0 ? disc[discIndex] : undefined;
  if (fromDisc) return fromDisc;
  const text = typed.trim();
  return { text, address: text };
}

/** The settings and toolbar label a chosen address gives; undefined when it is not an address. */
export function proxyFor(choice: ProxyOption): { settings: ProxySettings; label: string } | undefined {
  const family = proxyFamily(choice.address);
  if (family === undefined) return undefined;
  return {
    settings: { is_proxy: true, proxy_ip: choice.address, proxy_family: family },
    label: PROXY_TEXTS.label(family, choice.text),
  };
}
