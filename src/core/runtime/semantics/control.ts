// Controllers: the PID family and the stage sequencer.
//
// The PID reading (our own, as no convention fixes these pins): the error is SP − MV (the
// output rises while the measurement is below the setpoint, as a heating valve needs); Mod 0
// is automatic, any other value manual, where the output follows TSg and the integral
// follows it too, so going back to automatic does not jump. A new output is computed every
// ControlInt seconds (every cycle when ControlInt is shorter).
import { clamp, expect_params, param_num, truth, type Semantics, type Step } from './kit.js';

/**
 * Slack for rounding in sums: ten cycles of 0.1 s add up to 0.9999999999999999, and without it a 1
 * s interval would wait for an eleventh cycle.
 */
const EPS = 1e-9;

/**
 * Each field is an index into the value array, not a value, so gains and times are read afresh at
 * every computation.
 */
interface PidPins {
  mv: number;
  sp: number;
  mod: number;
  tsg: number | undefined;
  g: number;
  ti: number;
  td: number;
  dz: number;
}

function positional(pins: PidPins, interval: number, umin: number, umax: number, stroke: number): Step {
  let integral = 0;
  let e_prev = 0;
  let u = umin;
  // Infinity makes the first call compute at once; as it is no usable elapsed time, h then falls
  // back to the nominal interval.
  let since = Infinity;
  let started = false;
  return (v, c) => {
    since += c.dt;
    if (since + EPS < Math.max(interval, c.dt)) return u;
    const h = started ? since : Math.max(interval, c.dt);
    since = 0;
    const gain = v[pins.g]!;
    let e = v[pins.sp]! - v[pins.mv]!;
    // Outside the band the error keeps its full size: with DZ 0.5 an error of 0.4 becomes 0, but
    // 0.6 stays 0.6.
    if (Math.abs(e) <= v[pins.dz]!) e = 0;
    const p = gain * e;
    let next: number;
    if (truth(v[pins.mod]!)) {
      next = clamp(pins.tsg === undefined ? u : v[pins.tsg]!, umin, umax);
      // Solved backwards so that p + integral equals the forced output: with p 6 and TSg 40 it
      // becomes 34, and with Ti > 0 automatic carries on from 40.
      integral = next - p;
    } else {
      const ti = v[pins.ti]!;
      const td = v[pins.td]!;
      // Gathered in output units with gain and Ti already applied, so a new gain scales only later
      // contributions.
      if (ti > 0) integral += (gain * h * e) / ti;
      else integral = 0;
      const d = started && td > 0 ? (gain * td * (e - e_prev)) / h : 0;
      next = p + integral + d;
      // the integral stops where the output does, so it does not wind up against a limit
      if (next > umax) {
        // With UMax 100 and a sum of 108, the integral gives back 8, so the output leaves the
        // limit as soon as the sum drops.
        if (ti > 0) integral -= next - umax;
        next = umax;
      } else if (next < umin) {
        if (ti > 0) integral += umin - next;
        next = umin;
      }
      // Range 0 to 100, StrokeTime 50 and h 1 allow a change of 2 per computation. The first
      // computation has no earlier output to move from, and manual is not limited.
      if (stroke > 0 && started) {
        const most = ((umax - umin) * h) / stroke;
        next = clamp(next, u - most, u + most);
      }
    }
    started = true;
    // Stored in manual as well, so the first derivative after the switch spans one interval only.
    e_prev = e;
    u = next;
    return u;
  };
}

function pid(order: 'A' | 'P'): Semantics {
  const names = order === 'A' ? ['MV', 'SP', 'Mod', 'TSg', 'G', 'Ti', 'Td', 'DZ'] : ['MV', 'SP', 'Mod', 'G', 'Ti', 'Td', 'DZ', 'TSg'];
  return {
    signal: 'AN', inputs: names, params: 'ControlInt (s), UMin, UMax, StrokeTime (s)',
    computes: `PID controller, positional: u = G·(e + 1/Ti·∫e dt + Td·de/dt) with e = SP − MV, e taken as 0 within ±DZ, u held between UMin and UMax without integral wind-up; no integral when Ti ≤ 0, no derivative when Td ≤ 0; StrokeTime > 0 limits how fast u may travel its range; Mod ≠ 0 is manual: u = TSg${order === 'P' ? '. With its default parameters (UMin 0, UMax 0) the output is 0 always: give it a UMax' : ''}`,
    state: 'the integral, the last error, the output, the time since the last computation',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 4);
      // Looking pins up by name lets both input orders share the rest of the code.
      const at = (n: string): number => inp[names.indexOf(n)]!;
      const pins: PidPins = { mv: at('MV'), sp: at('SP'), mod: at('Mod'), tsg: at('TSg'), g: at('G'), ti: at('Ti'), td: at('Td'), dz: at('DZ') };
      return positional(pins, param_num(el, 0, 'ControlInt'), param_num(el, 1, 'UMin'), param_num(el, 2, 'UMax'), param_num(el, 3, 'StrokeTime'));
    },
  };
}

