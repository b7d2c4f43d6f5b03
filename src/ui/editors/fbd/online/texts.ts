// Every text of the online controls, as users of the controller tools know them.
import { FBD_COMMANDS } from '../../../../core/debug/fbd_commands.js';

/**
 * `as const` makes the entries readonly and keeps their literal types. Entries that need a value
 * are functions, so the caller passes the error, number text or file name and gets the finished
 * sentence.
 */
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
  program_differs: 'Программа в контроллере отличается от открытой в редакторе.',
  // The tip keeps two facts apart: a differing file means values are withheld until Download,
  // while a matching file still does not prove which program the controller is executing.
  program_differs_tip: (file: string) =>
    `Файл ${file} в контроллере не совпадает с текстом последней компиляции диаграммы (или его там нет). `
    + 'Значения не показываются, пока Download не загрузит эту диаграмму. '
    + 'Совпадение файла не доказывает, что контроллер выполняет именно его: после orv-soft deploy --no-restart '
    + 'файл совпадает, а среда исполнения может ещё работать по прежней программе.',
  show_values: 'Показать значения',
  show_values_tip: 'Показать значения программы, которая работает в контроллере (серым: они могут не относиться к этой диаграмме).',
} as const;

/**
 * The same object under a second name, not a copy, so a change to FBD_COMMANDS shows here too.
 */
export const COMMANDS = FBD_COMMANDS;

export const STATUS_COLOURS = { open: 'green', closed: 'red' } as const;
