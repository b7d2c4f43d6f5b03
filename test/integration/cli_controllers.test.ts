// orv-soft deploy and discover against simulated controllers on loopback. Deploy: every file
// the editors would upload arrives byte for byte, each FBD runtime is restarted over the
// debug channel and runs the new program (--no-restart leaves it alone, --reboot reboots
// after net.cfg), a Lua program is restarted only with --restart-lua and deploy says so, a controller that stalls mid-answer or in its restart is named in the
// summary with the exit code 1, and --dry-run sends nothing at all. Discover through a proxy
// controller lists them all.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocketServer } from 'ws';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { compile_fbd_text } from '../../src/core/fbd/compile_file.js';
import { demoCopy, runCli } from '../cli_kit.js';
import type { Simulator } from '../../src/sim/index.js';
import { createDebugChannel, type DebugChannel, type DebugHost } from '../../src/sim/debug/index.js';
import { startSimulatorOnFreePorts } from '../e2e/harness.js';

/**
 * The last octets repeat the num values given to the controllers in net.cfg below; change one and
 * the other must follow.
 */
const IPS = { boiler: '127.0.0.71', pumps: '127.0.0.72', store: '127.0.0.73' };

/**
 * One simulator and one project copy serve the whole file, and the tests build on each other: what
 * was uploaded, loaded or logged earlier is still there later, so their order matters.
 */
let sim: Simulator;
let webPort: number;
let project: string;
let netcfg: string;
/**
 * A copy, because the setup assigns into process.env itself and a plain reference would change
 * along with it.
 */
const savedEnv = { ...process.env };
/** controllers whose FBD runtime greets on the debug channel and then never answers again */
const stalledRuntime = new Set<string>();

/**
 * Wraps the real debug channel so that a test can make one controller's runtime go silent. The set
 * is looked up at each upgrade, so adding or clearing a name takes effect from the next connection
 * without restarting the simulator.
 */
function stallableChannel(host: DebugHost): DebugChannel {
  const real = createDebugChannel(host);
  const stalled = new WebSocketServer({ noServer: true });
  return {
    handleUpgrade(req, socket, head) {
      if (!stalledRuntime.has(host.name)) return real.handleUpgrade(req, socket, head);
      // The greeting completes the connection from the client's side. No message handler is
      // attached, so whatever the client asks next gets no answer and it has to give up by its own
      // timeout.
      stalled.handleUpgrade(req, socket, head, (ws) => ws.send(`mdl:\n${host.name}\n`));
    },
    closeAll: () => real.closeAll(),
    sendErr: (text) => real.sendErr(text),
  };
}

beforeAll(async () => {
  project = demoCopy('deploy');
  const cfg = JSON.parse(readFileSync(join(project, 'net.cfg'), 'utf8')) as { contrs: { name: string; num: number; systems: unknown[] }[] };
  cfg.contrs[0]!.num = 71;
  cfg.contrs[1]!.num = 72;
  // A controller without systems receives net.cfg alone, which keeps later counts simple: one file
  // uploaded, nothing to restart.
  cfg.contrs.push({ name: 'Склад', num: 73, systems: [] });
  netcfg = JSON.stringify(cfg, null, 2);
  // The same text goes to the project and to all three simulated controllers. The discover test
  // relies on this when it expects netcfg_ok for each of them.
  writeFileSync(join(project, 'net.cfg'), netcfg);
  const started = await startSimulatorOnFreePorts({
    rebootMs: 200,
    debugChannel: stallableChannel,
    controllers: [
      { name: 'Котельная', ip: IPS.boiler, netcfg },
      { name: 'Насосная', ip: IPS.pumps, netcfg },
      { name: 'Склад', ip: IPS.store, netcfg },
    ],
  });
  sim = started.sim;
  webPort = started.webPort;
  // The simulator sits on free ports chosen at start, so its environment has to be in place before
  // the first command runs. The config folder is a fresh one, which keeps the user's own settings
  // out of the tests.
  Object.assign(process.env, started.env, { ORV_CONFIG_DIR: mkdtempSync(join(tmpdir(), 'orv-deploy-config-')) });
}, 30_000);

afterAll(async () => {
  await sim?.close();
  // This must come before process.env is put back, since the path of the temporary config folder
  // is held nowhere else.
  rmSync(process.env.ORV_CONFIG_DIR ?? '/nonexistent', { recursive: true, force: true });
  rmSync(dirname(project), { recursive: true, force: true });
  process.env = savedEnv;
});

