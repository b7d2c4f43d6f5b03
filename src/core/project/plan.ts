// What the editors would upload into one controller, for the project as it is on disk:
// net.cfg, each system's program (FBD compiled, Lua as written) with the modules, panel and
// mnemonic diagram it names, the Modbus configuration and its Lua programs, the dispatch
// views and the VPN settings. A file that cannot be produced (missing, not compiling, a
// panel or net.cfg its editor would refuse) is a problem of the plan: nothing of that controller is
// sent, so a controller never runs half a new project.
import { element_error } from '../fbd/compile.js';
import { compile_fbd_text, compiled_file_name } from '../fbd/compile_file.js';
import { CONTROLLER_FILE as MODBUS_FILE } from '../modbus/config.js';
import type { NetCfg } from '../netcfg/types.js';
import { collect_panel, panel_fault, panel_file_fault, panel_rows } from '../op/panel.js';
import { fbdModuleList } from '../scan/fbd_modules.js';
import { scanLuaText } from '../scan/lua_scan.js';
import { dspEntries, modbusPrograms } from '../tree/model.js';
import { parse_dsp_cfg } from '../dsp/dsp_cfg.js';
import { VPN_CONTROLLER_FILE, VPN_EXT } from '../vpn/template.js';
import { parse_json, type Finding, type ProjectSnapshot } from './files.js';
import { net_cfg_messages } from './net_cfg_check.js';
import { PROJECT_TEXTS as T } from './texts.js';

export interface PlannedUpload {
  /** the name in the controller's user storage */
  target: string;
  /** the project file it comes from */
  source: string;
  content: string;
  /** the system the controller must run before this goes up, as the program editors ask */
  system?: string;
  /** for the program file of a Lua system (of net.cfg or a Lua-Modbus one): that system, whose debug channel restarts it */
  lua_system?: string;
}

export interface ControllerPlan {
  name: string;
  ip4: string;
  uploads: PlannedUpload[];
  problems: Finding[];
  /** the problems that are the compiler's, among `problems` */
  compile_problems: Finding[];
  /** the compiler's corrections of parameters: told, but compiling goes on, as in the editor */
  notes: Finding[];
}

const NET_CFG = 'net.cfg';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The Lua editor uploads the programs of Modbus systems (named "mb…") without the system check. */
function lua_system_check(sys_name: string): string | undefined {
  return sys_name.startsWith('mb') ? undefined : sys_name;
}

class PlanBuilder {
  readonly uploads: PlannedUpload[] = [];
  readonly problems: Finding[] = [];
  readonly compile_problems: Finding[] = [];
  readonly notes: Finding[] = [];
  private readonly targets = new Set<string>();

  constructor(private readonly project: ProjectSnapshot) {}

  add(target: string, source: string, content: string, system?: string, lua_system?: string): void {
    if (this.targets.has(target)) return;
    this.targets.add(target);
    this.uploads.push({ target, source, content, ...(system === undefined ? {} : { system }), ...(lua_system === undefined ? {} : { lua_system }) });
  }

  problem(file: string, message: string, line?: number): void {
    this.problems.push(line === undefined ? { file, message } : { file, line, message });
  }

  /** The file's text, or undefined after noting that `by` names a file the project lacks. */
  named(file: string, by: string, missing: string): string | undefined {
    const text = this.project.text(file);
    if (text === undefined) this.problem(by, missing);
    return text;
  }

  fbd(doc_name: string, text: string, prg_type: string, sys_name: string): void {
    const out = compile_fbd_text(text, doc_name, prg_type);
    this.notes.push(...out.notes.map((message) => ({ file: doc_name, message })));
    if (!out.ok) {
      // A file the editor would not open is named with the editor's own message.
      const message = 'unread' in out
        ? (out.detail === undefined ? out.error : `${out.error} ${out.detail}`)
        : element_error(out.element, T.compile_error(out.error));
      const found = { file: doc_name, message };
      this.problems.push(found);
      this.compile_problems.push(found);
      return;
    }
    this.add(compiled_file_name(prg_type, sys_name, doc_name), doc_name, out.text, sys_name);
  }

  fbd_program(doc_name: string, text: string, sys_name: string): void {
    this.fbd(doc_name, text, 'PROGRAMM', sys_name);
    const parsed = parse_json(text);
    const list = fbdModuleList(parsed.ok ? parsed.value : undefined);
    for (const m of list.modules) {
      const module = this.named(m.file, doc_name, T.module_missing(m.file));
      if (module !== undefined) this.fbd(m.file, module, 'MODULE', sys_name);
    }
    if (list.op_fn) this.op(list.op_fn, doc_name);
    if (list.svg_mnemo_fn) this.mnemo(list.svg_mnemo_fn, doc_name);
  }

