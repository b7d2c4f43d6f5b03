// Bindings of input/output blocks to module terminals and network variables: the module
// models and their terminals, the Modbus system a terminal belongs to, the text shown under
// a bound block and the checks of a network variable. The binding dialog and the block
// drawing both read these, so what the dialog offers and what the block shows agree.
import { terminal_kind } from './blocks.js';
import { default_binding } from './document.js';
import type { Binding, BlockEntity } from './types.js';

export { terminal_kind };

export const BINDING_TEXTS = {
  no_identifier: 'Не определено Identifier',
  names_missing: 'Не установлены имена системы или переменной',
  bad_sys_name: 'Недопустимое имя системы (пробелы запрещены)',
  bad_var_name: 'Недопустимое имя переменной (пробелы запрещены)',
} as const;

export const BND_NONE = 0;
export const BND_TERMINAL = 1;
export const BND_NET_VAR = 2;

/** Terminal kinds a module model may have. */
export type ModuleKind = 'DI' | 'DO' | 'AI' | 'AO';

export interface ModuleModel {
  model: string;
  /** number of terminals of each kind; a kind the model lacks is absent */
  terminals: Partial<Record<ModuleKind, number>>;
}

/** The module models, in the order the dialog lists them. */
export const MODULE_MODELS: readonly ModuleModel[] = [
  { model: 'ORV-700', terminals: { DI: 9, DO: 4, AI: 7, AO: 4 } },
  { model: 'ORV-610', terminals: { DI: 8, DO: 4 } },
  { model: 'ORV-620', terminals: { AI: 8, AO: 4 } },
  { model: 'ORV-630', terminals: { AI: 8, AO: 4 } },
  { model: 'ORV-640', terminals: { AI: 8, AO: 4 } },
];

/** The controller's own I/O board: its terminals sit on fixed systems and it has no address. */
export const BUILT_IN_MODEL = 'ORV-700';

/** A new binding record with the defaults, of the given type. */
export function new_binding(type_bnd = 0): Binding {
  return { ...default_binding(), type_bnd };
}

/**
 * Whether blocks of this terminal kind may be bound to a module terminal: the integer (IN)
 * and signal (SI) blocks only to a network variable.
 */
export function kind_has_terminals(kind: string): boolean {
  return kind !== '' && kind !== 'IN' && kind !== 'SI';
}

function terminal_count(model: string, kind: string): number {
  const m = MODULE_MODELS.find((x) => x.model === model);
  return m ? (m.terminals[kind as ModuleKind] ?? 0) : 0;
}

/** The models that have terminals of this kind, in table order. */
export function models_for_kind(kind: string): string[] {
  return MODULE_MODELS.filter((m) => (m.terminals[kind as ModuleKind] ?? 0) > 0).map((m) => m.model);
}

/** The terminal names "{kind}1" … "{kind}N" of a model. */
export function terminal_names(model: string, kind: string): string[] {
  const n = terminal_count(model, kind);
  return Array.from({ length: n }, (_, i) => `${kind}${i + 1}`);
}

/** The Modbus system a terminal of this model and kind is served by. */
export function modbus_system(model: string, kind: string): string {
  if (model !== BUILT_IN_MODEL) return 'mb1';
  return kind.startsWith('D') ? 'io' : 'mb_ORV700_AIO';
}

/** Whether the model is addressed by a module number on the Modbus line. */
export function has_module_number(model: string): boolean {
  return model !== BUILT_IN_MODEL;
}

/** The text shown under a bound block; "" without a binding. */
export function binding_text(ent: Pick<BlockEntity, 'type' | 'bnd'>): string {
  const b = ent.bnd;
  if (!b) return '';
  if (b.type_bnd === BND_TERMINAL) {
    return `${b.module_type}, N${b.module_num}, ${terminal_kind(ent.type)}${b.terminal_num}`;
  }
  if (b.type_bnd === BND_NET_VAR) return `${b.net_sys_name}, ${b.net_var_name}`;
  return '';
}

/** The first fault of a network variable's names, or "" when they are acceptable. */
export function check_net_names(net_sys_name: string, net_var_name: string): string {
  if (net_sys_name === '' || net_var_name === '') return BINDING_TEXTS.names_missing;
  if (/\s/.test(net_sys_name)) return BINDING_TEXTS.bad_sys_name;
  if (/\s/.test(net_var_name)) return BINDING_TEXTS.bad_var_name;
  return '';
}

/** What the dialog's controls hold when the user applies it. */
export interface BindingChoice {
  /** the selected binding type; undefined when none is selected */
  type_bnd: number | undefined;
  module_type?: string;
  /** the module number field as typed */
  module_num?: string;
  /** the chosen terminal's number, from 1 */
  terminal_num?: number;
  net_sys_name?: string;
  net_var_name?: string;
}

/**
 * The binding record the dialog applies. Only the fields of the chosen type are taken;
 * the others return to their defaults, so a record never carries a stale half.
 */
export function build_binding(choice: BindingChoice): { bnd: Binding } | { error: string } {
  const type = choice.type_bnd ?? BND_NONE;
  const bnd = new_binding(type);
  if (type === BND_TERMINAL) {
    bnd.module_type = choice.module_type ?? '';
    const n = Number.parseInt(choice.module_num ?? '', 10);
    bnd.module_num = Number.isNaN(n) ? 1 : n;
    bnd.terminal_num = choice.terminal_num ?? 1;
  } else if (type === BND_NET_VAR) {
    const sys = choice.net_sys_name ?? '';
    const name = choice.net_var_name ?? '';
    const error = check_net_names(sys, name);
    if (error) return { error };
    bnd.net_sys_name = sys;
    bnd.net_var_name = name;
  }
  return { bnd };
}

/** The distinct system names of a project's net.cfg, in file order; [] for anything else. */
export function net_cfg_system_names(cfg: unknown): string[] {
  const names: string[] = [];
  const contrs = (cfg as { contrs?: unknown } | null)?.contrs;
  if (!Array.isArray(contrs)) return names;
  for (const c of contrs as { systems?: unknown }[]) {
    if (!Array.isArray(c?.systems)) continue;
    for (const s of c.systems as { name?: unknown }[]) {
      const name = s?.name;
      if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
    }
  }
  return names;
}
