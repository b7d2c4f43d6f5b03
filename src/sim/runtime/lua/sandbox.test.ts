import { expect, test } from 'vitest';
import { SimClock } from '../../../core/runtime/index.js';
import { ModbusLine } from '../../modbus.js';
import { LuaPlant } from '../plant.js';
import { SimTerminals } from '../terminals.js';
import { LuaRunner } from './runner.js';
import { CLOCK_UNWRAP } from './sandbox.js';
import { WasmLua, text } from './wasm.js';

// The unwrapping fed a raw clock that wraps at ±wrap/2, as this build's os.clock does.
const FAKE_CLOCK = `${CLOCK_UNWRAP}
return { run = function(list, wrap)
  local raw, i = {}, 0
  for v in string.gmatch(list, "[^,]+") do raw[#raw + 1] = tonumber(v) end
  local c = unwrapping(function() i = i + 1 return raw[i] end, tonumber(wrap))
  local out = {}
  for _ = 2, #raw do out[#out + 1] = string.format("%.6g", c()) end
  return table.concat(out, ",")
end }`;

test.each([
  { what: 'counts on across two wraps', raw: [0, 4.9, -4.9, 0, 4.9, -4.9, -3], wrap: 10, shown: [4.9, 5.1, 10, 14.9, 15.1, 17] },
  { what: 'starts at 0 wherever the raw clock stands', raw: [-2000, -1999.5, 2147.48, -2147.48], wrap: 4294.967296, shown: [0.5, 4147.48, 4147.49] },
  { what: 'holds still when the raw clock steps back less than a wrap', raw: [1, 3, 2.5, 2.9, 4], wrap: 10, shown: [2, 2, 2, 3] },
])('os.clock $what', ({ raw, wrap, shown }) => {
  const vm = new WasmLua(FAKE_CLOCK, () => '');
  expect(text(vm.call('run', raw.join(','), String(wrap))).split(',').map(Number)).toEqual(shown);
  vm.close();
});

function printed(source: string): string[] {
  const out: string[] = [];
  const runner = new LuaRunner({ file: 'main.lua', read_file: () => source, log: (l) => out.push(l), error: (e) => out.push(`error: ${e}`) });
  runner.restart();
  runner.cycle(0.1);
  return out;
}

// lua5.3 -e 'print(math.random(), math.random(), math.random())' prints the first line
test("each program and plant model has its own generator, unseeded as lua5.3's, and each program its own clock from 0", () => {
  const a = printed('print(math.random(), math.random(), math.random()) local t = os.clock() print(t >= 0 and t < 1)');
  const b = printed('print(math.random()) function step() print(os.clock() >= 0 and os.clock() < 1) end');
  expect(a).toEqual(['0.84018771676347\t0.39438292663544\t0.78309922339395', 'true']);
  expect(b).toEqual(['0.84018771676347', 'true']);
  const terminals = new SimTerminals();
  const plant = new LuaPlant('noise.lua', 'set("AI1", math.random(1000)) function step() end', { clock: new SimClock(0, 100), terminals, modbus: new ModbusLine([]) });
  expect([plant.error, terminals.get('AI1')]).toEqual([undefined, 841]);
});