export const CONTROL_SEMANTICS: Record<string, Semantics> = {
  PIDA: pid('A'),
  PIDP: pid('P'),
  PIDI: {
    signal: 'AN', inputs: ['MV', 'SP', 'Mod', 'G', 'Ti', 'Td', 'DZ'], params: 'ControlInt (s), StrokeTime (s)',
    computes: 'PID for an actuator driven open and closed (three-point): each ControlInt the velocity form Δu = G·(Δe + ControlInt/Ti·e + Td/ControlInt·Δ²e) (in % of the stroke) becomes a run time Δu/100·StrokeTime; the output is 1 (open) or −1 (close) while that time runs, else 0; Mod ≠ 0 holds the actuator (0)',
    state: 'the last two errors, the run time left, the time since the last computation',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 2);
      const interval = param_num(el, 0, 'ControlInt');
      const stroke = param_num(el, 1, 'StrokeTime');
      const [mv, sp, mod, g, ti, td, dz] = inp as [number, number, number, number, number, number, number];
      let e1 = 0;
      let e2 = 0;
      let run = 0;
      let since = Infinity;
      let started = false;
      return (v, c) => {
        // Returning here leaves the timer and past errors untouched; they resume as they stood
        // when automatic returns.
        if (truth(v[mod]!)) {
          run = 0;
          return 0;
        }
        since += c.dt;
        if (since + EPS >= Math.max(interval, c.dt)) {
          const h = started ? since : Math.max(interval, c.dt);
          since = 0;
          let e = v[sp]! - v[mv]!;
          if (Math.abs(e) <= v[dz]!) e = 0;
          const tI = v[ti]!;
          const tD = v[td]!;
          // The first computation has no past error, so only the integral term counts; a
          // difference against 0 would look like a jump.
          const du = started
            ? v[g]! * (e - e1 + (tI > 0 ? (h / tI) * e : 0) + (tD > 0 ? (tD / h) * (e - 2 * e1 + e2) : 0))
            : v[g]! * (tI > 0 ? (h / tI) * e : 0);
          // Run is signed seconds of travel still owed: 4 % of a 50 s stroke adds 2 s, opposite
          // moves cancel, and one full stroke is the most kept. Without a stroke time the actuator
          // is driven for one cycle.
          if (stroke > 0) run = clamp(run + (du / 100) * stroke, -stroke, stroke);
          else run = Math.sign(du) * c.dt;
          e2 = started ? e1 : e;
          e1 = e;
          started = true;
        }
        // Less than half a cycle is not driven but stays in run for the next computation: at 1 s
        // cycles, 2.4 s drives two cycles and leaves 0.4.
        if (Math.abs(run) < c.dt / 2) return 0;
        const dir = Math.sign(run);
        run -= dir * Math.min(Math.abs(run), c.dt);
        return dir;
      };
    },
  },
  SEQ: {
    signal: 'IN', inputs: ['x'], params: 'Stages, Rotate, Period, Hysteresis',
    computes: 'how many of Stages equal stages a demand x (0…100 %) needs: one more once x exceeds the share of the stages running, one fewer once x falls to a Hysteresis below the share of one stage fewer; Rotate and Period (which stage leads) do not change the count',
    state: 'the stages running',
    approximation: true,
    build: ({ el, inp }) => {
      expect_params(el, 4);
      const stages = Math.max(0, Math.round(param_num(el, 0, 'Stages')));
      const hyst = param_num(el, 3, 'Hysteresis');
      const x = inp[0]!;
      let n = 0;
      return (v) => {
        if (stages === 0) return 0;
        const share = 100 / stages;
        const demand = clamp(v[x]!, 0, 100);
        while (n < stages && demand > n * share + EPS) n++;
        // With 4 stages and Hysteresis 5, the third stage starts above 50 and stops at 45. The
        // floor of 0 lets the last stage stop at zero demand.
        while (n > 0 && demand <= Math.max((n - 1) * share - hyst, 0) + EPS) n--;
        return n;
      };
    },
  },
};
