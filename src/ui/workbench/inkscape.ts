// "Редактировать в Inkscape" on a drawing node of the project tree. The host finds Inkscape
// and starts it on the drawing; only the drawing's bare name leaves the window, and the host
// resolves it inside the project folder.
import { russian_error } from '../../core/errors/russian.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import type { TreeCommandHandler } from './tree_menus.js';

export const INKSCAPE_UI_TEXTS = {
  title: 'Ошибка',
  critical: (error: string) => `Критическая ошибка:\n${error || 'Неизвестная ошибка'}`,
  start_log: 'Ошибка при запуске Inkscape:',
};

/** Opens the project file in Inkscape; failures are shown in an error box. */
export async function open_in_inkscape(file: string): Promise<void> {
  let error: string;
  try {
    const r = await api('inkscape.open', { name: file });
    if (r.ok) return;
    error = r.error;
  } catch (err) {
    const text = russian_error(err ?? '');
    console.error(INKSCAPE_UI_TEXTS.start_log, err);
    error = INKSCAPE_UI_TEXTS.critical(text);
  }
  console.log(error);
  await MSGBOX.MsgBoxError(INKSCAPE_UI_TEXTS.title, error);
}

/** The tree command "Редактировать в Inkscape". */
export const inkscape_tree_command: TreeCommandHandler = (command) =>
  command.name === 'inkscape' ? open_in_inkscape(command.file) : undefined;
