// The lint rules that keep the window's code in its layers, run on small probe folders: each
// probe breaks one rule, and the linter must refuse it with that rule.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Set in beforeAll, so write and rules_broken can be called only from then on, not while the test
 * tables are being collected.
 */
let probe: string;

/**
 * Keys are paths relative to the probe folder; missing parent folders are made first, since
 * writeFileSync does not create them.
 */
function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(probe, name)), { recursive: true });
    writeFileSync(join(probe, name), text);
  }
}

async function rules_broken(file: string): Promise<string[]> {
  // With an override config, ESLint matches the config's file patterns against cwd. Making the
  // probe folder cwd lets 'src/ui/app/counter.ts' there match as the same path in the repository
  // would.
  const eslint = new ESLint({ cwd: probe, overrideConfigFile: join(ROOT, 'eslint.config.js') });
  const [result] = await eslint.lintFiles([join(probe, file)]);
  // A message without a rule, such as a parse error, has a null ruleId; its text stands in, so a
  // probe that fails to parse cannot pass as allowed.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

beforeAll(() => {
  probe = mkdtempSync(join(tmpdir(), 'orv-lint-'));
  // All probes are on disk before the first lint, because an import circle shows only with both of
  // its files present. The two counter.ts files have identical text, so the folder alone decides:
  // refused in shell, allowed in app.
  write({
    'src/ui/editors/pad/contribution.ts': "export const pad_contribution = { kind: 'pad' };\n",
    'src/ui/workbench/uses_editor.ts': "import { pad_contribution } from '../editors/pad/contribution.js';\nexport const kinds = [pad_contribution.kind];\n",
    'src/ui/common/one.ts': "import { two } from './two.js';\nexport const one = (): number => two() + 1;\n",
    'src/ui/common/two.ts': "import { one } from './one.js';\nexport const two = (): number => one() - 1;\n",
    'src/ui/common/type_only_a.ts': "import type { B } from './type_only_b.js';\nexport interface A { b?: B }\n",
    'src/ui/common/type_only_b.ts': "import type { A } from './type_only_a.js';\nexport interface B { a?: A }\n",
    'src/ui/common/mixed_a.ts': "import { b } from './mixed_b.js';\nexport interface A { n: number }\nexport const a = b;\n",
    'src/ui/common/mixed_b.ts': "import type { A } from './mixed_a.js';\nexport const b = (x: A): number => x.n;\n",
    'src/ui/shell/counter.ts': 'let count = 0;\nexport const next = (): number => ++count;\n',
    'src/ui/app/counter.ts': 'let count = 0;\nexport const next = (): number => ++count;\n',
    'src/ui/app/wiring.ts': "import { pad_contribution } from '../editors/pad/contribution.js';\nexport const all = [pad_contribution];\n",
  });
});

afterAll(() => rmSync(probe, { recursive: true, force: true }));

describe('the window\'s layers', () => {
  test.each([
    { name: 'the workbench importing an editor', file: 'src/ui/workbench/uses_editor.ts', rule: 'no-restricted-imports' },
    { name: 'two modules importing each other', file: 'src/ui/common/one.ts', rule: 'orv/import-circle' },
    { name: 'a run-time import answered by a type import', file: 'src/ui/common/mixed_b.ts', rule: 'orv/import-circle' },
    { name: 'a module-level let outside app', file: 'src/ui/shell/counter.ts', rule: 'no-restricted-syntax' },
  ])('refused: $name', async ({ file, rule }) => {
    // Other findings may accompany the expected rule; only its absence fails the case.
    expect(await rules_broken(file)).toContain(rule);
  }, 30_000);

  test.each([
    { name: 'app importing an editor', file: 'src/ui/app/wiring.ts' },
    { name: 'module state in app', file: 'src/ui/app/counter.ts' },
    { name: 'a circle of type imports only', file: 'src/ui/common/type_only_a.ts' },
  ])('allowed: $name', async ({ file }) => {
    // Stricter than the refused cases: a message from any rule, warnings included, fails it.
    expect(await rules_broken(file)).toEqual([]);
  }, 30_000);
});
