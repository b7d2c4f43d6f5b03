// Every text of the variable table screen, as the users know them.
export const VARS_TEXTS = {
  refresh: 'Обновить',
  heading: (sys: string) => `${sys}. Таблица переменных.`,
  copy: '📋',
  copy_tip: 'Скопировать переменную и тип в буфер.',
  no_sys_name: 'Не указан параметр sys_name в URL',
};
