// The binder's TGML import: the user picks a .tgml file anywhere on the workstation, the
// host reads it, and the conversion gives the drawing the binder opens unsaved.
import { error_text } from '../../../core/errors/russian.js';
import { finish_import, tgml_convert, tgml_svg_name, type XDocument, type XElement } from '../../../core/tgml/index.js';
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

const xml = {
  parse: (text: string) => new DOMParser().parseFromString(text, 'application/xml') as unknown as XDocument,
  serialize: (doc: XDocument) => new XMLSerializer().serializeToString(doc as unknown as Node),
};

/** An element's box in its own user space, as the drawing view renders it; none for what is not drawn. */
function bbox(el: XElement): { x: number; y: number; width: number; height: number } {
  const g = el as unknown as SVGGraphicsElement;
  try {
    if (typeof g.getBBox === 'function') {
      const b = g.getBBox();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    }
  } catch {
    // not rendered (inside defs, or display none): no box
  }
  return { x: 0, y: 0, width: 0, height: 0 };
}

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
    read = { ok: false, error: error_text(err) };
  }
  if (!read.ok) {
    await boxes.MsgBoxError(FILE_TEXTS.read_title, T.tgml_read_failed(path, read.error));
    return undefined;
  }
  const converted = tgml_convert(read.text, xml);
  if ('error' in converted) {
    await boxes.MsgBoxError(T.error_title, T.tgml_failed(base_of(path), converted.error));
    return undefined;
  }
  return {
    text: converted.svg,
    name: tgml_svg_name(path),
    finish: (root, zoom_all) => {
      finish_import(root as unknown as XElement, converted.pending, bbox);
      zoom_all();
    },
  };
}
