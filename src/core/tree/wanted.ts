// Which project files the tree reads, known from net.cfg before anything else is read, so
// the reader can fetch them all at once instead of one after another.
import type { DiscoveryRegistry } from '../discovery/types.js';
import { modbusPrograms } from './model.js';

export interface WantedFiles {
  /** the main Lua programs of the Lua systems */
  lua: string[];
  fbd: string[];
  mb_cfg: string[];
}

export function wantedFiles(reg: DiscoveryRegistry): WantedFiles {
  const want: WantedFiles = { lua: [], fbd: [], mb_cfg: [] };
  for (const c of reg.net_cfg_disc?.contrs ?? []) {
    want.mb_cfg.push(`${c.name}.mb_cfg`);
    for (const s of Array.isArray(c.systems) ? c.systems : []) {
      if (typeof s?.name !== 'string') continue;
      if (s.type_prg === 'Lua') want.lua.push(`${s.name}.lua`);
      else if (s.type_prg === 'FBD') want.fbd.push(`${s.name}.fbd`);
    }
  }
  return want;
}

/** The Lua programs the Modbus configurations name; read once those files have been read. */
export function modbusLuaFiles(mb_cfg: Iterable<readonly unknown[]>): string[] {
  const names: string[] = [];
  for (const list of mb_cfg) for (const p of modbusPrograms(list)) names.push(p.doc_name);
  return names;
}
