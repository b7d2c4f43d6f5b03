export { scanLuaText, stripLuaComments, emptyLuaScan, type LuaScan } from './lua_scan.js';
export { fbdModuleList, parseModuleEntry, type FbdModuleEntry, type FbdModuleList } from './fbd_modules.js';
export { scanLuaVars } from './lua_vars.js';
export { collectFbdVars, SIGNAL_TYPE_TABLE } from './fbd_vars.js';
export { orderTableVars, SIGNAL_ORDER, type SignalType, type TableVariable } from './table_vars.js';
