// The semantics table as users read it in docs/simulator.md: one row per element type,
// grouped by family. The documentation's table is this text, checked by a test, so the two
// cannot drift apart.
import { EXPR_FUNCTIONS } from './expression.js';
import { SEMANTICS_FAMILIES } from './semantics/index.js';

export const DOCS_TABLE_BEGIN = '<!-- semantics table: generated from the runtime, do not edit by hand -->';
export const DOCS_TABLE_END = '<!-- end of semantics table -->';

const cell = (s: string): string => (s === '' ? '—' : s.replace(/\|/g, '\\|'));

export function semantics_markdown(): string {
  const out: string[] = [];
  for (const [family, entries] of SEMANTICS_FAMILIES) {
    out.push(`### ${family}`, '', '| type | signal | inputs | parameters | computes | state between cycles | note |', '|---|---|---|---|---|---|---|');
    for (const [type, s] of Object.entries(entries)) {
      const inputs = s.inputs === 'letters' ? 'its letters' : s.inputs.join(', ');
      out.push(`| ${type} | ${s.signal} | ${cell(inputs)} | ${cell(s.params)} | ${cell(s.computes)} | ${cell(s.state)} | ${s.approximation ? 'approximation' : ''} |`);
    }
    out.push('');
  }
  out.push(`Functions in expressions: ${Object.keys(EXPR_FUNCTIONS).map((f) => `\`${f}\``).join(', ')}; names \`pi\`, \`true\`, \`false\`; the words \`and\`, \`or\`, \`not\`, \`xor\` stand for \`&&\`, \`||\`, \`!\`, \`^^\`.`);
  return out.join('\n');
}
