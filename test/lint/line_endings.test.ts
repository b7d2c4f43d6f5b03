// Files are written with the line endings their formats have, on every platform: no module
// of the program asks the platform for its own (os.EOL), so a Windows machine writes the
// same bytes as this one. The texts the host makes itself are checked here too.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { initialNetCfgText } from '../../src/core/netcfg/initial.js';
import { SettingsStore } from '../../src/host/settings_store.js';

const ROOT = resolve(import.meta.dirname, '../..');
const tmp = mkdtempSync(join(tmpdir(), 'orv-eol-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sources(path);
    return /\.ts$/.test(d.name) && !/\.test(_kit)?\.ts$/.test(d.name) ? [path] : [];
  });
}

describe('line endings', () => {
  test('no module of the program takes the platform\'s line ending', () => {
    const asking = sources(join(ROOT, 'src')).filter((f) => /\bEOL\b/.test(readFileSync(f, 'utf8')));
    expect(asking).toEqual([]);
  });

  test.each([
    { what: 'a new project\'s net.cfg', text: () => initialNetCfgText() },
    {
      what: 'the settings file',
      text: () => {
        const store = new SettingsStore({ configDir: tmp, env: {} });
        store.set('last_open_project_path', 'C:\\Проекты\\Котельная\\');
        return readFileSync(store.path, 'utf8');
      },
    },
  ])('$what has line feeds only', ({ text }) => {
    const body = text();
    expect(body).toContain('\n');
    expect(body).not.toContain('\r');
  });
});
