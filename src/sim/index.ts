// The controller simulator: any number of ORV controllers in one process, each on its own
// address, as the peer ORV-soft talks to in tests and demos without hardware.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { isIP } from 'node:net';
import { Controller, type Peers, type SimConfig } from './controller.js';
import type { DebugChannel, DebugHost, DebugPace } from './debug/index.js';
import type { SimFaults } from './faults.js';
import type { ModuleOptions } from './modbus.js';
import { canonicalIPv6 } from './netinfo.js';
import { NetVariables, type TerminalView } from './runtime/terminals.js';

export type { SimFaults } from './faults.js';

export interface SimControllerOptions {
  /** default: 127.0.0.11, 127.0.0.12, ... in order of creation */
  ip?: string;
  /** written as contr_name.cfg at start when given */
  name?: string;
  /** text written as net.cfg at start when given */
  netcfg?: string;
  mac?: string;
  ipv6?: string;
  mask?: string;
  gateway?: string;
  /** the Modbus modules on its line; default modules at 1 and 2 */
  modules?: ModuleOptions[];
  /** what get_USB_RS485_list names; default one adapter */
  usbRs485?: string[];
  /** plant model scripts (Lua files) run after every cycle */
  plants?: string[];
  /** files put into its user storage at start, as if uploaded (name → text) */
  files?: Record<string, string>;
}

export interface SimOptions {
  /** 80; the debug port is always the web port + 1000 */
  webPort?: number;
  /** 1100 */
  discoveryPort?: number;
  /** 8888 */
  proxyPort?: number;
  /** per-controller folders under it (by ip); default a temporary folder removed at close */
  dataDir?: string;
  /** how long a reboot refuses connections; 3000 */
  rebootMs?: number;
  controllers?: SimControllerOptions[];
  /** speeds of the simulated runtimes behind the debug channel */
  debugPace?: Partial<DebugPace>;
  /** replaces the debug channel (tests that only need a stand-in) */
  debugChannel?: (host: DebugHost) => DebugChannel;
  /** the program cycle period of every controller, ms; 100 */
  cycleMs?: number;
}

export interface SimController {
  readonly ip: string;
  readonly name: string;
  readonly dir: string;
  readonly ipv6: string;
  readonly mac: string;
  readonly webPort: number;
  readonly debugPort: number;
  /** listening (not rebooting, offline or refusing) */
  readonly up: boolean;
  /** how many times it was asked to blink */
  readonly blinks: number;
  readonly modbus: {
    readonly ioServiceRunning: boolean;
    register(addr: number, reg: number, orv700?: boolean): number | undefined;
  };
  infoLine(): string;
  faults: SimFaults;
  /** a stored file's text (tests) */
  userFile(name: string): string | undefined;
  /** as WS_CONTR_REBOOT does; resolves when back up */
  reboot(): Promise<void>;
  /** the simulated terminals: names as "DI3", "ORV-620:N2:AI1", "net:system:variable" */
  readonly io: {
    get(name: string): number | undefined;
    /** answers "" or why the terminal cannot be set */
    set(name: string, value: number): string;
    list(): TerminalView[];
  };
  /** attaches a plant model (Lua source); answers "" or why it failed to start */
  addPlant(name: string, source: string): string;
  /** cycles run by the FBD program of a system (its {system}.cfb); 0 when it does not run */
  fbdCycles(system: string): number;
  /** the Lua program `file` as it runs (its runs since it started); undefined when the controller has none */
  luaState(file: string): { running: boolean; cycles: number } | undefined;
}

export interface Simulator {
  readonly controllers: SimController[];
  add(options: SimControllerOptions): Promise<SimController>;
  get(ip: string): SimController | undefined;
  close(): Promise<void>;
}

const FIRST_DEFAULT_HOST = 11;

class Sim implements Simulator, Peers {
  readonly controllers: Controller[] = [];
  private readonly config: SimConfig;
  private readonly root: string;
  private readonly ownsRoot: boolean;
  private nextHost = FIRST_DEFAULT_HOST;
  private closed = false;

