// dsp.cfg: which dispatch views belong to which controller. One object, a key per
// controller name (in the order they were added) holding its view file names (likewise).
// Every operation answers the new content, or undefined when it changes nothing, so the
// caller writes the file only when there is something to write.
import { bareNameFault } from '../files/names.js';

export const DSP_CFG = 'dsp.cfg';
export const DSP_EXT = 'dsp';

export type DspCfg = Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The content as read, or undefined when it is not one object (nothing to build on). */
export function as_dsp_cfg(parsed: unknown): DspCfg | undefined {
  return isRecord(parsed) ? parsed : undefined;
}

/** A controller's view names; a value that is not a list counts as an empty one. */
export function views_of(cfg: DspCfg, contr_name: string): string[] {
  const list = Object.prototype.hasOwnProperty.call(cfg, contr_name) ? cfg[contr_name] : undefined;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

export function add_controller(cfg: DspCfg, answer: string | undefined): DspCfg | undefined {
  if (answer === undefined || answer === '' || Object.prototype.hasOwnProperty.call(cfg, answer)) return undefined;
  return { ...cfg, [answer]: [] };
}

export function remove_controller(cfg: DspCfg, contr_name: string): DspCfg | undefined {
  if (!Object.prototype.hasOwnProperty.call(cfg, contr_name)) return undefined;
  const next = { ...cfg };
  delete next[contr_name];
  return next;
}

/** The view file for a name typed without extension; undefined for none or one that is not a bare file name. */
export function view_file_name(answer: string | undefined): string | undefined {
  if (answer === undefined || answer === '') return undefined;
  const file = `${answer}.${DSP_EXT}`;
  return bareNameFault(file) === '' ? file : undefined;
}

/** Why a typed name gives no view file; "" when it gives one or when nothing was typed. */
export function view_name_fault(answer: string | undefined): string {
  if (answer === undefined || answer === '') return '';
  return bareNameFault(`${answer}.${DSP_EXT}`);
}

/** Appends `file` to the controller's list unless it holds it already (a missing key is made). */
export function add_view(cfg: DspCfg, contr_name: string, file: string | undefined): DspCfg | undefined {
  if (file === undefined || file === '') return undefined;
  const current = cfg[contr_name];
  const list = Array.isArray(current) ? current : [];
  if (list.includes(file)) return undefined;
  return { ...cfg, [contr_name]: [...list, file] };
}

export function remove_view(cfg: DspCfg, contr_name: string, file: string): DspCfg | undefined {
  const current = cfg[contr_name];
  if (!Array.isArray(current) || !current.includes(file)) return undefined;
  return { ...cfg, [contr_name]: current.filter((f) => f !== file) };
}
