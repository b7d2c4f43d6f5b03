// Feeds the editor's text to the syntax worker and turns its verdict into gutter marks.
// Where no worker can be started the check runs here; the verdict is the same.
import type { Diagnostic } from '@codemirror/lint';
import type { Text } from '@codemirror/state';
import type { SyntaxFault } from './syntax.js';

// The compiler is loaded only where the worker cannot run, so the page itself stays small.
const here_check = (text: string): Promise<SyntaxFault[]> => import('./syntax.js').then((m) => m.check_lua_syntax(text));

type Check = (text: string) => Promise<SyntaxFault[]>;

function worker_check(): Check | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./syntax_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let next = 0;
  const waiting = new Map<number, (faults: SyntaxFault[]) => void>();
  worker.addEventListener('message', (event: MessageEvent<{ id: number; faults: SyntaxFault[] }>) => {
    const done = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    done?.(event.data.faults);
  });
  worker.addEventListener('error', () => {
    // A worker that broke gives no verdict; the check falls back to this thread.
    for (const done of waiting.values()) done([]);
    waiting.clear();
    broken = true;
  });
  let broken = false;
  return (text) => {
    if (broken) return here_check(text);
    const id = next++;
    return new Promise((done) => {
      waiting.set(id, done);
      worker.postMessage({ id, text });
    });
  };
}

// One worker for every Lua editor of the window, started by the first check.
const checkers = new WeakMap<typeof globalThis, Check>();

function checker(): Check {
  let check = checkers.get(globalThis);
  if (!check) {
    check = worker_check() ?? here_check;
    checkers.set(globalThis, check);
  }
  return check;
}

/** The faults as marks on their lines, the whole line from the fault on. */
export function to_diagnostics(doc: Text, faults: readonly SyntaxFault[]): Diagnostic[] {
  return faults.map((f) => {
    const line = doc.line(Math.min(Math.max(f.line, 1), doc.lines));
    const from = Math.min(line.from + f.column, line.to);
    return { from, to: line.to, severity: 'error', message: f.message };
  });
}

export async function lint_lua(doc: Text): Promise<Diagnostic[]> {
  return to_diagnostics(doc, await checker()(doc.toString()));
}
