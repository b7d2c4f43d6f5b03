/*
 * Drives a ControllerRuntime by hand, without its timer, and checks what one cycle does and which
 * programs get loaded. The helper builds the runtime over an in-memory file table and loads the
 * FBD programs; the tests then call tick or cycle and read the clock, the runners and a recording
 * plant. With a 250 ms period and a clock starting at 0, the expected times are exact.
 */
import { expect, test } from 'vitest';
import { ControllerRuntime } from './controller_runtime.js';
import type { CycleContext, PlantModel } from './types.js';

function runtime(files: Record<string, string>, systems = [{ name: 'S', type_prg: 'FBD' }]) {
  const log: string[] = [];
  const rt = new ControllerRuntime({ readFile: (f) => files[f], systems: () => systems, log: (l) => log.push(l) }, { cycleMs: 250, clockStartMs: 0 });
  rt.restartFbd();
  return { rt, log };
}

/** A plant that counts its steps and records the clock it saw. */
function counter(): PlantModel & { seen: number[] } {
  const seen: number[] = [];
  return { name: 'p', error: undefined, seen, step: (_dt: number, ctx: CycleContext) => void seen.push(ctx.clock.now_ms) };
}

test('a cycle moves the clock by one period, runs the programs, then the plant models', () => {
  const { rt } = runtime({ 'S.cfb': 'B.TCYC(1,"",0,{})\nB.DO(2,"q",1,{1,},1,1,"ORV-700",1,0,0)\n' });
  const plant = counter();
  rt.addPlant(plant);
  rt.tick();
  rt.tick();
  // The clock advances before anything runs, so the first step sees 250, not 0.
  expect(plant.seen).toEqual([250, 500]);
  expect(rt.fbdRunners[0]?.cycles).toBe(2);
  // the program had written its output before the plant looked
  expect(rt.terminals.get('DO1')).toBe(1);
});

test('while every program is held nothing moves; a step moves the world by one period', () => {
  const { rt } = runtime({ 'S.cfb': 'B.RCONST(1,"",0,{},1)\n' });
  const plant = counter();
  rt.addPlant(plant);
  const r = rt.fbdRunners[0]!;
  r.held = true;
  rt.tick();
  rt.tick();
  expect([rt.clock.now_ms, r.cycles, plant.seen.length]).toEqual([0, 0, 0]);
  // `cycle` runs the runners it is given without looking at `held`; only `tick` filters held ones
  // out.
  rt.cycle([r]);
  expect([rt.clock.now_ms, r.cycles, plant.seen.length]).toEqual([250, 1, 1]);
});

test('without any program the plant models still run at every period', () => {
  // With no runners at all, the guard in `tick` that skips a fully held controller does not apply.
  const { rt } = runtime({}, []);
  const plant = counter();
  rt.addPlant(plant);
  rt.tick();
  expect(plant.seen).toEqual([250]);
});

test('only FBD systems with a stored program load; a broken one is logged and selected with its error', () => {
  const { rt, log } = runtime({ 'S.cfb': 'B.FOO(1,"",0,{})\n', 'L.cfb': 'B.RCONST(1,"",0,{},1)\n' }, [
    { name: 'S', type_prg: 'FBD' }, { name: 'L', type_prg: 'Lua' }, { name: 'T', type_prg: 'FBD' },
  ]);
  // The broken program stays in the list, which is how `select` can report its error. T has no
  // stored file and is passed over without a log line.
  expect(rt.fbdRunners.map((r) => r.file)).toEqual(['S.cfb']);
  expect(log).toEqual(['FBD: S.cfb, строка 1: неизвестный тип элемента FOO']);
  expect(rt.select('S.cfb', '')).toEqual({ error: 'S.cfb, строка 1: неизвестный тип элемента FOO' });
  expect(rt.select('T.cfb', '')).toEqual({ error: 'файл T.cfb не найден в контроллере' });
  // a stored file no system runs is loaded on its own when selected, held
  const own = rt.select('L.cfb', '');
  expect('runner' in own && own.runner.held).toBe(true);
  // The first selection added the runner to the list, so this one finds it there instead of
  // loading the file again.
  expect(rt.select('L.cfb', '')).toEqual(own);
  // what runs already is not started again under another prefix
  expect(rt.select('L.cfb', 'p1')).toEqual({ error: 'L.cfb не выполняется с префиксом «p1»' });
});
