/*
 * Runs the search for Inkscape against a made-up system, and its start against real processes. The
 * search tests pass in an object whose files and command outputs are fixed, so Windows and Linux
 * cases run on one machine. The start tests put a shell script named inkscape first on PATH and
 * read back what it recorded. One more test hands a drawing to an installed Inkscape and is
 * skipped where there is none. Files are written below one temporary folder, which is removed at
 * the end.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findInkscape, openInInkscape, realSystem, registryDefault, type InkscapeSystem } from './inkscape.js';

const tmp = mkdtempSync(join(tmpdir(), 'orv-inkscape-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Outputs are looked up by command name alone; the arguments are ignored. A command with no entry
 * rejects as a missing program would, and an Error entry rejects as a command that ran and failed.
 */
function fake(platform: NodeJS.Platform, files: string[], outputs: Partial<Record<string, string | Error>>): InkscapeSystem & { logged: string[] } {
  const logged: string[] = [];
  return {
    platform,
    isFile: (p) => files.includes(p),
    run: (command) => {
      const out = outputs[command];
      if (out === undefined) return Promise.reject(new Error(`${command}: not found`));
      return out instanceof Error ? Promise.reject(out) : Promise.resolve(out);
    },
    log: (line) => logged.push(line),
    logged,
  };
}

const PF = 'C:\\Program Files\\Inkscape\\bin\\inkscape.exe';
const PF86 = 'C:\\Program Files (x86)\\Inkscape\\bin\\inkscape.exe';
const WHERE = 'D:\\Tools\\Inkscape\\inkscape.exe';
const REG = 'E:\\Ink\\inkscape.exe';
/**
 * Shaped like a real listing: blank lines, the key's own line, then the value with blanks after
 * it. The key line holds no REG_SZ, so the reader has to pass over it and trim what it finds on
 * the next.
 */
const REG_OUT = `\r\nHKEY_LOCAL_MACHINE\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\inkscape.exe\r\n    (Default)    REG_SZ    ${REG}  \r\n\r\n`;

describe('finding Inkscape', () => {
  // A path counts as found when it is also in files. In the registry row with no files, the
  // listing names a path but the answer is undefined.
  test.each([
    { what: 'both places: the first', platform: 'win32', files: [PF, PF86, WHERE], outputs: { where: `${WHERE}\r\n` }, found: PF },
    { what: 'only under (x86): the second place', platform: 'win32', files: [PF86], outputs: {}, found: PF86 },
    { what: '"where", first line, trimmed', platform: 'win32', files: [WHERE, REG], outputs: { where: `  ${WHERE}\r\nC:\\other\\inkscape.exe\r\n`, reg: REG_OUT }, found: WHERE },
    { what: '"where" fails: the registry', platform: 'win32', files: [REG], outputs: { where: new Error('INFO: Could not find files'), reg: REG_OUT }, found: REG },
    { what: 'a registered path that is no file', platform: 'win32', files: [], outputs: { reg: REG_OUT }, found: undefined },
    { what: 'nothing on Windows', platform: 'win32', files: [], outputs: {}, found: undefined },
    { what: '"which" elsewhere', platform: 'linux', files: ['/usr/bin/inkscape', PF], outputs: { which: '/usr/bin/inkscape\n' }, found: '/usr/bin/inkscape' },
    { what: '"which" names no file', platform: 'linux', files: [PF], outputs: { which: '/gone/inkscape\n' }, found: undefined },
    { what: '"which" fails', platform: 'darwin', files: [PF], outputs: { which: new Error('exit 1') }, found: undefined },
  ] as const)('$what', async ({ platform, files, outputs, found }) => {
    // The rows are readonly because of "as const", so copies are passed to the fake, which takes a
    // mutable array.
    expect(await findInkscape(fake(platform, [...files], { ...outputs }))).toBe(found);
  });

  test('the registry\'s default value is read from reg\'s listing', () => {
    expect(registryDefault(REG_OUT)).toBe(REG);
    expect(registryDefault(REG_OUT.replace(REG, `"${REG}"`))).toBe(REG);
    expect(registryDefault('ERROR: The system was unable to find the specified registry key or value.')).toBe('');
  });
});

