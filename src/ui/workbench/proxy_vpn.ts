// The project's VPN configurations as proxy candidates: each file's name with its "ip".
import type { VpnEntry } from '../../core/proxy/choice.js';
import { read_vpn_cfg } from '../../core/vpn/read.js';
import { api } from '../common/host_api.js';
import { get_list_vpns } from './project_files.js';

/** One entry per readable "{name}.vpn_cfg" file; the others are left out without a message. */
export async function read_vpn_entries(): Promise<VpnEntry[]> {
  const entries: VpnEntry[] = [];
  for (const name of await get_list_vpns()) {
    try {
      const r = await api('project.readFile', { name: `${name}.vpn_cfg` });
      if (!r.ok) continue;
      const ip = read_vpn_cfg(r.text)['ip'];
      if (ip !== undefined) entries.push({ name, ip });
    } catch {
      // an unreadable file offers nothing
    }
  }
  return entries;
}
