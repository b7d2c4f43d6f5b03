/*
 * Exercises the runtime from compiled text to the values left after each cycle: reading and
 * refusing lines, load failures, the semantics table, order effects, modules and operator writes.
 * Programs are compiled from small diagrams or written out as text, then loaded and stepped by
 * `trace` or by direct `run` calls, and `out` finds an output by element number. Terminals are a
 * plain map shared by test and program, so a value has to be set before the cycle meant to read
 * it. Many expected numbers depend on which element runs first, so several tests assert the
 * compiled order before running.
 */
import { describe, expect, test } from 'vitest';
import { BLOCK_TYPES, block_def } from '../fbd/blocks.js';
import { block, bnd, expr, op, wire } from '../fbd/compile.test_kit.js';
import { EXPR_TYPES } from '../fbd/expr.js';
import { OPERATOR_TYPES } from '../fbd/operators.js';
import { inp_count } from '../fbd/geometry.js';
import type { Entity } from '../fbd/types.js';
import { FbdProgram, load_program } from './program.js';
import { read_program } from './reader.js';
import { SEMANTICS } from './semantics/index.js';
import { AI, ai, compiled, DI, di, load, map_io, out, trace } from './runtime.test_kit.js';
import { format_value } from './values.js';
import { SimClock } from './clock.js';

/**
 * Answers the message of a load that must fail; a program that loads after all throws, so a
 * missing refusal cannot pass unnoticed. Files absent from the record read as undefined, which is
 * how the loader learns that a module does not exist.
 */
const load_error = (files: Record<string, string>, file = 'p.cfb'): string => {
  const p = load_program(file, (n) => files[n], () => map_io().io);
  if (p instanceof FbdProgram) throw new Error('loaded');
  return p.error;
};

