/*
 * Runs the check, compile and deploy commands through runCli and compares exit codes, standard
 * output and standard error with what a script calling them would get. A case that needs a broken
 * project takes its own copy of the demo, damages a file in it and runs the command on that
 * folder; cases that use DEMO directly either check it or expect a usage error. Exit code 1 stands
 * for a problem in the project, 2 for a usage error.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEMO, demoCopy, runCli } from '../../../test/cli_kit.js';
import { expr } from '../../core/fbd/compile.test_kit.js';

/**
 * Project folders to clean up. The parent of each is deleted, not just the folder, so whatever a
 * test puts beside its copy, such as "out" or shared_timer.lua, goes with it. A path added here
 * must therefore have a parent that belongs to that test alone.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dirname(dir), { recursive: true, force: true });
});

function copy(): string {
  const dir = demoCopy('cli');
  made.push(dir);
  return dir;
}

/**
 * Reads and writes the file as UTF-8, so it suits only files that are already UTF-8: other bytes
 * would come back as replacement characters. A replace that matches nothing leaves the text as it
 * was, and the case then fails for want of its finding.
 */
function edit(dir: string, file: string, change: (text: string) => string): void {
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
}

/**
 * The callback changes the parsed value in place; what it returns is ignored. The file is written
 * anew with two-space indents, so its line numbers may move: cases that expect a line number in a
 * JSON file use edit instead.
 */
function editJson(dir: string, file: string, change: (value: Record<string, unknown>) => void): void {
  edit(dir, file, (text) => {
    const value = JSON.parse(text) as Record<string, unknown>;
    change(value);
    return JSON.stringify(value, null, 2);
  });
}

/** "-- Насос" as a Windows code page writes it: no UTF-8 text */
const cp1251Comment = Buffer.from([0x2d, 0x2d, 0x20, 0xcd, 0xe0, 0xf1, 0xee, 0xf1, 0x0a]);

/** Котёл.fbd with a name in a Windows code page: it would reach the controller garbled. */
function cp1251Diagram(dir: string): void {
  // Only the first two pieces of the split are kept, so the quoted name has to occur once in the
  // diagram or the text after its second occurrence would be lost.
  const [head, tail] = readFileSync(join(dir, 'Котёл.fbd'), 'utf8').split('"T_kotla"');
  // Bytes 3 to 7 are the five letters of the comment, without the leading "-- " and the closing
  // line feed, so the name stays inside its quotes. The pieces are joined as buffers because
  // writing a string would encode those letters as UTF-8.
  writeFileSync(join(dir, 'Котёл.fbd'), Buffer.concat([Buffer.from(`${head ?? ''}"T_kotla`), cp1251Comment.subarray(3, 8), Buffer.from(`"${tail ?? ''}`)]));
}

type Json = Record<string, unknown> & { contrs: { name: string }[]; fbd_conf: { modules: string[] }; entities: Record<string, unknown>; branches: Record<string, unknown> };

