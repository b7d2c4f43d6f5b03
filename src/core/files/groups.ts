// The controller's user storage, sorted by the role each file plays there. A name goes to the
// first group whose rule takes it; suffixes are compared as written, since the controller's
// own file system tells "a.lua" from "a.LUA".

export interface FileGroup {
  readonly title: string;
  readonly names: string[];
}

export const FILE_GROUP_TITLES = {
  network: 'Настройка сети',
  modules: 'Модули ввода-вывода',
  programs: 'Программы',
  operator: 'Панель оператора',
  mnemo: 'Мемосхемы',
  dispatch: 'Окна диспетчеризации',
  other: 'Остальные',
} as const;

const NET_CFG = 'net.cfg';
// The file holding the controller's network name (literally this name, on every controller).
const NAME_CFG = 'contr_name.cfg';
const MODBUS_CFG = 'modbus.cfg';

/** The names of the storage from the controller's reply, joined there by "/". */
export function split_user_file_names(reply: string): string[] {
  return reply.split('/').filter((n) => n !== '' && n !== '.' && n !== '..');
}

// By character codes, not by locale: the order the controller itself would give.
const by_codes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const ends = (...suffixes: string[]) => (name: string): boolean => suffixes.some((s) => name.endsWith(s));

/** The seven groups in their order, every one present, possibly empty. */
export function group_user_files(names: readonly string[]): FileGroup[] {
  const network = [NET_CFG, NAME_CFG].filter((n) => names.includes(n));
  const rules: { title: string; takes: (name: string) => boolean; sorted: boolean }[] = [
    { title: FILE_GROUP_TITLES.modules, takes: (n) => n === MODBUS_CFG, sorted: false },
    { title: FILE_GROUP_TITLES.programs, takes: ends('.lua', '.cfb'), sorted: true },
    { title: FILE_GROUP_TITLES.operator, takes: ends('.op'), sorted: true },
    { title: FILE_GROUP_TITLES.mnemo, takes: ends('.svg'), sorted: true },
    { title: FILE_GROUP_TITLES.dispatch, takes: ends('.dsp'), sorted: true },
  ];
  const groups = rules.map((r) => ({ title: r.title, names: [] as string[] }));
  const other: string[] = [];
  for (const name of names) {
    if (network.includes(name)) continue;
    const at = rules.findIndex((r) => r.takes(name));
    (groups[at]?.names ?? other).push(name);
  }
  rules.forEach((r, i) => {
    if (r.sorted) groups[i]?.names.sort(by_codes);
  });
  return [{ title: FILE_GROUP_TITLES.network, names: network }, ...groups, { title: FILE_GROUP_TITLES.other, names: other }];
}
