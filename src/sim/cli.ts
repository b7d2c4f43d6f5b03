// The orv-sim command line: options into simulator options, and the help that documents them.
import { isIP } from 'node:net';
import { FAULT_KINDS } from './faults.js';
import type { SimControllerOptions, SimOptions } from './index.js';

/**
 * The fault kinds are filled in from FAULT_KINDS, so the help text follows that list without an
 * edit here. The defaults named in the text are plain words: changing one here changes no
 * behaviour.
 */
export const HELP = `orv-sim: simulated ORV controllers for ORV-soft, without hardware.

Usage: orv-sim [options]

Each controller listens on its own address on the web port, the debug port (web port + 1000),
the discovery port and the proxy port, and keeps its user storage as files in its own folder.

Options:
  --controllers N          run N controllers at 127.0.0.11, 127.0.0.12, ... (default 1)
  --controller IP[,NAME[,IPV6]]
                           one controller at IP (repeatable); NAME is written as its
                           contr_name.cfg, IPV6 (e.g. fe80::11%veth0) is the address it reports
                           and, for a link-local address with a zone, also listens on
  --web-port PORT          web API port (default 80; the debug port is PORT + 1000)
  --discovery-port PORT    discovery port (default 1100)
  --proxy-port PORT        proxy relaying port (default 8888)
  --data DIR               keep the controllers' storage in DIR/{ip} across runs
                           (default: a temporary folder removed at exit)
  --reboot-ms MS           how long a reboot refuses connections (default 3000)
  --fault IP:KIND[=VALUE]  put a fault on the controller at IP (repeatable). Kinds:
                           ${FAULT_KINDS}
  --cycle-ms MS            the program cycle period of every controller (default 100)
  --plant IP=FILE          run the plant model FILE (Lua) after every cycle of the
                           controller at IP (repeatable); see docs/simulator.md
  --help                   show this text

Each controller runs the programs of its systems continuously: {system}.cfb of its FBD
systems, {system}.lua of its Lua systems and the Lua-Modbus programs its modbus.cfg starts;
its terminals are on http://IP:PORT/sim/io.

While running, lines on standard input:
  set IP TERMINAL VALUE    set a terminal (DI3, ORV-620:N2:AI1, net:SYSTEM:VARIABLE)
  get IP                   list the controller's terminals with their values
  IP:KIND[=VALUE]          apply a fault at once (close-debug and send-err=TEXT act on
                           the debug channels open at that moment)
Without root, use high ports, e.g. --web-port 18080 (debug 19080).
Ends cleanly on SIGINT or SIGTERM.
`;

export interface CliFault {
  ip: string;
  /**
   * Still the raw "KIND[=VALUE]" text; neither the kind nor its value has been checked at this
   * point.
   */
  fault: string;
}

export interface CliPlant {
  ip: string;
  file: string;
}

/**
 * Test help first, then whether error is present; only the remaining form carries options. Parsing
 * stops at the first problem, so there is at most one error message.
 */
export type Cli =
  | { help: true }
  | { help: false; options: SimOptions; faults: CliFault[]; plants: CliPlant[] }
  | { help: false; error: string };

/**
 * Returns the number when it is usable and a finished error message otherwise, so the caller tells
 * them apart by typeof. A missing value becomes NaN and is refused, and so is 0, which would let
 * the system pick a port.
 */
function port(value: string | undefined, option: string): number | string {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : `${option} needs a port number, not "${value ?? ''}"`;
}

/** Splits "IP:KIND[=VALUE]"; an IPv6 address is the part before the last ":" that precedes the kind. */
export function parseFault(spec: string): CliFault | undefined {
  const eq = spec.indexOf('=');
  const head = eq < 0 ? spec : spec.slice(0, eq);
  const colon = head.lastIndexOf(':');
  // Refuses both a missing colon (-1) and an empty address (0).
  if (colon <= 0) return undefined;
  return { ip: spec.slice(0, colon), fault: spec.slice(colon + 1) };
}

