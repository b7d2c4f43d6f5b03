// The outcomes of the checked uploads and reboots, as the window's boxes and the command line show them.

export const CHECKED_TEXTS = {
  noIPv4: 'Нет подключения к контроллеру по IPv4',
  uploaded: (file_name: string, ip: string) => `Загрузка файла ${file_name} в контроллер ${ip} выполнена.`,
  uploadFailed: (file_name: string, ip: string) => `Ошибка: загрузка файла ${file_name} в контроллер ${ip} не выполнена.`,
  // The leading apostrophe is the controller tools' own, kept as users know it.
  rebooting: (ip: string) => `'Выполняется перезагрузка контроллера ${ip}. Подождите...`,
  rebootFailed: (ip: string) => `Ошибка: перезагрузка контроллера ${ip} не выполнена.`,
} as const;
