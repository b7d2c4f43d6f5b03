// The simulator's Lua runtime against the reference interpreter of the controllers' Lua
// (5.3): the lines the debugger reports for a program's main chunk and its cycles are the
// lines Lua's own line hook sees.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LuaRunner } from '../../src/sim/runtime/lua/index.js';

const LUA = 'lua5.3';
/**
 * A missing binary does not make spawnSync throw: status comes back null, so has_lua is false and
 * the suite is skipped.
 */
const has_lua = spawnSync(LUA, ['-v'], { encoding: 'utf8' }).status === 0;
const CORPUS = join(import.meta.dirname, '../fixtures/lua_corpus');
const DEMO = join(import.meta.dirname, '../../examples/demo');
const CYCLES = 5;

// The controller's functions as plain stand-ins, then the program under a line hook.
const REFERENCE = `
local dir, main, cycles = ...
VAR = function(t, n) if _G[n] == nil then _G[n] = (t == "AN" and 0.0) or (t == "IN" and 0) or false end return _G[n] end
set_op = function() end
set_mnemo = function() end
print = function() end
mb_read = function() return nil end
mb_write = function() return false end
package.path = dir .. "/?.lua"
local source = "@" .. dir .. "/" .. main
local lines
local function hook(_, line)
  if debug.getinfo(2, "S").source == source then lines[#lines + 1] = line end
end
local function run(f, ...)
  lines = {}
  debug.sethook(hook, "l")
  f(...)
  debug.sethook()
  io.write(table.concat(lines, " "), "\\n")
end
run(assert(loadfile(dir .. "/" .. main)))
for _ = 1, cycles do if step then run(step, 1.0) else io.write("\\n") end end
`;

/**
 * The `-` argument makes Lua read REFERENCE from standard input, which leaves dir, main and the
 * cycle count to arrive in the script as `...`.
 */
function reference(dir: string, main: string): string[] {
  const run = spawnSync(LUA, ['-', dir, main, String(CYCLES)], { input: REFERENCE, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.replace(/\n$/, '').split('\n');
}

function ours(dir: string, main: string): string[] {
  const errors: string[] = [];
  const runner = new LuaRunner({
    file: main,
    read_file: (name) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : undefined),
    log: () => undefined,
    error: (text) => errors.push(text),
  });
  runner.debug(main);
  // Same order as the reference output: the main chunk's trace first, then five cycles with the
  // step argument 1.
  const runs = [runner.restart(), ...Array.from({ length: CYCLES }, () => runner.cycle(1))];
  // Checked before the traces are returned, so a program that failed shows its error text instead
  // of a puzzling difference in lines.
  expect(errors, main).toEqual([]);
  // A run without a trace becomes an empty string, matching the blank line the reference writes
  // when there is no `step`.
  return runs.map((trace) => (trace?.lines ?? []).join(' '));
}

describe.skipIf(!has_lua)(`the lines reported are those ${LUA}'s line hook sees${has_lua ? '' : ` (skipped: ${LUA} is not installed; apt-get install lua5.3)`}`, () => {
  test.each([
    [DEMO, 'Насосы.lua'], [DEMO, 'mb_lua.lua'],
    ...['boiler.lua', 'state_machine.lua', 'modbus_meter.lua', 'schedule.lua', 'util.lua'].map((f) => [CORPUS, f]),
  ])('%s/%s: the main chunk and five cycles', (dir, main) => {
    expect(ours(dir, main)).toEqual(reference(dir, main));
  });
});
