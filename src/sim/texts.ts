// What a simulated controller says in its own words: the bodies of its web API's error
// replies and the lines of its message log (its "Сообщения контроллера" page). They reach the
// engineer inside the window's Russian messages, so they are Russian too. Lua's own error
// messages are not here: a program's errors read exactly as Lua 5.3 writes them.
export const SIM_TEXTS = {
  not_found: 'Не найдено',
  method_not_allowed: 'Метод не поддерживается',
  bad_file_name_encoding: 'неверная кодировка процентами в имени файла',
  bad_path_encoding: 'неверная кодировка процентами в пути',
  body_too_large: 'тело запроса слишком велико или прервано',
  storage_error: (message: string) => `ошибка хранилища: ${message}`,
  internal_error: (message: string) => `внутренняя ошибка: ${message}`,
  debug_port_only: 'этот порт только для отладочных каналов (WebSocket)',
  proxy_absolute_form: 'прокси: ожидается запрос с полным адресом (http://адрес/путь)',
  proxy_no_controller: 'прокси: такого контроллера нет в этой сети',
  proxy_failed: (message: string) => `прокси: ${message}`,

  io_already_stopped: 'сервис ввода-вывода уже остановлен',
  bad_register_params: (write: boolean) => `неверные параметры: addr, reg${write ? ' и val' : ''} должны быть целыми числами`,
  line_busy: 'линия modbus занята: сначала остановите сервис ввода-вывода',
  illegal_address: (reg: number) => `исключение modbus 2: недопустимый адрес данных ${reg}`,
  illegal_value: (val: number) => `исключение modbus 3: недопустимое значение ${val}`,
  no_answer: (addr: number) => `таймаут modbus: нет ответа от модуля ${addr}`,
  address_taken: (val: number) => `modbus: адрес ${val} занят другим модулем`,

  log_started: 'контроллер запущен',
  log_plant: (name: string) => `подключена модель объекта ${name}`,
  log_listeners_failed: (message: string) => `не удалось открыть порты: ${message}`,
  log_reboot: 'перезагрузка',
  log_address: (ip: string) => `адрес из net.cfg: ${ip}`,
  log_address_kept: (to: string, message: string, ip: string) => `не удалось занять адрес ${to} (${message}), остаётся ${ip}`,
  log_blink: 'мигание',
  log_file_written: (name: string, bytes: number) => `записан файл ${name} (${bytes} байт)`,
  log_file_deleted: (name: string) => `удалён файл ${name}`,
  log_io_stopped: 'сервис ввода-вывода остановлен',
} as const;
