// The Lua debugger against the simulated controller's own Lua debugger, through the host's
// relay: what it sends is understood, and what comes back lands in the text and the log.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { DEBUG_WS_PATH, debug_target_query } from '../../src/core/debug/relay_target.js';
import { lines_model } from '../../src/core/lua/index.js';
import { debugRelayRoute } from '../../src/host/debug/relay.js';
import { startTestHost, type TestHost } from '../../src/host/test_kit.js';
import { startSimulator, type Simulator } from '../../src/sim/index.js';
import { start_debugger, type LuaDebugView } from '../../src/ui/editors/lua/debugger.js';
import { freePort } from '../free_port.js';

const IP = '127.0.0.173';
const PROGRAM = ['local t = VAR("AN", "t_out")', 'local n = 0', 'function step() n = n + 1 end', 'print(n)'];

let sim: Simulator;
let webPort = 0;
let th: TestHost;

beforeAll(async () => {
  for (let attempt = 0; ; attempt += 1) {
    webPort = await freePort();
    if (webPort + 1000 > 65535) continue;
    try {
      sim = await startSimulator({
        webPort, discoveryPort: await freePort(), proxyPort: await freePort(),
        controllers: [{ name: 'K1', ip: IP }],
      });
      break;
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
  // The program has to be on the controller before the debugger goes online. It is joined from the
  // same lines the editor text is built from, so line numbers agree on both sides.
  const put = await fetch(`http://${IP}:${webPort}/user/boiler.lua`, { method: 'PUT', body: PROGRAM.join('\n') });
  expect(put.status).toBe(200);
  th = await startTestHost({ sockets: { [DEBUG_WS_PATH]: debugRelayRoute(() => webPort) } });
});
afterAll(async () => {
  await th?.stop();
  await sim?.close();
});

// Generous: the suite runs many files side by side, and a loaded machine slows the cycles.
async function until(what: () => boolean, ms = 15_000, seen: () => unknown = () => ''): Promise<void> {
  for (const end = Date.now() + ms; !what(); ) {
    if (Date.now() > end) throw new Error(`timed out; seen: ${JSON.stringify(seen())}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('online against the simulator: annotations come and go, restart and debugOff are understood', async () => {
  const text = lines_model([...PROGRAM]);
  const log: string[] = [];
  const status: string[] = [];
  let sockets = 0;
  const view: LuaDebugView = {
    file: 'boiler.lua',
    params: { sys_name: 'boiler', contr_name: 'K1', ip_contr: IP },
    text,
    log: (t) => log.push(t),
    clear_log: () => log.splice(0),
    set_debug_status: (t) => status.push(t),
    refresh_connection_label: () => undefined,
    source: () => PROGRAM.join('\n'),
    show_differs: (d) => {
      if (d) log.push('differs');
    },
  };
  const dbg = start_debugger(view, {
    // the controller's copy, read from the simulator itself: the program uploaded above
    read_user_file: async (ip, file) => {
      try {
        const r = await fetch(`http://${ip}:${webPort}/user/${file}`);
        return r.ok ? { ok: true, text: await r.text() } : { ok: false, status: r.status };
      } catch {
        return { ok: false }; // as the window's own read: a failure is no answer
      }
    },
    open: (ip, _contr, _address, _port, callback) => {
      sockets += 1;
      const query = debug_target_query({ ip, family: 4, sys: 'boiler', is_proxy: false, proxy_ip: '', proxy_family: 4 });
      const ws = new WebSocket(`ws://${th.hostHeader}${DEBUG_WS_PATH}?s=${th.session}&${query}`, {
        headers: { cookie: th.cookie, origin: th.host.origin },
      }) as unknown as globalThis.WebSocket;
      callback(ws);
      return Promise.resolve(ws);
    },
    // The real keepalive draws its banner into a document; this test has none.
    keep_alive: (message) => message === '!',
    console: { log: () => undefined, warn: (line: string) => log.push(`warn ${line}`) },
  });

  await until(() => text.rows.some((row) => row.includes('--[[')));
  expect(sockets).toBe(1);
  expect(dbg.is_open()).toBe(true);
  expect(status).toContain('Отладка включена.');
  await until(() => log.some((line) => line.startsWith('log:')));
  expect(log.filter((line) => line.startsWith('warn'))).toEqual([]);
  // Every annotation follows its program line directly and is a Lua block comment.
  text.rows.forEach((row, i) => {
    const program = PROGRAM[i] ?? '';
    expect(row.startsWith(program)).toBe(true);
    expect(row.slice(program.length)).toMatch(/^(--\[\[[^\]]*\]\])?$/);
  });

  dbg.restart();
  expect(text.rows).toEqual(PROGRAM);
  // The restarted main chunk marks its lines again. (Its cycle number is 2 unless a cycle of
  // the old run was still on its way when the restart went out: that one counts as cycle 2.)
  await until(() => /--\[\[n=0, \d+:\d+, \]\]$/.test(text.rows[1] ?? ''), 15_000, () => ({ rows: text.rows, log, status }));

  dbg.stop(true);
  expect(text.rows).toEqual(PROGRAM);
  await until(() => !dbg.is_open());
}, 60_000);