describe('check', () => {
  test('the demo project is clean', async () => {
    // The whole result is compared, so even a stray line on standard error fails. The broken cases
    // below build on this: with no findings in the demo, what they see comes from their own
    // change.
    const run = await runCli(['check', DEMO]);
    expect(run).toEqual({ code: 0, stdout: '', stderr: '' });
    const json = await runCli(['check', DEMO, '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({ ok: true, findings: [] });
  });

  // Each row holds a title, the change that damages the copy, and the expected finding. A string
  // has to equal a whole output line; a pattern leaves the end of the message open, where the JSON
  // parser's own wording follows.
  test.each([
    ['a controller name given twice in net.cfg', (d: string) => editJson(d, 'net.cfg', (v) => { (v as Json).contrs[1]!.name = 'Котельная'; }),
      'net.cfg: Повторяется имя контроллера: Котельная'],
    ['a router outside the prefix', (d: string) => editJson(d, 'net.cfg', (v) => { v.ip_gateway = '10.0.0.1'; }),
      'net.cfg: IP адрес роутера "10.0.0.1": ожидается перфикс 127.0.0. и число от 1 до 254'],
    // branch 5 feeds input 1 of the AND (element 6)
    ['an FBD program with an unconnected input', (d: string) => editJson(d, 'Котёл.fbd', (v) => { delete (v as Json).branches['5']; }),
      'Котёл.fbd: элемент 6: Ошибка компиляции: Не подключенный вход'],
    // an expression without inputs needs no wire: only its text is at fault
    ['an FBD expression that does not read', (d: string) => editJson(d, 'Котёл.fbd', (v) => { (v as Json).entities['12'] = expr(12, 'XPR', ['2 +* 3 )'], { x: 80, y: 80 }); }),
      'Котёл.fbd: элемент 12: Ошибка компиляции: выражение «2 +* 3 )» не читается: неожиданное «*».'],
    ['an FBD program with a block parameter that is no value', (d: string) => editJson(d, 'Котёл.fbd', (v) => {
      // The first parameter is a plain number, so it is the object in second place that makes the
      // field unreadable. The message names the element and the field, not the position in the
      // list.
      (v as { entities: Record<string, Record<string, unknown>> }).entities['2']!.params_data = [60, { x: 1 }];
    }), 'Котёл.fbd: Не допустимый формат файла Котёл.fbd элемент 2: поле params_data'],
    ['a Lua syntax error', (d: string) => edit(d, 'Насосы.lua', (t) => `${t}\nfunction broken(\n`),
      "Насосы.lua:29: <name> or '...' expected near <eof>"],
    ['a Lua module saved in a Windows code page', (d: string) => writeFileSync(join(d, 'pump_timer.lua'), Buffer.concat([cp1251Comment, readFileSync(join(d, 'pump_timer.lua'))])),
      'pump_timer.lua:1: текст не в кодировке UTF-8; сохраните файл в UTF-8'],
    ['a module the program names that the project lacks', (d: string) => editJson(d, 'Котёл.fbd', (v) => { (v as Json).fbd_conf.modules = ['mod9.fbd p1']; }),
      'Котёл.fbd: модуль mod9.fbd не найден в проекте'],
    ['a panel group without a name', (d: string) => edit(d, 'Насосная.op', (t) => t.replace('"group": "Давление"', '"group": ""')),
      'Насосная.op: Ошибка ввода: пустое имя группы'],
    ['a panel that is not JSON', (d: string) => edit(d, 'Насосная.op', (t) => t.replace('"items"', 'items')),
      /^Насосная\.op:4: Не допустимый формат файла Насосная\.op /m],
    // a text cut short names no position: the line is where it stops
    ['a panel cut short', (d: string) => edit(d, 'Насосная.op', (t) => t.slice(0, t.indexOf('"pump1_on"'))),
      /^Насосная\.op:6: Не допустимый формат файла Насосная\.op /m],
  ])('%s: the finding is printed and the exit code is 1', async (_what, breakIt, expected) => {
    const dir = copy();
    breakIt(dir);
    const run = await runCli(['check', dir]);
    expect(run.code).toBe(1);
    // Splitting into lines makes toContain compare whole lines, so a finding with extra text
    // around it does not pass, while further findings beside it are allowed.
    if (typeof expected === 'string') expect(run.stdout.split('\n')).toContain(expected);
    else expect(run.stdout).toMatch(expected);
  });

  test('a module linked into the project counts as the window counts it; a link that leads nowhere is missing', async () => {
    const dir = copy();
    const shared = join(dirname(dir), 'shared_timer.lua');
    renameSync(join(dir, 'pump_timer.lua'), shared);
    // The link takes the module's old name, so references to it still hold. Removing the target
    // afterwards leaves the link in the folder but pointing nowhere, and that has to count as a
    // missing module.
    symlinkSync(shared, join(dir, 'pump_timer.lua'));
    expect(await runCli(['check', dir])).toEqual({ code: 0, stdout: '', stderr: '' });
    rmSync(shared);
    expect((await runCli(['check', dir])).code).toBe(1);
  });

  test('an expression calling a function the simulator lacks is no finding: a controller may have it', async () => {
    const dir = copy();
    // The arguments are constants, so the element needs no wire and an unconnected input cannot
    // add a finding of its own.
    editJson(dir, 'Котёл.fbd', (v) => { (v as Json).entities['12'] = expr(12, 'XPR', ['hypot(3, 4)'], { x: 80, y: 80 }); });
    expect(await runCli(['check', dir])).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  test('--json gives the findings as one document', async () => {
    const dir = copy();
    editJson(dir, 'Котёл.fbd', (v) => { (v as Json).fbd_conf.modules = ['mod9.fbd']; });
    const run = await runCli(['check', dir, '--json']);
    expect(run.code).toBe(1);
    // toMatchObject ignores extra fields but compares list lengths, so this also proves that there
    // is exactly one finding.
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: false, findings: [{ file: 'Котёл.fbd', message: 'модуль mod9.fbd не найден в проекте' }] });
  });

  // The value cases reach the refusal by different ways: a trailing "--out" has no next argument,
  // "--out=" and a separate empty string give an empty value, and " , " is not empty, so
  // parse_args lets it through and deploy itself has to refuse a list without names.
  test.each([
    [['check', '--frobnicate']],
    [['check', 'a', 'b']],
    [['check', '/nonexistent/orv-project']],
    [['compile', '--out']],
    // an unset variable in a script must not write into the current folder or deploy to nobody
    [['compile', DEMO, '--out=']],
    [['compile', DEMO, '--out', '']],
    [['deploy', DEMO, '--dry-run', '--controller=']],
    [['deploy', DEMO, '--dry-run', '--controller', ' , ']],
  ])('a usage error exits 2: %j', async (argv) => {
    const run = await runCli(argv);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^orv-soft \w+: /);
  });
});

describe('compile', () => {
  test('an output folder whose name holds a bidirectional character is refused before anything is written', async () => {
    const out = join(tmpdir(), 'orv-out-\u202egfc');
    const run = await runCli(['compile', DEMO, '--out', out]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('orv-soft compile: --out: недопустимый символ в имени файла');
    // The doubled backslash expects the character spelled out as an escape, so the message shows
    // it instead of letting it reorder the text on the terminal.
    expect(run.stderr).toContain('\\u202egfc');
    expect(existsSync(out)).toBe(false);
  });

  test('writes each program and module as the .cfb Download uploads', async () => {
    const dir = copy();
    // The smallest useful module: one constant and no wires, so its whole compiled text can be
    // compared below. The element number 1, the empty Identifier and the value 3.5 can be found
    // again in that line.
    writeFileSync(join(dir, 'mod1.fbd'), JSON.stringify({ fbd_ver: '1.1', fbd_conf: { fbd_type: 'MODULE', modules: [] }, entities: { 1: { type: 'RCONST', num: 1, x: 1, y: 1, Identifier: '', public: false, mode2: false, param_val: 3.5 } }, branches: {} }));
    editJson(dir, 'Котёл.fbd', (v) => { (v as Json).fbd_conf.modules = ['mod1.fbd p1']; });
    const out = join(dirname(dir), 'out');
    const run = await runCli(['compile', dir, '--out', out, '--json']);
    expect(run.code).toBe(0);
    // Order and length count here: the program comes before the module it loads, and the demo's
    // Lua files are absent because compile collects only targets ending in ".cfb".
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true, compiled: [{ source: 'Котёл.fbd', file: 'Котёл.cfb' }, { source: 'mod1.fbd', file: 'mod1.cfb' }] });
    expect(readFileSync(join(out, 'mod1.cfb'), 'utf8')).toBe('B.RCONST(1,"",0,{},3.5)\n');
    // a program ends with the lines that load its modules
    expect(readFileSync(join(out, 'Котёл.cfb'), 'utf8')).toMatch(/^B\.AI\(1,"T_kotla".*\nB\.load_fbd_module\("mod1\.fbd","p1"\)\n$/s);
  });

  // All three texts are valid JSON, so they get past the parse error and have to be caught by the
  // test for an object. The exact standard error shows that no second problem is reported along
  // with it.
  test.each(['null', '[]', '"x"'])('a net.cfg that is no JSON object (%s) is named and exits 1', async (text) => {
    const dir = copy();
    writeFileSync(join(dir, 'net.cfg'), text);
    const run = await runCli(['compile', dir, '--out', join(dirname(dir), 'out')]);
    expect(run).toMatchObject({ code: 1, stderr: 'net.cfg: Не допустимый формат файла net.cfg не является объектом JSON\n' });
  });

  test('a diagram that is not UTF-8 is named; compile writes nothing and deploy plans nothing for its controller', async () => {
    const dir = copy();
    cp1251Diagram(dir);
    const out = join(dirname(dir), 'out');
    const compiled = await runCli(['compile', dir, '--out', out]);
    expect(compiled).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Котёл\.fbd:\d+: текст не в кодировке UTF-8; сохраните файл в UTF-8$/m) as unknown });
    // Compile writes files only when the list of problems is empty, so one unreadable diagram
    // holds back the output of the whole project.
    expect(existsSync(join(out, 'Котёл.cfb'))).toBe(false);
    const planned = await runCli(['deploy', dir, '--dry-run', '--controller', 'Котельная']);
    expect(planned.code).toBe(1);
    // Deploy puts this problem into the printed plan, indented on standard output, whereas compile
    // sends it to standard error. The next check makes sure that no restart is planned for a
    // program that will not be loaded.
    expect(planned.stdout).toMatch(/^ {2}ошибка: Котёл\.fbd:\d+: текст не в кодировке UTF-8/m);
    expect(planned.stdout).not.toContain('restart_fbdp');
  });

  test('a diagram that does not compile writes nothing and exits 1', async () => {
    const dir = copy();
    // The same damage as in the check case: without branch 5 the AND, element 6, lacks an input.
    // Here the message has to arrive on standard error.
    editJson(dir, 'Котёл.fbd', (v) => { delete (v as Json).branches['5']; });
    const out = join(dirname(dir), 'out');
    const run = await runCli(['compile', dir, '--out', out]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Котёл.fbd: элемент 6: Ошибка компиляции: Не подключенный вход');
    expect(existsSync(join(out, 'Котёл.cfb'))).toBe(false);
  });
});

describe('deploy', () => {
  // The list of controllers is absent, is a number, or holds only null; each has to count as no
  // controller at all, without an exception from reading a name.
  test.each([['{}'], ['{"ip_perfix": "127.0.0.", "contrs": 5}'], ['{"ip_perfix": "127.0.0.", "contrs": [null]}']])(
    'deploy of a net.cfg that names no controller (%s) fails instead of loading nothing with success', async (text) => {
      const dir = copy();
      writeFileSync(join(dir, 'net.cfg'), text);
      // The second command is no dry run, so it shows that the refusal also comes when a real
      // upload is asked for.
      for (const argv of [['deploy', dir, '--dry-run'], ['deploy', dir, '--no-restart']]) {
        expect(await runCli(argv)).toEqual({ code: 1, stdout: '', stderr: 'net.cfg: в net.cfg нет ни одного контроллера, загружать некуда\n' });
      }
    });
});