describe('reading the compiled text', () => {
  test('every parameter form the compiler writes reads back', () => {
    const text = [
      'B.AI(1,"T1",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",2)',
      'B.RCONST(2,"",0,{},-1.5e-7)',
      'B.XPB(5,"",0,{1,2,},\'a&b\',\'a\',\'b\')',
      'B.CURVE(6,"",0,{1,},1,2,0,0,100,50)',
      'B.load_op("panel.op")',
      'B.load_fbd_module("mod1.fbd","p1")',
      '',
    ].join('\n');
    const r = read_program(text);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // Both `{}` and `{1,2,}` are covered: the reader drops the empty piece after the last comma,
    // so the lists come back as [] and [1, 2] with no extra entry.
    expect(r.program.elements.map((e) => [e.type, e.num, e.Identifier, e.flags, e.inputs])).toEqual([
      ['AI', 1, 'T1', 1, []], ['RCONST', 2, '', 0, []], ['XPB', 5, '', 0, [1, 2]], ['CURVE', 6, '', 0, [1]],
    ]);
    expect(r.program.elements[0]?.params.slice(-2)).toEqual([{ text: 'ORV-700' }, 2]);
    expect(r.program.elements[1]?.params).toEqual([-1.5e-7]);
    expect(r.program.elements[2]?.params).toEqual([{ quoted: 'a&b' }, { quoted: 'a' }, { quoted: 'b' }]);
    // Lines count from 1 and include the element lines, so the sixth line gives 6. The empty
    // string closing the array only adds a final newline, which the reader skips as a blank line.
    expect(r.program.modules).toEqual([{ line: 6, file: 'mod1.fbd', prefix: 'p1' }]);
    expect(r.program.panels).toEqual(['panel.op']);
  });

  test('texts may hold what separates the rest of a line', () => {
    // Each quoted body runs to the next quote of the same kind, so the comma, parentheses and
    // braces inside it do not end the argument. The \r before the newline is stripped as well,
    // otherwise the first line would not end in its closing parenthesis.
    const r = read_program('B.PVR(1,"a,b)({}",1,{},2)\r\nB.XPR(2,"",0,{1,},\'max(a,1)\',\'a\')');
    expect(r.ok && r.program.elements.map((e) => [e.Identifier, e.params])).toEqual([['a,b)({}', [2]], ['', [{ quoted: 'max(a,1)' }, { quoted: 'a' }]]]);
  });

  test.each([
    ['B.ADD(1,"",0,{2,3,}', 1, 'строка не читается'],
    ['B.RCONST(1,"",0,{},1)\nB.RCONST(1,"",0,{},2)', 2, 'элемент 1 встречается дважды'],
    ['B.RCONST(1,"",0,{},1)\nx = 1', 2, 'строка не читается'],
    ['B.RCONST("1","",0,{},1)', 1, 'ожидается'],
    ['B.load_fbd_module("m.fbd")', 1, 'неверные параметры load_fbd_module'],
  ])('%j is refused at line %i', (text, line, error) => {
    const r = read_program(text);
    expect(r.ok).toBe(false);
    // Only the start of the message is compared, because an unreadable line is quoted after the
    // fixed words and the header message goes on to list the expected fields.
    if (!r.ok) expect([r.line, r.error.startsWith(error)]).toEqual([line, true]);
  });

  test.each([
    [{ 'p.cfb': 'B.FOO(1,"",0,{},1)' }, 'p.cfb, строка 1: неизвестный тип элемента FOO'],
    [{ 'p.cfb': 'B.RCONST(1,"",0,{},1)\nB.ADD(2,"",0,{1,})' }, 'p.cfb, строка 2: ADD: входов должно быть 2, в строке 1'],
    [{ 'p.cfb': 'B.NEG(2,"",0,{7,})' }, 'p.cfb, строка 1: вход от элемента 7, которого нет в программе'],
    [{ 'p.cfb': 'B.RCONST(1,"",0,{},1)\nB.load_fbd_module("m.fbd","x")' }, 'p.cfb, строка 2: модуль m.cfb не найден в контроллере'],
    [{ 'p.cfb': 'B.load_fbd_module("p.fbd","")' }, 'p.cfb, строка 1: модуль p.cfb загружает сам себя'],
    [{ 'p.cfb': 'B.XPR(1,"",0,{},\'2+\')' }, 'p.cfb, строка 1: XPR: выражение «2+»: выражение обрывается'],
    [{ 'p.cfb': 'B.XPR(1,"",0,{},\'foo(2)\')' }, 'p.cfb, строка 1: XPR: выражение «foo(2)»: неизвестная функция foo'],
    [{ 'p.cfb': 'B.INTI(1,"i",1,{},0,1,1,"ORV-700",1)' }, 'p.cfb, строка 1: INTI: привязывается только к сетевой переменной'],
  ])('a program that cannot run says why: %j', (files, error) => {
    // The full text is compared, so the file name, line and reason all matter. A module named
    // m.fbd is looked up and reported as m.cfb, and its failure is placed at the load line of the
    // program naming it.
    expect(load_error(files)).toBe(error);
  });
});

