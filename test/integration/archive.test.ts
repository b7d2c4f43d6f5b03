// The packaging's own zip writer and tarball reader, against the system's unzip and tar
// where they are there: what one writes the other must read, byte for byte.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readTgz, readZip, writeZip } from '../../scripts/archive.mjs';

/**
 * Made while the module loads, not in a hook, because the zip block below writes a.zip into it
 * during collection, before a hook could run.
 */
const tmp = mkdtempSync(join(tmpdir(), 'orv-archive-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * spawnSync does not throw for a missing program but sets error. The exit status is ignored, so a
 * tool that rejects --help still counts as present.
 */
const has = (program: string): boolean => !spawnSync(program, ['--help'], { stdio: 'ignore' }).error;

const ENTRIES = [
  { name: 'f/res/icons/Звезда 2.png', data: randomBytes(5000), mode: 0o644 }, // incompressible: stored
  { name: 'f/ORV-soft', data: Buffer.from('#!/bin/sh\nexec "$here/node/node" "$@"\n'.repeat(50)), mode: 0o755 },
  { name: 'f/empty', data: Buffer.alloc(0), mode: 0o644 },
];

describe('zip', () => {
  const zip = join(tmp, 'a.zip');
  writeZip(zip, ENTRIES);

  test('what is written reads back with its names, bytes and modes', () => {
    // Buffer.from puts the data into the same type as in ENTRIES, since toEqual also compares
    // types.
    expect(readZip(readFileSync(zip)).map((e) => ({ name: e.name, data: Buffer.from(e.data), mode: e.mode }))).toEqual(ENTRIES);
  });

  test('a damaged entry is refused by its CRC', () => {
    const bytes = readFileSync(zip);
    // A local header of 30 bytes plus this name's 30 bytes in UTF-8 puts offset 60 just past the
    // name of the first entry.
    bytes[60] = bytes[60]! ^ 0xff;
    expect(() => readZip(bytes)).toThrow(/CRC|invalid/);
  });

  test.skipIf(!has('unzip'))('the system\'s unzip unpacks it the same', () => {
    const out = join(tmp, 'unzipped');
    const r = spawnSync('unzip', ['-q', zip, '-d', out], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    for (const e of ENTRIES) {
      expect(readFileSync(join(out, e.name)).equals(e.data), e.name).toBe(true);
      expect(statSync(join(out, e.name)).mode & 0o777, e.name).toBe(e.mode);
    }
  });
});

describe.skipIf(!has('tar'))('tarball', () => {
  test('files, long names and modes as tar wrote them', () => {
    const src = join(tmp, 'src');
    // The folders from package down take 96 bytes and the file name 46 more after a slash: 143,
    // past the 100-byte name field of a tar header.
    const deep = join(src, 'package', 'node_modules', 'a-rather-long-package-name', 'lib', 'with', 'folders', 'deep', 'enough', 'to', 'pass', 'the', 'hundred');
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, 'Очень длинное имя файла.js'), 'long');
    writeFileSync(join(src, 'package', 'run'), 'x', { mode: 0o755 });
    const tgz = join(tmp, 'a.tgz');
    expect(spawnSync('tar', ['-czf', tgz, '-C', src, 'package'], { encoding: 'utf8' }).status).toBe(0);
    const files = readTgz(readFileSync(tgz)).map((f) => ({ name: f.name, mode: f.mode & 0o777, text: f.data.toString('utf8') }));
    expect(files).toEqual(expect.arrayContaining([
      { name: 'package/run', mode: 0o755, text: 'x' },
      { name: `${deep.slice(src.length + 1)}/Очень длинное имя файла.js`, mode: 0o644, text: 'long' },
    ]));
    // tar also stores an entry for each folder; a length of 2 shows that readTgz leaves those out.
    // arrayContaining alone would let extras pass.
    expect(files).toHaveLength(2);
  });
});
