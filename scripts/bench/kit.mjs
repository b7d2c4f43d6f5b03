// The tests' kits (random diagrams, generated plants) stay out of the product build, so a
// bench bundles the one it needs from source for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'rolldown';

export async function loadKit(ROOT, source) {
  const dir = mkdtempSync(join(tmpdir(), 'orv-bench-kit-'));
  try {
    const file = join(dir, `${basename(source, '.ts')}.mjs`);
    await build({ input: join(ROOT, source), output: { file, format: 'esm' }, logLevel: 'silent' });
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
