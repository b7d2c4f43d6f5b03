/*
 * Checks the terminal store without a controller: how names turn into bindings and back, which
 * terminals exist, and what a write leaves behind. Each test builds its own store, so their order
 * doesn't matter. Stores share values only for network variables, and only when they are given the
 * same NetVariables.
 */
import { describe, expect, test } from 'vitest';
import { NetVariables, parse_terminal_name, SimTerminals, terminal_name } from './terminals.js';

describe('terminal names', () => {
  test.each([
    ['DI3', { kind: 'terminal', model: 'ORV-700', module: 1, terminal: 'DI3' }, 'DI3'],
    ['ORV-700:AI1', { kind: 'terminal', model: 'ORV-700', module: 1, terminal: 'AI1' }, 'AI1'],
    ['ORV-620:N2:AO4', { kind: 'terminal', model: 'ORV-620', module: 2, terminal: 'AO4' }, 'ORV-620:N2:AO4'],
    ['net:plant:pump:on', { kind: 'net', sys: 'plant', name: 'pump:on' }, 'net:plant:pump:on'],
  ])('%s reads as a binding and back', (name, ref, back) => {
    // The way back gives the shortest form, so ORV-700:AI1 returns as AI1 and both spellings reach
    // the same terminal.
    const r = parse_terminal_name(name);
    expect(r).toEqual(ref);
    expect(r && terminal_name(r)).toBe(back);
  });

  // In turn: the module number lacks its N, the network name has no variable, its system is empty,
  // and there are too many parts.
  test.each(['ORV-620:2:AI1', 'net:plant', 'net::x', 'a:b:c:d'])('%s is no terminal name', (name) => {
    expect(parse_terminal_name(name)).toBeUndefined();
  });
});

describe('terminals', () => {
  test('the board is always there; module terminals come with their first use, within the model', () => {
    const t = new SimTerminals();
    expect(t.list().map((x) => x.name)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `DI${n}`), 'DO1', 'DO2', 'DO3', 'DO4',
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `AI${n}`), 'AO1', 'AO2', 'AO3', 'AO4',
    ]);
    // Reading does not make a module terminal; the write on the next line does.
    expect(t.get('ORV-610:N1:DI8')).toBeUndefined();
    expect(t.set('ORV-610:N1:DI8', 1)).toBe('');
    expect(t.get('ORV-610:N1:DI8')).toBe(1);
    expect(t.set('ORV-610:N1:DI9', 1)).toBe('у ORV-610 нет терминала DI9');
    expect(t.set('ORV-999:N1:DI1', 1)).toBe('нет модели модуля ORV-999');
    expect(t.set('DI1', NaN)).toMatch(/^не число/);
    expect(t.set('x:y', 1)).toMatch(/^нет терминала x:y/);
  });

  test('discrete terminals hold 0 or 1; inputs are marked as such', () => {
    const t = new SimTerminals();
    // Anything but 0 counts as 1 on a discrete terminal, while the analog one keeps 0.4.
    t.set('DI2', 0.4);
    t.set('AI2', 0.4);
    expect([t.get('DI2'), t.get('AI2')]).toEqual([1, 0.4]);
    expect(t.list().filter((x) => x.input).map((x) => x.kind)).toEqual([...Array(9).fill('DI'), ...Array(7).fill('AI')]);
  });

  test('network variables are shared by the controllers of one simulator', () => {
    const net = new NetVariables();
    const a = new SimTerminals(net);
    const b = new SimTerminals(net);
    a.port({ kind: 'net', sys: 'plant', name: 'level' }).write(3.5);
    // The second store has not bound the variable yet, so this value comes straight from the
    // shared map.
    expect(b.get('net:plant:level')).toBe(3.5);
    expect(b.port({ kind: 'net', sys: 'plant', name: 'level' }).read()).toBe(3.5);
    expect(new SimTerminals().get('net:plant:level')).toBeUndefined();
  });
});
