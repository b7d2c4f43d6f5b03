// The online views while the controller misbehaves: it goes away and comes back, closes the
// channel, has its runtime restarted by someone else (with this program or another), stops on
// an error; and the user leaves online mode and comes back at once. Whatever happens, the
// values drawn as live are fresh and belong to the program the view shows, the connection
// label says what is so, and nothing throws in the page.
import { WebSocket } from 'ws';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { SimController } from '../../src/sim/index.js';
import { openFbdPage, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.97';
const SYS = 'Насос';
const LUA_SYS = 'Счёт';
const LUA_FILE = `${LUA_SYS}.lua`;
const NETCFG = standNetcfg([{ name: CONTR, num: 97, systems: [{ name: SYS, num: 1, type_prg: 'FBD' }, { name: LUA_SYS, num: 2, type_prg: 'Lua' }] }]);
const LUA = 'n = 0\nfunction step(dt)\n  n = n + 1\nend\n';
// the same program a line lower: its reports would mark the lines above the ones they mean
const OTHER_LUA = `-- v2\n${LUA}`;
const DIAGRAM = JSON.stringify({
  fbd_ver: '1.1',
  fbd_conf: { fbd_type: 'PROGRAMM', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
  entities: { 1: { type: 'RCONST', num: 1, x: 10, y: 10, Identifier: '', public: false, mode2: false, param_val: 42.5 } },
  branches: {},
}, null, 2);
const PROGRAM = 'B.RCONST(1,"",0,{},42.5)\n';
const OTHER_PROGRAM = 'B.RCONST(1,"",0,{},41.5)\n';
const BROKEN_PROGRAM = 'B.FOO(1,"",0,{})\n';

const BROWSER_NETWORK_LOG = /^WebSocket connection to '.*' failed: .*net::ERR_INTERNET_DISCONNECTED$/;

let page: Page;
let contr: SimController;
const errors: string[] = [];

const test = standTest({
  prefix: 'onlfaults',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), [`${SYS}.fbd`]: DIAGRAM, [LUA_FILE]: LUA },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG), files: { [`${SYS}.cfb`]: PROGRAM, [LUA_FILE]: LUA } }] },
}, (s) => {
  page = s.page;
  contr = s.sim.controllers[0]!;
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // the browser's own line for a socket it could not open is no fault of the page
    if (m.type() === 'error' && !BROWSER_NETWORK_LOG.test(m.text())) errors.push(m.text());
  });
});

const { answer, box, node } = windowActions(() => page);

/**
 * Another client of the controller (a second window, `orv-soft deploy`): it puts `text` in as
 * `file` and restarts the program with `command` on its own channel to `system`.
 */
async function replace_behind(text: string, { file = `${SYS}.cfb`, system = SYS, command = 'restart_fbdp' } = {}): Promise<void> {
  const put = await fetch(`http://${IP}:${contr.webPort}/user/${encodeURIComponent(file)}`, { method: 'PUT', body: text });
  expect(put.status).toBe(200);
  const ws = new WebSocket(`ws://${IP}:${contr.debugPort}/debug___lua/${encodeURIComponent(system)}`);
  await new Promise<void>((opened, failed) => {
    ws.once('message', () => opened());
    ws.once('error', failed);
  });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  ws.send(command);
  // the FBD runtime closes the channel as it restarts; a Lua restart leaves it open
  if (command === 'restart_fbdp') await closed;
  else ws.close();
}

interface Seen {
  status: string;
  value: string;
  drawn: boolean;
  grey: boolean;
  differs: boolean;
  banner: boolean;
}

async function seen(frame: Frame): Promise<Seen> {
  return frame.evaluate(() => {
    const value = document.querySelector<SVGGraphicsElement>('g.fbd-ent[data-num="1"] .fbd-live')!;
    const notice = document.querySelector<HTMLElement>('.fbd-online-notice')!;
    const style = getComputedStyle(value);
    return {
      status: document.querySelector('.fbd-online-status')?.textContent ?? '',
      value: value.firstChild?.textContent ?? '',
      drawn: style.visibility !== 'hidden' && style.display !== 'none' && value.getBBox().width > 0,
      grey: style.fill !== 'rgb(0, 0, 0)',
      differs: !notice.hidden,
      banner: document.querySelector('.orv-disconnect-banner') !== null,
    };
  });
}

const LIVE = { status: 'Соединение установлено.', drawn: true, grey: false, differs: false, banner: false };
const DOWN = { status: 'Соединение не установлено.', grey: true };

let frame: Frame;

async function press(name: string): Promise<void> {
  await frame.getByRole('button', { name, exact: true }).click();
}

const connect = (): Promise<void> => press('Connect');

const cycles = (): Promise<string | null> => frame.locator('.fbd-online-cycles').textContent();

/** Connected to the running program, its values live and fresh: the cycle count moves on twice. */
async function live_again(): Promise<void> {
  for (let k = 0; k < 2; k++) {
    const before = await cycles();
    await expect.poll(async () => ({ ...(await seen(frame)), moved: (await cycles()) !== before }), { timeout: 15_000 })
      .toMatchObject({ ...LIVE, value: '42.5', moved: true });
  }
}

