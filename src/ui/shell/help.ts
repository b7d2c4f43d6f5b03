// The "Справка" menu: the maker's documentation and chat open in the system's browser,
// and the about box.
import { api } from '../common/host_api.js';
import { MSGBOX } from '../common/msgbox.js';

export const HELP_TEXTS = {
  about: (version: string) => `ORV-soft, версия ${version}`,
};

export async function open_external(url: string): Promise<void> {
  try {
    const r = await api('shell.openExternal', { url });
    if (!r.ok) console.warn(`could not open ${url}: ${r.error}`);
  } catch (err) {
    console.warn(`could not open ${url}`, err);
  }
}

export function show_about(version: string): Promise<void> {
  return MSGBOX.MsgBox(HELP_TEXTS.about(version));
}
