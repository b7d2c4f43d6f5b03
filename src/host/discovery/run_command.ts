// Runs one system command of the discovery: an argument list, never a shell string, so an
// interface name is one argument whatever it holds.
import { execFile } from 'node:child_process';

export interface CommandResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** the exit code; -1 when the command could not start or was ended by a signal */
  code: number;
  /** the system error code when it could not start (e.g. "ENOENT") */
  startError?: string;
}

export type RunCommand = (file: string, args: readonly string[]) => Promise<CommandResult>;

// Generous for ping's two seconds and a large neighbour table alike; a hung command must
// not hold the discovery for ever.
const LIMIT_MS = 15_000;

// On Windows the command goes through cmd.exe to switch the console to UTF-8 first. That
// line is read by a shell, so only words built of these characters may go into it: the
// fixed command words and interface numbers the host parsed itself.
const WINDOWS_SAFE_WORD = /^[A-Za-z0-9.:%_-]+$/;

function execute(file: string, args: readonly string[]): Promise<CommandResult> {
  return new Promise((done) => {
    execFile(file, [...args], { encoding: 'utf8', timeout: LIMIT_MS, windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (!err) {
          done({ ok: true, stdout, stderr, code: 0 });
          return;
        }
        const e = err as NodeJS.ErrnoException & { code?: string | number };
        const result: CommandResult = { ok: false, stdout: stdout ?? '', stderr: stderr ?? '', code: typeof e.code === 'number' ? e.code : -1 };
        if (typeof e.code === 'string') result.startError = e.code;
        done(result);
      });
  });
}

export function windowsCommandLine(file: string, args: readonly string[]): string | undefined {
  const words = [file, ...args];
  if (!words.every((w) => WINDOWS_SAFE_WORD.test(w))) return undefined;
  return `chcp 65001 >nul && ${words.join(' ')}`;
}

export function makeRunCommand(platform: NodeJS.Platform = process.platform): RunCommand {
  if (platform !== 'win32') return execute;
  return (file, args) => {
    const line = windowsCommandLine(file, args);
    if (line === undefined) {
      return Promise.resolve({ ok: false, stdout: '', stderr: `refused: an argument of ${file} is not a plain word`, code: -1, startError: 'EINVAL' });
    }
    return execute('cmd.exe', ['/d', '/c', line]);
  };
}