  /** A Lua program and, through its `require`s, every module it needs, each once. */
  lua_program(doc_name: string, text: string, sys_name: string): void {
    const system = lua_system_check(sys_name);
    const queue: [string, string][] = [[doc_name, text]];
    const seen = new Set([doc_name]);
    while (queue.length > 0) {
      const [name, source] = queue.shift() as [string, string];
      this.add(name, name, source, system, name === doc_name ? sys_name : undefined);
      const scan = scanLuaText(source);
      for (const m of scan.requires) {
        const file = `${m}.lua`;
        if (seen.has(file)) continue;
        seen.add(file);
        const module = this.named(file, name, T.module_missing(file));
        if (module !== undefined) queue.push([file, module]);
      }
      for (const op of scan.ops) this.op(op, name);
      for (const mnemo of scan.mnemos) this.mnemo(mnemo, name);
    }
  }

  op(file: string, by: string): void {
    const text = this.named(file, by, T.op_missing(file));
    if (text === undefined) return;
    const fault = op_fault(file, text);
    if (fault) {
      this.problems.push(fault);
      return;
    }
    this.add(file, file, text);
  }

  mnemo(file: string, by: string): void {
    const text = this.named(file, by, T.mnemo_missing(file));
    if (text !== undefined) this.add(file, file, text);
  }
}

/** Why the operator panel editor would refuse to upload this file; undefined when it would. */
export function op_fault(file: string, text: string): Finding | undefined {
  const parsed = parse_json(text);
  if (!parsed.ok) return { file, ...(parsed.line === undefined ? {} : { line: parsed.line }), message: T.format(file, parsed.error) };
  const shape = panel_file_fault(parsed.value);
  if (shape) return { file, message: T.format(file, shape) };
  const fault = panel_fault(collect_panel(panel_rows(parsed.value)));
  return fault ? { file, message: fault } : undefined;
}

export interface ProjectController {
  name: string;
  ip4: string;
  systems: { name: string; type_prg?: string }[];
}

/** The controllers of a parsed net.cfg, each with its address (prefix and number). */
export function project_controllers(netcfg: NetCfg): ProjectController[] {
  const prefix = typeof netcfg.ip_perfix === 'string' ? netcfg.ip_perfix : '';
  const contrs = Array.isArray(netcfg.contrs) ? netcfg.contrs.filter(isRecord) : [];
  return contrs.map((c) => ({
    name: typeof c.name === 'string' ? c.name : '',
    ip4: `${prefix}${String(c.num)}`,
    systems: (Array.isArray(c.systems) ? c.systems : []).filter((s) => isRecord(s) && typeof s.name === 'string'),
  }));
}

export function controller_plan(project: ProjectSnapshot, contr: ProjectController): ControllerPlan {
  const b = new PlanBuilder(project);
  const net_cfg = project.text(NET_CFG);
  if (net_cfg === undefined) b.problem(NET_CFG, T.no_net_cfg);
  else {
    // Every controller takes its address and systems from this file: one its editor would
    // not save is not sent either.
    const parsed = parse_json(net_cfg);
    if (!parsed.ok) b.problem(NET_CFG, T.format(NET_CFG, parsed.error), parsed.line);
    else for (const m of net_cfg_messages(parsed.value)) b.problem(NET_CFG, m);
    b.add(NET_CFG, NET_CFG, net_cfg);
  }

  for (const s of contr.systems) {
    if (s.type_prg !== 'FBD' && s.type_prg !== 'Lua') continue;
    const doc_name = `${s.name}.${s.type_prg === 'FBD' ? 'fbd' : 'lua'}`;
    const text = b.named(doc_name, NET_CFG, T.program_missing(doc_name, s.name, contr.name));
    if (text === undefined) continue;
    if (s.type_prg === 'FBD') b.fbd_program(doc_name, text, s.name);
    else b.lua_program(doc_name, text, s.name);
  }

  const mb_name = `${contr.name}.mb_cfg`;
  const mb_text = project.text(mb_name);
  if (mb_text !== undefined) {
    // Download sends the configuration as it stands, checked or not, as "modbus.cfg".
    b.add(MODBUS_FILE, mb_name, mb_text);
    const parsed = parse_json(mb_text);
    if (!parsed.ok) b.problem(mb_name, T.format(mb_name, parsed.error), parsed.line);
    else if (Array.isArray(parsed.value)) {
      for (const p of modbusPrograms(parsed.value)) {
        const text = b.named(p.doc_name, mb_name, T.module_missing(p.doc_name));
        if (text !== undefined) b.lua_program(p.doc_name, text, p.sys_name);
      }
    }
  }

  const dsp = project.text('dsp.cfg');
  const dsp_cfg = dsp === undefined ? undefined : parse_dsp_cfg(dsp);
  if (dsp_cfg?.ok) {
    for (const [name, views] of dspEntries(dsp_cfg.cfg)) {
      if (name !== contr.name) continue;
      for (const view of views) {
        const text = b.named(view, 'dsp.cfg', T.view_missing(view, contr.name));
        if (text !== undefined) b.add(view, view, text);
      }
    }
  }

  const vpn_name = `${contr.name}.${VPN_EXT}`;
  const vpn = project.text(vpn_name);
  if (vpn !== undefined) b.add(VPN_CONTROLLER_FILE, vpn_name, vpn);

  return { name: contr.name, ip4: contr.ip4, uploads: b.uploads, problems: b.problems, compile_problems: b.compile_problems, notes: b.notes };
}
