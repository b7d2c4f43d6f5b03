// docs/simulator.md carries the semantics table as the runtime defines it. After a change of
// the table run this test with UPDATE_DOCS=1 to write the new text into the page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DOCS_TABLE_BEGIN, DOCS_TABLE_END, semantics_markdown } from './docs_table.js';
import { SEMANTICS } from './semantics/index.js';

const PAGE = join(import.meta.dirname, '../../../docs/simulator.md');

test('docs/simulator.md holds the semantics table of the code, one row per type', () => {
  const text = readFileSync(PAGE, 'utf8');
  const a = text.indexOf(DOCS_TABLE_BEGIN);
  const b = text.indexOf(DOCS_TABLE_END);
  expect(a).toBeGreaterThanOrEqual(0);
  expect(b).toBeGreaterThan(a);
  const want = `${DOCS_TABLE_BEGIN}\n${semantics_markdown()}\n${DOCS_TABLE_END}`;
  if (process.env.UPDATE_DOCS) writeFileSync(PAGE, text.slice(0, a) + want + text.slice(b + DOCS_TABLE_END.length));
  else expect(text.slice(a, b + DOCS_TABLE_END.length)).toBe(want);
  const rows = semantics_markdown().split('\n').filter((l) => /^\| [A-Za-z_]+ \| (DS|AN|IN|AL) \|/.test(l));
  expect(rows.map((r) => r.split(' | ')[0]!.slice(2)).sort()).toEqual([...SEMANTICS.keys()].sort());
});
