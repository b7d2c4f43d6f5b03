// "Редактировать в Inkscape" on a drawing node of the project tree. The host finds Inkscape
// and starts it on the drawing; only the drawing's bare name leaves the window, and the host
// resolves it inside the project folder.
import { russian_error } from '../../core/errors/russian.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';
import { register_tree_command } from './tree_menus.js';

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

let done = false;

export function install_inkscape(): void {
  if (done) return;
  done = true;
  register_tree_command('inkscape', (command) => {
    if (command.name === 'inkscape') return open_in_inkscape(command.file);
    return undefined;
  });
}
