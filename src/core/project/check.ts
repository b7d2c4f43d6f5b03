// The whole project checked as its editors check it, without a window: net.cfg, every
// program each controller runs (FBD compiled, with the modules, panel and diagram it names),
// every Lua file's syntax, and every Modbus, panel, dispatch and VPN file.
import { DSP_CFG, DSP_CFG_NOT_OBJECT, DSP_EXT, parse_dsp_cfg } from '../dsp/dsp_cfg.js';
import { parse_view } from '../dsp/view.js';
import { hasExtension } from '../files/names.js';
import { load_config } from '../modbus/config.js';
import { validate_config } from '../modbus/validate.js';
import type { NetCfg } from '../netcfg/types.js';
import { dspEntries } from '../tree/model.js';
import { VPN_EXT } from '../vpn/template.js';
import { finding_line, parse_json, type Finding, type ProjectSnapshot } from './files.js';
import { net_cfg_messages } from './net_cfg_check.js';
import { controller_plan, op_fault, project_controllers } from './plan.js';
import { PROJECT_TEXTS as T } from './texts.js';

/** The Lua syntax check in use: the first fault of a text, with its 1-based line. */
export type LuaSyntaxCheck = (text: string) => { line: number; message: string }[];

const NET_CFG = 'net.cfg';

/**
 * Collects findings in the order they are first reported. The same fault can be met twice, once
 * through a controller's plan and once in the pass over all files, so repeats are dropped by their
 * printed line.
 */
class Findings {
  readonly list: Finding[] = [];
  private readonly seen = new Set<string>();

  add(f: Finding): void {
    // The key covers file, line and message, so the same message on two lines of one file stays as
    // two findings.
    const key = finding_line(f);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.list.push(f);
  }

  at(file: string, message: string, line?: number): void {
    this.add(line === undefined ? { file, message } : { file, line, message });
  }
}

/**
 * Reports a parse failure itself, so a caller only has to stop when ok is false. The line is
 * passed on only if the parser named a position.
 */
function json_of(out: Findings, file: string, text: string): { ok: true; value: unknown } | { ok: false } {
  const parsed = parse_json(text);
  if (!parsed.ok) out.at(file, T.format(file, parsed.error), parsed.line);
  return parsed;
}

/**
 * Returns undefined when net.cfg is absent, is not JSON or is not an object; the caller then skips
 * everything that depends on the controllers.
 */
function check_net_cfg_file(project: ProjectSnapshot, out: Findings): NetCfg | undefined {
  const text = project.text(NET_CFG);
  if (text === undefined) {
    out.at(NET_CFG, T.no_net_cfg);
    return undefined;
  }
  const parsed = json_of(out, NET_CFG, text);
  if (!parsed.ok) return undefined;
  for (const m of net_cfg_messages(parsed.value)) out.at(NET_CFG, m);
  const v = parsed.value;
  // Arrays need their own test because typeof calls them objects too. The cast checks no fields,
  // so the record's contents are still as the file gave them.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as NetCfg) : undefined;
}

function check_mb_cfg(out: Findings, file: string, text: string): void {
  const parsed = json_of(out, file, text);
  if (!parsed.ok) return;
  for (const m of validate_config(load_config(parsed.value))) out.at(file, m);
}

/**
 * An absent DSP_CFG is no fault. View files are checked by extension in a separate pass, so one
 * that the config never names is parsed as well.
 */
function check_dsp(project: ProjectSnapshot, out: Findings): void {
  const text = project.text(DSP_CFG);
  if (text !== undefined) {
    const parsed = parse_dsp_cfg(text);
    if (!parsed.ok) out.at(DSP_CFG, T.format(DSP_CFG, parsed.not_object ? DSP_CFG_NOT_OBJECT : parsed.error));
    else {
      for (const [contr, views] of dspEntries(parsed.cfg)) {
        // A view counts as missing when the project has no text for it, which covers an unreadable
        // file too.
        for (const view of views) if (project.text(view) === undefined) out.at(DSP_CFG, T.view_missing(view, contr));
      }
    }
  }
  for (const name of project.names) {
    if (!hasExtension(name, DSP_EXT)) continue;
    const view = parse_view(project.text(name) ?? '');
    if (!view.ok) out.at(name, T.format(name, view.error));
  }
}

/**
 * Findings come out in a fixed order: net.cfg, each controller's plan, the files in snapshot
 * order, then the dispatch files. The plans must come before the file pass, because they fill the
 * set of controller names that VPN files are matched against.
 */
export function check_project(project: ProjectSnapshot, lua_syntax: LuaSyntaxCheck): Finding[] {
  const out = new Findings();
  const netcfg = check_net_cfg_file(project, out);
  const known = new Set<string>();
  if (netcfg) {
    for (const contr of project_controllers(netcfg)) {
      known.add(contr.name);
      const plan = controller_plan(project, contr);
      // Only the plan's messages are used here, notes ahead of problems.
      for (const p of [...plan.notes, ...plan.problems]) out.add(p);
    }
  }
  for (const name of project.names) {
    const text = project.text(name);
    if (text === undefined) continue;
    if (hasExtension(name, 'lua')) {
      for (const f of lua_syntax(text)) out.at(name, f.message, f.line);
    } else if (hasExtension(name, 'mb_cfg')) check_mb_cfg(out, name, text);
    else if (hasExtension(name, 'op')) {
      const fault = op_fault(name, text);
      if (fault) out.add(fault);
    } else if (hasExtension(name, VPN_EXT) && netcfg) {
      // Cuts the extension and its dot: with "vpn_cfg", "K1.vpn_cfg" loses 8 characters and leaves
      // "K1". The netcfg condition matters because without a usable net.cfg the known set is empty
      // and every VPN file would be reported as unknown.
      const contr = name.slice(0, -(VPN_EXT.length + 1));
      if (!known.has(contr)) out.at(name, T.vpn_unknown(contr));
    }
  }
  check_dsp(project, out);
  return out.list;
}