test('online on the running program, Connect alone shows its values live', async () => {
  frame = await openFbdPage(page, `${CONTR} (${IP})`, `${SYS}.fbd`);
  await frame.getByLabel('Онлайн').check();
  await frame.getByRole('button', { name: 'Connect', exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  await connect();
  await live_again();
});

test.each([
  {
    name: 'the controller goes off the network and comes back',
    act: async () => {
      contr.faults.offline = true;
      await contr.faults.settled();
    },
    meanwhile: DOWN,
    mend: async () => {
      contr.faults.offline = false;
      await contr.faults.settled();
      await connect();
    },
  },
  {
    name: 'the controller closes the channel (its debugger restarted)',
    act: () => contr.faults.closeDebug(),
    meanwhile: DOWN,
    mend: connect,
  },
  {
    name: 'the controller reboots',
    act: () => contr.reboot(),
    meanwhile: DOWN,
    mend: connect,
  },
  {
    name: 'someone else restarts the runtime with this same program',
    act: () => replace_behind(PROGRAM),
    meanwhile: LIVE,
    mend: async () => undefined,
  },
  {
    name: 'someone else puts another program in and restarts the runtime',
    act: () => replace_behind(OTHER_PROGRAM),
    meanwhile: { status: 'Соединение установлено.', drawn: false, differs: true },
    mend: async () => {
      await replace_behind(PROGRAM);
      await connect();
    },
  },
  {
    name: 'someone else puts a program in that cannot run and restarts the runtime',
    act: async () => {
      await replace_behind(BROKEN_PROGRAM);
      await answer('err: Насос.cfb, строка 1: неизвестный тип элемента FOO', 'OK');
    },
    meanwhile: { drawn: false, differs: true },
    mend: () => replace_behind(PROGRAM),
  },
  {
    name: 'the program held, someone else restarts the runtime',
    act: async () => {
      await press('Стоп');
      await replace_behind(PROGRAM);
    },
    meanwhile: LIVE,
    mend: async () => undefined,
  },
  {
    name: 'the controller goes silent, not even answering pings',
    act: async () => {
      await press('Стоп');
      contr.faults.noPong = true;
    },
    // the keepalive gives the link up 11 s after the last word
    meanwhile: { ...DOWN, banner: true },
    mend: async () => {
      contr.faults.noPong = false;
      await frame.locator('.orv-disconnect-banner').getByRole('button', { name: 'Убрать' }).click();
      await connect();
      await press('Выполнять');
    },
  },
  {
    name: 'the window loses its link to the host, Connect is pressed, the link returns',
    act: async () => {
      await page.context().setOffline(true);
      await connect();
    },
    meanwhile: DOWN,
    mend: async () => {
      await page.context().setOffline(false);
      await connect();
    },
  },
  {
    name: 'the user leaves online mode and comes back at once, twice',
    act: async () => {
      await frame.getByLabel('Редакт.').check();
      await frame.getByLabel('Онлайн').check();
      await connect();
      await frame.getByLabel('Редакт.').check();
      await frame.getByLabel('Онлайн').check();
    },
    // the channel that was opening is not taken up, and nothing is known yet
    meanwhile: { status: 'Соединение не установлено.', value: '' },
    mend: connect,
  },
])('$name: what is drawn is true, then live again', async ({ act, meanwhile, mend }) => {
  await live_again();
  await act();
  await expect.poll(() => seen(frame), { timeout: 15_000 }).toMatchObject(meanwhile);
  await mend();
  await live_again();
  expect(await page.locator('dialog[open]').count()).toBe(0);
  expect(errors).toEqual([]);
}, 60_000);

test('a runtime error is shown in its box; the values stay live', async () => {
  contr.faults.sendErr('Насос.cfb, строка 1: ошибка');
  await box('err:Насос.cfb, строка 1: ошибка').getByRole('button').first().click();
  await live_again();
  expect(errors).toEqual([]);
});

test('Lua: a program restarted behind the editor from another file marks no line; one gone off the network is told', async () => {
  await node(LUA_FILE).dblclick();
  const view = page.locator('.orv-lua');
  await view.locator('.cm-content').waitFor();
  const lines = () => view.locator('.cm-line').allTextContents();
  // in and out at once first: the channel left behind writes nothing into the text
  await view.getByLabel('Онлайн').check();
  await view.getByLabel('Редактировать').check();
  await view.getByLabel('Онлайн').check();
  const marked = async (start: string): Promise<boolean> => (await lines()).some((l) => l.startsWith(`${start}--[[n=`));
  await expect.poll(() => marked('  n = n + 1'), { timeout: 10_000 }).toBe(true);
  const connection = view.locator('.orv-lua-connection');
  expect(await connection.textContent()).toBe('Соединение установлено.');

  await replace_behind(OTHER_LUA, { file: LUA_FILE, system: LUA_SYS, command: `restart ${LUA_FILE}` });
  await view.locator('.orv-lua-differs').getByText(`Файл ${LUA_FILE} в контроллере отличается от открытого в редакторе.`).waitFor({ timeout: 10_000 });
  // cycles go on: had they been marked, "end" would carry the values of the line above
  const cycles = contr.luaState(LUA_FILE)!.cycles;
  await expect.poll(() => contr.luaState(LUA_FILE)!.cycles, { timeout: 10_000 }).toBeGreaterThan(cycles + 5);
  expect(await marked('end')).toBe(false);

  contr.faults.offline = true;
  await expect.poll(() => connection.textContent(), { timeout: 10_000 }).toBe('Соединение не установлено.');
  contr.faults.offline = false;
  await contr.faults.settled();
  await view.getByLabel('Редактировать').check();
  expect((await lines()).join('\n')).toBe(LUA);
  expect(errors).toEqual([]);
}, 60_000);
