// The names a Lua program of the controllers knows: the language's keywords, the standard
// library the controller keeps, and the controller's own functions. The editor completes and
// highlights them; the simulator offers exactly these.

export const LUA_KEYWORDS = [
  'and', 'break', 'do', 'else', 'elseif', 'end', 'false', 'for', 'function', 'goto', 'if', 'in',
  'local', 'nil', 'not', 'or', 'repeat', 'return', 'then', 'true', 'until', 'while',
] as const;

/** The controller's own functions, with what they take, for completion. */
export const CONTROLLER_FUNCTIONS: readonly { name: string; detail: string; info: string }[] = [
  { name: 'VAR', detail: '(type, name[, options])', info: 'объявляет переменную программы: тип "DS", "AN", "IN" или "AL", имя, параметры { min = ..., max = ... }' },
  { name: 'require', detail: '(name)', info: 'загружает модуль {name}.lua из памяти контроллера' },
  { name: 'set_op', detail: '(file)', info: 'файл панели оператора программы' },
  { name: 'set_mnemo', detail: '(file)', info: 'мнемосхема программы' },
  { name: 'print', detail: '(...)', info: 'строка в журнал ("log:")' },
  { name: 'mb_read', detail: '(addr, reg)', info: 'регистр устройства Modbus; nil, если устройство не ответило' },
  { name: 'mb_write', detail: '(addr, reg, value)', info: 'записывает регистр устройства Modbus; true, если записан' },
];

/** The standard library a controller's program has, by table ("" for the base functions). */
export const LUA_LIBRARY: Readonly<Record<string, readonly string[]>> = {
  '': [
    'assert', 'collectgarbage', 'error', 'getmetatable', 'ipairs', 'load', 'next', 'pairs', 'pcall',
    'rawequal', 'rawget', 'rawlen', 'rawset', 'select', 'setmetatable', 'tonumber', 'tostring', 'type',
    'xpcall', '_G', '_VERSION',
  ],
  // kept from Lua 5.2, as the controllers' Lua 5.3 is built (so is Debian's lua5.3)
  bit32: ['arshift', 'band', 'bnot', 'bor', 'btest', 'bxor', 'extract', 'lrotate', 'lshift', 'replace', 'rrotate', 'rshift'],
  coroutine: ['create', 'isyieldable', 'resume', 'running', 'status', 'wrap', 'yield'],
  debug: ['getinfo', 'traceback'],
  math: [
    'abs', 'ceil', 'cos', 'deg', 'exp', 'floor', 'fmod', 'huge', 'log', 'max', 'maxinteger', 'min',
    'mininteger', 'modf', 'pi', 'rad', 'random', 'randomseed', 'sin', 'sqrt', 'tan', 'tointeger', 'type',
    'ult', 'acos', 'asin', 'atan',
    // kept from Lua 5.2 too
    'atan2', 'cosh', 'frexp', 'ldexp', 'log10', 'pow', 'sinh', 'tanh',
  ],
  os: ['clock', 'date', 'difftime', 'time'],
  package: ['loaded'],
  string: ['byte', 'char', 'dump', 'find', 'format', 'gmatch', 'gsub', 'len', 'lower', 'match', 'pack', 'packsize', 'rep', 'reverse', 'sub', 'unpack', 'upper'],
  table: ['concat', 'insert', 'move', 'pack', 'remove', 'sort', 'unpack'],
  utf8: ['char', 'charpattern', 'codepoint', 'codes', 'len', 'offset'],
};

/** The names a program declares with VAR("{type}", "{name}" ...), in their order. */
export function declared_var_names(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/\bVAR\s*\(\s*(["'])(?:DS|AN|IN|AL)\1\s*,\s*(["'])([A-Za-z_][A-Za-z0-9_]*)\2/g)) {
    const name = m[3];
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}
