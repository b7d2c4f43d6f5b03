// What the dialogs need from the page around them, with the defaults of an editor page
// hosted by the workbench. Tests and the canvas may pass their own.
import { api } from '../../../common/host_api.js';
import { dialog } from '../../../shell/native_dialogs.js';
import { project_separator, workbench_link } from '../../../common/workbench_link.js';
import { base_name } from '../../../workbench/project_path.js';
import { net_cfg_system_names } from '../../../../core/fbd/binding.js';
import { approx_measure, type TextMeasure } from '../../../../core/fbd/expr.js';
import { FILE_CHOICE_TEXTS } from './texts.js';

export interface DialogCtx {
  /**
   * Lets the user pick a project file with this extension (without the dot) and answers
   * the name without its folder. Absent: the page's own file chooser on the project folder.
   */
  choose_file?: (ext: string) => Promise<string | undefined>;
  /** Names of the systems known to the project (from net.cfg), offered for network variables. */
  list_systems?: () => Promise<string[]>;
  /** Text width in diagram units in the canvas face, for the expression block's geometry. */
  measure?: TextMeasure;
  /**
   * The decimals of live values, a setting of the workbench rather than of the diagram:
   * shown in "Настройки FBD" when given, and handed back changed after "OK".
   */
  live_decimals?: { value(): number; set(n: number): void };
}

/** The project folder as the workbench holding this page knows it; "" standing alone. */
const project_path = (): string => workbench_link().project_path();

export async function default_choose_file(ext: string): Promise<string | undefined> {
  const r = await dialog.showOpenDialog({
    title: FILE_CHOICE_TEXTS.title,
    defaultPath: project_path(),
    properties: ['openFile'],
    filters: [{ name: ext, extensions: [ext] }],
  });
  const chosen = r.filePaths[0];
  if (r.canceled || chosen === undefined) return undefined;
  return base_name(chosen, project_separator(project_path()));
}

/** The systems of the project's net.cfg; none when it cannot be read (only suggestions hang on it). */
export async function default_list_systems(): Promise<string[]> {
  if (project_path() === '') return [];
  try {
    const r = await api('project.readFile', { name: 'net.cfg' });
    return r.ok ? net_cfg_system_names(JSON.parse(r.text)) : [];
  } catch {
    return [];
  }
}

export function resolve_ctx(ctx: DialogCtx): Required<Omit<DialogCtx, 'live_decimals'>> {
  return {
    choose_file: ctx.choose_file ?? default_choose_file,
    list_systems: ctx.list_systems ?? default_list_systems,
    measure: ctx.measure ?? approx_measure,
  };
}
