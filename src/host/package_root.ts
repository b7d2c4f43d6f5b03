// Where the package lives on disk. The host runs compiled (build/host/*.js) and, under the
// test runner, from its sources (src/host/*.ts): both sit somewhere below the folder that
// holds package.json, so walking up finds it either way.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | undefined;

export function packageRoot(): string {
  if (root !== undefined) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return (root = dir);
    const up = dirname(dir);
    if (up === dir) throw new Error('package.json not found above the host module');
    dir = up;
  }
}

let version: string | undefined;

/** The application's version, as the package states it. */
export function packageVersion(): string {
  if (version !== undefined) return version;
  const pkg = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as { version?: unknown };
  version = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  return version;
}