/**
 * Reads the controller's message log over HTTP, as text. With agent false each call opens its own
 * connection, so no kept-alive socket is carried over from one request to the next.
 */
function controllerLog(ip: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request({ host: ip, port: webPort, path: '/tmp/contr_msg.txt', agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString(); });
      res.on('end', () => done(body));
    });
    req.on('error', fail);
    req.end();
  });
}

const projectFile = (name: string): string => readFileSync(join(project, name), 'utf8');
/**
 * Escapes just the dots, parentheses and square brackets, which is enough for an address in
 * parentheses. Text with other regular expression signs, such as + or ?, would need more.
 */
const escaped = (text: string): string => text.replace(/[.()[\]]/g, '\\$&');

/** How often the controller has loaded the boiler's program: once at every runtime restart. */
async function boilerLoads(): Promise<number> {
  // Splitting at the message gives one piece more than there are matches: a log with two loads
  // splits into three pieces and yields 2, a log with none yields 0.
  return (await controllerLog(IPS.boiler)).split('FBD: Котёл.cfb загружен').length - 1;
}

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the clock, so
 * one that already holds returns without waiting.
 */
async function until(what: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('the simulated controller did not get there in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('--dry-run prints the plan and sends nothing', async () => {
  // The logs are taken before and after and compared whole, so any line a request left in one of
  // the three would show.
  const before = await Promise.all(Object.values(IPS).map(controllerLog));
  const run = await runCli(['deploy', project, '--dry-run']);
  expect(run.code).toBe(0);
  // each controller with the address and port the uploads would go to
  expect(run.stdout).toContain(`Котельная (${IPS.boiler}:${webPort}):\n  net.cfg <- net.cfg\n  Котёл.cfb <- Котёл.fbd (система Котёл)\n  Котёл.op <- Котёл.op\n  Котёл.svg <- Котёл.svg\n  boiler_room.dsp <- boiler_room.dsp\n  перезапуск FBD системы Котёл (restart_fbdp)\nНасосная`);
  // the Lua editor sends nothing after its upload
  expect(run.stdout).toContain('  mb_lua.lua <- mb_lua.lua\nСклад');
  const planned = JSON.parse((await runCli(['deploy', project, '--dry-run', '--json'])).stdout) as { controllers: { restarts: string[]; port: number }[] };
  // Котёл is the one FBD system here; the Lua systems of the second controller do not count as
  // restarts, and the third controller has no systems.
  expect(planned.controllers.map((c) => c.restarts)).toEqual([['Котёл'], [], []]);
  expect(planned.controllers.map((c) => c.port)).toEqual([webPort, webPort, webPort]);
  const rebooting = await runCli(['deploy', project, '--dry-run', '--reboot']);
  expect(rebooting.stdout).toContain(`Склад (${IPS.store}:${webPort}):\n  net.cfg <- net.cfg\n  перезагрузка контроллера и ожидание ответа\n`);
  // An IPv6 proxy has to be printed in square brackets, or its colons would run into the port.
  // Nothing needs to answer there, since a dry run contacts nobody.
  const proxied = await runCli(['deploy', project, '--dry-run', '--proxy', 'fd00::7', '--controller', 'Склад']);
  expect(proxied.stdout).toMatch(new RegExp(`^Склад \\(${IPS.store.replaceAll('.', '\\.')}:${webPort}, через прокси \\[fd00::7\\]:\\d+\\):\n`));
  const unknown = await runCli(['deploy', project, '--dry-run', '--json', '--controller', 'Нет']);
  expect(unknown.code).toBe(1);
  // Even on failure stdout holds one parseable document: the unknown name is listed apart and no
  // controller is planned.
  expect(JSON.parse(unknown.stdout)).toMatchObject({ ok: false, controllers: [], unknown: [{ name: 'Нет' }] });
  const after = await Promise.all(Object.values(IPS).map(controllerLog));
  expect(after).toEqual(before);
  // Holds because no test has deployed yet. Placed after the next test, this check would find the
  // compiled program of that deploy.
  expect(sim.get(IPS.boiler)?.userFile('Котёл.cfb')).toBeUndefined();
});

