// The discovery registry: the project's net.cfg with every controller's address, matched
// against the discovered set. It is derived data, built afresh at every tree build.
import type { ControllerRecord, NetCfg } from '../netcfg/types.js';
import { matchState } from './states.js';
import type { DiscoveredRecord, DiscoveryRegistry, RegistryController, RegistryNetCfg } from './types.js';
import { parse_json } from '../files/json_text.js';

export function emptyRegistry(): DiscoveryRegistry {
  return { net_cfg_disc: undefined, not_conf_contrs: [], name_to_contr: new Map() };
}

/** Reads net.cfg text as the registry takes it: undefined when it is absent or not a JSON object. */
export function parseNetCfgForRegistry(text: string | undefined): NetCfg | undefined {
  if (text === undefined) return undefined;
  try {
    const v = parse_json(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as NetCfg) : undefined;
  } catch {
    return undefined;
  }
}

/** Why net.cfg text is no net.cfg, or "" when it is a JSON object (or absent). */
export function netCfgFormatError(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? '' : 'ожидался объект JSON';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

// A controller is known by its name; an entry without a text there (a damaged file) names
// none, as a system without one does, and would carry a non-text into the tree's editors.
function isControllerRecord(c: unknown): c is ControllerRecord {
  return c !== null && typeof c === 'object' && !Array.isArray(c) && typeof (c as { name?: unknown }).name === 'string';
}

/**
 * Builds the registry. The net.cfg object and the discovered records are copied, not changed:
 * the states and DHCP addresses belong to this build only.
 */
export function buildRegistry(
  netcfg: NetCfg | undefined,
  discovered: Iterable<DiscoveredRecord>,
): DiscoveryRegistry {
  const reg = emptyRegistry();
  if (netcfg === undefined) return reg;
  const prefix = typeof netcfg.ip_perfix === 'string' ? netcfg.ip_perfix : '';
  const contrs: RegistryController[] = (Array.isArray(netcfg.contrs) ? netcfg.contrs : [])
    .filter(isControllerRecord)
    .map((c) => ({ ...c, ip4: `${prefix}${String(c.num)}` }));
  const disc: RegistryNetCfg = { ...netcfg, contrs };
  reg.net_cfg_disc = disc;
  for (const c of contrs) reg.name_to_contr.set(c.name, c);
  for (const rec of discovered) matchRecord(reg, { ...rec, systems_arr: [...rec.systems_arr] });
  return reg;
}

/**
 * Matches one record into the registry: sets its state, and either hands it to the controller
 * of its name or appends it to the not configured ones. Answers whether it matched. With no
 * net.cfg nothing matches and nothing is listed.
 */
export function matchRecord(reg: DiscoveryRegistry, rec: DiscoveredRecord): boolean {
  const disc = reg.net_cfg_disc;
  if (disc === undefined) return false;
  const named = reg.name_to_contr.get(rec.contr_name);
  if (disc.is_DHCP === true && named !== undefined) {
    // The controller took its address from a DHCP server: the name decides, and the
    // reported address stands for the file's one for the rest of this registry.
    named.ip4 = rec.ip;
    named.discover_contr = rec;
    return true;
  }
  const st = matchState(rec, (name) => reg.name_to_contr.get(name)?.ip4);
  rec.disc_state = st.disc_state;
  rec.disc_state_str = st.disc_state_str;
  if (st.disc_state === 'netcfg_ok' && named !== undefined) {
    named.discover_contr = rec;
    return true;
  }
  reg.not_conf_contrs.push(rec);
  return false;
}
