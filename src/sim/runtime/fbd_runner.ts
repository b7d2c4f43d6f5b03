// One FBD program on a simulated controller: loaded from the controller's user storage with
// its modules, or the reason it could not be; held by a debugger or running.
import { FbdProgram, load_program, type FileSource } from '../../core/runtime/index.js';
import type { SimTerminals } from './terminals.js';
import type { CycleContext, ProgramRunner } from './types.js';

export class FbdRunner implements ProgramRunner {
  held = false;
  readonly program: FbdProgram | undefined;
  /** why the program does not run ("err:" on the debug channel) */
  readonly error: string | undefined;

  constructor(readonly file: string, read: FileSource, terminals: SimTerminals, options: { held?: boolean; prefix?: string } = {}) {
    const p = load_program(file, read, () => ({ port: (ref) => terminals.port(ref) }), options.prefix ?? '');
    if (p instanceof FbdProgram) this.program = p;
    else this.error = p.error;
    this.held = options.held ?? false;
  }

  get running(): boolean {
    return !this.held && this.program !== undefined;
  }

  get cycles(): number {
    return this.program?.cycles ?? 0;
  }

  cycle(ctx: CycleContext): void {
    this.program?.run(ctx.clock.period_ms / 1000, ctx.clock.now_ms);
  }
}
