// The "Справка" menu: the maker's documentation and chat open in the system's browser,
// and the about box.
import { error_text, russian_error } from '../../core/errors/russian.js';
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';

export const HELP_TEXTS = {
  about: (version: string) => `ORV-soft, версия ${version}`,
  open_failed: (url: string, error: string) => `Не удалось открыть ${url} в браузере системы: ${russian_error(error)}`,
};

/** Opens the address in the system's browser; a failure is told, with the address to copy. */
export async function open_external(url: string): Promise<void> {
  let error: string;
  try {
    const r = await api('shell.openExternal', { url });
    if (r.ok) return;
    error = r.error;
  } catch (err) {
    error = error_text(err);
  }
  console.warn(`could not open ${url}: ${error}`);
  await MSGBOX.MsgBoxError1(HELP_TEXTS.open_failed(url, error));
}

export function show_about(version: string): Promise<void> {
  return MSGBOX.MsgBox(HELP_TEXTS.about(version));
}
