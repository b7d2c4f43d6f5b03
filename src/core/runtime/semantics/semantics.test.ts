// What each element computes, family by family: stateless types over a table of inputs,
// stateful ones over several cycles with their inputs set between cycles.
import { describe, expect, test } from 'vitest';
import { AI, ai, DI, di, load, map_io, out, trace } from '../runtime.test_kit.js';

/** Element 9 of `type` with `params`, fed by analog inputs on terminals AI1, AI2, … */
function fed(type: string, params: string, n: number): { text: string; feeds: string[] } {
  // Inputs are elements 1 to n and the block under test is 9, so n must stay at most 8; the PIDA
  // rows use all eight.
  const feeds = Array.from({ length: n }, (_, i) => AI(i + 1));
  const lines = Array.from({ length: n }, (_, i) => ai(i + 1, i + 1));
  const inputs = Array.from({ length: n }, (_, i) => `${i + 1},`).join('');
  // The inputs stand before the block, so it reads values of the same cycle. `params` brings its
  // own leading comma: ADD with two inputs and no parameters becomes `B.ADD(9,"",0,{1,2,})`.
  lines.push(`B.${type}(9,"",0,{${inputs}}${params})`);
  return { text: lines.join('\n'), feeds };
}

/**
 * Runs one cycle of 0.1 s on a freshly loaded program. The values go to the terminals by position
 * and must be set before the run, or the block would not see them.
 */
function once(type: string, params: string, xs: number[]): number {
  const { text, feeds } = fed(type, params, xs.length);
  const { io, terms } = map_io();
  feeds.forEach((f, i) => terms.set(f, xs[i]!));
  const p = load(text, io);
  p.run(0.1, 100);
  return out(p, 9);
}

/**
 * Each row of `seq` is one cycle and the program is loaded once, so state carries over from row to
 * row. The first row fixes the number of inputs, so `seq` needs at least one row; blocks without
 * inputs take empty rows.
 */
function cycles(type: string, params: string, seq: number[][], dt = 0.1): number[] {
  const { text, feeds } = fed(type, params, seq[0]!.length);
  const { io, terms } = map_io();
  const p = load(text, io);
  return trace(p, terms, 9, seq.map((xs) => Object.fromEntries(feeds.map((f, i) => [f, xs[i]!]))), dt);
}

