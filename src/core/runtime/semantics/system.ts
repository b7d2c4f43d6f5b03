// The controller's clock and its own state as elements without inputs. Date and time come
// from the simulated clock, in the local time of the machine the simulator runs on.
import { b, expect_params, type Cycle, type Semantics } from './kit.js';

/**
 * Makes an element type whose value is one part of the simulated date. `computes` is its
 * description, and `part` gets a local Date, so its result follows the time zone of the host.
 */
function clock_part(computes: string, part: (d: Date) => number): Semantics {
  return {
    signal: 'IN', inputs: [], params: '', computes, state: '',
    build: ({ el }) => {
      // Parameters are checked once, when the element is built, not in every cycle.
      expect_params(el, 0);
      return (_v, c) => part(new Date(c.now_ms));
    },
  };
}

/**
 * Like `clock_part`, but `f` reads the cycle record itself and the signal type is free to choose.
 * The `approximation` key is present only when true.
 */
function own(signal: Semantics['signal'], computes: string, f: (c: Cycle) => number, approximation = false): Semantics {
  return {
    signal, inputs: [], params: '', computes, state: '', ...(approximation ? { approximation } : {}),
    build: ({ el }) => {
      expect_params(el, 0);
      return (_v, c) => f(c);
    },
  };
}

/**
 * Keyed by block type as programs write it. WDAY shifts getDay, where Sunday is 0: (0 + 6) % 7 + 1
 * = 7, and Monday gives 1. TCYC rounds, so a dt of 0.25 s gives 250.
 */
export const SYSTEM_SEMANTICS: Record<string, Semantics> = {
  DATE: clock_part('day of the month, 1…31', (d) => d.getDate()),
  MONTH: clock_part('month, 1…12', (d) => d.getMonth() + 1),
  HOUR: clock_part('hour, 0…23', (d) => d.getHours()),
  MINUTE: clock_part('minute, 0…59', (d) => d.getMinutes()),
  SECOND: clock_part('second, 0…59', (d) => d.getSeconds()),
  WDAY: { ...clock_part('day of the week, 1 Monday … 7 Sunday', (d) => ((d.getDay() + 6) % 7) + 1), approximation: true },
  TSCH: { ...clock_part('time of day in minutes since midnight, 0…1439', (d) => d.getHours() * 60 + d.getMinutes()), approximation: true },
  TCYC: own('IN', 'the cycle period in milliseconds', (c) => Math.round(c.dt * 1000)),
  ERR: own('IN', 'how many values of the previous cycle were no number (such as 0/0) and were replaced by 0', (c) => c.errors, true),
  RST: own('DS', '1 in the first cycle after the program was loaded (start, restart), else 0', (c) => b(c.first)),
  CNT: own('IN', 'the number of cycles run since the program was loaded', (c) => c.count, true),
  SIGI: own('DS', 'always 0 in the simulator: the block has no input, parameter or binding that would name where its signal comes from', () => 0, true),
};
