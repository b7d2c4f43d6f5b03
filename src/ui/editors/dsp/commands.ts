// The project tree's commands on dsp.cfg. Each writes the file at once when it changes
// something (the tree is rebuilt after every one of them). A dsp.cfg that exists but does not
// read as one object is never written over: its message has been shown and the user's file
// is kept as it is.
import { DSP_CFG, DSP_EXT, dsp_cfg_text, parse_dsp_cfg, view_file_name, view_name_fault, with_controller, with_view, without_controller, without_view, type DspCfg, type DspCfgMap } from '../../../core/dsp/dsp_cfg.js';
import { MSGBOX } from '../../common/msgbox.js';
import { add_file_to_project_dir } from '../../workbench/project.js';
import { FileBases } from '../../workbench/file_bases.js';
import { FILE_TEXTS, read_project_file_if_any, save_to_file } from '../../workbench/project_files.js';
import { DSP_TEXTS as T } from './texts.js';

/** dsp.cfg in its key order: empty when missing, undefined (after its message) when unreadable. */
async function read_dsp_cfg_map(files?: FileBases): Promise<DspCfgMap | undefined> {
  const text = await read_project_file_if_any(DSP_CFG, MSGBOX, files);
  if (text === undefined) return undefined;
  if (text === null) return new Map();
  const parsed = parse_dsp_cfg(text);
  if (parsed.ok) return parsed.cfg;
  await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, FILE_TEXTS.format(DSP_CFG, parsed.not_object ? T.not_object : parsed.error));
  return undefined;
}

/** dsp.cfg as it stands: {} when missing, undefined (after its message) when unreadable. */
export async function read_dsp_cfg(): Promise<DspCfg | undefined> {
  const cfg = await read_dsp_cfg_map();
  return cfg === undefined ? undefined : Object.fromEntries(cfg);
}

/** Reads, applies and writes; answers whether dsp.cfg was written. */
async function change(op: (cfg: DspCfgMap) => DspCfgMap | undefined): Promise<boolean> {
  // what another editor wrote between the read and the write is not replaced unasked
  const files = new FileBases();
  const cfg = await read_dsp_cfg_map(files);
  if (cfg === undefined) return false;
  const next = op(cfg);
  if (next === undefined) return false;
  return save_to_file(DSP_CFG, dsp_cfg_text(next), MSGBOX, files);
}

export async function dsp_add_controller(): Promise<boolean> {
  const answer = await MSGBOX.prompt_prms(T.add_contr_prompt, '');
  if (answer === undefined || answer === '') return false;
  return change((cfg) => with_controller(cfg, answer));
}

export async function dsp_remove_controller(contr_name: string): Promise<boolean> {
  if (!(await MSGBOX.confirm_prms(T.remove_contr_question(contr_name)))) return false;
  return change((cfg) => without_controller(cfg, contr_name));
}

export async function dsp_new_view(contr_name: string): Promise<boolean> {
  const answer = await MSGBOX.prompt_prms(T.new_view_prompt, '');
  // A name with a path in it would name a file outside the project: say so, add nothing.
  const fault = view_name_fault(answer);
  if (fault !== '') {
    await MSGBOX.MsgBoxError(FILE_TEXTS.format_title, fault);
    return false;
  }
  const file = view_file_name(answer);
  if (file === undefined) return false;
  return change((cfg) => with_view(cfg, contr_name, file));
}

export async function dsp_add_existing_view(contr_name: string): Promise<boolean> {
  const file = await add_file_to_project_dir(DSP_EXT);
  if (file === undefined || file === '') return false;
  return change((cfg) => with_view(cfg, contr_name, file));
}

export function dsp_remove_view(contr_name: string, file: string): Promise<boolean> {
  return change((cfg) => without_view(cfg, contr_name, file));
}
