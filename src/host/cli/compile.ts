// orv-soft compile [DIR] [--out DIR]: every FBD program and module of the project compiled
// into the ".cfb" file Download would upload, written beside the others in the output folder.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { bareNameFault, givenNameFault, hasFormatChars } from '../../core/files/names.js';
import { finding_line, parse_json, type Finding } from '../../core/project/files.js';
import { controller_plan, project_controllers } from '../../core/project/plan.js';
import { PROJECT_TEXTS } from '../../core/project/texts.js';
import type { NetCfg } from '../../core/netcfg/types.js';
import { last_value, UsageError, type ParsedArgs } from './args.js';
import { writeWhole } from '../whole_write.js';
import type { Output } from './output.js';
import { DEPLOY_TEXTS } from './texts.js';
import { read_project_folder } from './project_folder.js';

const NET_CFG = 'net.cfg';

interface Compiled {
  source: string;
  file: string;
  path: string;
}

export async function run_compile(args: ParsedArgs, out: Output): Promise<number> {
  const project = read_project_folder(args.positional[0] ?? '.');
  const outArg = last_value(args, '--out');
  if (outArg !== undefined && hasFormatChars(outArg)) throw new UsageError(`--out: ${givenNameFault(outArg)}`);
  const outDir = resolve(outArg ?? project.dir);
  const problems: Finding[] = [];
  const noted = new Set<string>();
  const texts = new Map<string, { source: string; text: string }>();
  const netText = project.text(NET_CFG);
  const parsed = netText === undefined ? undefined : parse_json(netText);
  if (parsed === undefined) problems.push({ file: NET_CFG, message: PROJECT_TEXTS.no_net_cfg });
  else if (!parsed.ok) problems.push({ file: NET_CFG, ...(parsed.line === undefined ? {} : { line: parsed.line }), message: PROJECT_TEXTS.format(NET_CFG, parsed.error) });
  // "null" or a list reads as JSON yet names no controller: compiling nothing would pass for success.
  else if (parsed.value === null || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) problems.push({ file: NET_CFG, message: PROJECT_TEXTS.format(NET_CFG, DEPLOY_TEXTS.not_json) });
  else {
    for (const contr of project_controllers(parsed.value as NetCfg)) {
      const plan = controller_plan(project, contr);
      // Only what compiling is about: a missing panel is the check's business, not this one's.
      problems.push(...plan.compile_problems);
      for (const n of plan.notes) if (!noted.has(finding_line(n)) && noted.add(finding_line(n))) out.error(finding_line(n));
      for (const u of plan.uploads) if (u.target.endsWith('.cfb')) texts.set(u.target, { source: u.source, text: u.content });
    }
  }
  problems.push(...project.encoding_faults([...texts.values()].map((t) => t.source)));
  const seen = new Set<string>();
  const unique = problems.filter((p) => !seen.has(finding_line(p)) && seen.add(finding_line(p)));
  for (const p of unique) out.error(finding_line(p));
  const written: Compiled[] = [];
  if (unique.length === 0) {
    mkdirSync(outDir, { recursive: true });
    for (const [file, { source, text }] of texts) {
      // The names come from the project's own file names, so they are bare; kept so anyway.
      if (bareNameFault(file) !== '') continue;
      const path = resolve(outDir, file);
      await writeWhole(path, text);
      written.push({ source, file, path });
      out.line(`${source} -> ${path}`);
    }
  }
  out.document({ ok: unique.length === 0, out: outDir, compiled: written, findings: unique });
  return unique.length === 0 ? 0 : 1;
}
