// The screen of the network configuration editor: the object's settings above the table of
// controllers and their systems. The rows themselves are made in rows.ts.
import { build_form, type FormDesc } from '../../common/form.js';
import { NET_MASK } from '../../../core/netcfg/form.js';
import { NETCFG_TEXTS as T } from './texts.js';

/**
 * The elements the editor reads and writes. loaded_prefix is a bare text node, not a field: the
 * editor sets it when it fills the screen from the file, and typing in the prefix octets does not
 * change it.
 */
export interface NetCfgScreen {
  root: HTMLElement;
  save: HTMLButtonElement;
  check: HTMLButtonElement;
  upload: HTMLButtonElement;
  obj_name: HTMLInputElement;
  prefix: [HTMLInputElement, HTMLInputElement, HTMLInputElement];
  loaded_prefix: Text;
  router: HTMLInputElement;
  dhcp: HTMLInputElement;
  add_contr: HTMLButtonElement;
  rows: HTMLTableSectionElement;
}

/**
 * vr is the name under which build_form hands the element back in refs, so it has to match the key
 * that build_screen reads at its end.
 */
const button = (text: string, title: string, vr: string): FormDesc => ({ t: 'button', a: { type: 'button', title, textContent: text }, vr });
/**
 * Only the lower bound differs: the first octet of the prefix starts at 1, the other two at 0.
 */
const octet = (vr: string, min: number): FormDesc => ({ t: 'input', a: { type: 'number', min, max: 255, className: 'orv-netcfg-octet' }, vr });
/**
 * One settings row, label left and field right. The field is a list because it may mix inputs with
 * plain text, as the dots between the octets do.
 */
const line = (label: string, field: FormDesc[]): FormDesc => ({ t: 'tr', ch: [{ t: 'td', ch: [label] }, { t: 'td', ch: field }] });

/**
 * Only builds: no listeners are attached and the rows body starts empty. The editor listens for
 * input and change on root, so edits in controller and system rows added later bubble up to it as
 * well, because their table is inside root.
 */
export function build_screen(parent: HTMLElement): NetCfgScreen {
  const desc: FormDesc = {
    t: 'div',
    a: { className: 'orv-netcfg' },
    vr: 'root',
    ch: [
      { t: 'p', ch: [T.heading] },
      { t: 'div', ch: [button(T.save, T.save_tip, 'save'), button(T.check, T.check_tip, 'check'), button(T.upload, T.upload_tip, 'upload')] },
      {
        t: 'table',
        a: { className: 'orv-netcfg-object' },
        ch: [
          {
            t: 'tbody',
            ch: [
              line(T.obj_name, [{ t: 'input', a: { type: 'text', className: 'orv-netcfg-obj-name' }, vr: 'obj_name' }]),
              line(T.prefix, [octet('p0', 1), '.', octet('p1', 0), '.', octet('p2', 0), '.0']),
              line(T.mask, [NET_MASK]),
              line(T.router, [{ f: 'txt', vr: 'loaded_prefix' }, { t: 'input', a: { type: 'number', min: 1, max: 254, className: 'orv-netcfg-octet' }, vr: 'router' }]),
              line(T.dhcp, [
                {
                  t: 'label',
                  a: { title: T.dhcp_about },
                  ch: [{ t: 'input', a: { type: 'checkbox', title: T.dhcp_about }, vr: 'dhcp' }, T.dhcp_box],
                },
              ]),
            ],
          },
        ],
      },
      { t: 'p', ch: [T.note_address] },
      { t: 'p', ch: [T.note_sys_num] },
      button(T.add_contr, T.add_contr_tip, 'add_contr'),
      {
        t: 'table',
        a: { className: 'orv-netcfg-table' },
        ch: [
          { t: 'thead', ch: [{ t: 'tr', ch: T.columns.map((c): FormDesc => ({ t: 'th', ch: [c] })) }] },
          { t: 'tbody', vr: 'rows' },
        ],
      },
    ],
  };
  const { refs } = build_form(parent, desc);
  // The three octets become a tuple in address order, since the editor fills and reads them by
  // index.
  return {
    root: refs.root,
    save: refs.save,
    check: refs.check,
    upload: refs.upload,
    obj_name: refs.obj_name,
    prefix: [refs.p0, refs.p1, refs.p2],
    loaded_prefix: refs.loaded_prefix,
    router: refs.router,
    dhcp: refs.dhcp,
    add_contr: refs.add_contr,
    rows: refs.rows,
  };
}
