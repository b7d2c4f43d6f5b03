// The context menus of the project tree as data: what each item is called and what it
// does, either opening a descriptor in a panel or a named command with its arguments. The
// view attaches them; the commands are carried out by the modules that own them.
import type { EditorDescriptor } from './descriptor.js';

/**
 * The digit is printed straight into the item texts as IPv4 or IPv6 and travels with the
 * controller commands, where it says which kind of address the command was given.
 */
export type Family = 4 | 6;

/** The menu a node carries, with what its items need to know. */
export type TreeMenu =
  | { id: 'contr_group'; family: Family }
  | { id: 'controller'; family: Family; address: string; contr_name: string }
  | { id: 'var_table'; type_prg: 'Lua' | 'FBD'; sys_name: string; contr_name: string; ip_contr: string }
  | { id: 'modbus'; contr_name: string; ip_contr: string }
  | { id: 'mnemo'; file: string }
  | { id: 'dsp_group' }
  | { id: 'dsp_contr'; contr_name: string }
  | { id: 'dsp_file'; contr_name: string; file: string }
  | { id: 'vpn_group' };

/**
 * These commands share one set of arguments, so a single member of TreeCommand covers them. A
 * command that needs other arguments belongs in a member of its own.
 */
export type ControllerCommandName = 'rename' | 'upload_netcfg' | 'clear_all' | 'clear_keep_name' | 'reboot' | 'blink';

/**
 * The name decides which arguments are present: checking it narrows the union, so a handler for
 * dsp_remove_file sees both contr_name and file, while one for vpn_new sees no arguments.
 */
export type TreeCommand =
  | { name: 'upload_netcfg_all' | 'reboot_all'; family: Family }
  | { name: ControllerCommandName; family: Family; address: string; contr_name: string }
  | { name: 'inkscape'; file: string }
  | { name: 'dsp_add_contr' }
  | { name: 'dsp_remove_contr' | 'dsp_new_file' | 'dsp_add_file'; contr_name: string }
  | { name: 'dsp_remove_file'; contr_name: string; file: string }
  | { name: 'vpn_new' };

/**
 * Derived from the union, so a command added there is at once accepted as a name, and a misspelt
 * entry in REBUILDING_COMMANDS does not compile.
 */
export type TreeCommandName = TreeCommand['name'];

/**
 * With kind 'show', ep gives the tab its identity and its query, and right_panel chooses where the
 * tab goes.
 */
export type MenuAction =
  | { kind: 'show'; ep: EditorDescriptor; right_panel: boolean }
  | { kind: 'command'; command: TreeCommand };

/**
 * The builders below fill in either action or items, not both. The type does not enforce this, so
 * code that walks a menu should test items before it relies on action.
 */
export interface MenuEntry {
  text: string;
  action?: MenuAction;
  /** a sub-menu */
  items?: MenuEntry[];
}

/**
 * The texts ending in _doc, together with file_manager, orv700_dio and orv700_aio, are used as
 * doc_name. That field is part of the tab identity and of the launch query, so rewording one of
 * them changes both, not just what the user reads.
 */
