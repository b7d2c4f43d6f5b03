/*
 * Pins down the clock and the random numbers that Lua code sees in its sandbox. The unwrapping of
 * the clock runs alone in a bare VM, fed with scripted looks in place of the two real clocks, so
 * wraps hours apart and a host clock set back can be tried at once. The generator and the clock's
 * start are checked through a whole LuaRunner and LuaPlant, comparing printed lines and one
 * terminal value with known draws.
 */
import { expect, test } from 'vitest';
import { SimClock } from '../../../core/runtime/index.js';
import { ModbusLine } from '../../modbus.js';
import { LuaPlant } from '../plant.js';
import { SimTerminals } from '../terminals.js';
import { LuaRunner } from './runner.js';
import { CLOCK_UNWRAP } from './sandbox.js';
import { WasmLua, text } from './wasm.js';

// The unwrapping fed a raw clock that wraps at ±2147.48 s as this build's os.clock does, and
// the whole seconds of the host's wall clock; each look is "raw:seconds".
const WRAP = 4294.967296;
/**
 * Only the raw clock advances i; the seconds function reads the entry i already points at. The
 * pairs therefore stay matched only while the unwrapping calls raw() before seconds() at each
 * look. The first pair is used up as the origin, which is why the output loop starts at 2.
 */
const FAKE_CLOCK = `${CLOCK_UNWRAP}
return { run = function(list, wrap)
  local raw, s, i = {}, {}, 0
  for r, t in string.gmatch(list, "([^:,]+):([^,]+)") do raw[#raw + 1], s[#s + 1] = tonumber(r), tonumber(t) end
  local c = unwrapping(function() i = i + 1 return raw[i] end, tonumber(wrap), function() return s[i] end)
  local out = {}
  for _ = 2, #raw do out[#out + 1] = string.format("%.6f", c()) end
  return table.concat(out, ",")
end }`;
/**
 * Folds a time into -2147.483648 up to, but not including, 2147.483648. The second % is there
 * because JavaScript's % keeps the sign of a negative operand. From -2000, 4148.5 s later is
 * 2148.5, which comes out as -2146.467296.
 */
const wrapped = (t: number): number => ((((t + WRAP / 2) % WRAP) + WRAP) % WRAP) - WRAP / 2;
/** Looks at `elapsed` seconds after a start when the raw clock stood at `from`, host clock at 1000 s. */
const looks = (from: number, elapsed: number[]): string =>
  [`${from}:1000`, ...elapsed.map((e) => `${wrapped(from + e)}:${Math.floor(1000 + e)}`)].join(',');

// In the first row the look at 4148.5 has d = -146.467296 while the host counted 4148 s; (4148 +
// 146.467296) / WRAP is nearly 1, so one wrap is added and 4148.5 comes back. In the last row the
// raw clock falls to 2.5 and 2.9, below the 3 already shown, so 3 stays until 4 passes it.
test.each([
  { what: 'counts on across the wrap, from 0', raw: looks(-2000, [0.5, 4147, 4148.5, 4200.25]), shown: [0.5, 4147, 4148.5, 4200.25] },
  { what: 'counts the wraps between two looks far apart', raw: looks(1500, [10, 13000.75, 99999.5]), shown: [10, 13000.75, 99999.5] },
  { what: 'holds still when the host clock is set back', raw: '0:0,3:3,2.5:2,2.9:2,4:4', shown: [3, 3, 3, 4] },
])('os.clock $what', ({ raw, shown }) => {
  const vm = new WasmLua(FAKE_CLOCK, () => '');
  const got = text(vm.call('run', raw, String(WRAP))).split(',').map(Number);
  vm.close();
  // Subtracting and adding wraps leaves tiny binary remainders, so both sides are compared at four
  // decimals.
  expect(got.map((t) => Math.round(t * 1e4) / 1e4)).toEqual(shown);
});

function printed(source: string): string[] {
  const out: string[] = [];
  // Errors land in the same list as the printed lines, so a program that fails unexpectedly breaks
  // the comparison instead of passing with fewer lines.
  const runner = new LuaRunner({ file: 'main.lua', read_file: () => source, log: (l) => out.push(l), error: (e) => out.push(`error: ${e}`) });
  runner.restart();
  // One cycle is enough to call step() once; a program without a step has printed all its lines
  // during the restart.
  runner.cycle(0.1);
  return out;
}

// lua5.3 -e 'print(math.random(), math.random(), math.random())' prints the first line
test("each program and plant model has its own generator, unseeded as lua5.3's, and each program its own clock from 0", () => {
  const a = printed('print(math.random(), math.random(), math.random()) local t = os.clock() print(t >= 0 and t < 1)');
  const b = printed('print(math.random()) function step() print(os.clock() >= 0 and os.clock() < 1) end');
  expect(a).toEqual(['0.84018771676347\t0.39438292663544\t0.78309922339395', 'true']);
  // The first draw again, although the program before it drew three: a generator shared between
  // the two would have given a later number here.
  expect(b).toEqual(['0.84018771676347', 'true']);
  const terminals = new SimTerminals();
  const plant = new LuaPlant('noise.lua', 'set("AI1", math.random(1000)) function step() end', { clock: new SimClock(0, 100), terminals, modbus: new ModbusLine([]) });
  // The same first draw scaled to 1..1000: floor(0.84018771676347 * 1000) + 1 = 841. The undefined
  // error shows that the model loaded and has a step function.
  expect([plant.error, terminals.get('AI1')]).toEqual([undefined, 841]);
});
