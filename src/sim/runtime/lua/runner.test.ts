/*
 * Runs small Lua programs through LuaRunner and compares what the host gets back: traced lines and
 * values, printed text, error messages and variable values. Programs come from an in-memory map of
 * files, except the demo, which is read from disk. In a typical case debug names the file to
 * trace, restart runs the main chunk in a fresh state, and cycle calls step. The order matters:
 * cycle and write do nothing until a restart has left the program running. Several cases run into
 * the real 200 ms time budget, so they take actual time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CONTROLLER_FUNCTIONS, LUA_LIBRARY } from '../../../core/lua/names.js';
import { memory_modbus, type LuaSimLink } from './link.js';
import { LuaRunner } from './runner.js';
import { RUNAWAY } from './tracer.js';

/**
 * Builds a runner over a map from file name to text. With no link the runner falls back to
 * UNBOUND: no inputs, and Modbus reads that find nothing.
 */
function program(files: Record<string, string>, main = 'main.lua', link?: LuaSimLink) {
  const logs: string[] = [];
  const errors: string[] = [];
  const runner = new LuaRunner({
    file: main,
    // A name missing from the map gives undefined, which the runner takes as "no such file"; that
    // is how the missing module of the require test comes about.
    read_file: (name) => files[name],
    log: (t) => logs.push(t),
    error: (t) => errors.push(t),
    link,
  });
  // The arrays are the ones the callbacks push to, and a restart does not empty them: messages of
  // several runs add up in order.
  return { runner, logs, errors };
}

/**
 * Strips the indentation but keeps every line break, so the line numbers expected below count from
 * the first line of the template.
 */
const lines = (text: string): string => text.split('\n').map((l) => l.trim()).join('\n');

describe('cycles', () => {
  test('the main chunk runs once, then step(dt) every cycle; the lines come in order, a loop body once per pass', () => {
    const { runner, errors } = program({
      'main.lua': lines(`local n = 0
        function step(dt)
          for i = 1, 3 do
            n = n + i
          end
          total = n * dt
        end`),
    });
    // The choice of file outlives a restart, which sends it to the new state before the main chunk
    // runs. Set beforehand, it lets the main chunk itself be traced.
    runner.debug('main.lua');
    // as Lua 5.3 reports them: the function is made on its last line, then stored on its first
    expect(runner.restart().lines).toEqual([1, 7, 2, 7]);
    const c = runner.cycle(0.5);
    expect(c?.lines).toEqual([3, 4, 3, 4, 3, 4, 3, 6, 7]);
    // A name set repeatedly on one line has one entry, with its last value: n is 1 + 2 + 3 = 6,
    // and total is 6 * 0.5, a float, hence 3.0.
    expect(c?.values).toEqual([
      { line: 3, name: 'i', value: '3' },
      { line: 4, name: 'n', value: '6' },
      { line: 6, name: 'total', value: '3.0' },
    ]);
    // n is a local of the main chunk that step captures, so it lives on between cycles: 6 + 6 =
    // 12.
    expect(runner.cycle(0.5)?.values.find((v) => v.name === 'n')?.value).toBe('12');
    expect(errors).toEqual([]);
  });

  test('an if body is reported only in the cycle it runs', () => {
    const { runner } = program({
      'main.lua': lines(`local count = 0
        function step(dt)
          count = count + 1
          if count % 3 == 0 then
            switched = true
          end
        end`),
    });
    runner.debug('main.lua');
    runner.restart();
    const ran = [1, 2, 3, 4].map(() => runner.cycle(1)?.lines.includes(5));
    expect(ran).toEqual([false, false, true, false]);
  });

  test('the values read as Lua writes them, with no spaces', () => {
    const { runner } = program({
      'main.lua': lines(`local period = 24 * 60 * 60
        local first = true
        local half = 1 / 2
        local whole = 2.0
        local third = 1 / 3
        local big = 1e308 * 10
        local text = "pump on ]] off"
        local t = {}
        local f = print
        local none = nil
        first = not first`),
    });
    runner.debug('main.lua');
    const values = Object.fromEntries(runner.restart().values.map((v) => [v.name, v.value]));
    // Integers print bare and floats keep their .0, with 14 significant digits. Spaces inside the
    // string become middle dots, and a dot also parts the two closing brackets.
    expect(values).toEqual({
      period: '86400', first: 'false', half: '0.5', whole: '2.0', third: '0.33333333333333', big: 'inf',
      text: '"pump·on·]·]·off"', t: 'table', f: 'function', none: 'nil',
    });
  });

  test('print writes log lines; VAR declares globals with their starting values', () => {
    const { runner, logs } = program({
      'main.lua': lines(`VAR("DS", "pump_on")
        VAR("AN", "pressure", { min = 0, max = 16 })
        VAR("IN", "count")
        set_op("a.op")
        set_mnemo("a.svg")
        print("start", 1, nil, pump_on)
        function step() count = count + 1 end`),
    });
    runner.restart();
    runner.cycle(0.1);
    // pump_on already prints false, because VAR sets the global at once. The nil in the middle
    // keeps its place between the tabs.
    expect(logs).toEqual(['start\t1\tnil\tfalse']);
    expect(runner.variables().map((v) => `${v.type} ${v.name}`)).toEqual(['DS pump_on', 'AN pressure', 'IN count']);
    expect(runner.variables()[1]?.options).toEqual({ min: 0, max: 16 });
    expect([...runner.values()]).toEqual([['pump_on', false], ['pressure', 0], ['count', 1]]);
    expect([runner.op, runner.mnemo]).toEqual(['a.op', 'a.svg']);
  });

  test('the simulator gives inputs before a cycle and takes outputs after it; Modbus reads the line', () => {
    // One element per call of outputs, each the list of name and value pairs of that cycle.
    const out: [string, unknown][][] = [];
    const modbus = memory_modbus(new Map([['10/100', 123]]));
    const link: LuaSimLink = { inputs: () => new Map([['level', 4.5]]), outputs: (v) => out.push([...v]), modbus };
    const { runner, errors } = program({
      'main.lua': lines(`VAR("AN", "level")
        VAR("AN", "flow")
        function step() flow = mb_read(10, 100) / 10 + level; mb_write(10, 101, 7) end`),
    }, 'main.lua', link);
    runner.restart();
    runner.cycle(0.1);
    expect(errors).toEqual([]);
    // 123 / 10 + 4.5 = 16.8. There is a single element because restart does not call outputs; a
    // cycle that ends without an error does.
    expect(out).toEqual([[['level', 4.5], ['flow', 16.8]]]);
    expect(modbus.read(10, 101)).toBe(7);
  });
});