describe('logic, comparison and arithmetic', () => {
  // The rows fix input order and edge cases: SUB is first minus second, REMDIV takes the sign of
  // the dividend (-7 by 3 leaves -1), and a zero divisor gives 0. Logic on numbers counts whatever
  // is not 0 as true, bit operations cut first (6.9 becomes 6, and 6 & 3 is 2), and `bRight` keeps
  // the sign. AMUX and DMUX take the second input when the first is 1, the third when it is 0.
  test.each([
    ['ADD', [2, 3], 5], ['SUB', [2, 3], -1], ['MULT', [2.5, 4], 10], ['DIV', [7, 2], 3.5], ['DIV', [1, 0], 0],
    ['REMDIV', [-7, 3], -1], ['REMDIV', [7.5, 2], 1.5], ['REMDIV', [7, 0], 0], ['NEG', [4], -4],
    ['EQ', [2, 2], 1], ['NE', [2, 2], 0], ['GT', [73.4, 10], 1], ['GE', [10, 10], 1], ['LT', [73.4, 10], 0], ['LE', [10, 10.5], 1],
    ['OpAND', [0.5, 0], 0], ['OpAND', [0.5, -1], 1], ['OpOR', [0, 0], 0], ['OpOR', [0, 3], 1], ['OpXOR', [1, 1], 0], ['OpXOR', [0, 2], 1], ['OpNOT', [0], 1],
    ['AND', [1, 1], 1], ['AND', [1, 0], 0], ['OR', [0, 1], 1], ['XOR', [1, 1], 0], ['NOT', [1], 0],
    ['bAND', [6, 3], 2], ['bOR', [6, 3], 7], ['bXOR', [6, 3], 5], ['bLeft', [1, 4], 16], ['bRight', [-16, 2], -4], ['bAND', [6.9, 3], 2],
    ['MAX', [2, -3], 2], ['MIN', [2, -3], -3],
    ['ADC', [0.2], 1], ['ADC', [0], 0], ['DAC', [5], 1], ['ConvAA', [2.25], 2.25],
    ['AMUX', [1, 10, 20], 10], ['AMUX', [0, 10, 20], 20], ['DMUX', [1, 10, 20], 10], ['DMUX', [0, 10, 20], 20],
  ])('%s of %j is %d', (type, xs, want) => {
    // `toBe` compares as Object.is does, so a result of -0 would fail where 0 is wanted.
    expect(once(type, '', xs)).toBe(want);
  });

  test.each([
    ['BCONST', 1], ['ICONST', -3], ['RCONST', 2.5],
  ])('%s holds its constant', (type, c) => {
    expect(once(type, `,${c}`, [])).toBe(c);
  });

  // In these expressions `^` is exclusive or, not a power: 3^2 is 1, negated -1. Both `=` and `==`
  // compare. XPB turns a nonzero result such as 0.5 into 1, and XPI cuts towards zero, so 3.5
  // gives 3 and -3.5 gives -3.
  test.each([
    ['XPR', 'a+b*2', [2, 3], 8],
    ['XPR', '(a+b)*2', [2, 3], 10],
    ['XPR', 'a>b?a:b', [2, 3], 3],
    ['XPR', 'max(a,b,10)+abs(-1)', [2, 3], 11],
    ['XPR', '-a^2', [3, 0], -1],
    ['XPR', 'a/b', [1, 0], 0],
    ['XPB', 'a&b|c', [1, 0, 1], 1],
    ['XPB', 'a>b && !(a=b)', [3, 2], 1],
    ['XPB', 'a<b or a==b', [3, 2], 0],
    ['XPB', 'a*b', [0.5, 1], 1],
    ['XPI', '(a+b)/2', [3, 4], 3],
    ['XPI', 'a<<2|1', [3, 0], 13],
    ['XPI', '-a/2', [7, 0], -3],
    ['XPI', 'a%b', [17, 5], 2],
  ])('%s %s of %j is %d', (type, expr, xs, want) => {
    // The variable names follow the expression as further parameters, one per input, so `a` is the
    // first input. Three letters are the limit; a row with four inputs would leave the last one
    // unnamed.
    const letters = ['a', 'b', 'c'].slice(0, xs.length).map((l) => `,'${l}'`).join('');
    expect(once(type, `,'${expr}'${letters}`, xs)).toBe(want);
  });
});

describe('analog processing without state', () => {
  // POLY takes its coefficients from the lowest power up: 1 + 2·2 + 3·4 = 17. CURVE with first
  // parameter 1 stays at the end value outside its points (20 gives 100), with 0 it continues the
  // line (20 gives 200). VECTOR spreads its values evenly over the range: 0, 50, 20 stand at 0, 5,
  // 10, so 7.5 gives 35. PRCNT over an empty range is 0.
  test.each([
    ['LIMIT', ',0,1', 5, 1], ['LIMIT', ',0,1', -5, 0], ['LIMIT', ',0,1', 0.5, 0.5],
    ['PRCNT', ',4,20', 12, 50], ['PRCNT', ',4,4', 12, 0],
    ['POLY', ',2,1,2,3', 2, 17],
    ['CURVE', ',1,3,0,0,10,100,20,0', 5, 50], ['CURVE', ',1,3,0,0,10,100,20,0', 15, 50], ['CURVE', ',1,3,10,100,0,0,20,0', 30, 0],
    ['CURVE', ',0,2,0,0,10,100', 20, 200], ['CURVE', ',1,2,0,0,10,100', 20, 100], ['CURVE', ',0,2,0,0,10,100', -1, -10],
    ['VECTOR', ',0,10,3,0,50,20', 5, 50], ['VECTOR', ',0,10,3,0,50,20', 7.5, 35], ['VECTOR', ',0,10,3,0,50,20', 99, 20],
  ])('%s%s of %d is %d', (type, params, x, want) => {
    expect(once(type, params, [x])).toBeCloseTo(want, 9);
  });

  test('ENTH: air at 20 °C and 50 % holds about 38.6 kJ/kg', () => {
    // Zero digits allow a difference below 0.5, enough for the rounded figure. The dry case below
    // leaves only the air's own heat, 1.006 · 20 = 20.12.
    expect(once('ENTH', '', [20, 50])).toBeCloseTo(38.6, 0);
    expect(once('ENTH', '', [20, 0])).toBeCloseTo(20.12, 2);
  });
});