export const MENU_TEXTS = {
  upload_netcfg_all: (f: Family) => `Загрузить net.cfg во все контроллеры(IPv${f})`,
  reboot_all: (f: Family) => `Перезагрузить контроллеры(IPv${f})`,
  rename: (f: Family) => `Задать имя контроллера(IPv${f})`,
  upload_netcfg: (f: Family) => `Загрузить net.cfg(IPv${f})`,
  clear_all: (f: Family) => `Очистить контроллер полностью(IPv${f})`,
  // The space before the bracket is part of the expected text in the menu test, although the
  // neighbouring texts have none.
  clear_keep_name: (f: Family) => `Очистить контроллер кроме имени и net.cfg (IPv${f})`,
  reboot: (f: Family) => `Перезагрузить контроллер(IPv${f})`,
  blink: (f: Family) => `Поморгать контроллером(IPv${f})`,
  update: 'Обновить контроллер',
  // An unnamed controller passes an empty string here, which leaves a title ending in a space. Its
  // tabs still differ from those of other unnamed controllers because ip_contr is part of the
  // identity too.
  update_doc: (contr: string) => `Обновление ${contr}`,
  messages: 'Сообщения контроллера',
  messages_doc: (contr: string) => `Сообщения ${contr}`,
  // Serves as both the item text and the doc_name of the page it opens, so the two cannot drift
  // apart.
  file_manager: (contr: string) => `Файл менеджер ${contr}`,
  var_table: 'Таблица переменных',
  var_table_doc: (sys: string) => `Переменные ${sys}`,
  var_table_online: 'Таблица переменных online',
  var_table_online_doc: (sys: string) => `Переменные ${sys} online`,
  modbus_online: 'Таблица переменных modbus online',
  modbus_online_doc: (contr: string) => `Переменные ${contr} modbus`,
  orv700: 'ORV-700',
  orv700_dio: (contr: string) => `ORV-700. Переменные ${contr} DIO.`,
  orv700_aio: (contr: string) => `ORV-700. Переменные ${contr} AIO.`,
  inkscape: 'Редактировать в Inkscape',
  dsp_add_contr: 'Добавить имя контроллера',
  dsp_remove_contr: 'Удалить контроллер из dsp',
  dsp_new_file: 'Создать новый файл вида диспетчеризации',
  dsp_add_file: 'Добавить файл вида диспетчеризации',
  dsp_remove_file: 'Удалить файл вида диспетчеризации',
  vpn_new: 'Создать новый файл имя_контроллера.vpn_cfg',
} as const;

/** The commands whose action changes the project's files, so the tree is rebuilt after them. */
export const REBUILDING_COMMANDS: ReadonlySet<TreeCommandName> = new Set<TreeCommandName>([
  'dsp_add_contr',
  'dsp_remove_contr',
  'dsp_new_file',
  'dsp_add_file',
  'dsp_remove_file',
  'vpn_new',
]);

/**
 * Wraps a command without running it; the entry holds plain data until the view acts on it.
 */
const command = (text: string, c: TreeCommand): MenuEntry => ({ text, action: { kind: 'command', command: c } });
const show = (text: string, ep: EditorDescriptor, right_panel: boolean): MenuEntry => ({
  text,
  action: { kind: 'show', ep, right_panel },
});

/**
 * Serves both address families. The address is IPv4 for a controller listed under net.cfg and IPv6
 * for one that is found but not configured, and family must agree with it because the texts and
 * commands repeat it.
 */
function controllerEntries(family: Family, address: string, contr_name: string): MenuEntry[] {
  // The same address goes out under two names: commands take it as address, descriptors as
  // ip_contr. Keeping two objects stops family from leaking into a descriptor, where it is not a
  // field.
  const on = { family, address, contr_name };
  const at = { contr_name, ip_contr: address };
  return [
    command(MENU_TEXTS.rename(family), { name: 'rename', ...on }),
    command(MENU_TEXTS.upload_netcfg(family), { name: 'upload_netcfg', ...on }),
    command(MENU_TEXTS.clear_all(family), { name: 'clear_all', ...on }),
    command(MENU_TEXTS.clear_keep_name(family), { name: 'clear_keep_name', ...on }),
    command(MENU_TEXTS.reboot(family), { name: 'reboot', ...on }),
    command(MENU_TEXTS.blink(family), { name: 'blink', ...on }),
    show(MENU_TEXTS.update, { doc_name: MENU_TEXTS.update_doc(contr_name), editor: 'update_contr', ...at }, true),
    show(MENU_TEXTS.messages, { doc_name: MENU_TEXTS.messages_doc(contr_name), editor: 'contr_msg', ...at }, true),
    show(MENU_TEXTS.file_manager(contr_name), { doc_name: MENU_TEXTS.file_manager(contr_name), editor: 'file_manager', ...at }, false),
  ];
}

