#!/usr/bin/env node
// orv-soft: starts the host and shows its window in a Chromium-family browser in app mode.
// The application ends with its window: when the browser ends, when the window's socket is
// gone, or when the user quits.
import { spawn, type ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DEBUG_WS_PATH } from '../core/debug/relay_target.js';
import { browserArgs, windowFailure } from './browser.js';
import { lookupBrowser, noBrowser, realBrowserSystem } from './browser_lookup.js';
import { UsageError } from './cli/args.js';
import { COMMANDS_USAGE, run_command, take_config_dir } from './cli/index.js';
import { debugRelayRoute, RelayRefusals } from './debug/relay.js';
import { DspFrames, dspFrameHandlers } from './dsp_frames.js';
import { writeLaunchPage } from './launch_token.js';
import { startHost, type RunningHost } from './server.js';

const USAGE = `Usage: orv-soft [--no-open] [--port N] [--config-dir DIR]

  --no-open         start the host only and print the address to open in a browser
  --port N          listen on port N of 127.0.0.1 (default: a free port)
  --config-dir DIR  the settings folder (as ORV_CONFIG_DIR); it must exist
  --help            show this text

Environment: ORV_BROWSER (browser to use), ORV_CONFIG_DIR (settings folder), and the
settings' variables listed in the README.
`;

// The printed address waits for the user to open it by hand.
const PRINTED_LAUNCH_MS = 10 * 60_000;

// A browser that hands the window to one already running (same profile) ends at once; give
// the window that long to connect before taking the browser's end for the window's.
const HANDOFF_GRACE_MS = 10_000;

interface Args {
  open: boolean;
  port: number;
  help: boolean;
}

function parseArgs(argv: string[]): Args | string {
  const args: Args = { open: true, port: 0, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-open') args.open = false;
    else if (arg === '--help' || arg === '-h') args.help = true;
    else if (arg === '--port' || arg?.startsWith('--port=')) {
      const value = arg === '--port' ? argv[(i += 1)] : arg.slice('--port='.length);
      const port = Number(value);
      if (value === undefined || !/^\d+$/.test(value) || port > 65535) return `--port needs a port number, got ${value ?? 'nothing'}`;
      args.port = port;
    } else return `unknown option ${arg ?? ''}`;
  }
  return args;
}

function printUrl(host: RunningHost): void {
  process.stdout.write(`ORV-soft: ${host.launchUrlFor(PRINTED_LAUNCH_MS)}\n`);
}

/** The arguments without --config-dir, whose folder then stands in ORV_CONFIG_DIR for all that follows. */
function applyConfigDir(argv: string[]): string[] {
  try {
    const taken = take_config_dir(argv);
    if (taken.configDir !== undefined) process.env.ORV_CONFIG_DIR = taken.configDir;
    return taken.argv;
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`orv-soft: ${err.message}\n\n${USAGE}\n${COMMANDS_USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const argv = applyConfigDir(process.argv.slice(2));
  const code = await run_command(argv);
  if (code !== undefined) {
    process.exitCode = code;
    return;
  }
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    process.stderr.write(`orv-soft: ${args}\n\n${USAGE}\n${COMMANDS_USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n${COMMANDS_USAGE}`);
    return;
  }

  let browser: ChildProcess | undefined;
  let ending = false;
  const frames = new DspFrames();
  const refusals = new RelayRefusals();
  const running = await startHost({
    port: args.port,
    onQuit: () => void end(),
    onIdle: () => void end(),
    sockets: { [DEBUG_WS_PATH]: debugRelayRoute(undefined, { refusals }) },
    handlers: { ...dspFrameHandlers(frames), ...refusals.handlers() },
  });
  await frames.listen({
    appOrigin: running.origin,
    hostPorts: () => [running.port],
    webPort: () => running.settings.appSetting('web_port'),
    signedIn: running.signedIn,
  });
  async function end(code = 0): Promise<void> {
    if (ending) return;
    ending = true;
    await Promise.all([running.close(), frames.close()]);
    if (browser && browser.exitCode === null && browser.signalCode === null) browser.kill();
    process.exit(code);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end());

  // The address always goes to the terminal: it is the way in when the window does not come.
  printUrl(running);
  if (!args.open) return;
  const setting = running.settings.appSetting('browser');
  const program = await lookupBrowser(setting, realBrowserSystem(process.env, homedir()));
  if (!program) {
    process.stderr.write(noBrowser(process.platform, setting));
    return;
  }
  const asRoot = process.getuid?.() === 0;
  const launchPage = await writeLaunchPage(running.settings.dir, running.launchUrl);
  browser = spawn(program, browserArgs(launchPage, join(running.settings.dir, 'browser-profile'), asRoot), { stdio: 'ignore' });
  browser.once('error', (err) => {
    browser = undefined;
    process.stderr.write(`orv-soft: could not start ${program}: ${err.message}; open the address above, or set ORV_BROWSER.\n`);
  });
  browser.once('exit', (code, signal) => {
    if (running.liveWindows() > 0) return; // the window lives on elsewhere; its socket decides
    const failed = (): void => {
      process.stderr.write(windowFailure(program, code, signal, process.env));
      void end(1);
    };
    // A browser that failed (no display, a broken profile) says so by its code; one that
    // handed the window over ends with 0, and the window then connects within the grace.
    if (code !== 0 && !running.windowEverConnected()) return failed();
    setTimeout(() => {
      if (running.liveWindows() > 0) return;
      if (running.windowEverConnected()) void end();
      else failed();
    }, HANDOFF_GRACE_MS).unref();
  });
}

// A reader that has gone ("orv-soft deploy … 2>&1 | head") is no fault of the work: its text is
// dropped and the command finishes with its own exit code. Reported, the failed write to that
// same pipe would fail again, over and over, and the command would never end.
const GONE_READER = new Set(['EPIPE', 'ERR_STREAM_DESTROYED']);
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (!GONE_READER.has(err.code ?? '')) throw err;
  });
}

// One bad request or callback must not take the user's window down with it.
process.on('uncaughtException', (err) => process.stderr.write(`orv-soft: ${err.stack ?? err.message}\n`));
process.on('unhandledRejection', (reason) => process.stderr.write(`orv-soft: ${String(reason)}\n`));

main().catch((err: unknown) => {
  process.stderr.write(`orv-soft: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