describe('the table covers what the compiler writes', () => {
  test('one entry for every block, operator and expression type, and nothing else', () => {
    // Both lists are sorted because only membership counts. A type missing from the table, or an
    // entry the compiler has no type for, makes them differ.
    expect([...SEMANTICS.keys()].sort()).toEqual([...BLOCK_TYPES, ...OPERATOR_TYPES, ...EXPR_TYPES].sort());
  });

  // A default new element of each type, its inputs fed by a constant, with the lists the
  // list blocks need and a binding on bound blocks, compiles and runs.
  test.each([...BLOCK_TYPES, ...OPERATOR_TYPES, ...EXPR_TYPES])('%s as compiled loads and runs', (type) => {
    // Parameter data for the types whose default element would have an empty list; other types
    // keep their defaults.
    const lists: Record<string, unknown[]> = { POLY: [[1, 2], 1], CURVE: [0, [[0, 0], [10, 5]], 2], VECTOR: [0, 10, [1, 2, 3], 3] };
    let el: Entity;
    if (EXPR_TYPES.includes(type)) el = expr(2, type, ['a+b*2']);
    else if (OPERATOR_TYPES.includes(type)) el = op(2, type, { param_val: ['BCONST', 'ICONST', 'RCONST'].includes(type) ? 1 : null });
    else {
      const kind = type.slice(0, 2);
      // The binding follows the first two letters of the type: IN and SI types get a network
      // variable, other bound types a terminal. The wrong kind is refused at load, as the INTI
      // case above shows.
      const binding = block_def(type).has_bnd ? bnd(kind === 'IN' || kind === 'SI' ? { type_bnd: 2, net_sys_name: 's', net_var_name: 'v' } : { type_bnd: 1, module_type: 'ORV-700', terminal_num: 1 }) : null;
      el = block(2, type, { Identifier: 'x', public: block_def(type).has_bnd, bnd: binding, ...(lists[type] ? { params_data: lists[type] as never } : {}) });
    }
    const n = inp_count(el);
    // One wire per input, all from constant 1. `wire` takes its own number, the source, the target
    // and the target's input index from 0.
    const text = compiled([op(1, 'RCONST', { param_val: 3 }), el], Array.from({ length: n }, (_, i) => wire(i + 1, 1, 2, i)));
    const p = load(text);
    // More than one cycle is needed: the first takes the `first` branch and any `start` call,
    // while later ones work from the state kept between cycles.
    for (let k = 0; k < 3; k++) p.run(0.1, 1000 * k);
    expect(Number.isFinite(out(p, 2))).toBe(true);
  });
});