test('deploy uploads every file, restarts the FBD runtime, and names the stalled controller', async () => {
  // The fault is set on the shared simulator, so it is cleared in the finally block: otherwise a
  // throwing run would leave this controller stalled for the tests that follow.
  sim.get(IPS.store)!.faults.stallMidBody = true;
  let run;
  try {
    run = await runCli(['deploy', project, '--jobs', '2']);
  } finally {
    sim.get(IPS.store)!.faults.clear();
  }
  expect(run.code).toBe(1);

  const boiler = sim.get(IPS.boiler)!;
  const pumps = sim.get(IPS.pumps)!;
  // The FBD source is not uploaded as it stands. The test compiles it with the same core function
  // and expects the controller to hold exactly that output.
  const compiled = compile_fbd_text(projectFile('Котёл.fbd'), 'Котёл.fbd', 'PROGRAMM');
  expect(compiled.ok).toBe(true);
  expect(boiler.userFile('Котёл.cfb')).toBe(compiled.ok ? compiled.text : '');
  // Target and source names are listed separately because they can differ: Насосная.mb_cfg arrives
  // as modbus.cfg. With the compiled Котёл.cfb checked above, this makes the 5 files of the boiler
  // and the 7 of the pumps that the summary reports.
  for (const [c, file, source] of [
    [boiler, 'net.cfg', 'net.cfg'], [boiler, 'Котёл.op', 'Котёл.op'], [boiler, 'Котёл.svg', 'Котёл.svg'], [boiler, 'boiler_room.dsp', 'boiler_room.dsp'],
    [pumps, 'net.cfg', 'net.cfg'], [pumps, 'Насосы.lua', 'Насосы.lua'], [pumps, 'pump_timer.lua', 'pump_timer.lua'],
    [pumps, 'Насосная.op', 'Насосная.op'], [pumps, 'Насосы.svg', 'Насосы.svg'], [pumps, 'modbus.cfg', 'Насосная.mb_cfg'],
    [pumps, 'mb_lua.lua', 'mb_lua.lua'],
  ] as const) expect(c.userFile(file), `${file} in ${c.name}`).toBe(projectFile(source));

  // The runtime took the new program without a reboot: it loaded it and runs it.
  for (const ip of Object.values(IPS)) expect(await controllerLog(ip)).not.toContain('перезагрузка');
  // Exactly one load: the dry run before caused none, and this deploy restarted the runtime once.
  expect(await boilerLoads()).toBe(1);
  // Loading and running are separate steps, so the log line alone does not prove that the program
  // runs; a cycle count above zero does.
  await until(() => boiler.fbdCycles('Котёл') > 0);
  expect(run.stdout).toContain(`Котельная (${IPS.boiler}): FBD система Котёл перезапущена`);
  expect(run.stdout).toContain(`Котельная (${IPS.boiler}): готово, файлов загружено: 5, перезапущено систем FBD: 1`);
  expect(run.stdout).toContain(`Насосная (${IPS.pumps}): готово, файлов загружено: 7\n`);
  // The controller that stalled in mid-answer must not have stored a file either.
  expect(await controllerLog(IPS.store)).not.toMatch(/записан файл/);

  // net.cfg is the first of the five files. A controller has to know its systems before their
  // programs arrive, which a later test depends on.
  expect(run.stdout).toContain(`Котельная (${IPS.boiler}): [1/5] Загрузка файла net.cfg в контроллер ${IPS.boiler} выполнена.`);
  expect(run.stdout).toContain('Итог: загружено контроллеров 2 из 3.');
  expect(run.stdout).toMatch(new RegExp(`Не выполнено:\\n  Склад \\(${IPS.store.replace(/\./g, '\\.')}\\): Контроллер Склад ${IPS.store.replace(/\./g, '\\.')} не подключен к сети\\.`));
}, 40_000);

test('--json reports every controller in one document; an unknown controller name fails without a request', async () => {
  const run = await runCli(['deploy', project, '--controller', 'Склад,Нет_такого', '--no-restart', '--json']);
  expect(run.code).toBe(1);
  const doc = JSON.parse(run.stdout) as { ok: boolean; controllers: { name: string; ok: boolean; error?: string; uploaded: unknown[]; restarted: string[] }[] };
  expect(doc.ok).toBe(false);
  // toEqual compares the whole entries, so both carry the same set of fields. The known controller
  // succeeds although the other name fails, and the unknown one has an empty address because
  // net.cfg gives it none.
  expect(doc.controllers).toEqual([
    { name: 'Склад', ip: IPS.store, ok: true, uploaded: [{ file: 'net.cfg', source: 'net.cfg' }], restarted: [], lua_restarted: [], lua_not_restarted: [], rebooted: false },
    { name: 'Нет_такого', ip: '', ok: false, error: 'Контроллера Нет_такого нет в net.cfg.', uploaded: [], restarted: [], lua_restarted: [], lua_not_restarted: [], rebooted: false },
  ]);
});

