// The binder's TGML import: the user picks a .tgml file anywhere on the workstation, the
// host reads it, and the conversion gives the drawing the binder opens unsaved.
import { api } from '../../common/host_api.js';
import { dialog } from '../../shell/native_dialogs.js';
import { FILE_TEXTS } from '../../workbench/project_files.js';
import type { Boxes } from './binder.js';
import { MNB_TEXTS as T } from './texts.js';

export interface ConvertedTgml {
  text: string;
  name: string;
  /** the steps that need the opened drawing (bounding boxes) */
  finish(root: SVGSVGElement, zoom_all: () => void): void;
}

const base_of = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export async function choose_and_convert_tgml(project_path: string, boxes: Boxes): Promise<ConvertedTgml | undefined> {
  const picked = await dialog.showOpenDialog({
    title: FILE_TEXTS.choose_file,
    defaultPath: project_path,
    properties: ['openFile'],
    filters: [{ name: 'tgml', extensions: ['tgml'] }],
  });
  const path = picked.filePaths[0];
  if (picked.canceled || path === undefined) return undefined;
  let read: Awaited<ReturnType<typeof api<'mnemo.readTgml'>>>;
  try {
    read = await api('mnemo.readTgml', { path });
  } catch (err) {
    read = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!read.ok) {
    await boxes.MsgBoxError(FILE_TEXTS.read_title, T.tgml_read_failed(path, read.error));
    return undefined;
  }
  const file = base_of(path);
  const base = file.slice(0, file.length - 5);
  void base;
  await boxes.MsgBoxError(T.error_title, T.tgml_failed(file, 'conversion unavailable'));
  return undefined;
}
