// Analog signal processing: filters, ramps, curves, limits, hysteresis, accumulation.
import { b, clamp, expect_params, lag, LoadError, param_num, param_numbers, truth, type Semantics, type Step } from './kit.js';

/** Piecewise-linear through points sorted by x; outside either clamps or goes on along the end segment. */
function interpolate(xs: readonly number[], ys: readonly number[], x: number, limit: boolean): number {
  // Needs at least two points with xs in ascending order, since the second and second-to-last
  // entries are read and the search assumes rising x.
  const n = xs.length;
  // Without the limit, an x beyond an end falls through to the segment formula. Two points sharing
  // the end x have no slope to continue, so the end value is kept then too.
  if (x <= xs[0]!) {
    if (limit || xs[1] === xs[0]) return ys[0]!;
  } else if (x >= xs[n - 1]!) {
    if (limit || xs[n - 1] === xs[n - 2]) return ys[n - 1]!;
  }
  let k = 0;
  // Stops at the last segment, so k + 1 is always a valid index. With points (0, 0) and (100, 50),
  // x = 120 uses k = 0 and gives 60 unlimited, against 50 limited. At an x shared by two inner
  // points the earlier point's y is answered, and just above it the later one's.
  while (k < n - 2 && x > xs[k + 1]!) k++;
  const x0 = xs[k]!;
  const x1 = xs[k + 1]!;
  if (x1 === x0) return ys[k]!;
  return ys[k]! + ((x - x0) * (ys[k + 1]! - ys[k]!)) / (x1 - x0);
}

/**
 * Answers the input's slot in the value array, not its value. Slot 0 is valid, hence the test
 * against undefined. The LoadError becomes a load failure naming the element's line.
 */
function one_in(el: { type: string }, inp: readonly number[]): number {
  const x = inp[0];
  if (x === undefined) throw new LoadError(`${el.type}: нет входа`);
  return x;
}

/** Saturation vapour pressure over water, Pa (Magnus formula). */
const saturation = (t: number): number => 610.94 * Math.exp((17.625 * t) / (t + 243.04));

/**
 * `build` runs once per element at loading, and the step it returns runs once a cycle. State lives
 * in variables captured by that step, so elements of one type never share it, and an operator's
 * write to an output slot does not alter it. Inputs are slots, read afresh through `v` in each
 * cycle.
 */