test('the host writes declared variables between cycles: the next cycle and the values see them', () => {
  const { runner, errors } = program({
    'main.lua': lines(`VAR("AN", "setpoint")
      VAR("IN", "count")
      VAR("DS", "on")
      hidden = 1
      function step() count = count + 1; doubled = setpoint * 2 end`),
  });
  runner.restart();
  // hidden is a plain global, not declared with VAR, so write skips it and it is absent from the
  // values below.
  runner.write(new Map<string, string | number | boolean>([['setpoint', 21.5], ['count', 41], ['on', true], ['hidden', 5]]));
  expect([...runner.values()]).toEqual([['setpoint', 21.5], ['count', 41], ['on', true]]);
  runner.cycle(0.1);
  // The program counts on from the written value: 41 + 1 = 42.
  expect(runner.values().get('count')).toBe(42);
  expect(errors).toEqual([]);
});

describe('errors stop the program', () => {
  test('a runtime error: Lua own message with file and line, and no more cycles until a restart', () => {
    const { runner, errors } = program({ 'main.lua': 'local x = 1\nfunction step()\n  local boom = nil + 1\nend' });
    runner.restart();
    runner.cycle(0.1);
    expect(errors).toEqual(['main.lua:3: attempt to perform arithmetic on a nil value']);
    expect(runner.state).toBe('stopped');
    // A stopped runner returns undefined without calling into the Lua state, so no second error is
    // reported.
    expect(runner.cycle(0.1)).toBeUndefined();
    runner.restart();
    expect(runner.state).toBe('running');
  });

  // In the rows with a protected call the outer loop would go on for ever if the budget error were
  // caught and dropped there. The last row has two positions, since coroutine.wrap puts its
  // caller's line in front of the message when it passes an error on.
  test.each([
    { name: 'in a cycle', text: 'function step()\n  while true do end\nend', at: 'main.lua:2: ' },
    { name: 'in the main chunk', text: 'local i = 0\nwhile true do i = i + 1 end', at: 'main.lua:2: ' },
    { name: 'behind pcall', text: 'function step()\n  while true do pcall(function() while true do end end) end\nend', at: 'main.lua:2: ' },
    { name: 'behind xpcall', text: 'function step()\n  while true do xpcall(function() while true do end end, function(e) return e end) end\nend', at: 'main.lua:2: ' },
    { name: 'behind coroutine.resume', text: 'function step()\n  while true do coroutine.resume(coroutine.create(function() while true do end end)) end\nend', at: 'main.lua:2: ' },
    { name: 'behind coroutine.wrap', text: 'function step()\n  while true do pcall(coroutine.wrap(function() while true do end end)) end\nend', at: 'main.lua:2: ' },
    { name: 'calling the runner again', text: 'function step()\n  for l = 2, 6 do local f = debug.getinfo(l, "f"); if f then pcall(f.func, function() while true do end end) end end\n  while true do end\nend', at: 'main.lua:2: ' },
    { name: 'in a coroutine that never yields', text: 'function step()\n  coroutine.wrap(function()\n    while true do end\n  end)()\nend', at: 'main.lua:2: main.lua:3: ' },
  ])('an endless loop $name is stopped after the time budget', ({ text, at }) => {
    const { runner, errors } = program({ 'main.lua': text });
    const t0 = Date.now();
    runner.restart();
    // For the row that loops in the main chunk, restart has already stopped the program and this
    // call does nothing, so one error is expected in either case.
    runner.cycle(0.1);
    // A loose bound, far above the 200 ms budget, so that a slow machine does not fail the test.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(errors).toEqual([`${at}${RUNAWAY(200)}`]);
    expect(runner.state).toBe('stopped');
  });

  test('an error whose __tostring runs away is stopped too, and named by its type', () => {
    const { runner, errors } = program({ 'main.lua': 'function step()\n  error(setmetatable({}, { __tostring = function() while true do end end }))\nend' });
    runner.restart();
    runner.cycle(0.1);
    // Turning the error object into text calls __tostring, which loops in its turn; the message
    // then falls back to the object's type and has no line in front.
    expect(errors).toEqual(['(error object is a table value)']);
    expect(runner.state).toBe('stopped');
  });

  test('a string.rep too long to make at once is refused, as Lua refuses one too long for memory', () => {
    // The short call stays allowed: three times "ab" and two commas make 3 * 2 + 2 = 8 characters.
    // The second asks for about two thousand million, far above REP_LIMIT (1048576).
    const { runner, errors, logs } = program({ 'main.lua': 'print(#("ab"):rep(3, ","))\nlocal s = string.rep("x", 2^31 - 2)' });
    const t0 = Date.now();
    runner.restart();
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(logs).toEqual(['8']);
    expect(errors).toEqual(['main.lua:2: resulting string too large']);
  });

  test('require loads a module of the user storage once; a missing one is a Lua error', () => {
    const files = {
      'main.lua': 'local t = require("timer")\nlocal again = require("timer")\nprint(t.period, t == again)\nlocal m = require("pump_timer")',
      'timer.lua': 'print("loading")\nreturn { period = 5 }',
    };
    const { runner, logs, errors } = program(files);
    runner.restart();
    // "loading" appears once although require is called twice, and both calls return the same
    // table.
    expect(logs).toEqual(['loading', '5\ttrue']);
    expect(errors).toEqual(["main.lua:4: module 'pump_timer' not found: no file 'pump_timer.lua' in the controller's user storage"]);
  });

  test.each([
    { name: 'io', text: 'io.open("/etc/passwd")', message: "attempt to index a nil value (global 'io')" },
    { name: 'os.execute', text: 'os.execute("true")', message: "attempt to call a nil value (field 'execute')" },
    { name: 'os.remove', text: 'os.remove("x")', message: "attempt to call a nil value (field 'remove')" },
    { name: 'os.getenv', text: 'os.getenv("HOME")', message: "attempt to call a nil value (field 'getenv')" },
    { name: 'dofile', text: 'dofile("/etc/passwd")', message: "attempt to call a nil value (global 'dofile')" },
    { name: 'loadfile', text: 'loadfile("/etc/passwd")', message: "attempt to call a nil value (global 'loadfile')" },
    { name: 'package.loadlib', text: 'package.loadlib("x", "y")', message: "attempt to call a nil value (field 'loadlib')" },
    { name: 'debug.sethook', text: 'debug.sethook()', message: "attempt to call a nil value (field 'sethook')" },
    { name: 'a path in require', text: 'require("../etc/passwd")', message: "module '../etc/passwd' not found: no file '../etc/passwd.lua' in the controller's user storage" },
  ])('$name is not there', ({ text, message }) => {
    const { runner, errors } = program({ 'main.lua': text });
    runner.restart();
    expect(errors).toEqual([`main.lua:1: ${message}`]);
  });
});