describe('opening a drawing', () => {
  test.each([
    { what: 'not installed', name: 'm.svg', files: ['/p/m.svg'], error: 'Inkscape не установлен на вашем компьютере. Пожалуйста, установите его. https://inkscape.org/' },
    { what: 'a missing file', name: 'нет.svg', files: ['/usr/bin/inkscape'], error: 'Файл не существует:\n/p/нет.svg' },
    { what: 'a name with a path', name: '../etc/passwd', files: ['/usr/bin/inkscape', '/etc/passwd'], error: 'Критическая ошибка:\nимя файла не должно содержать путь: ../etc/passwd' },
  ])('$what', async ({ name, files, error }) => {
    // A row without the executable gets no "which" output, so the command rejects and the search
    // ends as not installed.
    const which = files.includes('/usr/bin/inkscape') ? { which: '/usr/bin/inkscape' } : {};
    // The folder ends in a slash because folder and name are simply joined: "/p/" and "m.svg" give
    // "/p/m.svg".
    const r = await openInInkscape('/p/', name, fake('linux', files, which));
    // An unexpected success turns into an empty string, which equals none of the expected
    // messages.
    expect(r.ok ? '' : r.error).toBe(error);
  });

  // A stand-in Inkscape on PATH that writes down what it was given, one record a start.
  function stub(body: string): { env: NodeJS.ProcessEnv; record: string } {
    // A folder for each stub keeps one test's records out of another's.
    const dir = mkdtempSync(join(tmp, 'bin-'));
    const record = join(dir, 'record');
    const exe = join(dir, 'inkscape');
    writeFileSync(exe, `#!/bin/sh\n${body}\n`);
    chmodSync(exe, 0o755);
    // The stub's folder comes first, so "which" finds it before an installed Inkscape. The rest of
    // PATH stays, since "which" itself is found there. RECORD reaches the script through the
    // environment given to the started process.
    return { env: { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}`, RECORD: record }, record };
  }

  // Records end in a NUL, so the split leaves an empty last piece, which the filter drops. Before
  // the first start there is no file, and that reads as no records.
  const records = (file: string): string[] => (existsSync(file) ? readFileSync(file, 'utf8').split('\0').filter(Boolean) : []);

  test.skipIf(process.platform === 'win32')('a name with blanks and double quotes arrives as one argument; two openings start two processes', async () => {
    // Writes the process id, the argument count and the first argument. Appending lets both starts
    // leave their record in one file.
    const { env, record } = stub('printf "%s|%s|%s\\0" "$$" "$#" "$1" >> "$RECORD"');
    const project = join(tmp, 'проект с "кавычками"') + '/';
    mkdirSync(project);
    // Blanks, quotes, a semicolon and a command substitution are what a shell would split or act
    // on; here they must arrive unchanged.
    const name = 'схема "главная"; $(touch x) 1.svg';
    writeFileSync(project + name, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const sys = realSystem(env);
    const [a, b] = await Promise.all([openInInkscape(project, name, sys), openInInkscape(project, name, sys)]);
    expect(a.ok && b.ok).toBe(true);
    // An opening is answered once the process has started, which may be before the script has
    // written its record.
    await expect.poll(() => records(record).length).toBe(2);
    const seen = records(record).map((r) => r.split('|'));
    expect(seen.map((r) => r.slice(1))).toEqual([['1', project + name], ['1', project + name]]);
    // Two different process ids show that the second opening did not reuse the first process.
    expect(new Set(seen.map((r) => r[0])).size).toBe(2);
    expect(existsSync(join(project, 'x'))).toBe(false);
  });

  test.skipIf(process.platform === 'win32')('a program that cannot start is reported with its error', async () => {
    const { env } = stub('exit 0');
    const project = join(tmp, 'p2') + '/';
    mkdirSync(project);
    writeFileSync(project + 'm.svg', '<svg/>');
    // The search is made to succeed with a path in a folder that does not exist, so the failure
    // comes from the start itself, as an error event before any spawn event.
    const sys = { ...realSystem(env), log: () => undefined, isFile: (p: string) => p.endsWith('m.svg') || p.endsWith('inkscape'), run: () => Promise.resolve(join(tmp, 'none', 'inkscape')) };
    const r = await openInInkscape(project, 'm.svg', sys);
    expect(r.ok ? '' : r.error).toMatch(/^Не удалось запустить Inkscape:\n.*ENOENT/);
  });

  // Worked out while the tests are being declared, because skipIf needs the answer then. An empty
  // string means not installed.
  const real = (() => {
    try {
      return execFileSync('which', ['inkscape'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  })();

  test.skipIf(!real)('the real Inkscape gets the drawing: its headless export writes the picture', async () => {
    const out = join(tmp, 'out.png');
    // The stand-in hands its one argument to the real program, which exports it and ends.
    const { env } = stub(`exec "${real}" --export-type=png --export-filename="$OUT" "$1"`);
    const project = join(tmp, 'real project') + '/';
    mkdirSync(project);
    const name = 'мнемо "1".svg';
    writeFileSync(project + name, '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>');
    const logged: string[] = [];
    // PATH still leads to the stub, which passes the drawing on to the real program. HOME is the
    // temporary folder, so what the program keeps under its home goes there.
    const r = await openInInkscape(project, name, { ...realSystem({ ...env, OUT: out, HOME: tmp }), log: (l) => logged.push(l) });
    if (!r.ok) throw new Error(r.error);
    try {
      await expect.poll(() => (existsSync(out) ? statSync(out).size : 0), { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(readFileSync(out).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      try {
        // The process was started detached and so leads its own group; the negative id signals
        // that whole group. A pid of 0 must be kept out, as it would signal the test's own group.
        if (r.pid) process.kill(-r.pid, 'SIGTERM');
      } catch {
        // already ended
      }
    }
  }, 90_000);
});
