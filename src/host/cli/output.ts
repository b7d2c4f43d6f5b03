// Where a command's results go: lines for people, or one JSON document for scripts.
import type { Writable } from 'node:stream';

export interface Output {
  readonly json: boolean;
  /** stdout is a terminal: progress may be redrawn in place */
  readonly tty: boolean;
  line(text: string): void;
  error(text: string): void;
  document(value: unknown): void;
  /** the raw stream, for progress drawn in place */
  readonly stream: Writable;
}

export function make_output(json: boolean, stdout: Writable & { isTTY?: boolean } = process.stdout, stderr: Writable = process.stderr): Output {
  return {
    json,
    tty: stdout.isTTY === true && !json,
    line: (text) => {
      if (!json) stdout.write(`${text}\n`);
    },
    error: (text) => {
      stderr.write(`${text}\n`);
    },
    document: (value) => {
      if (json) stdout.write(`${JSON.stringify(value, null, 2)}\n`);
    },
    stream: stdout,
  };
}

/** A fault of `file` that ends the command before its work: said on stderr and in the document; answers the exit code 1. */
export function file_fault(out: Output, file: string, error: string): 1 {
  out.error(`${file}: ${error}`);
  out.document({ ok: false, error });
  return 1;
}