test('--no-restart leaves the running program alone; deploy starts the runtime afresh', async () => {
  const boiler = sim.get(IPS.boiler)!;
  // The cycle counter tells the two cases apart. Once it has reached 10, a runtime left alone
  // stays at 10 or more, while a restarted one begins again from a low number.
  await until(() => boiler.fbdCycles('Котёл') >= 10);
  const loads = await boilerLoads();
  const quiet = await runCli(['deploy', project, '--controller', 'Котельная', '--no-restart']);
  expect(quiet.code).toBe(0);
  expect(quiet.stdout).not.toContain('перезапуск');
  expect(await boilerLoads()).toBe(loads);
  expect(boiler.fbdCycles('Котёл')).toBeGreaterThanOrEqual(10);

  const ran = await runCli(['deploy', project, '--controller', 'Котельная', '--json']);
  expect(ran.code).toBe(0);
  expect(await boilerLoads()).toBe(loads + 1);
  // Has to be read soon after the deploy returns: the new run keeps counting and would pass 10 as
  // well, given time.
  expect(boiler.fbdCycles('Котёл')).toBeLessThan(10);
  const doc = JSON.parse(ran.stdout) as { controllers: { restarted: string[]; rebooted: boolean }[] };
  expect(doc.controllers[0]).toMatchObject({ restarted: ['Котёл'], rebooted: false });
});

test('a Lua program stopped by an error stays stopped after a plain deploy, which says so; --restart-lua restarts it as "Рестарт" does', async () => {
  const pumps = sim.get(IPS.pumps)!;
  // A function rather than a stored value, so that every check asks the simulator for the state at
  // that moment.
  const program = () => pumps.luaState('Насосы.lua');
  const good = projectFile('Насосы.lua');
  try {
    // an error in the main chunk: the restart fails, and the program stands stopped
    writeFileSync(join(project, 'Насосы.lua'), `${good}\nlocal boom = nil + 1\n`);
    // The faulty line sits in the main chunk, so it fails as the program is restarted and not in a
    // later cycle. The upload itself works; the exit code 1 comes from the failed restart.
    const broken = await runCli(['deploy', project, '--controller', 'Насосная', '--restart-lua']);
    expect(broken.code).toBe(1);
    expect(broken.stdout).toMatch(new RegExp(`Не выполнено:\\n  Насосная ${escaped(`(${IPS.pumps})`)}: перезапуск Lua системы Насосы не выполнен: err: Насосы\\.lua:\\d+: attempt to perform arithmetic on a nil value`));
    expect(program()?.running).toBe(false);

    writeFileSync(join(project, 'Насосы.lua'), good);
    const plain = await runCli(['deploy', project, '--controller', 'Насосная']);
    expect(plain.code).toBe(0);
    // The correct file is now on the controller, yet the program still stands. The output says so
    // twice: on the controller's own line and in the list after the summary.
    expect(plain.stdout).toContain(`Насосная (${IPS.pumps}): Lua система Насосы: Насосы.lua загружен, перезапуск не запрошен`);
    expect(plain.stdout).toContain('Lua программы загружены без перезапуска (загрузка может не перезапустить программу; перезапуск: --restart-lua):\n'
      + `  Насосная (${IPS.pumps}): Насосы.lua (система Насосы)\n  Насосная (${IPS.pumps}): mb_lua.lua (система mb_lua)\n`);
    // until() can wait for something to happen but not show that nothing does. The pause gives a
    // program that was wrongly started time to appear as running.
    await new Promise((r) => setTimeout(r, 300));
    expect(program()?.running).toBe(false);

    const planned = await runCli(['deploy', project, '--controller', 'Насосная', '--restart-lua', '--dry-run']);
    // The restarts follow the last upload, one for each Lua system, so a restarted program finds
    // all the new files in place.
    expect(planned.stdout).toContain('  mb_lua.lua <- mb_lua.lua\n  перезапуск Lua системы Насосы (restart Насосы.lua)\n  перезапуск Lua системы mb_lua (restart mb_lua.lua)\n');
    const restarted = await runCli(['deploy', project, '--controller', 'Насосная', '--restart-lua', '--json']);
    expect(restarted.code).toBe(0);
    const doc = JSON.parse(restarted.stdout) as { restart_lua: boolean; controllers: unknown[] };
    expect(doc).toMatchObject({ restart_lua: true, controllers: [{ ok: true, lua_restarted: ['Насосы', 'mb_lua'], lua_not_restarted: [] }] });
    // More than two cycles show that the program goes on running after its main chunk, where the
    // faulty version stopped.
    await until(() => program()?.running === true && program()!.cycles > 2);

    const both = await runCli(['deploy', project, '--restart-lua', '--no-restart']);
    // Code 2 marks a contradictory command line, as opposed to 1 for a deploy that was tried and
    // failed.
    expect(both.code).toBe(2);
    expect(both.stderr).toContain('--restart-lua and --no-restart exclude each other');
  } finally {
    // The project folder is shared, so the good program goes back even when a check above fails
    // halfway.
    writeFileSync(join(project, 'Насосы.lua'), good);
  }
}, 30_000);