export function parseArgs(argv: string[]): Cli {
  // Only what the command line names is set here, apart from controllers; an absent field leaves
  // the default to the simulator.
  const options: SimOptions = {};
  const controllers: SimControllerOptions[] = [];
  const faults: CliFault[] = [];
  const plants: CliPlant[] = [];
  let count: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Without an inline value this steps i on to the next argument, so each option must call it
    // exactly once: a second call would swallow the following option.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      // Returns at once: arguments after it are not looked at, but an error found before it has
      // already ended the parse.
      case '--help': case '-h': return { help: true };
      case '--controllers': {
        const v = value();
        const n = Number(v);
        if (!Number.isInteger(n) || n < 1 || n > 10000) return { help: false, error: `--controllers needs a count, not "${v ?? ''}"` };
        count = n;
        break;
      }
      case '--controller': {
        const [ip, name, ipv6] = (value() ?? '').split(',');
        // A mistyped address is a usage error (exit 2), not a simulator that failed to start.
        if (!ip || isIP(ip.split('%')[0] ?? '') === 0) return { help: false, error: `--controller needs IP[,NAME[,IPV6]], not "${ip ?? ''}"` };
        controllers.push({ ip, ...(name ? { name } : {}), ...(ipv6 ? { ipv6 } : {}) });
        break;
      }
      case '--web-port': case '--discovery-port': case '--proxy-port': {
        const p = port(value(), flag);
        if (typeof p === 'string') return { help: false, error: p };
        if (flag === '--web-port') {
          // The highest web port accepted is 64535, which puts the debug port at 65535.
          if (p + 1000 > 65535) return { help: false, error: '--web-port leaves no room for the debug port (web port + 1000)' };
          options.webPort = p;
        } else if (flag === '--discovery-port') options.discoveryPort = p;
        else options.proxyPort = p;
        break;
      }
      case '--data': {
        const dir = value();
        if (!dir) return { help: false, error: '--data needs a folder' };
        options.dataDir = dir;
        break;
      }
      case '--reboot-ms': {
        const v = value();
        const n = Number(v);
        if (!Number.isInteger(n) || n < 0) return { help: false, error: `--reboot-ms needs milliseconds, not "${v ?? ''}"` };
        options.rebootMs = n;
        break;
      }
      case '--cycle-ms': {
        const v = value();
        const n = Number(v);
        if (!Number.isInteger(n) || n < 1 || n > 60_000) return { help: false, error: `--cycle-ms needs milliseconds (1 to 60000), not "${v ?? ''}"` };
        options.cycleMs = n;
        break;
      }
      case '--plant': {
        const v = value() ?? '';
        const eq = v.indexOf('=');
        // Needs something on both sides of the first "=". Later ones belong to the file name, and
        // the address itself is not checked here.
        if (eq <= 0 || eq === v.length - 1) return { help: false, error: `--plant needs IP=FILE, not "${v}"` };
        plants.push({ ip: v.slice(0, eq), file: v.slice(eq + 1) });
        break;
      }
      case '--fault': {
        const v = value() ?? '';
        const f = parseFault(v);
        if (!f) return { help: false, error: `--fault needs IP:KIND[=VALUE], not "${v}"` };
        faults.push(f);
        break;
      }
      default:
        return { help: false, error: `unknown option "${arg}" (see --help)` };
    }
  }
  // Done after the loop so the order of the options does not matter. The count is a minimum that
  // includes the named controllers: "--controllers 3" with one "--controller" adds two empty
  // entries, while a count below the number named removes none.
  if (count !== undefined) for (let k = controllers.length; k < count; k++) controllers.push({});
  // With neither option there is still one controller, with everything left to the defaults.
  options.controllers = controllers.length > 0 ? controllers : [{}];
  return { help: false, options, faults, plants };
}
