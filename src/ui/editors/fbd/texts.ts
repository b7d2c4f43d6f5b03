// Every text of the FBD editor page, as its users know them, kept together so they can be
// read against each other. A system's own (English) error text only follows as a detail.
import { russian_error } from '../../../core/errors/russian.js';

export const FBD_TEXTS = {
  title: (name: string) => `RuvUzivu: ${name}.fbd`,
  mode_edit: 'Редакт.',
  mode_online: 'Онлайн',
  import_aut: 'Импортировать файл aut',
  import_aut_tip: 'Импортировать файл aut.',
  save: 'Сохранить',
  save_tip: 'Сохранить файл fbd',
  svg_export: 'SVG export',
  svg_export_tip: 'Экспортировать в SVG',
  show_all: 'Показать всё',
  show_all_tip: 'Вся диаграмма на экране (Home)',
  find_placeholder: 'Найти: номер или идентификатор',
  find_tip: 'Найти элемент по номеру или идентификатору (Ctrl+F), Enter — найти',
  not_found: (q: string) => `Не найдено: ${q}`,
  status_x: 'X:',
  status_y: 'Y:',
  new_name: 'новый',
  bad_format: (n: string) => `Не допустимый формат файла ${n}`,
  bad_version: (n: string) => `Не допустимая версия файла ${n}`,
  replace_unread: (n: string) => `Файл ${n} не прочитан; сохранение заменит его пустой диаграммой. Заменить?`,
  replace: 'Заменить',
  cancel: 'Отмена',
  error_title: 'Ошибка',
  write_title: 'Ошибка записи',
  write_error: (name: string, error: string) => `Ошибка записи:${name} ${russian_error(error)}`,
  // canvas menu
  create: 'Создать',
  paste: 'Вставить',
  // element menus
  block_heading: 'БЛОК',
  operator_heading: 'ОПЕРАТОР',
  branch_heading: 'СОЕДИНЕНИЕ',
  settings_heading: 'FBD',
  selection_heading: 'ВЫДЕЛЕНИЕ',
  binding: 'Привязка',
  delete: 'Удалить',
  console_log: 'console_log',
  create_node: 'Создать узел',
  detach: 'Отсоединить',
  copy: 'Копировать',
  edit: 'EDIT',
  // diagnostic log only
  log_parse: 'Ошибка парсинга',
  log_version: 'Ошибка версии',
} as const;

export const MODE_EDIT = 'MODE_EDIT';
export const MODE_ONLINE = 'MODE_ONLINE';
export type FbdMode = typeof MODE_EDIT | typeof MODE_ONLINE;

export const GROUP_ONLINE_SYSTEM = 'MODE_ONLINE_SYSTEM';
export const GROUP_ONLINE_SYSTEM_FILE = 'MODE_ONLINE_SYSTEM_FILE';
