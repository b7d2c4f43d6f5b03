// Bound inputs and outputs: each reads or writes the terminal of a module or the network
// variable its binding names; an input without a binding reads its InitValue.
//
// After the block's own parameters the line carries the binding: its type, then for a
// module terminal the module number, the model and the terminal number, for a network
// variable the system and variable names; outputs may add the value for a lost link, which
// a simulated link never loses.
import { coerce, to_ds } from '../values.js';
import { held_step, lag, LoadError, param_num, param_text, type BuildArgs, type IoPort, type IoRef, type Semantics, type Step } from './kit.js';

/**
 * Stands in for the port of an output without binding: writes go nowhere and reads give 0. Inputs
 * do not use it, because they fall back to InitValue.
 */
const NONE: IoPort = { read: () => 0, write: () => undefined };

/** The port of a bound block whose own parameters take `own` places; undefined without binding. */
function port_of({ el, io }: BuildArgs, own: number, direction: 'in' | 'out'): IoPort | undefined {
  // The binding starts right after the block's own parameters, so a line that ends there has none.
  if (el.params.length <= own) return undefined;
  const type_bnd = param_num(el, own, 'type_bnd');
  // The first two letters of the block type also name the terminal: DOPU and DO_CONF both give DO,
  // so terminal 3 becomes DO3.
  const kind = el.type.slice(0, 2);
  let ref: IoRef;
  if (type_bnd === 1) {
    // INTI, INTO, SIGO and their _CONF forms have no module terminals, so such a line is refused
    // while the program loads.
    if (kind === 'IN' || kind === 'SI') throw new LoadError(`${el.type}: привязывается только к сетевой переменной`);
    const module = param_num(el, own + 1, 'module_num');
    const model = param_text(el, own + 2, 'module_type');
    const terminal = param_num(el, own + 3, 'terminal_num');
    ref = { kind: 'terminal', model, module, terminal: `${kind}${terminal}` };
  } else if (type_bnd === 2) {
    ref = { kind: 'net', sys: param_text(el, own + 1, 'net_sys_name'), name: param_text(el, own + 2, 'net_var_name') };
  } else {
    // Any other binding type counts as no binding and raises no error.
    return undefined;
  }
  return io.port(ref, direction);
}

/** A step that reads its terminal; an operator's write sets the terminal, as a switch would. */
function read_port(port: IoPort): Step {
  const step: Step = () => port.read();
  step.hold = (x) => port.write(x);
  return step;
}

function input(signal: 'DS' | 'IN', computes: string): Semantics {
  return {
    signal, inputs: [], params: 'InitValue, binding', state: '',
    computes: `${computes}; an operator's write sets the terminal (without binding, replaces InitValue) until the next write`,
    build: (a) => {
      const init = param_num(a.el, 0, 'InitValue');
      const port = port_of(a, 1, 'in');
      return port ? read_port(port) : held_step(init);
    },
  };
}

function output(signal: 'AN' | 'DS' | 'IN', what: string): Semantics {
  return {
    signal, inputs: ['x'], params: 'binding', state: '',
    computes: `writes its input to the ${what} it is bound to (none without binding); shows the value written`,
    build: (a) => {
      // Outputs have no parameters of their own, so the binding starts at place 0.
      const port = port_of(a, 0, 'out') ?? NONE;
      const x = a.inp[0]!;
      // The choice between the two conversions is made once at build. Both steps return the
      // converted value they wrote, so later elements see what the port was given and not the raw
      // input.
      return signal === 'DS' ? (v) => {
        const d = to_ds(v[x]!);
        port.write(d);
        return d;
      } : (v) => {
        const y = coerce(signal, v[x]!);
        port.write(y);
        return y;
      };
    },
  };
}

function configured(signal: 'AN' | 'DS' | 'IN'): Semantics {
  return {
    signal, inputs: [], params: 'binding', state: '', approximation: true,
    computes: 'an output the program does not drive (set from outside, e.g. on /sim/io or by an operator\'s write); shows its present value',
    build: (a) => read_port(port_of(a, 0, 'out') ?? NONE),
  };
}

export const IO_SEMANTICS: Record<string, Semantics> = {
  AI: {
    signal: 'AN', inputs: [], params: 'InitValue, TimeConst, Transform, MinX, MaxX, MinY, MaxY, binding',
    computes: 'the value of its analog terminal; with Transform 1 scaled linearly from MinX…MaxX to MinY…MaxY; filtered with TimeConst (seconds) as FILT does; InitValue without binding, which an operator\'s write replaces (a bound one keeps reading its terminal)',
    state: 'the filtered value',
    build: (a) => {
      const p = (i: number, n: string): number => param_num(a.el, i, n);
      const [init, tc, transform, x0, x1, y0, y1] = [p(0, 'InitValue'), p(1, 'TimeConst'), p(2, 'Transform'), p(3, 'MinX'), p(4, 'MaxX'), p(5, 'MinY'), p(6, 'MaxY')];
      const port = port_of(a, 7, 'in');
      const scale = transform !== 0 && x1 !== x0 ? (x: number): number => y0 + ((x - x0) * (y1 - y0)) / (x1 - x0) : (x: number): number => x;
      // Without a binding it reads InitValue, which an operator's write replaces; a bound
      // one reads what its terminal measures, which a write does not change.
      let value = init;
      let y = 0;
      const step: Step = (_v, c) => {
        const x = port ? scale(port.read()) : value;
        y = c.first ? x : lag(y, x, tc, c.dt);
        return y;
      };
      if (!port) step.hold = (x) => { value = x; y = x; };
      return step;
    },
  },
  DI: input('DS', 'the state of its discrete terminal (0 or 1); InitValue without binding'),
  INTI: input('IN', 'the value of its network variable; InitValue without binding'),
  AO: output('AN', 'analog terminal or network variable'),
  DO: output('DS', 'discrete terminal or network variable'),
  DOPU: { ...output('DS', 'discrete terminal or network variable'), approximation: true },
  INTO: output('IN', 'network variable'),
  AO_CONF: configured('AN'),
  DO_CONF: configured('DS'),
  INTO_CONF: configured('IN'),
  SIGO_CONF: configured('AN'),
  SIGO: {
    signal: 'AN', inputs: ['s', 'v'], params: 'binding', state: '', approximation: true,
    computes: 'writes v to its network variable in the cycles s is 1; shows the variable\'s value',
    build: (a) => {
      const port = port_of(a, 0, 'out') ?? NONE;
      const [s, x] = a.inp as [number, number];
      return (v) => {
        // The write comes before the read, and in cycles without a write the output still follows
        // the variable, whoever changed it last.
        if (to_ds(v[s]!) === 1) port.write(v[x]!);
        return port.read();
      };
    },
  },
};
