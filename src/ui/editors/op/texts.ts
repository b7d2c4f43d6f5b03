// Every text of the operator panel screen, as the users know them.
export const OP_SCREEN_TEXTS = {
  heading: 'Настройка панели оператора.',
  check: 'Проверить',
  check_tip: 'Проверить ошибки',
  save: 'Сохранить',
  save_tip: 'Сохранить файл op на диск',
  upload: 'Загрузить в контроллер',
  upload_tip: 'Загрузить op в контроллер',
  add_group: 'Добавить группу',
  add_group_tip: 'Добавить группу',
  columns: ['Имя группы', 'Имя переменной', 'Тип', 'Уставка', 'Подтверждение(DS)', 'Min(AN)', 'Max(AN)', 'Управление'],
  remove: '-',
  remove_group_tip: 'Удалить группу',
  remove_group_question: 'При удалении группы будут удалены её переменные. Удалить?',
  add_var: '+ переменную',
  add_var_tip: 'Добавить переменную',
  paste: '📋',
  paste_tip: 'Вставить переменную из буфера.',
  remove_var_tip: 'Удалить переменную',
  remove_var_question: 'Удалить переменную?',
  no_faults: 'Нет ошибок',
} as const;

/**
 * A CSS colour that group_tr sets as the background of the whole row, so a group stands out as the
 * heading of the variables under it.
 */
export const GROUP_COLOUR = 'lightpink';
/**
 * The background var_tr gives a variable's row. It should stay distinct from GROUP_COLOUR, since
 * the colour helps the eye to tell where one group ends and the next begins.
 */
export const VAR_COLOUR = 'beige';
