// Every text of the Lua editor view, as the users know them.
export const LUA_TEXTS = {
  system: 'Система:',
  program: 'Программа:',
  edit: 'Редактировать',
  edit_tip: 'Отключить отладчик. Редактировать программу.',
  online: 'Онлайн',
  online_tip: 'Подключить отладчик к работающей программе.',
  save: 'Сохранить Ctrl-S',
  save_tip: 'Сохранить изменения в редакторе в контроллер и на диск.',
  upload: 'Загрузить',
  upload_tip: 'Загрузить в контроллер.',
  restart: 'Рестарт',
  restart_tip: 'Перезапуск программы контроллере. Включение отладки.',
  not_connected: 'Соединение не установлено.',
  connected: 'Соединение установлено.',
  debug_off: 'Отладка отключена.',
  keys: '?',
  keys_tip: 'Список горячих клавиш.',
  keys_heading: 'Горячие клавиши редактора',
  // n goes in as the total, so 1200 gives "(общее было 1200)". The 200 is fixed text and must be
  // changed by hand if the number of trimmed lines changes.
  log_trimmed: (n: number) => `Очистка лога: 200 линий (общее было ${n})`,
} as const;

/**
 * One key per file name: "a.lua" gives "lua_editor_cursor_a.lua", so files do not overwrite each
 * other's entry.
 */
export const CURSOR_KEY = (file: string): string => `lua_editor_cursor_${file}`;
