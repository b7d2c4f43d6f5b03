// The semantics table as users read it in docs/simulator.md: one row per element type,
// grouped by family. The documentation's table is this text, checked by a test, so the two
// cannot drift apart.
import { block_def, has_block_def } from '../fbd/blocks.js';
import { EXPR_FUNCTIONS } from './expression.js';
import { SEMANTICS_FAMILIES } from './semantics/index.js';

export const DOCS_TABLE_BEGIN = '<!-- semantics table: generated from the runtime, do not edit by hand -->';
export const DOCS_TABLE_END = '<!-- end of semantics table -->';

const cell = (s: string): string => (s === '' ? '—' : s.replace(/\|/g, '\\|'));

/** Said of every block that may close a loop, since the compiler runs those first. */
const AHEAD_TEXT = 'Compiled ahead of the elements that feed it (it may close a loop), so it reads their values of the previous cycle';

function computes(type: string, text: string): string {
  return has_block_def(type) && block_def(type).init_value_block ? `${text}. ${AHEAD_TEXT}` : text;
}

export function semantics_markdown(): string {
  const out: string[] = [];
  for (const [family, entries] of SEMANTICS_FAMILIES) {
    out.push(`### ${family}`, '', '| type | signal | inputs | parameters | computes | state between cycles | note |', '|---|---|---|---|---|---|---|');
    for (const [type, s] of Object.entries(entries)) {
      const inputs = s.inputs === 'letters' ? 'its letters' : s.inputs.join(', ');
      out.push(`| ${type} | ${s.signal} | ${cell(inputs)} | ${cell(s.params)} | ${cell(computes(type, s.computes))} | ${cell(s.state)} | ${s.approximation ? 'approximation' : ''} |`);
    }
    out.push('');
  }
  out.push(`Functions in expressions: ${Object.keys(EXPR_FUNCTIONS).map((f) => `\`${f}\``).join(', ')}; \`sqrt\` of a negative number and \`ln\`, \`log\`, \`log10\` of a number not above 0 give no number, which makes the block's result 0 and counts in ERR; names \`pi\`, \`true\`, \`false\`; the words \`and\`, \`or\`, \`not\`, \`xor\` stand for \`&&\`, \`||\`, \`!\`, \`^^\`.`);
  return out.join('\n');
}
