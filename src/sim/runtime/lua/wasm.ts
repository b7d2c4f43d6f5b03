// The C implementation of Lua 5.3 (5.3.6, compiled to WebAssembly by the package
// lua-wasm-bindings) as the simulated controllers run it. The package exports only a few
// functions of the C API, so everything a program needs of the simulator is written in Lua
// inside the VM (see sandbox.ts), and the two sides exchange plain strings:
//   - the host calls a function of the sandbox's table with string arguments and reads the
//     string it returns, byte for byte;
//   - what Lua writes on stdout (print) reaches the host as bytes;
//   - a function of the sandbox that needs the host at once (VAR, mb_read, require, ...)
//     writes its request on stderr and reads the reply from stdin, which the host answers
//     there and then.
// One WebAssembly instance serves every Lua state of the process: a state runs only while
// the host has called into it, so the streams always belong to the state being run.
import { createRequire } from 'node:module';

interface Glue {
  cwrap(name: string, ret: 'number' | 'string' | null, args: ('number' | 'string')[]): (...args: (number | string)[]) => unknown;
  _malloc(size: number): number;
  asm: Record<string, unknown>;
}
type GlueFactory = (overrides: Record<string, unknown>) => Glue;

interface WasmMemory {
  readonly buffer: ArrayBuffer;
}
// Node has WebAssembly; the host's type library does not describe it.
const MemoryClass = (globalThis as unknown as { WebAssembly: { Memory: abstract new () => WasmMemory } }).WebAssembly.Memory;

/** What the sandbox asks of the host while it runs: the request's fields in, the reply out. */
export type HostCall = (fields: string[]) => string;

interface Machine {
  newstate(): number;
  openlibs(L: number): void;
  loadstring(L: number, s: string): number;
  pcall(L: number, nargs: number, nresults: number, msgh: number, ctx: number, k: number): number;
  getfield(L: number, idx: number, k: string): number;
  pushstring(L: number, s: string): void;
  tolstring(L: number, idx: number, len: number): number;
  settop(L: number, idx: number): void;
  close(L: number): void;
  memory: WasmMemory;
  /** a cell for the length lua_tolstring writes */
  len_cell: number;
}

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

/** The state being run: the streams are its. */
let running: WasmLua | undefined;
let machine: Machine | undefined;

function load_machine(): Machine {
  const factory = createRequire(import.meta.url)('lua-wasm-bindings/dist/glue/glue-lua-5.3.6.js') as GlueFactory;
  const glue = factory({
    stdout: (byte: number) => running?.printed(byte),
    stderr: (byte: number) => running?.requested(byte),
    stdin: () => running?.reply_byte() ?? null,
    print: () => undefined,
    printErr: () => undefined,
  });
  const memory = Object.values(glue.asm).find((v): v is WasmMemory => v instanceof MemoryClass);
  if (memory === undefined) throw new Error('lua-wasm-bindings: the WebAssembly memory is not exported');
  const N = 'number' as const;
  const f = <T>(name: string, ret: 'number' | 'string' | null, args: ('number' | 'string')[]): T => glue.cwrap(name, ret, args) as T;
  return {
    newstate: f('luaL_newstate', N, []),
    openlibs: f('luaL_openlibs', null, [N]),
    loadstring: f('luaL_loadstring', N, [N, 'string']),
    pcall: f('lua_pcallk', N, [N, N, N, N, N, N]),
    getfield: f('lua_getfield', N, [N, N, 'string']),
    pushstring: f('lua_pushstring', null, [N, 'string']),
    tolstring: f('lua_tolstring', N, [N, N, N]),
    settop: f('lua_settop', null, [N, N]),
    close: f('lua_close', null, [N]),
    memory,
    len_cell: glue._malloc(8),
  };
}

/** A call into the sandbox failed: a fault of the sandbox itself, or the VM gave out. */
export class LuaVmError extends Error {}

// A state whose owner is gone is closed, so a restarted program leaves nothing behind.
const states = new FinalizationRegistry<number>((L) => machine?.close(L));

/** Splits a string built of "{byte length}:{bytes}" fields. */
export function split_fields(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let i = 0;
  while (i < bytes.length) {
    let n = 0;
    while (i < bytes.length && bytes[i] !== 58) n = n * 10 + (bytes[i++]! - 48);
    i++;
    out.push(bytes.subarray(i, i + n));
    i += n;
  }
  return out;
}

