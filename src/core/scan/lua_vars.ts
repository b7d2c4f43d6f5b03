// The variables a Lua program declares with VAR(type, name[, {options}]), found by reading
// its text the way the program scan does, comments removed first.
import { stripLuaComments } from './lua_scan.js';
import type { SignalType, TableVariable } from './table_vars.js';

// `VAR` counts wherever it stands, also at the end of a longer word, as `require` does.
// The type and the name each stand between two equal quotes (single or double); the name
// stays on one line; the options are anything up to the first closing curly bracket.
const VAR = /VAR\s*\(\s*(['"])(DS|AN|IN|AL)\1\s*,\s*(['"])((?:(?!\3)[^\r\n])*)\3\s*(?:,\s*\{[^}]*\}\s*)?\)/g;

export function scanLuaVars(text: string): TableVariable[] {
  const found: TableVariable[] = [];
  for (const m of stripLuaComments(text).matchAll(VAR)) {
    found.push({ name: m[4] ?? '', type: m[2] as SignalType });
  }
  return found;
}
