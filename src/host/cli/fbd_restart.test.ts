// The FBD runtime's restart against stand-in controllers on loopback: what goes over the
// channel when all is well, and the reason given for each way a controller can fail it.
import { describe, expect, test } from 'vitest';
import { RESTART_LIMITS, restart_fbd_runtime, type RestartLimits } from './fbd_restart.js';
import { standIn, type Behaviour } from './debug_stand_in.test_kit.js';

/**
 * Opening a channel depends on the "mdl:" prefix alone; the lines after it are not examined.
 */
const GREETING = 'mdl:\nК1\nS\nFBD\n';

/** Short waits, and a keepalive a hundred times faster than the window's. */
const QUICK: RestartLimits = {
  greet_ms: 300,
  close_ms: 300,
  timers: { set: (fire, ms) => setTimeout(fire, ms / 100), clear: (h) => clearTimeout(h as NodeJS.Timeout) },
};

/**
 * The system name is not ASCII, so the tests also cover its percent-encoding in the channel's
 * path.
 */
const target = { ip: '127.0.0.1', family: 4 as const, sys: 'Котёл', is_proxy: false, proxy_ip: '', proxy_family: 4 as const };

/** A controller that greets, and closes the channel soon after "restart_fbdp". */
const healthy: Behaviour = (ws) => {
  // Sent on every channel, so this one behaviour serves both the channel that takes the restart
  // and the one opened afterwards.
  ws.send(GREETING);
  ws.on('message', (data) => {
    if (String(data) === 'restart_fbdp') setTimeout(() => ws.close(1000), 20);
  });
};

describe('restart of the FBD runtime over the debug channel', () => {
  test('greeting, restart_fbdp, the controller closes, a new channel greets', async () => {
    const c = await standIn(healthy);
    // The timers stay unscaled here, because a sped-up keepalive could add "?" to the messages
    // compared exactly below.
    expect(await restart_fbd_runtime(target, c.webPort, { ...RESTART_LIMITS, greet_ms: 1000, close_ms: 1000 })).toEqual({ ok: true });
    expect(c.paths).toEqual([`/debug___lua/${encodeURIComponent('Котёл')}`, `/debug___lua/${encodeURIComponent('Котёл')}`]);
    // Gives anything wrongly sent on the second channel time to arrive before the comparison.
    await new Promise((r) => setTimeout(r, 50));
    // The restart goes out once, on the first channel; the second is closed after its greeting
    // without a word sent.
    expect(c.said).toEqual([['restart_fbdp'], []]);
  });

  test('a slow restart is waited for while the controller answers the keepalive', async () => {
    const c = await standIn((ws) => {
      ws.send(GREETING);
      ws.on('message', (data) => {
        if (String(data) === '?') ws.send('!');
        // 250 ms spans several sped-up keepalive rounds, yet stays well under the 1000 ms allowed
        // for the close.
        if (String(data) === 'restart_fbdp') setTimeout(() => ws.close(1000), 250);
      });
    });
    expect(await restart_fbd_runtime(target, c.webPort, { ...QUICK, close_ms: 1000 })).toEqual({ ok: true });
    // Without this the test could pass with no keepalive having run during the wait.
    expect(c.said[0]).toContain('?');
  });

  // Each row gives the case, the channel behaviour, which channels are refused at the upgrade, and
  // the exact error. Waits named in an error are the 300 ms of QUICK. In the silent case the
  // unanswered "?" has to end the channel before those 300 ms run out, or the error would be the
  // one about the channel not closing.
  test.each<[string, Behaviour, ((n: number) => boolean) | undefined, string]>([
    ['the debug port refuses the channel', healthy, () => true, 'канал отладки не открыт: контроллер ответил 404'],
    ['no greeting comes', () => {}, undefined, 'канал отладки не открыт: контроллер не ответил по каналу отладки за 300 мс'],
    ['the controller closes the channel before its greeting', (ws) => ws.close(1000), undefined, 'канал отладки не открыт: контроллер закрыл канал отладки'],
    ['the controller goes silent after the restart', (ws) => ws.send(GREETING), undefined, 'связь по каналу отладки потеряна: нет ответа на "?"'],
    ['the channel stays open after the restart, though the keepalive is answered', (ws) => {
      // Answering "?" keeps the keepalive content, so the limit on closing is what ends the wait.
      ws.send(GREETING);
      ws.on('message', (data) => {
        if (String(data) === '?') ws.send('!');
      });
    }, undefined, 'после restart_fbdp контроллер не закрыл канал отладки за 300 мс'],
    ['the controller answers the restart with an error', (ws) => {
      // A text starting with "err:" settles the wait at once and is passed on unchanged as the
      // error.
      ws.send(GREETING);
      ws.on('message', () => ws.send('err: программа не загружена'));
    }, undefined, 'err: программа не загружена'],
    ['the runtime does not come back', healthy, (n) => n > 0, 'после перезапуска канал отладки не открыт: контроллер ответил 404'],
  ])('fails when %s', async (_what, behaviour, refuse, error) => {
    const c = await standIn(behaviour, refuse);
    expect(await restart_fbd_runtime(target, c.webPort, QUICK)).toEqual({ ok: false, error });
  });
});
