// The check's and the deploy plan's own messages, beside the editors' ones they reuse.

export const PROJECT_TEXTS = {
  format: (name: string, error: string) => `Не допустимый формат файла ${name} ${error}`,
  no_net_cfg: 'Нет файла net.cfg. Откройте проект или создайте новый.',
  program_missing: (doc: string, sys: string, contr: string) => `программа ${doc} системы ${sys} контроллера ${contr} не найдена в проекте`,
  // Shared by FBD modules, Lua requires and Modbus programs, so the wording has to suit all three.
  module_missing: (file: string) => `модуль ${file} не найден в проекте`,
  op_missing: (file: string) => `панель оператора ${file} не найдена в проекте`,
  mnemo_missing: (file: string) => `мнемосхема ${file} не найдена в проекте`,
  view_missing: (file: string, contr: string) => `вид ${file} контроллера ${contr} не найден в проекте`,
  // Wraps a fault tied to an element; a file reported as unread keeps its own message without this
  // prefix.
  compile_error: (error: string) => `Ошибка компиляции: ${error}`,
  cell: (where: string, text: string) => `${where}: ${text}`,
  controller: (name: string) => `контроллер ${name}`,
  // The controller is the nearest controller row above the system, or empty when none precedes it.
  system: (name: string, contr: string) => `система ${name} контроллера ${contr}`,
  // "192.168.88" is refused: without the final dot it splits into three parts, not four.
  bad_prefix: (prefix: string) => `Перфикс ip адреса "${prefix}": ожидаются три числа от 0 до 255 (первое от 1), каждое с точкой после него`,
  // A gateway that is not a string is shown here as "".
  bad_router: (gateway: string, prefix: string) => `IP адрес роутера "${gateway}": ожидается перфикс ${prefix} и число от 1 до 254`,
  vpn_unknown: (contr: string) => `Контроллера ${contr} нет в net.cfg.`,
  lua_syntax: (message: string) => `Синтаксическая ошибка: ${message}`,
} as const;
