// Every text of the online controls, as users of the controller tools know them.
export const ONLINE_TEXTS = {
  download: 'Download',
  download_tip: 'Загрузка программы в контроллер.',
  connect: 'Connect',
  connect_tip: 'Подключение к программе',
  run: 'Выполнять',
  run_tip: 'Выполнять',
  step: 'Шаг',
  step_tip: 'Шаг',
  nstep: 'N шагов',
  nstep_tip: 'Выполнить n шагов',
  stop: 'Стоп',
  stop_tip: 'Стоп',
  reset: 'Reset',
  reset_tip: 'Reset',
  cycles: 'Циклов:',
  connected: 'Соединение установлено.',
  not_connected: 'Соединение не установлено.',
  channel_failed: (error: string) => `Соединение не установлено: ${error}`,
  compile_error: (error: string) => `Ошибка компиляции: ${error}`,
  nstep_prompt: 'Ведите количество шагов:',
  bad_number: (text: string) => `Недопустимое число:${text}`,
} as const;

export const COMMANDS = {
  restart: 'restart_fbdp',
  select: (file: string, prefix: string) => `online_select_fbd_by_file_name_prefix ${file}${prefix === '' ? '' : ` ${prefix}`}`,
  run: 'fbd_execute',
  step: 'fbd_step',
  nstep: (n: string) => `fbd_nstep ${n}`,
  stop: 'fbd_stop',
} as const;

export const STATUS_COLOURS = { open: 'green', closed: 'red' } as const;