test('a controller whose FBD runtime stalls in its restart is named in the summary', async () => {
  // The name must equal the controller's name in the simulator, because the channel compares it
  // with host.name.
  stalledRuntime.add('Котельная');
  let run;
  try {
    run = await runCli(['deploy', project, '--controller', 'Котельная,Склад']);
  } finally {
    stalledRuntime.clear();
  }
  expect(run.code).toBe(1);
  // The other controller of the same run still succeeds: one stalled restart does not stop the
  // rest, but it does make the exit code 1.
  expect(run.stdout).toContain('Итог: загружено контроллеров 1 из 2.');
  // The message quotes the request that got no answer, a question mark. It is escaped here because
  // it would otherwise make the quote before it optional.
  expect(run.stdout).toMatch(new RegExp(`Не выполнено:\\n  Котельная ${escaped(`(${IPS.boiler})`)}: перезапуск FBD системы Котёл не выполнен: связь по каналу отладки потеряна: нет ответа на "\\?"`));
}, 30_000);

test('--reboot reboots after net.cfg and waits for the controller, as the net.cfg command offers', async () => {
  const run = await runCli(['deploy', project, '--controller', 'Склад', '--reboot']);
  expect(run.code).toBe(0);
  expect(run.stdout).toContain(`Склад (${IPS.store}): готово, файлов загружено: 1, контроллер перезагружен и отвечает`);
  // The deploy test above expects no reboot message in any log, so a reboot has to come after it
  // in the file.
  expect(await controllerLog(IPS.store)).toContain('перезагрузка');
  const both = await runCli(['deploy', project, '--reboot', '--no-restart']);
  expect(both.code).toBe(2);
  expect(both.stderr).toContain('--reboot and --no-restart exclude each other');
}, 20_000);

test('discover --proxy lists what the proxy finds, matched against the project', async () => {
  const run = await runCli(['discover', project, '--proxy', IPS.boiler, '--json']);
  expect(run.code).toBe(0);
  const doc = JSON.parse(run.stdout) as { count: number; controllers: { name: string; state: string; ipv4: string; ipv6: string }[] };
  expect(doc.count).toBe(3);
  // Sorted because the order in which controllers are found is not part of the promise. Each row
  // is compared as joined text, so the name decides.
  expect(doc.controllers.map((c) => [c.name, c.state, c.ipv4]).sort()).toEqual([
    ['Котельная', 'netcfg_ok', IPS.boiler], ['Насосная', 'netcfg_ok', IPS.pumps], ['Склад', 'netcfg_ok', IPS.store],
  ]);
  // The proxy's own address carries its zone just as those of the controllers it lists.
  expect(doc.controllers.map((c) => c.ipv6).filter((ip) => !/^fe80:[^%]*%\S+$/.test(ip))).toEqual([]);
  const table = await runCli(['discover', project, '--proxy', IPS.boiler]);
  const lines = table.stdout.split('\n');
  expect(lines[0]).toMatch(/^Имя +Состояние +IPv4 +IPv6$/);
  expect(lines).toContain('Обнаружение завершено. Количество контроллеров: 3');
  // Matches the row by its columns with any number of spaces between them, since their width
  // depends on the longest entries.
  expect(lines.some((l) => new RegExp(`^Насосная +netcfg_ok +${IPS.pumps.replace(/\./g, '\\.')} +fe80:`).test(l))).toBe(true);
});