export const ANALOG_SEMANTICS: Record<string, Semantics> = {
  FILT: {
    signal: 'AN', inputs: ['x'], params: 'TimeConst (seconds)',
    computes: 'first-order lag: each cycle y += (x − y)·dt/(TimeConst + dt); no lag when TimeConst ≤ 0. Starts at its input: takes its source\'s value as its state in the first cycle, as soon as that source has run',
    state: 'the output',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const tc = param_num(el, 0, 'TimeConst');
      const x = one_in(el, inp);
      let y = 0;
      const step: Step = (v, c) => {
        // In the first cycle this is already the real input if the source stands earlier in the
        // order; otherwise it is 0, and `start` replaces it later in the same cycle.
        y = c.first ? v[x]! : lag(y, v[x]!, tc, c.dt);
        return y;
      };
      // Called by `FbdProgram.run` right after the source's first step. It has to set y as well as
      // answer it: answering alone would correct the slot, but the next cycle would still lag from
      // 0.
      step.start = (x0) => (y = x0);
      return step;
    },
  },
  POLY: {
    signal: 'AN', inputs: ['x'], params: 'Order, then the coefficients c0 … cOrder',
    computes: 'c0 + c1·x + c2·x² + … (the coefficients in ascending powers)',
    state: '',
    approximation: true,
    build: ({ el, inp }) => {
      const coeffs = param_numbers(el, 1, 1, 'Coeffs');
      param_num(el, 0, 'Order');
      const x = one_in(el, inp);
      return (v) => {
        const t = v[x]!;
        let y = 0;
        // Horner's scheme, from the highest power down; the degree follows from how many
        // coefficients were read. For 1, 2, 3 and t = 2 it goes 3, 3·2 + 2 = 8, 8·2 + 1 = 17.
        for (let k = coeffs.length - 1; k >= 0; k--) y = y * t + coeffs[k]!;
        return y;
      };
    },
  },
  RAMP: {
    signal: 'AN', inputs: ['x'], params: 'Increment (units per second)',
    computes: 'follows the input at most Increment per second; follows at once when Increment ≤ 0. Starts at its input: takes its source\'s value as its state in the first cycle, as soon as that source has run',
    state: 'the output',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const rate = param_num(el, 0, 'Increment');
      const x = one_in(el, inp);
      let y = 0;
      const step: Step = (v, c) => {
        const target = v[x]!;
        if (c.first || rate <= 0) y = target;
        else y = clamp(target, y - rate * c.dt, y + rate * c.dt);
        return y;
      };
      step.start = (x0) => (y = x0);
      return step;
    },
  },
  IDIP: {
    signal: 'AN', inputs: ['x'], params: 'StrokeTime (seconds)',
    computes: 'the position (0…100 %) of an actuator driven towards the input, travelling its full stroke in StrokeTime; starts closed (0); instant when StrokeTime ≤ 0',
    state: 'the position',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 1);
      const stroke = param_num(el, 0, 'StrokeTime');
      const x = one_in(el, inp);
      let y = 0;
      return (v, c) => {
        const target = clamp(v[x]!, 0, 100);
        // Percent of travel in one cycle: a 10 s stroke at dt 0.1 gives 1, so reaching 50 % from
        // closed takes 50 cycles. Infinity removes the bound, so the position jumps to the target.
        const step = stroke > 0 ? (100 * c.dt) / stroke : Infinity;
        y = clamp(target, y - step, y + step);
        return y;
      };
    },
  },
  ENTH: {
    signal: 'AN', inputs: ['T', 'H'], params: '',
    computes: 'specific enthalpy of moist air, kJ/kg dry air, from the temperature T (°C) and the relative humidity H (%) at 101325 Pa',
    state: '',
    build: ({ el, inp }) => {
      expect_params(el, 0);
      // The cast relies on the loader, which compares the number of inputs with the `inputs` list
      // before calling `build`.
      const [t, h] = inp as [number, number];
      return (v) => {
        const temp = v[t]!;
        const pw = (clamp(v[h]!, 0, 100) / 100) * saturation(temp);
        // Vapour mass per kg of dry air. The floor of 1 keeps the divisor positive when hot, humid
        // input brings the vapour pressure up to the total pressure. At 0 °C and 50 %, pw is
        // 305.47 Pa, w about 0.00188 and the result about 4.70.
        const w = (0.622 * pw) / Math.max(101325 - pw, 1);
        return 1.006 * temp + w * (2501 + 1.86 * temp);
      };
    },
  },
  AHYST: {
    signal: 'AN', inputs: ['x'], params: 'Rise, Fall',
    computes: 'holds its value and takes the input again once it has risen by Rise or fallen by Fall from it; starts at the input',
    state: 'the held value',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const rise = param_num(el, 0, 'Rise');
      const fall = param_num(el, 1, 'Fall');
      const x = one_in(el, inp);
      let y = 0;
      return (v, c) => {
        const now = v[x]!;
        // The distance is measured from the held value, not from the previous input, so a slow
        // drift still adds up. With Rise 2, Fall 3 and 10 held, 11.9 changes nothing, 12 is taken,
        // and the next fall is taken at 9.
        if (c.first || now - y >= rise || y - now >= fall) y = now;
        return y;
      };
    },
  },
  HYST: {
    signal: 'DS', inputs: ['x'], params: 'Activate, Deactivate',
    computes: 'two-point switch: 1 once the input reaches Activate, 0 once it reaches Deactivate, unchanged between. With Activate above Deactivate it switches on rising (x ≥ Activate) and off falling (x ≤ Deactivate); with Activate below, on falling (x ≤ Activate) and off rising (x ≥ Deactivate), as a heating thermostat does. Starts at 0',
    state: 'the output',
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const on = param_num(el, 0, 'Activate');
      const off = param_num(el, 1, 'Deactivate');
      const x = one_in(el, inp);
      // An input that starts between the thresholds leaves the output at 0 until it reaches
      // Activate.
      let q = false;
      return (v) => {
        const t = v[x]!;
        // Equal thresholds come here, and `on` is tested first, so the input standing exactly at
        // both gives 1. In the other branch, Activate 18 and Deactivate 22 switch on at 17, hold
        // at 20 and switch off at 22.
        if (on >= off) {
          if (t >= on) q = true;
          else if (t <= off) q = false;
        } else if (t <= on) q = true;
        else if (t >= off) q = false;
        return b(q);
      };
    },
  },
  LIMIT: {
    signal: 'AN', inputs: ['x'], params: 'MinValue, MaxValue',
    computes: 'the input held between MinValue and MaxValue (MaxValue wins when the two cross)',
    state: '',
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const lo = param_num(el, 0, 'MinValue');
      const hi = param_num(el, 1, 'MaxValue');
      const x = one_in(el, inp);
      return (v) => clamp(v[x]!, lo, hi);
    },
  },
  PRCNT: {
    signal: 'AN', inputs: ['x'], params: 'Value0%, Value100%',
    computes: 'where the input stands between Value0% and Value100%, in percent (not limited); 0 when the two are equal',
    state: '',
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const v0 = param_num(el, 0, 'Value0%');
      const v100 = param_num(el, 1, 'Value100%');
      const x = one_in(el, inp);
      // The equality test avoids a division by zero. A falling scale works too: from 20 to 4, an
      // input of 8 gives (8 − 20)/(4 − 20)·100 = 75.
      return (v) => (v100 === v0 ? 0 : ((v[x]! - v0) / (v100 - v0)) * 100);
    },
  },
  CURVE: {
    signal: 'AN', inputs: ['x'], params: 'Limit, Dimension, then the pairs x, y',
    computes: 'piecewise-linear curve through the pairs (taken in order of x); outside them it keeps the end value when Limit is 1 and goes on along the end segment when 0',
    state: '',
    build: ({ el, inp }) => {
      const limit = truth(param_num(el, 0, 'Limit'));
      param_num(el, 1, 'Dimension');
      const flat = param_numbers(el, 2, 4, 'Pair_list_xy');
      if (flat.length % 2 !== 0) throw new LoadError(`${el.type}: Pair_list_xy: нечётное число значений`);
      const pairs: [number, number][] = [];
      for (let k = 0; k < flat.length; k += 2) pairs.push([flat[k]!, flat[k + 1]!]);
      // `interpolate` needs ascending x. The sort is stable, so pairs with the same x keep their
      // written order, and that order decides which way a vertical step goes.
      pairs.sort((p, q) => p[0] - q[0]);
      const xs = pairs.map((p) => p[0]);
      const ys = pairs.map((p) => p[1]);
      const x = one_in(el, inp);
      return (v) => interpolate(xs, ys, v[x]!, limit);
    },
  },
  VECTOR: {
    signal: 'AN', inputs: ['x'], params: 'Xmin, Xmax, Dimension, then the values Y(X)',
    computes: 'table of values at evenly spaced points from Xmin to Xmax, interpolated linearly, the end values outside',
    state: '',
    build: ({ el, inp }) => {
      const lo = param_num(el, 0, 'Xmin');
      const hi = param_num(el, 1, 'Xmax');
      param_num(el, 2, 'Dimension');
      const ys = param_numbers(el, 3, 2, 'Y(X)');
      // The last point falls on Xmax because the division is by the number of gaps: 0 to 10 with
      // three values gives 0, 5, 10, and values 1, 2, 3 then answer 2.5 at 7.5.
      const xs = ys.map((_, k) => lo + ((hi - lo) * k) / (ys.length - 1));
      const x = one_in(el, inp);
      // With Xmax not above Xmin the points do not ascend and cannot be searched, so the table
      // answers its first value for every input.
      if (hi <= lo) return () => ys[0]!;
      return (v) => interpolate(xs, ys, v[x]!, true);
    },
  },
  ACCUM: {
    signal: 'AN', inputs: ['i', 'rs', 'rv'], params: 'InitValue',
    computes: 'adds the input i every cycle, starting from InitValue; rs = 1 sets it to rv instead',
    state: 'the sum',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      let y = param_num(el, 0, 'InitValue');
      const [i, rs, rv] = inp as [number, number, number];
      return (v) => {
        // Setting wins over adding: in a cycle with rs = 1, i = 2 and rv = 7 the sum becomes 7,
        // not 9. The time step plays no part, so the growth depends on how many cycles run.
        y = truth(v[rs]!) ? v[rv]! : y + v[i]!;
        return y;
      };
    },
  },
  INTEG: {
    signal: 'AN', inputs: ['r', 'rs', 'rv'], params: 'InitValue',
    computes: 'integral of r over time (r·dt added every cycle), starting from InitValue; rs = 1 sets it to rv instead',
    state: 'the integral',
    build: ({ el, inp }) => {
      expect_params(el, 1);
      let y = param_num(el, 0, 'InitValue');
      const [r, rs, rv] = inp as [number, number, number];
      return (v, c) => {
        // Scaling by dt makes the growth independent of the cycle period: an input of 10 at dt 0.1
        // adds 1 per cycle, 10 per second. While rs is 1 the integral follows rv, and it goes on
        // from there once rs returns to 0.
        y = truth(v[rs]!) ? v[rv]! : y + v[r]! * c.dt;
        return y;
      };
    },
  },
};