function modbusEntries(contr_name: string, ip_contr: string): MenuEntry[] {
  // The three tables share one editor and one controller, so doc_name and sys_name are what tell
  // their tabs apart.
  const online_mb = (doc_name: string, sys_name: string): EditorDescriptor => ({
    doc_name,
    editor: 'sys_table_vars_online_mb',
    sys_name,
    contr_name,
    ip_contr,
  });
  // Built once because each text is used twice, as the item's label and as the doc_name of its
  // table.
  const dio = MENU_TEXTS.orv700_dio(contr_name);
  const aio = MENU_TEXTS.orv700_aio(contr_name);
  // The sub-menu entry carries items and no action, so choosing ORV-700 itself opens nothing.
  return [
    show(MENU_TEXTS.modbus_online, online_mb(MENU_TEXTS.modbus_online_doc(contr_name), 'mb1'), true),
    {
      text: MENU_TEXTS.orv700,
      items: [show(dio, online_mb(dio, 'io'), true), show(aio, online_mb(aio, 'mb_ORV700_AIO'), true)],
    },
  ];
}

/** The items of a node's menu, in the order they are shown. */
export function menuEntries(menu: TreeMenu): MenuEntry[] {
  // There is no default branch on purpose of type checking: under strict null checks, a new menu
  // id without a case here makes the function fail to compile for lack of a return.
  switch (menu.id) {
    case 'contr_group':
      return [
        command(MENU_TEXTS.upload_netcfg_all(menu.family), { name: 'upload_netcfg_all', family: menu.family }),
        command(MENU_TEXTS.reboot_all(menu.family), { name: 'reboot_all', family: menu.family }),
      ];
    case 'controller':
      return controllerEntries(menu.family, menu.address, menu.contr_name);
    // type_prg goes only into the first descriptor. The online table is described by system and
    // controller alone, so its query is the same for a Lua and an FBD program.
    case 'var_table': {
      const { sys_name, contr_name, ip_contr } = menu;
      return [
        show(MENU_TEXTS.var_table, { doc_name: MENU_TEXTS.var_table_doc(sys_name), editor: 'sys_table_vars', sys_name, contr_name, ip_contr, type_prg: menu.type_prg }, true),
        show(MENU_TEXTS.var_table_online, { doc_name: MENU_TEXTS.var_table_online_doc(sys_name), editor: 'sys_table_vars_online', sys_name, contr_name, ip_contr }, true),
      ];
    }
    case 'modbus':
      return modbusEntries(menu.contr_name, menu.ip_contr);
    case 'mnemo':
      return [command(MENU_TEXTS.inkscape, { name: 'inkscape', file: menu.file })];
    case 'dsp_group':
      return [command(MENU_TEXTS.dsp_add_contr, { name: 'dsp_add_contr' })];
    // The commands carry only the controller's name; asking for a file name, where one is needed,
    // is left to whoever carries them out.
    case 'dsp_contr': {
      const { contr_name } = menu;
      return [
        command(MENU_TEXTS.dsp_remove_contr, { name: 'dsp_remove_contr', contr_name }),
        command(MENU_TEXTS.dsp_new_file, { name: 'dsp_new_file', contr_name }),
        command(MENU_TEXTS.dsp_add_file, { name: 'dsp_add_file', contr_name }),
      ];
    }
    // Both names are needed, since the same view file may be listed under more than one controller
    // in dsp.cfg.
    case 'dsp_file':
      return [command(MENU_TEXTS.dsp_remove_file, { name: 'dsp_remove_file', contr_name: menu.contr_name, file: menu.file })];
    case 'vpn_group':
      return [command(MENU_TEXTS.vpn_new, { name: 'vpn_new' })];
  }
}
