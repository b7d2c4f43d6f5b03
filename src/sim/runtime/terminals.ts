// The simulated terminals of one controller: its own ORV-700 board (always there), the
// terminals of Modbus modules that its programs bind (made when first bound, within what the
// model has), and the network variables it reads or writes, which all controllers of one
// simulator share. Programs, plant models, the /sim/io page and the command line meet here.
//
// Names: "DI3" for the controller's own board (also "ORV-700:DI3"), "ORV-620:N2:AI1" for
// terminal AI1 of the ORV-620 with module number 2, "net:plant:pump_on" for the network
// variable pump_on of system plant.
import { BUILT_IN_MODEL, MODULE_MODELS, type ModuleKind } from '../../core/fbd/binding.js';
import { LoadError, type IoPort, type IoRef } from '../../core/runtime/index.js';

export type TerminalKind = ModuleKind | 'NET';

export interface TerminalView {
  name: string;
  kind: TerminalKind;
  /** inputs are set from outside (plant, user); outputs are written by the programs */
  input: boolean;
  value: number;
}

type Terminal = TerminalView;

/** The simulator-wide network variables, by "sys:var". */
export class NetVariables {
  readonly values = new Map<string, number>();
}

const BUILT_IN = MODULE_MODELS.find((m) => m.model === BUILT_IN_MODEL)!;
const KINDS: ModuleKind[] = ['DI', 'DO', 'AI', 'AO'];

export const TERMINAL_TEXTS = {
  no_model: (model: string) => `нет модели модуля ${model}`,
  no_terminal: (model: string, terminal: string) => `у ${model} нет терминала ${terminal}`,
  bad_name: (name: string) => `нет терминала ${name} (пример имён: DI3, ORV-620:N2:AI1, net:система:переменная)`,
  not_number: (text: string) => `не число: ${text}`,
} as const;

export function terminal_name(ref: IoRef): string {
  if (ref.kind === 'net') return `net:${ref.sys}:${ref.name}`;
  return ref.model === BUILT_IN_MODEL ? ref.terminal : `${ref.model}:N${ref.module}:${ref.terminal}`;
}

/** The binding a terminal name stands for, or undefined when it is none. */
export function parse_terminal_name(name: string): IoRef | undefined {
  if (name.startsWith('net:')) {
    const rest = name.slice(4);
    const colon = rest.indexOf(':');
    if (colon <= 0 || colon === rest.length - 1) return undefined;
    return { kind: 'net', sys: rest.slice(0, colon), name: rest.slice(colon + 1) };
  }
  const parts = name.split(':');
  if (parts.length === 1) return { kind: 'terminal', model: BUILT_IN_MODEL, module: 1, terminal: parts[0]! };
  if (parts.length === 2 && parts[0] === BUILT_IN_MODEL) return { kind: 'terminal', model: BUILT_IN_MODEL, module: 1, terminal: parts[1]! };
  const m = /^N(\d+)$/.exec(parts[1] ?? '');
  if (parts.length !== 3 || !m) return undefined;
  return { kind: 'terminal', model: parts[0]!, module: Number(m[1]), terminal: parts[2]! };
}

function check_terminal(model: string, terminal: string): ModuleKind {
  const def = MODULE_MODELS.find((m) => m.model === model);
  if (!def) throw new LoadError(TERMINAL_TEXTS.no_model(model));
  const m = /^(DI|DO|AI|AO)(\d+)$/.exec(terminal);
  const kind = m?.[1] as ModuleKind | undefined;
  const n = Number(m?.[2]);
  if (!kind || !(n >= 1 && n <= (def.terminals[kind] ?? 0))) throw new LoadError(TERMINAL_TEXTS.no_terminal(model, terminal));
  return kind;
}

const discrete = (kind: TerminalKind): boolean => kind === 'DI' || kind === 'DO';

export class SimTerminals {
  private readonly terms = new Map<string, Terminal>();

  constructor(private readonly net: NetVariables = new NetVariables()) {
    for (const kind of KINDS) {
      for (let n = 1; n <= (BUILT_IN.terminals[kind] ?? 0); n++) this.make(`${kind}${n}`, kind);
    }
  }

  private make(name: string, kind: TerminalKind, key?: string): Terminal {
    const t: Terminal = { name, kind, input: kind === 'DI' || kind === 'AI' || kind === 'NET', value: 0 };
    if (kind === 'NET') {
      // network variables keep their value in the simulator-wide store
      Object.defineProperty(t, 'value', {
        get: () => this.net.values.get(key!) ?? 0,
        set: (v: number) => void this.net.values.set(key!, v),
        enumerable: true,
      });
    }
    this.terms.set(name, t);
    return t;
  }

  /** The terminal a binding names, made when first asked for; a LoadError when it cannot exist. */
  private resolve(ref: IoRef): Terminal {
    const name = terminal_name(ref);
    const have = this.terms.get(name);
    if (have) return have;
    if (ref.kind === 'net') return this.make(name, 'NET', `${ref.sys}:${ref.name}`);
    return this.make(name, check_terminal(ref.model, ref.terminal));
  }

  /** What a bound element reads and writes. */
  port(ref: IoRef): IoPort {
    const t = this.resolve(ref);
    const d = discrete(t.kind);
    return {
      read: () => t.value,
      write: (v) => {
        t.value = d ? (v !== 0 && v === v ? 1 : 0) : Number.isFinite(v) ? v : 0;
      },
    };
  }

  /** The value of a terminal by name; undefined when there is no such terminal. */
  get(name: string): number | undefined {
    const ref = parse_terminal_name(name);
    if (!ref) return undefined;
    const t = this.terms.get(terminal_name(ref));
    if (t) return t.value;
    // a network variable another controller writes is there even before this one binds it
    return ref.kind === 'net' ? this.net.values.get(`${ref.sys}:${ref.name}`) : undefined;
  }

  /** Sets a terminal by name (made if the name is a valid one); answers "" or why not. */
  set(name: string, value: number): string {
    if (!Number.isFinite(value)) return TERMINAL_TEXTS.not_number(String(value));
    const ref = parse_terminal_name(name);
    if (!ref) return TERMINAL_TEXTS.bad_name(name);
    try {
      this.port(ref).write(value);
      return '';
    } catch (err) {
      return err instanceof LoadError ? err.message : TERMINAL_TEXTS.bad_name(name);
    }
  }

  /** Every terminal known here: the board first, then the others in the order they came. */
  list(): TerminalView[] {
    return [...this.terms.values()].map((t) => ({ name: t.name, kind: t.kind, input: t.input, value: t.value }));
  }
}
