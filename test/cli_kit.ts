// Runs a command in this process, as the bin would, with its output captured.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { run_command } from '../src/host/cli/index.js';

export const DEMO = resolve(import.meta.dirname, '../examples/demo');

export interface CommandRun {
  code: number | undefined;
  stdout: string;
  stderr: string;
}

function sink(isTTY: boolean): Writable & { text: string; isTTY: boolean } {
  const w = new Writable({
    write(chunk: Buffer, _enc, done) {
      w.text += chunk.toString();
      done();
    },
  }) as Writable & { text: string; isTTY: boolean };
  w.text = '';
  w.isTTY = isTTY;
  return w;
}

export async function runCli(argv: string[], options: { tty?: boolean } = {}): Promise<CommandRun> {
  const stdout = sink(options.tty ?? false);
  const stderr = sink(false);
  const code = await run_command(argv, { stdout, stderr });
  return { code, stdout: stdout.text, stderr: stderr.text };
}

/** A copy of the demo project in a fresh temporary folder. */
export function demoCopy(prefix: string): string {
  const dir = join(mkdtempSync(join(tmpdir(), `orv-${prefix}-`)), 'project');
  cpSync(DEMO, dir, { recursive: true });
  return dir;
}
