// Opening a project drawing in Inkscape. Inkscape is looked for where its installers put
// it, then through the system's program locator; it is started on the drawing with the
// drawing's full path as its one argument, never through a shell, and not waited for.
import { execFile, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Outcome } from '../core/api/contract.js';
import { projectNameFault } from '../core/files/names.js';

export const INKSCAPE_TEXTS = {
  notInstalled: 'Inkscape не установлен на вашем компьютере. Пожалуйста, установите его. https://inkscape.org/',
  noFile: (path: string): string => `Файл не существует:\n${path}`,
  notStarted: (error: string): string => `Не удалось запустить Inkscape:\n${error}`,
  critical: (error: string): string => `Критическая ошибка:\n${error || 'Неизвестная ошибка'}`,
  runLog: (error: string): string => `Ошибка выполнения: ${error}`,
  startLog: 'Ошибка при запуске Inkscape:',
};

const WINDOWS_PLACES = ['C:\\Program Files\\Inkscape\\bin\\inkscape.exe', 'C:\\Program Files (x86)\\Inkscape\\bin\\inkscape.exe'];
const APP_PATHS_KEY = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\inkscape.exe';

/** What the look-up needs of the system; tests replace it. */
export interface InkscapeSystem {
  platform: NodeJS.Platform;
  isFile(path: string): boolean;
  /** the command's standard output; rejects when it cannot run or reports an error */
  run(command: string, args: string[]): Promise<string>;
  /** the debug log */
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    execFile(command, args, { windowsHide: true, timeout: 10_000, env }, (err, stdout) => (err ? fail(err) : done(String(stdout))));
  });
}

export function realSystem(env?: NodeJS.ProcessEnv): InkscapeSystem {
  return {
    platform: process.platform,
    isFile,
    run: (command, args) => run(command, args, env),
    log: (line) => console.log(line),
    env,
  };
}

// The locators list every match, one a line: the first one is what would run.
const firstLine = (text: string): string => text.trim().split(/\r?\n/)[0]?.trim() ?? '';

/** The default value of `reg query KEY /ve`, as "(Default)    REG_SZ    C:\...". */
export function registryDefault(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s*\S.*?\s{2,}REG_(?:EXPAND_)?SZ\s{2,}(.*)$/.exec(line);
    // Installers may store the path quoted, as a command line would have it.
    if (m?.[1] !== undefined) return m[1].trim().replace(/^"(.*)"$/, '$1').trim();
  }
  return '';
}

async function attempt(get: () => Promise<string>): Promise<string> {
  try {
    return await get();
  } catch {
    return '';
  }
}

/** The full path of the Inkscape executable, or undefined when it is not installed. */
export async function findInkscape(sys: InkscapeSystem): Promise<string | undefined> {
  if (sys.platform === 'win32') {
    for (const place of WINDOWS_PLACES) if (sys.isFile(place)) return place;
    const located = firstLine(await attempt(() => sys.run('where', ['inkscape'])));
    if (located && sys.isFile(located)) return located;
    const registered = registryDefault(await attempt(() => sys.run('reg', ['query', APP_PATHS_KEY, '/ve'])));
    if (registered && sys.isFile(registered)) return registered;
    return undefined;
  }
  const located = firstLine(await attempt(() => sys.run('which', ['inkscape'])));
  return located && sys.isFile(located) ? located : undefined;
}

/**
 * Starts `exe` on `file`, detached, and answers once it has started or failed to. An error
 * exit after the start can only be logged, since nobody waits for it.
 */
export function startInkscape(exe: string, file: string, sys: InkscapeSystem): Promise<Outcome<{ pid: number }>> {
  return new Promise((settle) => {
    let child;
    try {
      // Its output goes straight to the host's own, which is the debug log. A pipe read by
      // the host would break when the host ends, and Inkscape's next warning would then kill
      // it with the user's drawing unsaved.
      child = spawn(exe, [file], { detached: true, stdio: ['ignore', 'inherit', 'inherit'], windowsHide: false, env: sys.env, shell: false });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      sys.log(INKSCAPE_TEXTS.runLog(error));
      settle({ ok: false, error: INKSCAPE_TEXTS.notStarted(error) });
      return;
    }
    let started = false;
    child.once('error', (err) => {
      sys.log(INKSCAPE_TEXTS.runLog(err.message));
      if (!started) settle({ ok: false, error: INKSCAPE_TEXTS.notStarted(err.message) });
    });
    child.once('exit', (code, signal) => {
      if (code !== 0 && code !== null) sys.log(INKSCAPE_TEXTS.runLog(`exit code ${code}`));
      else if (signal) sys.log(INKSCAPE_TEXTS.runLog(`signal ${signal}`));
    });
    child.once('spawn', () => {
      started = true;
      child.unref();
      settle({ ok: true, pid: child.pid ?? 0 });
    });
  });
}

/**
 * Opens the project file `name` (a bare name, resolved inside the project folder) in
 * Inkscape. The error is the text of the box the user is shown.
 */
export async function openInInkscape(projectPath: string, name: string, sys: InkscapeSystem = realSystem()): Promise<Outcome<{ pid?: number }>> {
  try {
    const fault = projectNameFault(name);
    if (fault) {
      sys.log(`${INKSCAPE_TEXTS.startLog} ${fault}`);
      return { ok: false, error: INKSCAPE_TEXTS.critical(fault), code: 'EINVAL' };
    }
    const exe = await findInkscape(sys);
    if (!exe) return { ok: false, error: INKSCAPE_TEXTS.notInstalled, code: 'ENOINKSCAPE' };
    const full = projectPath + name;
    if (!projectPath || !sys.isFile(full)) return { ok: false, error: INKSCAPE_TEXTS.noFile(full), code: 'ENOENT' };
    return await startInkscape(exe, full, sys);
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err ?? '');
    sys.log(`${INKSCAPE_TEXTS.startLog} ${error}`);
    return { ok: false, error: INKSCAPE_TEXTS.critical(error) };
  }
}
