// The commands of the orv-soft bin. Without one of them the bin starts the application.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { parse_args, UsageError, type ArgSpec, type ParsedArgs } from './args.js';
import { run_check } from './check.js';
import { run_compile } from './compile.js';
import { run_deploy } from './deploy.js';
import { run_discover } from './discover.js';
import { make_output, type Output } from './output.js';
import { FolderFault } from './project_folder.js';

export const COMMANDS_USAGE = `Commands (without one, orv-soft starts the application):
  orv-soft check [DIR]                 check the project as its editors do; exit 1 with findings
  orv-soft compile [DIR] [--out DIR]   write every FBD program's and module's .cfb
  orv-soft deploy [DIR] [--controller NAME[,NAME...]] [--proxy IP] [--jobs N]
                  [--dry-run] [--no-restart] [--restart-lua] [--reboot]
                                       upload the project into its controllers and restart
                                       their FBD runtimes; --restart-lua also restarts each
                                       Lua program, --reboot reboots after net.cfg
  orv-soft discover [DIR] [--proxy IP] list the controllers found on the link (or by the proxy)

  DIR is the project folder (default: the current folder). --config-dir DIR, with any
  command or without one, reads the settings from that folder (as ORV_CONFIG_DIR does),
  so the commands use the ports of that folder's settings. --json on any command prints
  one JSON document on stdout. Exit codes: 0 done, 1 findings or failures, 2 usage error.
  Details: docs/command_line.md.
`;

const JSON_FLAG = '--json';
const CONFIG_DIR = '--config-dir';

/**
 * Takes `--config-dir DIR` (or `--config-dir=DIR`) out of `argv`, wherever it stands before
 * a `--`, and answers the rest and the folder, made absolute. The folder must exist: a
 * mistyped one would otherwise be made empty and the commands would quietly use the
 * default ports.
 */
export function take_config_dir(argv: readonly string[]): { argv: string[]; configDir: string | undefined } {
  const rest: string[] = [];
  let configDir: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      rest.push(...argv.slice(i));
      break;
    }
    if (arg !== CONFIG_DIR && !arg.startsWith(`${CONFIG_DIR}=`)) {
      rest.push(arg);
      continue;
    }
    const value = arg === CONFIG_DIR ? argv[(i += 1)] : arg.slice(CONFIG_DIR.length + 1);
    if (value === undefined || value === '') throw new UsageError(`${CONFIG_DIR} needs a folder`);
    configDir = resolve(value);
    if (!statSync(configDir, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`${CONFIG_DIR}: no such folder ${configDir}`);
  }
  return { argv: rest, configDir };
}

/**
 * --proxy sits under values, not flags, because it takes the address after it, which proxy_option
 * later reads with last_value.
 */
export const DISCOVER_SPEC: ArgSpec = { flags: [JSON_FLAG], values: ['--proxy'], positionals: 1 };

interface Command {
  spec: ArgSpec;
  run(args: ParsedArgs, out: Output): number | Promise<number>;
}

const COMMANDS: Record<string, Command> = {
  check: { spec: { flags: [JSON_FLAG], values: [], positionals: 1 }, run: run_check },
  compile: { spec: { flags: [JSON_FLAG], values: ['--out'], positionals: 1 }, run: run_compile },
  deploy: {
    spec: { flags: [JSON_FLAG, '--dry-run', '--no-restart', '--restart-lua', '--reboot'], values: ['--controller', '--proxy', '--jobs'], positionals: 1 },
    run: run_deploy,
  },
  discover: { spec: DISCOVER_SPEC, run: (args, out) => run_discover(args, out) },
};

/**
 * Accepts only the table's own keys. A plain lookup would also find inherited names, so `orv-soft
 * toString` would pass for a command. An empty argv gives undefined, which is no command either.
 */
export function is_command(name: string | undefined): boolean {
  return name !== undefined && Object.prototype.hasOwnProperty.call(COMMANDS, name);
}

export interface CommandStreams {
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable;
}

/** Runs the command `argv` names and answers its exit code; undefined when `argv` names none. */
export async function run_command(argv: readonly string[], io: CommandStreams = process): Promise<number | undefined> {
  const [name, ...rest] = argv;
  if (!is_command(name)) return undefined;
  const command = COMMANDS[name as string] as Command;
  // Looked up in the raw arguments, before parse_args, because parse_args itself may throw and
  // that failure already needs an Output that knows whether to write JSON.
  const json = rest.includes(JSON_FLAG);
  const out = make_output(json, io.stdout, io.stderr);
  // Tested before parsing, so a help request answers 0 even when the other arguments would be
  // refused.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.stdout.write(COMMANDS_USAGE);
    return 0;
  }
  try {
    // The await has to stay inside the try: returning the bare promise would let the rejection of
    // an async command pass the catch below.
    return await command.run(parse_args(rest, command.spec), out);
  } catch (err) {
    // A wrong argument and an unusable project folder both count as usage errors. For a DIR that
    // does not exist, read_project_folder throws FolderFault, the usage text follows the message,
    // and the exit code is 2; any other error gives 1.
    const usage = err instanceof UsageError || err instanceof FolderFault;
    const message = err instanceof Error ? err.message : String(err);
    out.error(`orv-soft ${name}: ${message}`);
    if (usage) out.error(`\n${COMMANDS_USAGE}`);
    // Writes nothing unless --json was given; the message above goes to stderr in both cases.
    out.document({ ok: false, error: message });
    return usage ? 2 : 1;
  }
}
