// Reads a system's program files and collects the variables they declare. Unreadable files
// have shown their box (project file access does that) and simply add nothing.
import { collectFbdVars, fbdModuleList, scanLuaText, scanLuaVars, type TableVariable } from '../../../core/scan/index.js';
import { check_exist_file, read_file, read_json_file } from '../../workbench/project_files.js';

export interface GatheredVars {
  vars: TableVariable[];
  /** FBD variables carry their block type, shown in a fourth cell */
  fbd: boolean;
}

async function lua_vars(sys: string): Promise<TableVariable[]> {
  const main = `${sys}.lua`;
  if (!(await check_exist_file(main))) return [];
  const text = await read_file(main);
  const vars = scanLuaVars(text);
  // Only what the system's own file requires: the modules' own requires are theirs.
  for (const m of scanLuaText(text).requires) {
    vars.push(...scanLuaVars(await read_file(`${m}.lua`)));
  }
  return vars;
}

async function fbd_vars(sys: string): Promise<TableVariable[]> {
  const main = `${sys}.fbd`;
  if (!(await check_exist_file(main))) return [];
  const by_name = new Map<string, TableVariable>();
  const fbd = await read_json_file(main);
  collectFbdVars(by_name, fbd);
  for (const entry of fbdModuleList(fbd).modules) {
    const module = await read_json_file(entry.file);
    if (module !== undefined) collectFbdVars(by_name, module, entry.prefix);
  }
  return [...by_name.values()];
}

export async function gather_vars(sys: string, type_prg: string | undefined): Promise<GatheredVars> {
  if (type_prg === 'Lua') return { vars: await lua_vars(sys), fbd: false };
  if (type_prg === 'FBD') return { vars: await fbd_vars(sys), fbd: true };
  return { vars: [], fbd: false };
}