describe('state over cycles', () => {
  const col = (xs: number[]): number[][] => xs.map((x) => [x]);

  // With 0.1 s cycles, DelayOn 0.3 is reached in the third cycle after the edge, hence the first 1
  // in the fourth place. In the blip row the second 1 starts its count anew.
  test.each([
    ['a long enough input switches on after DelayOn and off after DelayOf', ',0.3,0.2', [1, 1, 1, 1, 0, 0, 0, 0], [0, 0, 0, 1, 1, 1, 0, 0]],
    ['a blip shorter than DelayOn never switches on', ',0.3,0.2', [1, 1, 0, 1, 0], [0, 0, 0, 0, 0]],
    ['no delays follow the input', ',0,0', [1, 0, 1], [1, 0, 1]],
  ])('DELAY: %s', (_what, params, xs, want) => {
    expect(cycles('DELAY', params as string, col(xs as number[]))).toEqual(want);
  });

  // Mode 0 reacts to a rising edge, 1 to a falling one, 2 to both. The last row shows that a 1 in
  // the first cycle already counts as a rising edge.
  test.each([
    [0, [0, 1, 1, 0, 1], [0, 1, 0, 0, 1]],
    [1, [0, 1, 1, 0, 1], [0, 0, 0, 1, 0]],
    [2, [0, 1, 1, 0, 1], [0, 1, 0, 1, 1]],
    [0, [1, 1], [1, 0]],
  ])('TRIG mode %i on %j gives %j', (mode, xs, want) => {
    expect(cycles('TRIG', `,${mode}`, col(xs))).toEqual(want);
  });

  test('SR: set wins over reset; each holds once released', () => {
    expect(cycles('SR', ',0', [[1, 1], [0, 0], [0, 1], [0, 0], [1, 0]])).toEqual([1, 1, 0, 0, 1]);
    expect(cycles('SR', ',1', [[0, 0]])).toEqual([1]);
  });

  test('ALARM: raised by s, cleared by r only once s is gone', () => {
    expect(cycles('ALARM', '', [[1, 0], [0, 0], [1, 1], [0, 1], [0, 0]])).toEqual([1, 1, 1, 0, 0]);
  });

  // The edge in the fourth cycle comes just as the 0.3 s run out and starts no new pulse; the one
  // in the sixth does.
  test('PULSE: an edge gives pl seconds of 1, edges meanwhile do not stretch it', () => {
    expect(cycles('PULSE', '', [[1, 0.3], [1, 0.3], [0, 0.3], [1, 0.3], [0, 0.3], [1, 0.3]])).toEqual([1, 1, 1, 0, 0, 1]);
  });

  test('OSC: PulseTime of every CycleTime', () => {
    expect(cycles('OSC', ',0.4,0.1', Array(9).fill([]))).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  // Between the two thresholds the output keeps its state, so 65 gives 0 or 1 depending on what
  // came before.
  test.each([
    ['heating (Activate below Deactivate)', ',60,70', [65, 59, 65, 71, 65, 59], [0, 1, 1, 0, 0, 1]],
    ['cooling (Activate above Deactivate)', ',70,60', [65, 71, 65, 59, 65, 70], [0, 1, 1, 0, 0, 1]],
  ])('HYST %s', (_what, params, xs, want) => {
    expect(cycles('HYST', params, col(xs))).toEqual(want);
  });

  // The distance is measured from the held output, not from the previous input: 10 is only 1 below
  // the held 11 and changes nothing, 9 is 2 below and is taken over.
  test('AHYST holds until the input has risen by Rise or fallen by Fall', () => {
    expect(cycles('AHYST', ',1,2', col([10, 10.5, 11, 10, 9, 8.9]))).toEqual([10, 10, 11, 11, 9, 9]);
  });

  test('RAMP follows at most Increment per second', () => {
    expect(cycles('RAMP', ',5', col([0, 10, 10, 10, -10]))).toEqual([0, 0.5, 1, 1.5, 1]);
  });

  // The share taken per cycle is dt / (TimeConst + dt) = 0.1 / 1.0, so 10 gives 1, then 1 + 0.1 ·
  // 9 = 1.9.
  test('FILT lags by its time constant', () => {
    const ys = cycles('FILT', ',0.9', col([0, 10, 10]));
    expect(ys[1]).toBeCloseTo(1, 12);
    expect(ys[2]).toBeCloseTo(1.9, 12);
  });

  test('IDIP travels its stroke in StrokeTime, within 0…100 %', () => {
    // A 10 s stroke moves 1 % per 0.1 s cycle whatever the distance to the target. Rounding
    // removes the residue of summing fractions.
    expect(cycles('IDIP', ',10', col([50, 50, 50, 150])).map((y) => Math.round(y * 1e9) / 1e9)).toEqual([1, 2, 3, 4]);
    expect(cycles('IDIP', ',0', col([150, -5]))).toEqual([100, 0]);
  });

  // Inputs are the value, the reset and `rv`. In the reset cycle the output is `rv` itself, 7,
  // without the 2 of that cycle.
  test('ACCUM adds each cycle and resets to rv', () => {
    expect(cycles('ACCUM', ',1', [[2, 0, 7], [2, 0, 7], [2, 1, 7], [2, 0, 7]])).toEqual([3, 5, 7, 9]);
  });

  test('INTEG integrates over time', () => {
    const ys = cycles('INTEG', ',0', [[10, 0, 0], [10, 0, 0], [-5, 0, 0], [1, 1, 3]]);
    expect(ys.map((y) => Math.round(y * 1e9) / 1e9)).toEqual([1, 2, 1.5, 3]);
  });

  // Parameter 0 counts seconds, 1 minutes: 600 cycles of 0.1 s make 1. The tenth cycle must
  // already show 1, although ten additions of 0.1 in doubles end just below it.
  test('RT counts running time in whole units and is reset by rs', () => {
    const on = Array(25).fill([1, 0]);
    const ys = cycles('RT', ',0', [...on, [1, 1], [1, 0]]);
    expect([ys[8], ys[9], ys[19], ys[24], ys[25], ys[26]]).toEqual([0, 1, 2, 2, 0, 0]);
    expect(cycles('RT', ',1', Array(600).fill([1, 0])).at(-1)).toBe(1);
  });

  test('NCYC counts from InitValue to Final and around', () => {
    expect(cycles('NCYC', ',1,3', Array(5).fill([]))).toEqual([1, 2, 3, 1, 2]);
    expect(cycles('NCYC', ',3,1', Array(4).fill([]))).toEqual([3, 2, 1, 3]);
  });

  test.each([
    ['SHR', ',5', [[1, 0], [2, 1], [3, 1], [4, 0]], [5, 2, 3, 3]],
    ['SHB', ',0', [[1, 1], [0, 0]], [1, 1]],
    ['SHI', ',0', [[2.7, 1], [9, 0]], [2, 2]],
  ])('%s follows while c is 1 and holds while 0', (type, params, seq, want) => {
    expect(cycles(type, params, seq)).toEqual(want);
  });

  // DELI also cuts to a whole number, so 3.9 comes out as 3.
  test.each([
    ['DELR', ',7.5', [1, 2, 3], [7.5, 1, 2]],
    ['DELB', ',1', [0, 0, 1], [1, 0, 0]],
    ['DELI', ',-2', [3.9, 4, 5], [-2, 3, 4]],
  ])('%s gives InitValue, then the previous cycle', (type, params, xs, want) => {
    // the delay runs first, so its input is still last cycle's value when it reads it
    const { io, terms } = map_io();
    // Written by hand because `fed` would put the input first and the delay would then see the
    // current value.
    const p = load(`B.${type}(9,"",0,{1,}${params})\n${ai(1, 1)}`, io);
    expect(trace(p, terms, 9, xs.map((x) => ({ [AI(1)]: x })))).toEqual(want);
  });

  test.each([
    ['PVB', ',1', 1], ['PVI', ',-4', -4], ['PVR', ',2.5', 2.5],
  ])('%s holds its InitValue', (type, params, want) => {
    expect(cycles(type, params, [[], []])).toEqual([want, want]);
  });

  // The figures fit three stages of 33.3 %: the third begins at 66.7 and is dropped only 5 below,
  // at 61.7, so 62 keeps it and 60 does not.
  test('SEQ adds and drops stages with the demand, with hysteresis on the way down', () => {
    expect(cycles('SEQ', ',3,0,0,5', col([10, 40, 70, 62, 60, 30, 0]))).toEqual([1, 2, 3, 3, 2, 2, 0]);
  });
});

describe('controllers', () => {
  // MV SP Mod TSg G Ti Td DZ for PIDA; ControlInt 0.1 s, output 0…100
  const pida = (rows: number[][], params = ',0.1,0,100,0') => cycles('PIDA', params, rows);

  // Unlimited, the three rows would give 2 · 10 = 20, 2 · -30 = -60 and 2 · 90 = 180.
  test('PIDA: P only: u = G·(SP − MV), held within UMin…UMax', () => {
    expect(pida([[40, 50, 0, 0, 2, 0, 0, 0], [80, 50, 0, 0, 2, 0, 0, 0], [0, 90, 0, 0, 2, 0, 0, 0]])).toEqual([20, 0, 100]);
  });

  test('PIDA: below the setpoint the output rises over time, above it falls', () => {
    const up = pida(Array(5).fill([40, 50, 0, 0, 1, 1, 0, 0]));
    expect(up.every((u, k) => k === 0 || u > up[k - 1]!)).toBe(true);
    const down = pida([...Array(5).fill([40, 50, 0, 0, 1, 1, 0, 0]), ...Array(5).fill([51, 50, 0, 0, 1, 1, 0, 0])]);
    // A strict fall in every cycle can only show while the output is off its lower limit, so this
    // makes sure that it has not reached 0.
    expect(down[9]).toBeGreaterThan(0);
    expect(down.slice(5).every((u, k) => u < down[k + 4]!)).toBe(true);
  });

  test('PIDA: no response inside the dead zone; manual follows TSg; the integral does not wind up', () => {
    // The error of 1 lies within DZ = 2; with G = 10 it would otherwise give 10.
    expect(pida([[49, 50, 0, 0, 10, 0, 0, 2]])).toEqual([0]);
    expect(pida([[40, 50, 1, 33, 1, 1, 0, 0]])).toEqual([33]);
    // long at the upper limit, then a small excess: the output leaves the limit at once
    const u = pida([...Array(50).fill([0, 50, 0, 0, 1, 1, 0, 0]), [51, 50, 0, 0, 1, 1, 0, 0]]);
    expect(u[49]).toBe(100);
    expect(u[50]).toBeLessThan(100);
  });

  // At ControlInt 0.2 the 0.1 s cycles compute every second time: the second output repeats the
  // first, the third is new.
  test('PIDA computes only every ControlInt', () => {
    const u = pida(Array(4).fill([40, 50, 0, 0, 1, 1, 0, 0]), ',0.2,0,100,0');
    expect(u[0]).toBe(u[1]);
    expect(u[2]).toBeGreaterThan(u[1]!);
  });

  test('PIDP is PIDA with TSg as its last input; with its default parameters (UMax 0) it gives 0 always', () => {
    expect(cycles('PIDP', ',0.1,0,100,0', [[40, 50, 1, 1, 1, 0, 0, 33]])).toEqual([33]);
    expect(cycles('PIDP', ',0.1,0,100,0', [[40, 50, 0, 2, 0, 0, 0, 33]])).toEqual([20]);
    // The limit also applies in manual: TSg 33 is cut to UMax 0.
    expect(cycles('PIDP', ',0,0,0,0', [[40, 50, 0, 2, 1, 0, 0, 0], [0, 90, 0, 2, 1, 0, 0, 0], [40, 50, 1, 2, 1, 0, 0, 33]])).toEqual([0, 0, 0]);
  });

  // The output is a direction, 1 to open, -1 to close and 0 to stand still.
  test('PIDI opens below the setpoint, closes above, holds in manual', () => {
    // MV SP Mod G Ti Td DZ; a 10 s stroke
    expect(cycles('PIDI', ',0.1,10', Array(3).fill([40, 50, 0, 1, 1, 0, 0]))[0]).toBe(1);
    expect(cycles('PIDI', ',0.1,10', Array(3).fill([60, 50, 0, 1, 1, 0, 0]))[0]).toBe(-1);
    expect(cycles('PIDI', ',0.1,10', Array(3).fill([40, 50, 1, 1, 1, 0, 0]))).toEqual([0, 0, 0]);
  });
});

describe('clock and controller state', () => {
  test('date and time blocks read the simulated clock in local time', () => {
    const types = ['DATE', 'MONTH', 'HOUR', 'MINUTE', 'SECOND', 'WDAY', 'TSCH', 'TCYC'];
    const p = load(types.map((t, k) => `B.${t}(${k + 1},"",0,{})`).join('\n'));
    // Monday, 5 January 2026, 13:45:30 local time
    p.run(0.25, new Date(2026, 0, 5, 13, 45, 30).getTime());
    expect(types.map((_, k) => out(p, k + 1))).toEqual([5, 1, 13, 45, 30, 1, 13 * 60 + 45, 250]);
  });

  test('RST marks the first cycle; CNT counts cycles', () => {
    const p = load('B.RST(1,"",0,{})\nB.CNT(2,"",0,{})\nB.SIGI(3,"",0,{})');
    const seen: number[][] = [];
    for (let k = 0; k < 3; k++) {
      p.run(0.1, 0);
      seen.push([out(p, 1), out(p, 2), out(p, 3)]);
    }
    expect(seen).toEqual([[1, 1, 0], [0, 2, 0], [0, 3, 0]]);
  });
});

describe('inputs and outputs', () => {
  // Element 1 maps 2000…10000 to 0…100, so 6000 gives (6000 - 2000) / 8000 · 100 = 50. The
  // elements whose binding flag is 0 (2, 4 and 6) keep 7.5, 1 and 4.
  test('bound inputs read their terminal, unbound ones their InitValue, AI scaled when Transform is 1', () => {
    const { io, terms } = map_io();
    const p = load([
      'B.AI(1,"t",1,{},0,0,1,2000,10000,0,100,1,1,"ORV-620",3)',
      'B.AI(2,"u",1,{},7.5,0,0,2000,10000,0,100,0)',
      di(3, 2),
      'B.DI(4,"e",1,{},1,0)',
      'B.INTI(5,"n",1,{},0,2,"plant","mode")',
      'B.INTI(6,"m",1,{},4,0)',
    ].join('\n'), io);
    terms.set('ORV-620:1:AI3', 6000);
    terms.set(DI(2), 1);
    terms.set('net:plant:mode', 3);
    p.run(0.1, 0);
    expect([1, 2, 3, 4, 5, 6].map((n) => out(p, n))).toEqual([50, 7.5, 1, 1, 3, 4]);
  });

  test('AI filters with its TimeConst', () => {
    const { io, terms } = map_io();
    const p = load('B.AI(1,"t",1,{},0,0.9,0,2000,10000,0,100,1,1,"ORV-700",1)', io);
    expect(trace(p, terms, 1, [{ [AI(1)]: 0 }, { [AI(1)]: 10 }]).map((x) => Math.round(x * 1e9) / 1e9)).toEqual([0, 1]);
  });

  // One analog value of 2.75 feeds all the outputs, which shows each conversion: DO writes 1, AO
  // 2.75, INTO 2.
  test('outputs write their terminal or network variable; SIGO only while s is 1; _CONF outputs show what was set', () => {
    const { io, terms } = map_io();
    const p = load([
      ai(1, 1),
      'B.DO(2,"q",1,{1,},1,1,"ORV-700",1,0,0)',
      'B.AO(3,"y",1,{1,},1,2,"ORV-620",4,0,0)',
      'B.INTO(4,"n",1,{1,},2,"plant","level")',
      'B.DOPU(5,"p",1,{1,},0)',
      di(6, 1),
      'B.SIGO(7,"s",1,{6,1,},2,"plant","sig")',
      'B.AO_CONF(8,"c",1,{},1,1,"ORV-700",2,0,0)',
    ].join('\n'), io);
    terms.set(AI(1), 2.75);
    terms.set('ORV-700:1:AO2', 12);
    p.run(0.1, 0);
    // While s is 0, SIGO writes nothing at all, so its variable is still undefined rather than 0.
    expect([terms.get('ORV-700:1:DO1'), terms.get('ORV-620:2:AO4'), terms.get('net:plant:level'), terms.get('net:plant:sig')]).toEqual([1, 2.75, 2, undefined]);
    expect([out(p, 2), out(p, 3), out(p, 4), out(p, 5), out(p, 8)]).toEqual([1, 2.75, 2, 1, 12]);
    terms.set(DI(1), 1);
    p.run(0.1, 0);
    expect(terms.get('net:plant:sig')).toBe(2.75);
  });
});
