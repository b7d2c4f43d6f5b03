/*
 * Starts the command as a real child process and judges it from outside: by its exit code, its two
 * output streams, the files it leaves and the HTTP and socket answers of its host. A test usually
 * starts a run, polls until the launch line or a recorded file appears, signs in with the printed
 * address as a window would, then ends the run and checks its code. Browsers are played by small
 * scripts that the run finds through PATH or its settings. The compiled output and a scratch
 * folder are shared by the tests, so each run gets a settings folder of its own unless the test
 * names one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { LIFETIME_WS_PATH, SESSION_HEADER } from '../core/api/contract.js';
import { noBrowser } from './browser_lookup.js';
import { buildHostForChild, rawRequest, tempDir } from './test_kit.js';

// The bin as users run it, in a child process built from the sources.
let out: string;
let scratch: string;

beforeAll(async () => {
  out = await buildHostForChild();
  scratch = tempDir('main');
});
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

interface App {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts one run without waiting for it. The variables in `env` go over the inherited ones, and a
 * value of undefined there means the child must not have that variable at all, even if the test
 * process does.
 */
function runMain(args: string[], env: Record<string, string | undefined> = {}): App {
  const fullEnv: Record<string, string | undefined> = { ...process.env, ORV_CONFIG_DIR: join(scratch, `config-${Math.random()}`), ...env };
  // Deleted after the merge, so neither the developer's own browser choice nor one passed in `env`
  // reaches the child; tests choose a browser through PATH or the settings file.
  delete fullEnv.ORV_BROWSER;
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete fullEnv[k];
  const child = spawn(process.execPath, [join(out, 'src/host/main.js'), ...args], { env: fullEnv as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => { stdout += c.toString(); });
  child.stderr?.on('data', (c: Buffer) => { stderr += c.toString(); });
  // Listens from the start, so a child that ends before the test awaits this is not missed. A
  // child killed by a signal it does not handle gives null, so a 0 after SIGTERM shows that the
  // host closed itself down.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * Polls every 25 ms until the probe gives something other than undefined; false, 0 or an empty
 * string would count as an answer. The deadline is checked after the probe, so the probe runs at
 * least once, and an error it throws fails the wait at once.
 */
async function until<T>(probe: () => T | undefined, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Anchored at both ends without the m flag, so it matches only when the whole output is this one
 * line with its newline. A half-arrived line does not match yet, and any further text on stdout
 * makes a later check fail.
 */
const launchLine = /^ORV-soft: (http:\/\/127\.0\.0\.1:(\d+)\/\?token=[0-9a-f]{64})\n$/;

/** Signs in with the launch URL as the window would, and opens the window's socket. */
async function openWindow(launchUrl: string): Promise<{ ws: WebSocket; port: number; headers: Record<string, string> }> {
  const url = new URL(launchUrl);
  const port = Number(url.port);
  const host = `127.0.0.1:${port}`;
  const signIn = await rawRequest(port, { path: url.pathname + url.search, headers: { host } });
  // Keeps only the name=value pair that a browser would send back: "a=1; HttpOnly" becomes "a=1".
  const cookie = (signIn.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
  const page = await rawRequest(port, { path: '/', headers: { host, cookie } });
  const session = /name="orv-session" content="([0-9a-f]+)"/.exec(page.text)?.[1] ?? 'none';
  const ws = new WebSocket(`ws://${host}${LIFETIME_WS_PATH}?s=${session}`, { headers: { cookie }, origin: url.origin });
  // Returns only once the socket is open, so the host already counts a live window when the test
  // goes on; a refused connection rejects here instead.
  await new Promise<void>((r, f) => { ws.once('open', () => r()); ws.once('error', f); });
  // What a later API call from this window must carry: the same cookie, origin and session as the
  // socket.
  return { ws, port, headers: { host, cookie, origin: url.origin, 'content-type': 'application/json', [SESSION_HEADER]: session } };
}

describe('orv-soft --no-open', () => {
  test('prints only the launch line, serves the window, and ends cleanly on SIGTERM', async () => {
    const app = runMain(['--no-open']);
    const [, launchUrl] = await until(() => launchLine.exec(app.stdout()) ?? undefined, 'the launch line');
    const { ws } = await openWindow(launchUrl ?? '');
    ws.terminate();
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // Checked again after the exit, to catch anything printed while running or closing.
    expect(app.stdout()).toMatch(launchLine);
  });

  test('ends by itself once its window has gone', async () => {
    const app = runMain(['--no-open']);
    const [, launchUrl] = await until(() => launchLine.exec(app.stdout()) ?? undefined, 'the launch line');
    const { ws } = await openWindow(launchUrl ?? '');
    // No signal follows: the exit has to come from the host noticing that its last socket is gone
    // and that no other came within the idle wait.
    ws.close();
    expect(await app.exited).toBe(0);
  });

  test.each([
    { row: '--help', args: ['--help'], code: 0, stream: 'stdout' as const, text: /Usage: orv-soft/ },
    { row: 'a bad port', args: ['--port', 'abc'], code: 2, stream: 'stderr' as const, text: /--port needs a port number/ },
    { row: 'an unknown option', args: ['--open-sesame'], code: 2, stream: 'stderr' as const, text: /unknown option --open-sesame/ },
    { row: '--config-dir without a folder', args: ['--no-open', '--config-dir'], code: 2, stream: 'stderr' as const, text: /--config-dir needs a folder/ },
    { row: '--config-dir of a missing folder', args: ['check', '--config-dir=/nonexistent/orv'], code: 2, stream: 'stderr' as const, text: /--config-dir: no such folder \/nonexistent\/orv/ },
  ])('$row → exit $code', async ({ args, code, stream, text }) => {
    const app = runMain(args);
    expect(await app.exited).toBe(code);
    expect(stream === 'stdout' ? app.stdout() : app.stderr()).toMatch(text);
  });
});

describe('orv-soft commands in a pipe', () => {
  test('a reader that goes away early ("2>&1 | head") leaves the command its own exit code', async () => {
    const project = join(scratch, 'not-a-project');
    mkdirSync(project);
    const run = runMain(['check', project]);
    // Closing the read ends makes the child's next writes fail with EPIPE, which main.ts must
    // swallow for the command to reach its own exit code, 1 for this empty folder.
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
    expect(await run.exited).toBe(1);
  });
});

describe('orv-soft without a browser', () => {
  test('says where it looked, and keeps serving the address it printed', async () => {
    const empty = join(scratch, 'no-browsers-here');
    mkdirSync(empty, { recursive: true });
    const app = runMain([], { PATH: empty });
    try {
      const message = await until(() => (app.stderr().includes('\n') ? app.stderr() : undefined), 'the message');
      expect(message).toBe(noBrowser(process.platform));
      expect(app.stdout()).toMatch(launchLine);
      // Null means still running. No window ever connected, so no idle wait was started either,
      // and the run has to be killed below.
      expect(app.child.exitCode).toBeNull();
    } finally {
      app.child.kill();
    }
  });
});

describe('orv-soft with a browser', () => {
  // Puts an executable named chromium alone in a new folder. It writes its arguments to `record`,
  // which tells the test it was started, then stays alive until SIGTERM, when it leaves a second
  // file ending in .end as proof that it was told to stop.
  function fakeBrowser(): { bin: string; record: string } {
    const bin = join(scratch, `bin-${Math.random()}`);
    mkdirSync(bin);
    const record = join(bin, 'record.json');
    // The shebang names this Node by its full path because a test may set PATH to this folder
    // alone, where a search for node would find nothing.
    writeFileSync(join(bin, 'chromium'), `#!${process.execPath}
const fs = require('fs');
fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));
process.on('SIGTERM', () => { fs.writeFileSync(${JSON.stringify(`${record}.end`)}, 'terminated'); process.exit(0); });
setInterval(() => {}, 1000);
`);
    chmodSync(join(bin, 'chromium'), 0o755);
    return { bin, record };
  }

  test('--config-dir, before or after a command, is the settings folder the command and the app use', async () => {
    const dir = join(scratch, 'chosen-config');
    mkdirSync(dir);
    const project = join(scratch, 'deploy-project');
    mkdirSync(project);
    writeFileSync(join(project, 'net.cfg'), JSON.stringify({ obj_name: 'O', ip_perfix: '10.9.8.', ip_mask: '255.255.255.0', ip_gateway: '10.9.8.1', is_DHCP: false, contrs: [{ name: 'K', num: 7, systems: [] }] }));
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ web_port: 18765 }));
    for (const args of [['--config-dir', dir, 'deploy', project, '--dry-run'], ['deploy', project, '--dry-run', `--config-dir=${dir}`]]) {
      // runMain still sets ORV_CONFIG_DIR to another folder here, so the port can match only if
      // the option wins over the variable. ORV_WEB_PORT is removed so that an inherited value
      // cannot decide the port.
      const run = runMain(args, { ORV_WEB_PORT: undefined });
      expect(await run.exited, run.stdout() + run.stderr()).toBe(0);
      expect(run.stdout()).toMatch(/^K \(10\.9\.8\.7:18765\):$/m);
    }
    // the app takes the browser from that folder's settings and keeps its profile there
    const { bin, record } = fakeBrowser();
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ browser: join(bin, 'chromium') }));
    // Removing ORV_CONFIG_DIR leaves the option as the only source of the folder.
    const app = runMain(['--config-dir', dir], { ORV_CONFIG_DIR: undefined });
    const args = await until(() => (existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')) as string[] : undefined), 'the browser');
    expect(args).toContain(`--user-data-dir=${join(dir, 'browser-profile')}`);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  test('starts the browser found on PATH in app mode with its own profile; "Выход" ends both', async () => {
    const { bin, record } = fakeBrowser();
    const configDir = join(scratch, `cfg-${Math.random()}`);
    const app = runMain([], { PATH: bin, ORV_CONFIG_DIR: configDir });
    const args = await until(() => (existsSync(record) ? (JSON.parse(readFileSync(record, 'utf8')) as string[]) : undefined), 'the browser');
    // The command line, which every local user can read, names only a page readable by this user.
    const page = args[0]?.replace(/^--app=/, '') ?? '';
    expect(page).toMatch(/^file:\/\/.*\/launch-[0-9a-f]{16}\.html$/);
    expect(page).not.toMatch(/token/);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(fileURLToPath(page)).mode & 0o777).toBe(0o600);
    const launchUrl = /content="0;url=([^"]+)"/.exec(readFileSync(fileURLToPath(page), 'utf8'))?.[1] ?? '';
    expect(launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}$/);
    // Compares the whole remaining list, so an added, missing or reordered switch fails. The last
    // one is expected only when the tests run as root; getuid does not exist on Windows, hence the
    // optional call.
    expect(args.slice(1)).toEqual([
      `--user-data-dir=${join(configDir, 'browser-profile')}`,
      '--window-size=1400,1000',
      '--start-maximized',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);
    const { port, headers } = await openWindow(launchUrl);
    const quit = await rawRequest(port, { method: 'POST', path: '/api/app.quit', headers, body: '{}' });
    expect(JSON.parse(quit.text)).toEqual({ result: true });
    expect(await app.exited).toBe(0);
    // The host signals the browser and exits without waiting for it, so the mark may appear after
    // the host's own end.
    await until(() => (existsSync(`${record}.end`) ? true : undefined), 'the browser to be ended');
    expect(app.stdout()).toMatch(launchLine);
  });

  // One of the two display variables is enough to drop the hint, so the first row removes both and
  // the second sets only DISPLAY.
  test.each([
    { name: 'without a display', env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, cause: true },
    { name: 'with a display', env: { DISPLAY: ':99' }, cause: false },
  ])('a browser that fails at once ($name): the address, the reason, and a code other than 0', async ({ env, cause }) => {
    const bin = join(scratch, `bin-${Math.random()}`);
    mkdirSync(bin);
    // Ends with 1 before any window connects, which main.ts reports at once; an end with 0 would
    // be given the handoff grace first.
    writeFileSync(join(bin, 'chromium'), `#!${process.execPath}\nprocess.exit(1);\n`);
    chmodSync(join(bin, 'chromium'), 0o755);
    const app = runMain([], { PATH: bin, ...env });
    expect(await app.exited).toBe(1);
    expect(app.stdout()).toMatch(launchLine);
    expect(app.stderr()).toContain(`orv-soft: no window could be opened: ${join(bin, 'chromium')} ended with code 1 before the window connected`);
    expect(app.stderr().includes('neither DISPLAY nor WAYLAND_DISPLAY is set')).toBe(cause);
  });

  test('without a browser it prints the address and a hint, and keeps serving', async () => {
    // This folder is never created, so the lookup also meets a PATH entry that does not exist,
    // unlike the empty folder used earlier.
    const app = runMain([], { PATH: join(scratch, 'empty-path') });
    const [, launchUrl] = await until(() => launchLine.exec(app.stdout()) ?? undefined, 'the launch line');
    await until(() => (app.stderr().includes('ORV_BROWSER') ? true : undefined), 'the hint');
    // Shows that the printed address still signs a window in after the browser lookup has failed.
    const { ws } = await openWindow(launchUrl ?? '');
    ws.terminate();
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });
});
