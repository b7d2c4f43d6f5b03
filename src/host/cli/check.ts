// orv-soft check [DIR]: the editors' checks over the whole project; one line per finding.
import { check_project } from '../../core/project/check.js';
import { finding_line } from '../../core/project/files.js';
import type { ParsedArgs } from './args.js';
import { lua_syntax } from './lua_syntax.js';
import type { Output } from './output.js';
import { read_project_folder } from './project_folder.js';

/**
 * Encoding faults are joined to the project checks, so a file that is not UTF-8 fails the command
 * even when the other checks pass. The printed lines, the document and the exit code come from
 * this one list and cannot disagree.
 */
export function run_check(args: ParsedArgs, out: Output): number {
  const project = read_project_folder(args.positional[0] ?? '.');
  const findings = [...check_project(project, lua_syntax), ...project.encoding_faults()];
  for (const f of findings) out.line(finding_line(f));
  out.document({ ok: findings.length === 0, project: project.dir, findings });
  return findings.length === 0 ? 0 : 1;
}