test('the demo program: its real values, and the switch marked only in the cycle it runs', () => {
  const demo = (name: string): string => readFileSync(join(import.meta.dirname, '../../../../examples/demo', name), 'utf8');
  const { runner, errors } = program({ 'Насосы.lua': demo('Насосы.lua'), 'pump_timer.lua': demo('pump_timer.lua') }, 'Насосы.lua');
  runner.debug('Насосы.lua');
  const main = runner.restart();
  const shown = (trace: { values: { line: number; name: string; value: string }[] } | undefined) =>
    Object.fromEntries((trace?.values ?? []).map((v) => [`${v.line} ${v.name}`, v.value]));
  expect(shown(main)).toMatchObject({ '2 timer': 'table', '13 SWITCH_PERIOD': '86400', '14 clock': 'table', '15 first': 'true', '16 switches': '0' });
  // An hour a cycle: the day is over in the 24th.
  const cycles = Array.from({ length: 25 }, () => runner.cycle(3600));
  expect(errors).toEqual([]);
  // Index 23 is the 24th cycle: 24 * 3600 s = 86400 s, the switch period. The 25th starts the next
  // day, which leaves 3600 s elapsed at the end.
  expect(cycles.map((c) => c?.lines.includes(20))).toEqual(Array.from({ length: 25 }, (_, i) => i === 23));
  expect(shown(cycles[23])).toMatchObject({ '20 first': 'false', '21 switches': '1' });
  // The pumps change over with the day, the module's timer counts the hours since.
  expect([...runner.values()]).toEqual([['pump_timer_elapsed', 3600], ['pump1_on', false], ['pump2_on', true], ['pressure', 0], ['switch_count', 1], ['change_over', false]]);
});

