// Every text of the FBD editor's dialogs, kept together so they can be read side by side.
import { MAX_LIVE_DECIMALS } from '../../../../core/online/live_value.js';

/**
 * Here and in the groups below, `as const` keeps each text as its own literal type and makes the
 * keys read-only to the type checker; it does not freeze the object at run time.
 */
export const NEW_TEXTS = {
  title: 'New',
  blocks: 'Блоки:',
  operators: 'Операторы:',
  expression: 'Выражение:',
  comment: 'Комментарий',
  paste: 'Вставить',
  cancel: 'Cancel',
} as const;

/**
 * The last three messages read as a chain: backup needs public, and public needs an identifier. If
 * one of these conditions changes, reword its neighbours with it.
 */
export const PARAMS_TEXTS = {
  // The one entry here that is a function, so it must be called: `title('ENTH')` gives
  // "Редактирование блока ENTH".
  title: (type: string) => `Редактирование блока ${type}`,
  feedback: 'Доступна обратная связь.',
  identifier: 'Identifier:',
  identifier_tip: 'Identifier',
  public: 'Public:',
  backup: 'Backup',
  mode2: 'Mode2',
  value: 'Value',
  expression: 'Expression',
  ok: 'Ok',
  cancel: 'Cancel',
  bad_identifier: 'Не допустимый Identifier',
  public_needs_identifier: 'Для public должен быть Identifier',
  backup_needs_public: 'Backup только для public.',
} as const;

/**
 * `bad_live_decimals` is built once, when the module loads, so the upper bound it names follows
 * `MAX_LIVE_DECIMALS`.
 */
export const SETTINGS_TEXTS = {
  title: 'Настройки FBD',
  op_fn: 'Файл панели оператора (.op):',
  svg_mnemo_fn: 'Файл мнемосхемы (.svg):',
  modules: 'Файлы дополнительных модулей (.fbd):',
  modules_hint: 'Один модуль в строке: имя файла и необязательный префикс.',
  col_file: 'Имя файла',
  col_prefix: 'Префикс',
  file_placeholder: 'module_name.fbd',
  prefix_placeholder: 'prefix',
  choose: '📂',
  remove: '✖',
  add: '➕ Добавить',
  ok: 'OK',
  cancel: 'Cancel',
  live_decimals: 'Знаков после запятой в значениях онлайн:',
  live_decimals_tip: 'Настройка рабочего места, в файл .fbd не записывается. Точное значение — во всплывающей подсказке.',
  bad_live_decimals: `Знаков после запятой: целое число от 0 до ${MAX_LIVE_DECIMALS}`,
} as const;

export const COMMENT_TEXTS = {
  title: 'Редактирование комментария',
} as const;

/**
 * Order matters in `types`: positions 0, 1 and 2 line up with the `type_bnd` numbers, where the
 * drawing tests use 1 for a terminal and 2 for a network variable.
 */
export const BINDING_DIALOG_TEXTS = {
  title: 'Настройка привязки',
  block: 'Блок:',
  binding: 'Привязка:',
  types: ['Нет привязки', 'Терминал модуля', 'Сетевая переменная'],
  unused: 'Привязка не используется.',
  system: 'Modbus система:',
  module_num: 'Номер блока (1-247):',
  module_type: 'Тип модуля:',
  terminal: 'Терминал:',
  net_sys_name: 'Имя системы:',
  net_var_name: 'Имя переменной:',
  apply: 'Применить',
  cancel: 'Отмена',
} as const;

export const FILE_CHOICE_TEXTS = {
  title: 'Выберите файл',
} as const;
