// "Рестарт" of a Lua program against stand-in controllers on loopback: what goes over the
// channel, and how the program's first run after it decides the outcome.
import { describe, expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { restart_lua_program, type LuaRestartLimits } from './lua_restart.js';
import { standIn, type Behaviour } from './debug_stand_in.test_kit.js';

const QUICK: LuaRestartLimits = {
  answer_ms: 300,
  first_run_ms: 100,
  timers: { set: (fire, ms) => setTimeout(fire, ms / 100), clear: (h) => clearTimeout(h as NodeJS.Timeout) },
};

const target = { ip: '127.0.0.1', family: 4 as const, sys: 'Насосы', is_proxy: false, proxy_ip: '', proxy_family: 4 as const };

/** A controller that answers "?", and "restart" with what `after_restart` sends. */
function controller(after_restart: string[], on_debug_on: string[] = []): Behaviour {
  return (ws: WebSocket) => {
    ws.on('message', (data) => {
      const text = String(data);
      if (text === '?') ws.send('!');
      if (text.startsWith('debugOn ')) for (const m of on_debug_on) ws.send(m);
      if (text.startsWith('restart ')) for (const m of after_restart) ws.send(m);
    });
  };
}

const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 50));

describe('restart of a Lua program over the debug channel', () => {
  test('debugOn, a mark, restart, and after the program\'s first run debugOff; what the stopped program said before is passed over', async () => {
    const c = await standIn(controller(['bgn: 1 Насосы.lua', 'vls: 1\n12 SWITCH_PERIOD 86400', 'bgn: 2 Насосы.lua'], ['err: Насосы.lua:20: attempt to call a nil value', 'bgn: 7 Насосы.lua']));
    expect(await restart_lua_program(target, c.webPort, 'Насосы.lua', QUICK)).toEqual({ ok: true });
    await settled();
    expect(c.paths).toEqual([`/debug___lua/${encodeURIComponent('Насосы')}`]);
    expect(c.said).toEqual([['debugOn Насосы.lua', '?', 'restart Насосы.lua', 'debugOff']]);
  });

  test('a first run with no second after it is a success once it has run without an error', async () => {
    const c = await standIn(controller(['bgn: 1 Насосы.lua']));
    expect(await restart_lua_program(target, c.webPort, 'Насосы.lua', QUICK)).toEqual({ ok: true });
  });

  test.each<[string, Behaviour, string]>([
    ['answers the restart with an error', controller(['err: файл Насосы.lua не найден в контроллере']), 'err: файл Насосы.lua не найден в контроллере'],
    ['stops in the program\'s first run', controller(['bgn: 1 Насосы.lua', 'ord: 1\n3', 'err: Насосы.lua:3: attempt to perform arithmetic on a nil value']),
      'err: Насосы.lua:3: attempt to perform arithmetic on a nil value'],
    ['says nothing after the restart', controller([]), 'нет ответа'],
    ['never answers the mark', () => {}, 'нет ответа'],
    ['closes the channel', (ws) => ws.on('message', () => ws.close(1000)), 'контроллер закрыл канал отладки'],
  ])('fails when the controller %s', async (_what, behaviour, error) => {
    const c = await standIn(behaviour);
    expect(await restart_lua_program(target, c.webPort, 'Насосы.lua', QUICK)).toEqual({ ok: false, error });
  });

  test('a debug port that refuses the channel', async () => {
    const c = await standIn(() => {}, () => true);
    expect(await restart_lua_program(target, c.webPort, 'Насосы.lua', QUICK)).toEqual({ ok: false, error: 'канал отладки не открыт: контроллер ответил 404' });
  });
});
