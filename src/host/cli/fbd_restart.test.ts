// The FBD runtime's restart against stand-in controllers on loopback: what goes over the
// channel when all is well, and the reason given for each way a controller can fail it.
import { afterEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { RESTART_LIMITS, restart_fbd_runtime, type RestartLimits } from './fbd_restart.js';

/** What the stand-in does with the n-th channel opened to it (0-based). */
type Behaviour = (ws: WebSocket, n: number) => void;

/**
 * Only the "mdl:" prefix makes open_greeted accept the channel; the lines after it are not
 * examined.
 */
const GREETING = 'mdl:\nК1\nS\nFBD\n';
let server: Server | undefined;

// The close callback waits until the open connections have ended, so a channel left open by a test
// would hold up this hook.
afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/** Starts a stand-in debug port; answers the web port it belongs to and what it was sent. */
async function standIn(behaviour: Behaviour, refuse: (n: number) => boolean = () => false): Promise<{ webPort: number; said: string[][]; paths: string[] }> {
  const said: string[][] = [];
  const paths: string[] = [];
  const wss = new WebSocketServer({ noServer: true });
  server = createServer();
  server.on('upgrade', (req, socket, head) => {
    // Taken before the push, so the first channel is 0. Refused attempts are numbered too, which
    // lets `refuse` pick out the second opening.
    const n = paths.length;
    paths.push(req.url ?? '');
    if (refuse(n)) {
      // No WebSocket handshake has taken place yet, so the refusal is written to the raw socket as
      // a plain HTTP answer. The client sees it as an unexpected response with status 404.
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      said[n] = [];
      ws.on('message', (data) => said[n]!.push(String(data)));
      behaviour(ws, n);
    });
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  // The debug port is expected 1000 above the web port: a server listening on 45000 is reported as
  // web port 44000, which leads the code under test back to 45000.
  return { webPort: port - 1000, said, paths };
}

/** Short waits, and a keepalive a hundred times faster than the window's. */
const QUICK: RestartLimits = {
  greet_ms: 300,
  close_ms: 300,
  timers: { set: (fire, ms) => setTimeout(fire, ms / 100), clear: (h) => clearTimeout(h as NodeJS.Timeout) },
};

/**
 * The system name is not ASCII on purpose: the path check below then proves that it is
 * percent-encoded in the URL.
 */
const target = { ip: '127.0.0.1', family: 4 as const, sys: 'Котёл', is_proxy: false, proxy_ip: '', proxy_family: 4 as const };

/** A controller that greets, and closes the channel soon after "restart_fbdp". */
const healthy: Behaviour = (ws) => {
  ws.send(GREETING);
  ws.on('message', (data) => {
    if (String(data) === 'restart_fbdp') setTimeout(() => ws.close(1000), 20);
  });
};

describe('restart of the FBD runtime over the debug channel', () => {
  test('greeting, restart_fbdp, the controller closes, a new channel greets', async () => {
    const c = await standIn(healthy);
    // The real timers are kept here, since a sped-up keepalive could put "?" among the messages
    // compared below.
    expect(await restart_fbd_runtime(target, c.webPort, { ...RESTART_LIMITS, greet_ms: 1000, close_ms: 1000 })).toEqual({ ok: true });
    expect(c.paths).toEqual([`/debug___lua/${encodeURIComponent('Котёл')}`, `/debug___lua/${encodeURIComponent('Котёл')}`]);
    // The result arrives without waiting for the second channel to finish closing. The pause gives
    // a stray message time to show up before the list for that channel is expected to be empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.said).toEqual([['restart_fbdp'], []]);
  });

  test('a slow restart is waited for while the controller answers the keepalive', async () => {
    const c = await standIn((ws) => {
      ws.send(GREETING);
      ws.on('message', (data) => {
        if (String(data) === '?') ws.send('!');
        // 250 ms is long enough for the hundredfold keepalive to ping at least once, and well
        // inside the 1000 ms limit, so the wait must end by the controller closing.
        if (String(data) === 'restart_fbdp') setTimeout(() => ws.close(1000), 250);
      });
    });
    expect(await restart_fbd_runtime(target, c.webPort, { ...QUICK, close_ms: 1000 })).toEqual({ ok: true });
    expect(c.said[0]).toContain('?');
  });

  // Each row gives the behaviour, an optional refusal by channel number and the exact error. For
  // the silent controller the keepalive must give up before the 300 ms close limit, or the other
  // text would win. In the last row `n > 0` accepts channel 0, so the restart itself succeeds and
  // only the reopening fails.
  test.each<[string, Behaviour, ((n: number) => boolean) | undefined, string]>([
    ['the debug port refuses the channel', healthy, () => true, 'канал отладки не открыт: контроллер ответил 404'],
    ['no greeting comes', () => {}, undefined, 'канал отладки не открыт: контроллер не ответил по каналу отладки за 300 мс'],
    ['the controller closes the channel before its greeting', (ws) => ws.close(1000), undefined, 'канал отладки не открыт: контроллер закрыл канал отладки'],
    ['the controller goes silent after the restart', (ws) => ws.send(GREETING), undefined, 'связь по каналу отладки потеряна: нет ответа на "?"'],
    ['the channel stays open after the restart, though the keepalive is answered', (ws) => {
      // Answering "?" keeps the keepalive satisfied, which leaves the close limit as the only
      // thing that can end the wait.
      ws.send(GREETING);
      ws.on('message', (data) => {
        if (String(data) === '?') ws.send('!');
      });
    }, undefined, 'после restart_fbdp контроллер не закрыл канал отладки за 300 мс'],
    ['the controller answers the restart with an error', (ws) => {
      // A text starting with "err:" ends the wait at once and is returned unchanged as the error.
      ws.send(GREETING);
      ws.on('message', () => ws.send('err: программа не загружена'));
    }, undefined, 'err: программа не загружена'],
    ['the runtime does not come back', healthy, (n) => n > 0, 'после перезапуска канал отладки не открыт: контроллер ответил 404'],
  ])('fails when %s', async (_what, behaviour, refuse, error) => {
    const c = await standIn(behaviour, refuse);
    expect(await restart_fbd_runtime(target, c.webPort, QUICK)).toEqual({ ok: false, error });
  });
});