/** The fields in the form split_fields reads. */
export function join_fields(fields: readonly string[]): string {
  let s = '';
  for (const f of fields) s += `${encoder.encode(f).length}:${f}`;
  return s;
}

export function text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** One Lua state with a sandbox loaded: `source` is a chunk that returns the sandbox's table. */
export class WasmLua {
  private readonly m: Machine;
  private readonly L: number;
  private out: number[] = [];
  private request: number[] = [];
  private reply: Uint8Array | undefined;
  private reply_at = 0;
  /** the VM gave out (a WebAssembly trap, the host's stack): the state is not used again */
  private broken = false;

  constructor(source: string, private readonly host: HostCall) {
    machine ??= load_machine();
    this.m = machine;
    const L = this.m.newstate();
    if (L === 0) throw new LuaVmError('not enough memory for a Lua state');
    this.L = L;
    this.m.openlibs(L);
    if (this.m.loadstring(L, source) !== 0 || this.m.pcall(L, 0, 1, 0, 0, 0) !== 0) {
      const why = this.string_at(-1);
      this.m.close(L);
      throw new LuaVmError(why);
    }
    states.register(this, L, this);
  }

  /** Calls the sandbox's function `name` with string arguments; its string result. */
  call(name: string, ...args: string[]): Uint8Array {
    if (this.broken) throw new LuaVmError('the Lua state has failed');
    const { m, L } = this;
    const before = running;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the streams' callbacks find the state being run here
    running = this;
    try {
      m.getfield(L, 1, name);
      for (const a of args) m.pushstring(L, a);
      const status = m.pcall(L, args.length, 1, 0, 0, 0);
      const result = this.bytes_at(-1);
      if (status !== 0) throw new LuaVmError(text(result));
      return result;
    } catch (err) {
      if (!(err instanceof LuaVmError)) {
        this.broken = true;
        states.unregister(this);
        throw new LuaVmError(err instanceof Error ? err.message : String(err));
      }
      throw err;
    } finally {
      if (!this.broken) m.settop(L, 1);
      running = before;
    }
  }

  /** What Lua printed since the last look, line by line. */
  take_printed(): string[] {
    if (this.out.length === 0) return [];
    const bytes = Uint8Array.from(this.out);
    this.out = [];
    const lines: string[] = [];
    let from = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 10) continue;
      lines.push(text(bytes.subarray(from, i)));
      from = i + 1;
    }
    if (from < bytes.length) lines.push(text(bytes.subarray(from)));
    return lines;
  }

  close(): void {
    if (this.broken) return;
    this.broken = true;
    states.unregister(this);
    this.m.close(this.L);
  }

  /** @internal a byte Lua wrote on stdout */
  printed(byte: number): void {
    this.out.push(byte);
  }

  /** @internal a byte of a request on stderr */
  requested(byte: number): void {
    this.reply = undefined;
    this.request.push(byte);
  }

  /** @internal the next byte of the reply; null at its end */
  reply_byte(): number | null {
    if (this.reply === undefined) {
      const fields = split_fields(Uint8Array.from(this.request)).map(text);
      this.request = [];
      let answer: string;
      try {
        answer = this.host(fields);
      } catch (err) {
        // the sandbox raises a Lua error for a reply that starts with a zero byte
        answer = `\0${err instanceof Error ? err.message : String(err)}`;
      }
      this.reply = encoder.encode(answer);
      this.reply_at = 0;
    }
    if (this.reply_at < this.reply.length) return this.reply[this.reply_at++]!;
    this.reply = new Uint8Array(0);
    this.reply_at = 0;
    return null;
  }

  private bytes_at(idx: number): Uint8Array {
    const { m, L } = this;
    const p = m.tolstring(L, idx, m.len_cell);
    if (p === 0) return new Uint8Array(0);
    const len = new Uint32Array(m.memory.buffer, m.len_cell, 1)[0]!;
    return new Uint8Array(m.memory.buffer, p, len).slice();
  }

  private string_at(idx: number): string {
    return text(this.bytes_at(idx));
  }
}
