// Values kept from cycle to cycle: public variables, unit delays, sample-and-hold, the
// set/reset memory and the edge triggers.
import { b, expect_params, held_step, param_num, truth, type Semantics, type Step } from './kit.js';

function pv(signal: Semantics['signal']): Semantics {
  return {
    signal, inputs: [], params: 'InitValue', computes: 'InitValue: a public variable the program reads; an operator\'s write (mnemonic diagram, operator panel) replaces it until the next write',
    state: '',
    // The step carries a hold function, which is how a write reaches the value; it returns the
    // number as given, without converting it to the signal type.
    build: ({ el }) => {
      expect_params(el, 1);
      return held_step(param_num(el, 0, 'InitValue'));
    },
  };
}

function del(signal: Semantics['signal']): Semantics {
  return {
    signal, inputs: ['x'], params: 'InitValue',
    computes: 'InitValue in the first cycle, then its input',
    state: 'none beyond the first-cycle flag',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const init = param_num(el, 0, 'InitValue');
      const x = inp[0]!;
      // No copy of the input is kept: the step answers whatever the slot holds when it runs, so a
      // delay arises only if the source runs later in the cycle.
      return (v, c) => (c.first ? init : v[x]!);
    },
  };
}

function sh(signal: Semantics['signal']): Semantics {
  return {
    signal, inputs: ['d', 'c'], params: 'InitValue',
    computes: 'follows d while c is 1, holds the last value while c is 0; InitValue until c is first 1',
    state: 'the held value',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      // Lives in the closure of this one build, so each element holds its own value.
      let held = param_num(el, 0, 'InitValue');
      const [d, ctl] = inp as [number, number];
      return (v) => {
        // Any non-zero control follows d; NaN counts as 0 and therefore holds.
        if (truth(v[ctl]!)) held = v[d]!;
        return held;
      };
    },
  };
}

/** A memory set by s and reset by r, the set winning when both are 1. */
function latch(s: number, r: number, init: number): Step {
  let q = init;
  return (v) => {
    // Testing s first gives it priority: s = 1 with r = 1 leaves q at 1, and r acts only once s is
    // 0.
    if (truth(v[s]!)) q = 1;
    else if (truth(v[r]!)) q = 0;
    return q;
  };
}

export const MEMORY_SEMANTICS: Record<string, Semantics> = {
  PVB: pv('DS'),
  PVI: pv('IN'),
  PVR: pv('AN'),
  DELB: del('DS'),
  DELI: del('IN'),
  DELR: del('AN'),
  SHB: sh('DS'),
  SHI: sh('IN'),
  SHR: sh('AN'),
  SR: {
    signal: 'DS', inputs: ['s', 'r'], params: 'InitValue',
    computes: 'set/reset memory with set priority (IEC SR): s = 1 gives 1; else r = 1 gives 0; else it keeps its value',
    state: 'the output',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const [s, r] = inp as [number, number];
      // Reduced to 0 or 1 because latch returns its start value unchanged until s or r acts; an
      // InitValue of 5 starts as 1.
      return latch(s, r, truth(param_num(el, 0, 'InitValue')) ? 1 : 0);
    },
  },
  TRIG: {
    signal: 'DS', inputs: ['x'], params: 'Mode: 0 rising edge, 1 falling edge, 2 both',
    computes: '1 for one cycle when the input changes in the chosen direction (IEC R_TRIG/F_TRIG; the input counts as 0 before the first cycle)',
    state: 'the input of the previous cycle',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const mode = param_num(el, 0, 'Mode');
      const x = inp[0]!;
      // An input that is already 1 in the first cycle therefore gives a rising edge.
      let prev = false;
      return (v) => {
        const now = truth(v[x]!);
        const rising = now && !prev;
        const falling = !now && prev;
        // Must follow both edge tests, which compare against the previous cycle's input.
        prev = now;
        // Inputs 0, 1, 1, 0 give 0, 1, 0, 0 in mode 0, then 0, 0, 0, 1 in mode 1 and 0, 1, 0, 1 in
        // mode 2; any other mode acts as 0.
        return b(mode === 1 ? falling : mode === 2 ? rising || falling : rising);
      };
    },
  },
  ALARM: {
    signal: 'AL', inputs: ['s', 'r'], params: '',
    computes: '1 (alarm) from the cycle s is 1; back to 0 when r is 1 while s is 0 (acknowledged once the cause is gone)',
    state: 'the alarm',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 0);
      const [s, r] = inp as [number, number];
      // Unlike SR there is no start parameter: the alarm begins at 0, and an acknowledgement given
      // while s is still 1 has no effect.
      return latch(s, r, 0);
    },
  },
};
