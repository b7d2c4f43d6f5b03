/*
 * Writes one drawing per encoding into a temporary folder and checks that readTgml returns the
 * same text for each, then that it refuses paths it must not read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { readTgml } from './tgml_read.js';

const dir = mkdtempSync(join(tmpdir(), 'orv-tgml-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('reads UTF-8, Windows-1251 and marked UTF-16 drawings, and nothing but .tgml files', async () => {
  writeFileSync(join(dir, 'a.tgml'), '<Tgml><TextBox Text="Котёл"/></Tgml>');
  // 0xca opens a two-byte UTF-8 character but 0xee cannot continue it, so the strict UTF-8 decoder
  // throws and the Windows-1251 fallback is taken.
  writeFileSync(join(dir, 'b.TGML'), Buffer.from([0x3c, 0x54, 0x3e, 0xca, 0xee, 0xf2, 0xb8, 0xeb])); // <T>Котёл in 1251
  // The mark ff fe selects UTF-16LE and must not appear in the returned text.
  writeFileSync(join(dir, 'c.tgml'), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<Tgml Name="Котёл"/>', 'utf16le')]));
  writeFileSync(join(dir, 'secret.txt'), 'no');
  expect(await readTgml(join(dir, 'a.tgml'))).toEqual({ ok: true, text: '<Tgml><TextBox Text="Котёл"/></Tgml>' });
  expect(await readTgml(join(dir, 'b.TGML'))).toEqual({ ok: true, text: '<T>Котёл' });
  expect(await readTgml(join(dir, 'c.tgml'))).toEqual({ ok: true, text: '<Tgml Name="Котёл"/>' });
  expect(await readTgml(join(dir, 'secret.txt'))).toMatchObject({ ok: false });
  // A relative path is refused before the disk is touched, whereas the missing file below gets as
  // far as stat and brings back its error code.
  expect(await readTgml('a.tgml')).toMatchObject({ ok: false });
  expect(await readTgml(join(dir, 'missing.tgml'))).toMatchObject({ ok: false, code: 'ENOENT' });
});
