// Every text the binder shows, in one place.
import { russian_error } from '../../../core/errors/russian.js';
/**
 * Fixed labels are plain strings; a text that depends on a name or an error is a function that
 * returns the finished sentence. Some of these functions pass the error through russian_error
 * themselves and others insert it as given, so check the entry before handing one over.
 */
export const MNB_TEXTS = {
  title: (doc: string) => `${doc} VidizOdeder`,
  save: 'Сохранить',
  save_hint: 'Сохранить файл мнемосхемы',
  upload: 'Загрузить в контроллер',
  upload_hint: 'Загрузить мнемосхему в контроллер',
  test_mode: 'Режим test binds',
  zoom_all: 'ZoomAll',
  zoom_all_hint: 'Показать все',
  tgml: 'TGML import',
  tgml_hint: 'TGML import',
  colour_hint: 'Выбор цвета',
  expand: 'Развернуть',
  expand_hint: 'Развернуть дерево',
  collapse: 'Свернуть',
  collapse_hint: 'Свернуть дерево',
  help: 'Справка',
  col_variable: 'Переменная',
  col_value: 'Значение',
  col_property: 'Свойство',
  add: '+',
  remove: '✕',
  status_x: 'X:',
  status_y: 'Y:',
  status_zoom: 'Масштаб:',
  text_node: 'textNode',
  // The row of a text node: one double quote before the name and none after it.
  cannot_remove_text: 'Нельзя удалить атрибут "textContent',
  remove_attribute: (name: string) => `Удалить атрибут "${name}"?`,
  select_element_first: 'Сначала выберите SVG-элемент',
  attribute_name: 'Введите имя атрибута',
  bad_attribute_name: (name: string) => `Недопустимое имя атрибута: "${name}"`,
  attribute_exists: (name: string) => `Атрибут "${name}" уже существует`,
  menu_create_bind: 'Создать bind',
  menu_copy: 'Копировать',
  menu_paste: 'Вставить',
  menu_delete: 'Удалить',
  menu_svg: 'Элемент SVG',
  menu_svg_enter: 'Ввести',
  svg_tag: 'Введите tag SVG',
  menu_order: 'Порядок рисования',
  menu_back: 'На 1 назад',
  menu_edit_text: 'Edit textNode',
  menu_log: 'console.log',
  menu_dir: 'console.dir',
  edit_text_ok: 'OK',
  edit_text_cancel: 'Отмена',
  // The error goes in as given here and in not_a_drawing, so the caller supplies it ready to read.
  parse_error: (error: string) => `Ошибка парсинга: ${error}`,
  bad_tag: (tag: string, error: string) => `Недопустимый tag SVG: "${tag}" ${russian_error(error)}`,
  not_a_drawing: (name: string, error: string) => `Файл ${name} не является рисунком SVG: ${error}`,
  no_svg_element: 'в нём нет элемента svg',
  tgml_unsaved: 'Изменения не сохранены. Импортировать TGML файл?',
  // The importer passes the bare file name here, but the full path to tgml_read_failed.
  tgml_failed: (name: string, error: string) => `Не удалось импортировать TGML файл ${name}: ${russian_error(error)}`,
  tgml_read_failed: (path: string, error: string) => `Ошибка чтения:${path} ${russian_error(error)}`,
  error_title: 'Ошибка',
};

/** The binder's page of the maker's documentation, beside the documentation site's start page. */
export function help_page(docs_url: string): string {
  try {
    // Resolving a relative name replaces whatever follows the last slash of the base. With a base
    // path of /docs the result would be /mnemo_binder; the added slash turns it into
    // /docs/mnemo_binder.
    return new URL('mnemo_binder', docs_url.endsWith('/') ? docs_url : `${docs_url}/`).href;
  } catch {
    // A base that is not an absolute URL makes the constructor throw, and the caller then gets its
    // own value back unchanged.
    return docs_url;
  }
}