describe('the cycle', () => {
  test('an input reads its source as it stands: a loop through a delay sees the previous cycle', () => {
    // counter: DELR(1) ← ADD(3) ← [DELR(1), RCONST(2)=1]
    const text = compiled(
      [block(1, 'DELR', { params_data: [10] }), op(2, 'RCONST', { param_val: 1 }), op(3, 'ADD')],
      [wire(1, 3, 1, 0), wire(2, 1, 3, 0), wire(3, 2, 3, 1)],
    );
    // The counts below hold only if the delay runs before the sum, so its place on the first line
    // is checked first.
    expect(text.split('\n')[0]).toMatch(/^B\.DELR\(1,/);
    const { io, terms } = map_io();
    const p = load(text, io);
    // The delay starts at its parameter 10, so the first sum is 10 + 1 = 11. From then on it reads
    // the sum of the previous cycle, giving 12, 13 and 14.
    expect(trace(p, terms, 3, [{}, {}, {}, {}])).toEqual([11, 12, 13, 14]);
    // After the fourth cycle the sum is 14 while the delay, which ran before it, still shows the
    // third cycle's 13.
    expect(out(p, 1)).toBe(13);
  });

  test('a latch compiled ahead of its comparison sets one cycle later (the example of the docs)', () => {
    const t = block(1, 'AI', { Identifier: 't', bnd: bnd({ type_bnd: 1, module_type: 'ORV-700', terminal_num: 1 }) });
    const r = block(5, 'DI', { Identifier: 'r', bnd: bnd({ type_bnd: 1, module_type: 'ORV-700', terminal_num: 1 }) });
    const text = compiled(
      [t, op(2, 'RCONST', { param_val: 80 }), op(3, 'GT'), block(4, 'SR'), r],
      [wire(1, 1, 3, 0), wire(2, 2, 3, 1), wire(3, 3, 4, 0), wire(4, 5, 4, 1)],
    );
    // Takes the element number from each line. The latch 4 stands first and its comparison 3 last,
    // which is the order that causes the delay tested here.
    expect(text.split('\n').map((l) => /\((\d+),/.exec(l)?.[1]).filter(Boolean)).toEqual(['4', '1', '2', '5', '3']);
    const { io, terms } = map_io();
    const p = load(text, io);
    // 81 is given twice: in the second cycle the comparison turns 1 after the latch has already
    // run, and only in the third does the latch read that 1.
    const seen = [79, 81, 81].map((x, k) => {
      terms.set(AI(1), x);
      p.run(0.1, 100 * (k + 1));
      return [out(p, 3), out(p, 4)];
    });
    expect(seen).toEqual([[0, 0], [1, 0], [1, 1]]);
  });

  // The element first and its inputs on AI1, AI2, … after it, as the compiler orders them.
  test.each([
    ['SR', ',0', [[1, 0], [0, 0], [0, 1], [0, 0]], [0, 1, 1, 0]],
    ['SHR', ',5', [[1, 1], [2, 0], [3, 0]], [5, 1, 1]],
    ['INTEG', ',0', [[10, 0, 0], [10, 0, 0], [10, 0, 0]], [0, 1, 2]],
    ['ACCUM', ',0', [[2, 0, 0], [2, 1, 7], [2, 0, 7]], [0, 2, 7]],
    ['PIDA', ',0.1,0,100,0', [[40, 50, 0, 0, 2, 0, 0, 0], [40, 50, 0, 0, 2, 0, 0, 0]], [0, 20]],
    ['PIDP', ',0.1,0,100,0', [[40, 50, 0, 2, 0, 0, 0, 0], [40, 50, 0, 2, 0, 0, 0, 0]], [0, 20]],
    // these two start at the value their source has once it has run, then lag a cycle too
    ['FILT', ',0.9', [[20], [30], [30]], [20, 20, 21]],
    ['RAMP', ',5', [[20], [30], [30]], [20, 20, 20.5]],
  ])('%s run ahead of its sources reads their previous cycle', (type, params, seq, want) => {
    const n = seq[0]!.length;
    // Element 9 goes on the first line and its sources after it, so its step reads slots still
    // holding the previous cycle's values, or 0 in the first cycle.
    const lines = [`B.${type}(9,"",0,{${Array.from({ length: n }, (_, i) => `${i + 1},`).join('')}}${params})`];
    for (let i = 1; i <= n; i++) lines.push(ai(i, i));
    const { io, terms } = map_io();
    const p = load(lines.join('\n'), io);
    const ys = trace(p, terms, 9, seq.map((xs) => Object.fromEntries(xs.map((x, i) => [AI(i + 1), x]))));
    // Rounding to nine decimals removes floating-point residue. For FILT the last value is 20 +
    // (30 − 20)·0.1/(0.9 + 0.1) = 21; for RAMP it is 20 + 5·0.1 = 20.5.
    expect(ys.map((y) => Math.round(y * 1e9) / 1e9)).toEqual(want);
  });

  test.each(['FILT', 'RAMP'])('%s fed by a constant shows the constant from the first cycle, and a low limit on it does not trip', (type) => {
    const text = compiled(
      [block(1, type, { params_data: [5] }), op(2, 'RCONST', { param_val: 42 }), op(3, 'RCONST', { param_val: 5 }), op(4, 'LT')],
      [wire(1, 2, 1, 0), wire(2, 1, 4, 0), wire(3, 3, 4, 1)],
    );
    // The case matters only when the element runs ahead of its constant, so that order is
    // asserted.
    expect(text.split('\n')[0]).toMatch(new RegExp(`^B\\.${type}\\(1,`));
    const p = load(text);
    const seen = [1, 2, 3].map((k) => {
      p.run(0.1, 100 * k);
      return [out(p, 1), out(p, 4)];
    });
    // Without the start value the first output would be 0, which is below the limit 5, and the
    // comparison would answer 1 for one cycle. It runs after the constant has passed 42 on, so it
    // stays 0.
    expect(seen).toEqual([[42, 0], [42, 0], [42, 0]]);
  });

  test('modules run with the program, each with its own elements and values', () => {
    const { io, terms } = map_io();
    // The same file is loaded twice under different prefixes. `load` hands both the same terminal
    // access, so one value on AI4 reaches both.
    const p = load('B.RCONST(1,"",0,{},5)\nB.load_fbd_module("m.fbd","p1")\nB.load_fbd_module("m.fbd","p2")\n', io, {
      'm.cfb': `${ai(1, 4)}\nB.NEG(2,"",0,{1,})\n`,
    });
    terms.set(AI(4), 2.5);
    p.run(0.1, 100);
    const m1 = p.find('m.cfb', 'p1');
    expect(m1 && out(m1, 2)).toBe(-2.5);
    // Each load line builds its own program with its own value array, even when the file is the
    // same; only file and prefix together select one.
    expect(p.find('m.cfb', 'p2')).not.toBe(m1);
    expect(p.find('m.cfb', 'p3')).toBeUndefined();
    expect(out(p, 1)).toBe(5);
  });

  test.each([
    ['XPR', 'sqrt(2)*1e308*10', 0],
    ['XPR', 'sqrt(a)', -4],
    ['XPR', 'ln(a)', -4],
    ['XPR', 'ln(a)', 0],
    ['XPR', 'log10(a)+1', -1],
    ['XPI', 'sqrt(a)', -1],
    ['XPB', 'ln(a)', -1],
  ])('%s %s with a = %d is no number: 0, counted by ERR in the next cycle', (type, expression, a) => {
    // The first case overflows to Infinity, the others give NaN or −Infinity; `put` catches all of
    // them with x − x !== 0 and stores 0.
    const p = load(`B.RCONST(1,"",0,{},${a})\nB.${type}(2,"",0,{1,},'${expression}','a')\nB.ERR(3,"",0,{})\n`);
    p.run(0.1, 100);
    // ERR stays 0 although it runs after the faulty element, because the count given to a cycle is
    // fixed from the previous one before any step runs.
    expect([out(p, 2), out(p, 3)]).toEqual([0, 0]);
    p.run(0.1, 200);
    expect(out(p, 3)).toBe(1);
  });

  test('the clock moves by exactly one period a cycle', () => {
    const c = new SimClock(1000, 100);
    c.advance();
    c.advance();
    expect(c.now_ms).toBe(1200);
    // A period of 0 would leave the simulated time standing, so the constructor refuses it.
    expect(() => new SimClock(0, 0)).toThrow();
  });

  test.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
    [42, '42'],
    [NaN, '0'],
  ])('%d is shown as %s', (v, text) => {
    expect(format_value(v)).toBe(text);
  });
});

