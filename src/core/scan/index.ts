export { scanLuaText, stripLuaComments, emptyLuaScan, type LuaScan } from './lua_scan.js';
export { fbdModuleList, parseModuleEntry, type FbdModuleEntry, type FbdModuleList } from './fbd_modules.js';