test('--proxy sends the requests through the proxy controller', async () => {
  // Nothing listens at the named proxy: the controller itself answers, but not through it.
  const run = await runCli(['deploy', project, '--controller', 'Склад', '--no-restart', '--proxy', '127.0.0.79']);
  expect(run.code).toBe(1);
  expect(run.stdout).toContain(`Склад (${IPS.store}): Контроллер Склад ${IPS.store} не подключен к сети.`);
  // The same command with a proxy that does answer succeeds, so the failure above came from the
  // proxy and not from the target.
  const relayed = await runCli(['deploy', project, '--controller', 'Склад', '--no-restart', '--proxy', IPS.boiler]);
  expect(relayed.code).toBe(0);
  expect(relayed.stdout).toContain('Итог: загружено контроллеров 1 из 1.');
  // the restart goes over the proxy's debug port
  const loads = await boilerLoads();
  // The boiler is the target this time, so the pumps controller acts as the proxy. One more load
  // in the boiler's log proves that the restart got through to it.
  const restarted = await runCli(['deploy', project, '--controller', 'Котельная', '--proxy', IPS.pumps]);
  expect(restarted.code).toBe(0);
  expect(await boilerLoads()).toBe(loads + 1);
});

test('on a terminal each controller keeps one line, redrawn as it goes', async () => {
  const run = await runCli(['deploy', project, '--controller', 'Склад', '--no-restart'], { tty: true });
  expect(run.code).toBe(0);
  // Cursor up one line, then erase that line: the pair that redraws a controller's progress in
  // place instead of adding a new line.
  expect(run.stdout).toContain('\x1b[1A\x1b[2K');
  // The final text stands directly after an erase, so nothing of the earlier progress is left on
  // that line, and the summary follows after one empty line.
  expect(run.stdout).toContain(`\x1b[2KСклад (${IPS.store}): готово, файлов загружено: 1\n\nИтог`);
});

test('a system the new net.cfg adds takes its program in the same deploy', async () => {
  const cfg = JSON.parse(netcfg) as { contrs: { name: string; systems: unknown[] }[] };
  // Index 2 is Склад, which the setup added without systems. The simulated controller still holds
  // a net.cfg that does not know Учёт, so the program can be taken only once the new one has
  // arrived.
  cfg.contrs[2]!.systems = [{ name: 'Учёт', num: 1, type_prg: 'Lua' }];
  writeFileSync(join(project, 'net.cfg'), JSON.stringify(cfg, null, 2));
  writeFileSync(join(project, 'Учёт.lua'), 'x = 1\n');
  const run = await runCli(['deploy', project, '--controller', 'Склад', '--no-restart']);
  expect(run.stdout).toContain('Итог: загружено контроллеров 1 из 1.');
  expect(sim.get(IPS.store)?.userFile('Учёт.lua')).toBe('x = 1\n');
});

test('in DHCP mode the address comes from discovery, by the controller\'s name', async () => {
  // Works on a copy of its own, because net.cfg is replaced completely here and the shared project
  // was already changed by the test before.
  const dhcp = demoCopy('deploy-dhcp');
  try {
    // The number would give 127.0.0.99, where nothing answers; the controller named so is at .73.
    writeFileSync(join(dhcp, 'net.cfg'), JSON.stringify({ obj_name: 'dhcp', ip_perfix: '127.0.0.', ip_mask: '255.255.255.0', ip_gateway: '127.0.0.1', is_DHCP: true, contrs: [{ name: 'Склад', num: 99, systems: [] }] }, null, 2));
    const run = await runCli(['deploy', dhcp, '--no-restart', '--proxy', IPS.boiler]);
    // The address in the message is the discovered one, not the one the number would give. The
    // count is 1 of 1 because this controller has no systems and net.cfg is the whole upload.
    expect(run.stdout).toContain(`Склад (${IPS.store}): [1/1] Загрузка файла net.cfg в контроллер ${IPS.store} выполнена.`);
    expect(run.code).toBe(0);
  } finally {
    rmSync(dirname(dhcp), { recursive: true, force: true });
  }
});
