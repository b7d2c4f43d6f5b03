// How a deploy shows its progress. On a terminal each controller has one line, redrawn in
// place as it moves on; in a log (a pipe, a build server) every step is a line of its own,
// so nothing is lost when the output is read later. A JSON run shows nothing until the end.
import type { Output } from './output.js';

export interface Progress {
  /** a step the controller has taken: its line on a terminal, a line of its own in a log */
  log(index: number, text: string): void;
  end(): void;
}

const CLEAR_LINE = '\x1b[2K';
const up = (n: number): string => `\x1b[${n}A`;

export function make_progress(out: Output, labels: readonly string[]): Progress {
  if (out.json) return { log: () => undefined, end: () => undefined };
  // More lines than the terminal has cannot be redrawn in place: the cursor stops at its top.
  const rows = (out.stream as { rows?: number }).rows ?? 24;
  if (!out.tty || labels.length >= rows) {
    const log = (index: number, text: string): void => out.line(`${labels[index] ?? ''}: ${text}`);
    return { log, end: () => undefined };
  }
  const lines = labels.map((l) => `${l}: ...`);
  const width = (): number => Math.max(20, ((out.stream as { columns?: number }).columns ?? 100) - 1);
  // A line longer than the terminal would wrap and break the count of lines to go up.
  const fit = (text: string): string => (text.length > width() ? `${text.slice(0, width() - 1)}…` : text);
  let drawn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const draw = (): void => {
    timer = undefined;
    let text = drawn ? up(lines.length) : '';
    for (const l of lines) text += `${CLEAR_LINE}${fit(l)}\n`;
    out.stream.write(text);
    drawn = true;
  };
  // Hundreds of controllers finishing at once would otherwise redraw hundreds of times.
  const schedule = (): void => {
    timer ??= setTimeout(draw, 50);
  };
  const set = (index: number, text: string): void => {
    lines[index] = `${labels[index] ?? ''}: ${text}`;
    schedule();
  };
  draw();
  return {
    log: set,
    end: () => {
      if (timer !== undefined) clearTimeout(timer);
      draw();
    },
  };
}
