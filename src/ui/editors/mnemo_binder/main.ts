// The mnemonic diagram binder page, as far as it goes yet: it knows what it was opened for
// and answers the workbench's close question.
import { IP_PARAM, read_sys_ip_param } from '../../common/launch_params.js';
import type { PiFCallbacks } from '../../workbench/pif.js';

const TEXTS = {
  placeholder: (doc: string) => `Мнемосхема: ${doc}`,
};

read_sys_ip_param();
// The workbench that holds this page; absent when the page is opened on its own.
const PiF: PiFCallbacks | undefined = window.parent === window ? undefined : window.parent.PiF;

const p = document.createElement('p');
p.className = 'orv-placeholder';
p.textContent = TEXTS.placeholder(IP_PARAM.doc_name ?? '');
const where = document.createElement('p');
where.textContent = PiF ? PiF.project_get_path() : '';
document.body.replaceChildren(p, where);

window.ORV = {
  is_saved: () => true,
  get_file_name: () => '',
  save: () => Promise.resolve(false),
};
