/*
 * Drives `LuaPlant` by hand, with no controller loop: constructing a model runs its main chunk at
 * once, and the test then calls `step` itself. Model and test share one context, so effects are
 * read back from its terminals and Modbus line. Script failures are not thrown but land in
 * `error`.
 */
import { expect, test } from 'vitest';
import { SimClock } from '../../core/runtime/index.js';
import { ModbusLine } from '../modbus.js';
import { LuaPlant } from './plant.js';
import { SimTerminals } from './terminals.js';

const ctx = () => ({ clock: new SimClock(0, 100), terminals: new SimTerminals(), modbus: new ModbusLine([]) });

test('a plant model runs once, then its step after every cycle, reading outputs and writing inputs', () => {
  const c = ctx();
  const p = new LuaPlant('boiler.lua', `
    set("AI1", 50)
    function step(dt)
      local t = get("AI1")
      if get("DO1") == 1 then t = t + 10 * dt else t = t - 5 * dt end
      set("AI1", t)
      set("AI2", now())
    end`, c);
  expect(p.error).toBeUndefined();
  expect(c.terminals.get('AI1')).toBe(50);
  c.terminals.set('DO1', 1);
  c.clock.advance();
  p.step(0.1, c);
  // DO1 is 1, so 50 + 10 * 0.1 = 51.
  expect(c.terminals.get('AI1')).toBeCloseTo(51, 9);
  c.terminals.set('DO1', 0);
  c.clock.advance();
  p.step(0.1, c);
  // The model continues from its own last value: 51 - 5 * 0.1 = 50.5.
  expect(c.terminals.get('AI1')).toBeCloseTo(50.5, 9);
  // Two advances of 100 ms since construction; `now()` follows the clock, not the `dt` passed in.
  expect(c.terminals.get('AI2')).toBeCloseTo(0.2, 9);
});

test.each([
  ['a syntax error', 'function step(', /boiler\.lua:1:/],
  ['no step function', 'x = 1', /step\(dt\)/],
  ['an error when run', 'error("broken")', /broken/],
  ['a file function', 'dofile("/etc/passwd")', /dofile/],
])('%s keeps the model from running, with the reason', (_what, source, why) => {
  const p = new LuaPlant('boiler.lua', source, ctx());
  expect(p.error).toMatch(why);
});

test('a step that runs away, or sets what is no terminal, stops the model with the reason', () => {
  const c = ctx();
  const loop = new LuaPlant('p.lua', 'function step(dt) while true do end end', c);
  // Returns because the count hook raises after about two million instructions.
  loop.step(0.1, c);
  expect(loop.error).toMatch(/слишком долго/);
  const bad = new LuaPlant('p.lua', 'function step(dt) set("DI99", 1) end', c);
  bad.step(0.1, c);
  expect(bad.error).toMatch(/у ORV-700 нет терминала DI99/);
});

test('a plant model stands for a device on the Modbus line: it is there from its first register on', () => {
  const c = ctx();
  const p = new LuaPlant('meter.lua', 'function step(dt) mb_set(10, 100, (mb_get(10, 100) or 0) + 5) end', c);
  expect(c.modbus.read(10, 100)).toBeUndefined();
  p.step(0.1, c);
  p.step(0.1, c);
  expect(p.error).toBeUndefined();
  // The first step finds nil and stores 0 + 5, the second 5 + 5.
  expect(c.modbus.read(10, 100)).toBe(10);
  expect(c.modbus.write(10, 100, 7)).toBe(true);
  expect(c.modbus.write(11, 100, 7)).toBe(false);
});
