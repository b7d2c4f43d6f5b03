// The dispatch view's screen: the bar of its commands over the area the windows stand on.
import { text_button } from '../../common/form.js';
import { DSP_TEXTS as T } from './texts.js';
import './dsp.css';

export interface DspScreen {
  root: HTMLElement;
  save: HTMLButtonElement;
  upload: HTMLButtonElement;
  add: HTMLButtonElement;
  /** why pages cannot be loaded, when they cannot */
  notice: HTMLElement;
  area: HTMLElement;
}

export function build_dsp_screen(parent: HTMLElement): DspScreen {
  const doc = parent.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'orv-dsp';
  const bar = doc.createElement('div');
  bar.className = 'orv-dsp-bar';
  const save = text_button(doc, T.save, T.save_tip);
  const upload = text_button(doc, T.upload, T.upload_tip);
  const add = text_button(doc, T.add, '');
  const f11 = doc.createElement('span');
  f11.textContent = T.f11;
  bar.append(save, upload, add, f11);
  const notice = doc.createElement('div');
  notice.className = 'orv-dsp-notice';
  notice.setAttribute('role', 'status');
  const area = doc.createElement('div');
  area.className = 'orv-dsp-area';
  root.append(bar, notice, area);
  parent.append(root);
  return { root, save, upload, add, notice, area };
}
