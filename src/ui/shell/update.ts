// Once per start: offer a newer version, download it on request, offer to install it.
// A failed check or download shows nothing; the user just goes on working.
import { api } from '../common/host_api.js';
import { dialog } from './native_dialogs.js';

export const UPDATE_TEXTS = {
  offerTitle: 'Обновление доступно',
  offer: (version: string) => `Найдена новая версия ${version}. Хотите скачать и установить её?`,
  download: 'Скачать',
  cancel: 'Отмена',
  readyTitle: 'Обновление готово',
  ready: 'Обновление загружено. Установить сейчас?',
  install: 'Установить',
  later: 'Позже',
};

export async function check_for_update(): Promise<void> {
  try {
    const info = await api('update.check', {});
    if (!info.available) return;
    const offer = await dialog.showMessageBox({
      type: 'question',
      title: UPDATE_TEXTS.offerTitle,
      message: UPDATE_TEXTS.offer(info.version),
      buttons: [UPDATE_TEXTS.download, UPDATE_TEXTS.cancel],
      defaultId: 0,
      cancelId: 1,
    });
    if (offer.response !== 0) return;
    const loaded = await api('update.download', {});
    if (!loaded.ok) return;
    const ready = await dialog.showMessageBox({
      type: 'question',
      title: UPDATE_TEXTS.readyTitle,
      message: UPDATE_TEXTS.ready,
      buttons: [UPDATE_TEXTS.install, UPDATE_TEXTS.later],
      defaultId: 0,
      cancelId: 1,
    });
    if (ready.response !== 0) return;
    await api('update.install', {});
  } catch (err) {
    console.warn('update check failed', err);
  }
}