  constructor(options: SimOptions) {
    this.config = {
      webPort: options.webPort ?? 80,
      discoveryPort: options.discoveryPort ?? 1100,
      proxyPort: options.proxyPort ?? 8888,
      rebootMs: options.rebootMs ?? 3000,
      debugPace: options.debugPace,
      debugChannel: options.debugChannel,
      cycleMs: options.cycleMs ?? 100,
      netVariables: new NetVariables(),
    };
    if (!(this.config.cycleMs >= 1)) throw new Error(`the cycle period must be at least 1 ms, not ${options.cycleMs}`);
    this.ownsRoot = options.dataDir === undefined;
    this.root = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orv-sim-'));
    mkdirSync(this.root, { recursive: true });
  }

  private defaultIp(): string {
    for (;;) {
      const n = this.nextHost++;
      const ip = `127.0.${Math.floor(n / 256)}.${n % 256}`;
      if (n % 256 !== 0 && n % 256 !== 255 && !this.byAddress(ip)) return ip;
    }
  }

  async add(options: SimControllerOptions): Promise<SimController> {
    if (this.closed) throw new Error('the simulator is closed');
    const ip = options.ip ?? this.defaultIp();
    if (isIP(ip.split('%')[0] ?? '') === 0) throw new Error(`not an IP address: ${ip}`);
    if (this.byAddress(ip)) throw new Error(`a simulated controller already has the address ${ip}`);
    // The folder keeps the address the controller was created with, so --data finds it again.
    const folder = ip.replace(/[^0-9A-Za-z.-]/g, '_');
    const c = new Controller({
      ip, dir: join(this.root, folder), scratch: join(this.root, '.partial', folder), mac: options.mac, ipv6: options.ipv6,
      mask: options.mask, gateway: options.gateway, modules: options.modules, usbRs485: options.usbRs485,
    }, this.config, this);
    if (options.name !== undefined) c.storage.write('contr_name.cfg', options.name);
    if (options.netcfg !== undefined) c.storage.write('net.cfg', options.netcfg);
    for (const [name, text] of Object.entries(options.files ?? {})) c.storage.write(name, text);
    // the programs of what was provisioned run from the start
    if (options.netcfg !== undefined || options.name !== undefined || options.files !== undefined) c.runtime.reload();
    for (const file of options.plants ?? []) {
      let source: string;
      try {
        source = readFileSync(file, 'utf8');
      } catch (err) {
        await c.shutdown();
        throw new Error(`plant model ${file}: ${(err as Error).message}`, { cause: err });
      }
      const why = c.addPlant(basename(file), source);
      if (why !== '') {
        await c.shutdown();
        throw new Error(`plant model ${file}: ${why}`);
      }
    }
    this.controllers.push(c);
    await c.reconcile();
    if (!c.up) {
      this.controllers.splice(this.controllers.indexOf(c), 1);
      await c.shutdown();
      throw new Error(`simulated controller ${ip} cannot listen on its ports (${this.config.webPort}, ${c.debugPort}, `
        + `${this.config.discoveryPort}, ${this.config.proxyPort})`);
    }
    return c;
  }

  get(ip: string): SimController | undefined {
    return this.byAddress(ip);
  }

  byAddress(addr: string): Controller | undefined {
    const bare = addr.replace(/^\[|\]$/g, '').split('%')[0] ?? '';
    if (isIP(bare) === 6) {
      const want = canonicalIPv6(bare);
      return this.controllers.find((c) => canonicalIPv6(c.ipv6) === want || (isIP(c.ip) === 6 && canonicalIPv6(c.ip) === want));
    }
    return this.controllers.find((c) => c.ip === bare);
  }

  others(self: Controller): Controller[] {
    return this.controllers.filter((c) => c !== self);
  }

  linkLocalTaken(addr: string, self: Controller): boolean {
    return this.controllers.some((c) => c !== self && canonicalIPv6(c.ipv6) === canonicalIPv6(addr));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.controllers.map((c) => c.shutdown()));
    if (this.ownsRoot) rmSync(this.root, { recursive: true, force: true });
    else rmSync(join(this.root, '.partial'), { recursive: true, force: true });
  }
}

export async function startSimulator(options: SimOptions = {}): Promise<Simulator> {
  const sim = new Sim(options);
  try {
    for (const c of options.controllers ?? []) await sim.add(c);
  } catch (err) {
    await sim.close();
    throw err;
  }
  return sim;
}
