// The command line's own texts for deploy, discover and the project's files, in the window's language.

export const DEPLOY_TEXTS = {
  checking: 'проверка контроллера',
  counted: (n: number, of: number, text: string) => `[${n}/${of}] ${text}`,
  failed: 'ошибка',
  done: (files: number, restarted: number, rebooted: boolean, lua_restarted = 0) => `готово, файлов загружено: ${files}`
    + `${restarted > 0 ? `, перезапущено систем FBD: ${restarted}` : ''}${lua_restarted > 0 ? `, перезапущено систем Lua: ${lua_restarted}` : ''}`
    + `${rebooted ? ', контроллер перезагружен и отвечает' : ''}`,
  restarting: (system: string) => `перезапуск FBD системы ${system} (restart_fbdp)`,
  restarted: (system: string) => `FBD система ${system} перезапущена`,
  restart_failed: (system: string, why: string) => `перезапуск FBD системы ${system} не выполнен: ${why}`,
  lua_restarting: (system: string, file: string) => `перезапуск Lua системы ${system} (restart ${file})`,
  lua_restarted: (system: string) => `Lua система ${system} перезапущена`,
  lua_restart_failed: (system: string, why: string) => `перезапуск Lua системы ${system} не выполнен: ${why}`,
  // Whether an upload alone reloads a Lua program differs between controllers: say what was not done.
  lua_not_restarted: (system: string, file: string) => `Lua система ${system}: ${file} загружен, перезапуск не запрошен`,
  lua_not_restarted_header: 'Lua программы загружены без перезапуска (загрузка может не перезапустить программу; перезапуск: --restart-lua):',
  lua_not_restarted_line: (where: string, system: string, file: string) => `${where}: ${file} (система ${system})`,
  restart_lua_and_no_restart: '--restart-lua and --no-restart exclude each other',
  plan_broken: (count: number, first: string) => `проект не готов к загрузке (ошибок: ${count}), ничего не отправлено; первая: ${first}`,
  not_json: 'не является объектом JSON',
  no_controllers: 'в net.cfg нет ни одного контроллера, загружать некуда',
  summary: (ok: number, total: number) => `Итог: загружено контроллеров ${ok} из ${total}.`,
  failed_header: 'Не выполнено:',
  plan_header: (name: string, address: string, proxy: string | undefined) => `${name} (${address}${proxy === undefined ? '' : `, через прокси ${proxy}`}):`,
  plan_upload: (target: string, source: string, system: string | undefined) =>
    `${target} <- ${source}${system === undefined ? '' : ` (система ${system})`}`,
  plan_problem: (text: string) => `ошибка: ${text}`,
  plan_reboot: 'перезагрузка контроллера и ожидание ответа',
  reboot_and_no_restart: '--reboot and --no-restart exclude each other',
  no_controller_named: '--controller needs a controller name',
  dhcp_discovery_failed: (error: string) => `orv-soft deploy: обнаружение контроллеров для режима DHCP не выполнено: ${error}`,
} as const;

export const FILE_TEXTS = {
  not_utf8: 'текст не в кодировке UTF-8; сохраните файл в UTF-8',
} as const;

export const DISCOVER_TEXTS = {
  columns: ['Имя', 'Состояние', 'IPv4', 'IPv6'] as const,
  none: 'Контроллеры не найдены.',
} as const;
