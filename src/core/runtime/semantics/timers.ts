// Elements that count time. Time is the cycle period times the number of cycles, so a timer
// gives the same result under single steps as under continuous running. Times are seconds.
import { b, expect_params, param_num, truth, type Semantics } from './kit.js';

/** Cycle periods summed as doubles fall a hair short of round figures (10 × 0.1 < 1). */
const EPS = 1e-9;

export const TIMER_SEMANTICS: Record<string, Semantics> = {
  DELAY: {
    signal: 'DS', inputs: ['x'], params: 'DelayOn, DelayOf (seconds)',
    computes: 'on-delay and off-delay in one (IEC TON and TOF): goes to 1 once the input has been 1 for DelayOn, back to 0 once it has been 0 for DelayOf',
    state: 'the output, the time the input has stood at its value',
    // The variables below belong to the returned function, so each call of `build` starts an
    // element with a state of its own.
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const on = param_num(el, 0, 'DelayOn');
      const off = param_num(el, 1, 'DelayOf');
      const x = inp[0]!;
      let q = false;
      let was = false;
      let t = 0;
      return (v, c) => {
        const now = truth(v[x]!);
        // The cycle of a change sets the time to 0 and later ones add to it. DelayOn 0.3 at 0.1 s
        // per cycle is thus reached in the fourth cycle of 1.
        t = now === was ? t + c.dt : 0;
        was = now;
        // With a delay of 0 the condition already holds at t = 0, so the output follows the input
        // in the same cycle.
        if (now && !q && t >= on - EPS) q = true;
        else if (!now && q && t >= off - EPS) q = false;
        return b(q);
      };
    },
  },
  PULSE: {
    signal: 'DS', inputs: ['t', 'pl'], params: '',
    computes: 'a pulse (IEC TP): a rising edge of t gives 1 for pl seconds; edges during the pulse do not lengthen it',
    state: 'the pulse, its elapsed time, the previous t',
    build: ({ el, inp }) => {
      expect_params(el, 0);
      const [t, pl] = inp as [number, number];
      let prev = false;
      let running = false;
      let elapsed = 0;
      return (v, c) => {
        const now = truth(v[t]!);
        // A running pulse is handled before edges are looked at, which is why an edge cannot
        // restart it, not even in the cycle in which it ends.
        if (running) {
          elapsed += c.dt;
          // pl is read in each cycle, so changing it during a pulse moves the end of that pulse.
          if (elapsed >= v[pl]! - EPS) running = false;
        } else if (now && !prev) {
          // A pl of 0 or less starts no pulse, yet the edge is used up, since `prev` is updated
          // below in either case.
          running = v[pl]! > EPS;
          elapsed = 0;
        }
        // Has to come after the edge test, which compares with the previous cycle.
        prev = now;
        return b(running);
      };
    },
  },
  OSC: {
    signal: 'DS', inputs: [], params: 'CycleTime, PulseTime (seconds)',
    computes: '1 for the first PulseTime of every CycleTime, counted from the program\'s start; 0 when CycleTime is not positive',
    state: 'none (reads the program\'s time)',
    build: ({ el }) => {
      expect_params(el, 2);
      const period = param_num(el, 0, 'CycleTime');
      const pulse = param_num(el, 1, 'PulseTime');
      return (_v, c) => {
        if (!(period > 0)) return 0;
        // The first cycle has count 1 and so stands at time 0. Multiplying avoids the error that a
        // running sum would build up.
        const t = (c.count - 1) * c.dt;
        // Adding EPS keeps a time just short of a full period from reading as the end of the old
        // one. Taking it from the pulse ends the pulse on time: with 0.1, the cycle at t = 0.1
        // gives 0.
        return b((t + EPS) % period < pulse - EPS);
      };
    },
  },
  RT: {
    signal: 'IN', inputs: ['i', 'rs'], params: 'Unit: 0 seconds, 1 minutes, 2 hours',
    computes: 'running time: the time i has been 1, in whole units; rs = 1 sets it to 0',
    state: 'the time counted',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const unit = param_num(el, 0, 'Unit');
      // Any Unit other than 1 or 2 counts in seconds.
      const secs = unit === 2 ? 3600 : unit === 1 ? 60 : 1;
      const [i, rs] = inp as [number, number];
      let t = 0;
      return (v, c) => {
        // The reset goes first, so a cycle with both inputs at 1 adds no time.
        if (truth(v[rs]!)) t = 0;
        else if (truth(v[i]!)) t += c.dt;
        return Math.floor(t / secs + EPS);
      };
    },
  },
  NCYC: {
    signal: 'IN', inputs: [], params: 'InitValue, Final',
    computes: 'counts cycles: InitValue in the first, one more (one less when Final is below) each cycle, back to InitValue after Final',
    state: 'the count',
    approximation: true,
    build: ({ el }) => {
      expect_params(el, 2);
      const init = Math.trunc(param_num(el, 0, 'InitValue'));
      const last = Math.trunc(param_num(el, 1, 'Final'));
      // Equal limits give 1, but the count then returns to InitValue each cycle and never moves.
      const dir = last >= init ? 1 : -1;
      let n = init;
      return (_v, c) => {
        // Without this case the first cycle would already step on, for example to 2 from an
        // InitValue of 1.
        if (c.first) n = init;
        else n = n === last ? init : n + dir;
        return n;
      };
    },
  },
};
