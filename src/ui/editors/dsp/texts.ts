// Every text of the dispatch view screens, as the users know them.
import { DSP_CFG_NOT_OBJECT } from '../../../core/dsp/dsp_cfg.js';

/**
 * The editor's tests find buttons by their text and size fields by their title, so rewording a
 * label here means changing those lookups as well.
 */
export const DSP_TEXTS = {
  save: 'Сохранить',
  save_tip: 'Сохранить файл вида',
  upload: 'Загрузить в контроллер',
  upload_tip: 'Сохранить изменения вида в контроллер',
  add: 'Добавить мини окно.',
  f11: 'Открыть окно во весь экран и обратно: F11.',
  home: '⌂',
  home_tip: 'Домой',
  reload: '∩',
  reload_tip: 'Обновить',
  width_tip: 'Ширина миниокна',
  height_tip: 'Высота миниокна',
  close: 'x',
  close_tip: 'Закрыть мини окно',
  // The name can be empty: the editor passes '' when the view has no controller name.
  no_address: (contr: string) => `Контроллера ${contr} нет в net.cfg: страницы мини окон не загружаются.`,
  // Expects an error already put through russian_error, as in "ошибка системы (no listener)".
  no_frames: (error: string) => `Страницы мини окон не загружаются: ${error}`,
  not_object: DSP_CFG_NOT_OBJECT,
  // the tree's commands
  add_contr_prompt: 'Добавить имя контроллера',
  remove_contr_question: (name: string) => `Удалить из dsp контроллер ${name} и все его виды?`,
  new_view_prompt: 'Введите имя файла вида диспетчеризации без расширения',
} as const;