describe("an operator's write", () => {
  // sp and init are kept; the sum is computed again by the next cycle; the DI's write goes to its terminal.
  const text = [
    'B.RCONST(1,"sp",1,{},70)',
    'B.PVB(2,"on",1,{},0)',
    'B.ADD(3,"sum",1,{1,1,})',
    di(4, 1),
    'B.ICONST(5,"n",1,{},3)',
  ].join('\n');

  test.each([
    ['a public constant keeps it', 1, 65, 65, true],
    ['a public discrete variable keeps it as 0 or 1', 2, 7, 1, true],
    ['an integer constant keeps it cut to a whole number', 5, -2.7, -2, true],
    ['a computed output is overwritten by the next cycle', 3, 5, 140, false],
  ])('%s', (_name, num, written, after, kept) => {
    const p = load(text);
    p.run(0.1, 100);
    // `write` takes the element's place in the order, not its number, so the number is looked up
    // first.
    const k = p.elements.findIndex((e) => e.num === num);
    expect(p.write(k, written)).toBe(kept);
    // A kept value is converted at once: 7 becomes 1, and −2.7 becomes −2, cut towards zero rather
    // than down to −3. The sum shows the written 5 until the next cycle makes it 70 + 70 = 140
    // again.
    expect(out(p, num)).toBe(kept ? after : written);
    p.run(0.1, 200);
    p.run(0.1, 300);
    expect(out(p, num)).toBe(after);
  });

  test('a bound input takes it through its terminal, which is then what it reads', () => {
    const { io, terms } = map_io();
    const p = load(text, io);
    p.run(0.1, 100);
    expect(p.write(p.elements.findIndex((e) => e.num === 4), 1)).toBe(true);
    // The write has to reach the terminal itself, since the next cycle reads the input from there.
    expect(terms.get(DI(1))).toBe(1);
    p.run(0.1, 200);
    expect(out(p, 4)).toBe(1);
    // The written value does not lock the input: once the terminal changes, the next cycle follows
    // it.
    terms.set(DI(1), 0);
    p.run(0.1, 300);
    expect(out(p, 4)).toBe(0);
  });
});
