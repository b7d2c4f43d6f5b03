// The tests' kits (random diagrams, generated plants) stay out of the product build, so a
// bench bundles the one it needs from source for the run. Also the ports of a simulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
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

function freePort() {
  return new Promise((found, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => found(port));
    });
  });
}

/** Free ports for a simulator: its web port leaves room for the debug port 1000 above it. */
export async function simulatorPorts() {
  let webPort = await freePort();
  while (webPort + 1000 > 65535) webPort = await freePort();
  return { webPort, discoveryPort: await freePort(), proxyPort: await freePort() };
}