test('an assignment over several lines shows its value once it is done', () => {
  const { runner } = program({ 'main.lua': 'limits = {\n  low = 1,\n  high = 2,\n}\ntotal = limits.low +\n  limits.high\nlocal t = {\n  3,\n}' });
  runner.debug('main.lua');
  expect(runner.restart().values).toEqual([
    { line: 1, name: 'limits', value: 'table' },
    { line: 5, name: 'total', value: '3' },
    { line: 7, name: 't', value: 'table' },
  ]);
});

test('a program has exactly the names the editor completes: the kept library and the controller functions', () => {
  // Tables are listed one level deep as library.function. _G contains itself, so it goes in as a
  // plain name; expanding it would list the globals twice. names is local and so does not show up
  // in the list.
  const { runner, logs } = program({
    'main.lua': [
      'local names = {}',
      'for k, v in pairs(_G) do',
      '  if type(v) == "table" and k ~= "_G" then',
      '    for f in pairs(v) do names[#names + 1] = k .. "." .. f end',
      '  else names[#names + 1] = k end',
      'end',
      'table.sort(names)',
      'print(table.concat(names, " "))',
    ].join('\n'),
  });
  runner.restart();
  // The empty key of LUA_LIBRARY holds the global names, which take no prefix.
  const expected = [
    ...CONTROLLER_FUNCTIONS.map((f) => f.name),
    ...Object.entries(LUA_LIBRARY).flatMap(([lib, names]) => (lib === '' ? names : names.map((n) => `${lib}.${n}`))),
  ];
  // Both sides are sorted, so the order of pairs, which Lua leaves open, does not matter. A name
  // too many fails the test just as a missing one does.
  expect(logs[0]?.split(' ')).toEqual(expected.sort());
});

test('a module is debugged on its own lines while the program runs it', () => {
  const { runner } = program({
    'main.lua': 'local t = require("timer")\nfunction step(dt) t.tick(dt) end',
    'timer.lua': 'local M = { elapsed = 0 }\nfunction M.tick(dt)\n  local before = M.elapsed\n  M.elapsed = before + dt\nend\nreturn M',
  });
  runner.debug('timer.lua');
  expect(runner.restart().lines).toEqual([1, 5, 2, 6]);
  const c = runner.cycle(2);
  // The lines of main.lua are left out although its step makes the call: the trace covers the
  // chosen file.
  expect(c?.lines).toEqual([3, 4, 5]);
  expect(c?.values).toEqual([{ line: 3, name: 'before', value: '0' }]);
});
