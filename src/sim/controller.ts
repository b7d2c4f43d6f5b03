// One simulated controller: its storage, its interface, and the listeners on its ports,
// which come and go with reboots and faults. Every change of "up or down" goes through
// reconcile(), one at a time, so a fault set during a reboot cannot leave stray listeners.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { WEB_API } from '../core/controller/web_api.js';
import { createDebugChannel, type DebugChannel, type DebugHost, type DebugPace } from './debug/index.js';
import { Faults, type FaultTarget } from './faults.js';
import { send, text, type Reply } from './http_util.js';
import { ModbusLine, type ModuleOptions } from './modbus.js';
import { canonicalIPv6, defaultGateway, infoLine, linkLocalFromMac, macFromIp, storedNet, type StoredNet } from './netinfo.js';
import type { PageContext } from './pages.js';
import { systemScreens, type ScreenContext } from './screens.js';
import { absoluteTarget, hostAddress, relayHttp, WsRelay } from './proxy.js';
import { ControllerRuntime } from './runtime/controller_runtime.js';
import { NetVariables, SimTerminals } from './runtime/terminals.js';
import { modbusVars, systemVars } from './runtime/live_vars.js';
import { LuaPlant } from './runtime/plant.js';
import { UserStorage } from './storage.js';
import { webReply, type WebContext } from './web_api.js';
import { SIM_TEXTS as T } from './texts.js';

/**
 * Only the address and the two folders are required. The constructor derives or defaults the
 * network fields and the serial ports when they are left out.
 */
export interface ControllerSetup {
  ip: string;
  dir: string;
  scratch: string;
  mac?: string;
  ipv6?: string;
  mask?: string;
  gateway?: string;
  modules?: ModuleOptions[];
  usbRs485?: string[];
}

export interface SimConfig {
  webPort: number;
  discoveryPort: number;
  proxyPort: number;
  rebootMs: number;
  debugPace?: Partial<DebugPace>;
  /**
   * Replaces the built-in debug channel; debugPace is then not passed to anything.
   */
  debugChannel?: (host: DebugHost) => DebugChannel;
  /** the period of every controller's program cycle, ms */
  cycleMs: number;
  /** the network variables all controllers share */
  netVariables: NetVariables;
}

/** How a controller finds the others on its link (the simulator's registry). */
export interface Peers {
  byAddress(addr: string): Controller | undefined;
  others(self: Controller): Controller[];
  /**
   * Called from the Controller constructor, when self has no mac or ipv6 yet, so an implementation
   * must not rely on those fields of self.
   */
  linkLocalTaken(addr: string, self: Controller): boolean;
}

const MAX_LOG = 200;
/** A link-local address stays "tentative" for a moment after its link comes up. */
const TENTATIVE_RETRIES = 10;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The real link-local address on the interface that carries `ip`, with its zone and MAC. */
function realLinkLocal(ip: string): { addr: string; zone: string; mac: string } | undefined {
  // The address must appear on the interface exactly as written. An interface that has it but no
  // fe80: address is passed over and the search goes on.
  for (const [zone, addrs] of Object.entries(networkInterfaces())) {
    if (!addrs?.some((a) => a.address === ip)) continue;
    const ll = addrs.find((a) => a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:'));
    if (ll) return { addr: ll.address.split('%')[0] ?? ll.address, zone, mac: ll.mac };
  }
  return undefined;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((settle, fail) => {
    const onError = (err: Error): void => fail(err);
    server.once('error', onError);
    // The error listener stays only until the port is open, to turn a failed bind into a
    // rejection. Afterwards an empty one takes its place, because an "error" event with no
    // listener would throw and end the process.
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      server.on('error', () => {});
      settle();
    });
  });
}

export class Controller implements FaultTarget {
  readonly storage: UserStorage;
  readonly modbus: ModbusLine;
  readonly faults: Faults;
  readonly mac: string;
  readonly usbRs485: string[];
  readonly runtime: ControllerRuntime;
  /**
   * The address in use now, which can differ from the one stored in net.cfg: start() replaces it
   * only after the new address has been bound.
   */
  private iface: { ip: string; mask: string; gateway: string };
  private readonly ownIpv6: string;
  /** "addr%zone" when the controller also answers on a real link-local address */
  private readonly linkLocal: string | undefined;
  private readonly channel: DebugChannel;
  private readonly wsRelay = new WsRelay();
  private servers: Server[] = [];
  /**
   * Every open connection, kept because closing a server only stops new ones; stop() needs this
   * set to cut the rest.
   */
  private readonly sockets = new Set<Duplex>();
  private isUp = false;
  private rebooting = false;
  private rebootDone: Promise<void> | undefined;
  /**
   * Set by reboot() and used up by start(), so a changed net.cfg address takes effect after a
   * reboot and not when a fault merely ends.
   */
  private moveOnStart = false;
  /**
   * Time in epoch milliseconds before which the controller stays down; 0 means no such wait.
   */
  private refuseEnd = 0;
  private refuseTimer: NodeJS.Timeout | undefined;
  /**
   * The tail of the chain of up and down changes; reconcile() appends to it so that two never
   * overlap.
   */
  private transition: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly messages: string[] = [];
  blinks = 0;

  /**
   * Settles the identity (MAC, IPv6) first, then builds the runtime, then the debug channel, which
   * needs the runtime. The programs start running here, but the constructor itself opens no port:
   * that takes a call to reconcile().
   */
  constructor(setup: ControllerSetup, private readonly config: SimConfig, private readonly peers: Peers) {
    this.storage = new UserStorage(setup.dir, setup.scratch);
    this.modbus = new ModbusLine(setup.modules);
    this.faults = new Faults(this);
    this.usbRs485 = setup.usbRs485 ?? ['ttyUSB_0'];
    this.iface = { ip: setup.ip, mask: setup.mask ?? '255.255.255.0', gateway: setup.gateway ?? defaultGateway(setup.ip) };
    let linkLocal: string | undefined;
    let ipv6: string;
    let mac = setup.mac ?? macFromIp(setup.ip);
    if (setup.ipv6 !== undefined) {
      ipv6 = setup.ipv6.split('%')[0] ?? setup.ipv6;
      // Only a link-local address with a zone is also listened on, since it cannot be bound
      // without one. Any other IPv6 address given is just reported.
      if (setup.ipv6.includes('%') && setup.ipv6.toLowerCase().startsWith('fe80:')) linkLocal = setup.ipv6;
    } else if (isIP(setup.ip.split('%')[0] ?? '') === 6) {
      ipv6 = setup.ip.split('%')[0] ?? setup.ip;
    } else {
      const real = realLinkLocal(setup.ip);
      // A real link-local address goes to one controller only, as two could not listen on the same
      // address and ports. The others report an address derived from their MAC and do not listen
      // on it.
      if (real && !peers.linkLocalTaken(real.addr, this)) {
        ipv6 = real.addr;
        linkLocal = `${real.addr}%${real.zone}`;
        // On a real link the neighbour table shows the interface's own MAC; report the same.
        mac = setup.mac ?? real.mac;
      } else {
        ipv6 = linkLocalFromMac(mac);
      }
    }
    this.mac = mac;
    this.ownIpv6 = ipv6;
    this.linkLocal = linkLocal;
    // Files and systems are passed as functions, not values, so the runtime sees the storage as it
    // is at the moment of each call.
    this.runtime = new ControllerRuntime({
      readFile: (name) => this.storage.readText(name),
      systems: () => this.net().systems,
      log: (line) => this.log(line),
    }, { cycleMs: config.cycleMs, terminals: new SimTerminals(config.netVariables), modbus: this.modbus });
    const factory = config.debugChannel ?? ((h: DebugHost) => createDebugChannel(h, config.debugPace));
    this.channel = factory(this.debugHost());
    this.log(T.log_started);
    this.runtime.start();
  }

  /**
   * Returns an empty string on success and the error text otherwise; a plant that fails to load is
   * not added to the runtime.
   */
  addPlant(name: string, source: string): string {
    const plant = new LuaPlant(name, source, this.runtime.context);
    if (plant.error !== undefined) return plant.error;
    this.runtime.addPlant(plant);
    this.log(T.log_plant(name));
    return '';
  }

  get io(): SimTerminals {
    return this.runtime.terminals;
  }

  fbdCycles(system: string): number {
    // A system with no FBD runner counts as 0 cycles, the same as one that has not run yet.
    return this.runtime.fbdRunners.find((r) => r.file === `${system}.cfb`)?.cycles ?? 0;
  }

  luaState(file: string): { running: boolean; cycles: number } | undefined {
    const p = this.runtime.luaPrograms.find((l) => l.file === file);
    return p === undefined ? undefined : { running: p.running, cycles: p.cycles };
  }

  get ip(): string { return this.iface.ip; }
  get ipv6(): string { return this.ownIpv6; }
  get dir(): string { return this.storage.dir; }
  get webPort(): number { return this.config.webPort; }
  get debugPort(): number { return this.config.webPort + 1000; }
  get up(): boolean { return this.isUp; }
  get name(): string { return this.net().name; }

  /**
   * Reads both files again on every call, so a stored change shows in the name and the systems at
   * once, while ip keeps its value until the controller has moved.
   */
  net(): StoredNet {
    return storedNet(this.storage.readText('net.cfg'), this.storage.readText('contr_name.cfg'));
  }

  infoLine(): string {
    return infoLine({ ...this.iface, mac: this.mac }, this.net());
  }

  userFile(name: string): string | undefined {
    return this.storage.readText(name);
  }

  log(line: string): void {
    this.messages.push(`${new Date().toISOString()} ${line}`);
    if (this.messages.length > MAX_LOG) this.messages.shift();
  }

  // ---- up and down ----

  reconcile(): Promise<void> {
    // The catch keeps the chain alive: a rejected tail would make later calls skip apply(). It
    // also means the returned promise resolves even when the ports could not be opened, so check
    // up for the outcome.
    this.transition = this.transition.then(() => this.apply()).catch((err: Error) => {
      this.log(T.log_listeners_failed(err.message));
      process.stderr.write(`orv-sim ${this.ip}: ${err.message}\n`);
    });
    return this.transition;
  }

  private async apply(): Promise<void> {
    // Worked out when this step's turn comes, not when reconcile() was called. Several queued
    // calls therefore act on the latest flags, and those that find the wanted state already
    // reached do nothing.
    const want = !this.closed && !this.faults.offline && !this.rebooting && Date.now() >= this.refuseEnd;
    if (want && !this.isUp) await this.start();
    else if (!want && this.isUp) this.stop();
  }

  refuseUntil(time: number): Promise<void> {
    clearTimeout(this.refuseTimer);
    // A new time replaces the earlier one even if it is sooner, and a time already past lifts the
    // wait at once.
    this.refuseEnd = time;
    const wait = time - Date.now();
    // The extra 5 ms makes sure the clock has passed refuseEnd when the timer fires; a timer
    // slightly early would find the controller still refused, with no further call to bring it up.
    if (wait > 0) this.refuseTimer = setTimeout(() => void this.reconcile(), wait + 5);
    return this.reconcile();
  }

  /** Answers first, then is away for rebootMs, then comes back (on its net.cfg address if it can). */
  reboot(): Promise<void> {
    // A reboot asked for during a reboot joins the running one instead of starting a second wait.
    if (this.rebootDone) return this.rebootDone;
    this.rebootDone = (async () => {
      // Must be set before reconcile(), because apply() takes the listeners down on the strength
      // of this flag.
      this.rebooting = true;
      this.log(T.log_reboot);
      await this.reconcile();
      this.channel.closeAll();
      this.runtime.stop();
      this.modbus.restart();
      this.moveOnStart = true;
      await sleep(this.config.rebootMs);
      this.rebooting = false;
      // The simulator may have closed during the wait; the runtime that shutdown() stopped must
      // not start again.
      if (!this.closed) this.runtime.start();
      // Does not promise that the controller is up: an offline fault or a later refuseEnd still
      // holds it down, and moveOnStart then waits for the start that finally happens.
      await this.reconcile();
    })().finally(() => {
      this.rebootDone = undefined;
    });
    return this.rebootDone;
  }

  private async start(): Promise<void> {
    if (this.moveOnStart) {
      // Cleared before the attempt, so a move that fails is tried once per reboot and not on every
      // later start.
      this.moveOnStart = false;
      const net = this.net();
      const to = net.ipAdr;
      // Moves only to a fixed IPv4 address that differs from the current one and belongs to no
      // other controller; in all other cases it comes back where it was.
      if (!net.dhcp && to !== '' && to !== this.ip && isIP(to) === 4 && !this.peers.byAddress(to)) {
        try {
          // Binds first and records the address after, so a failure leaves iface untouched and
          // falls through to the old address below. An empty mask or gateway in net.cfg keeps the
          // present one.
          await this.bindAll(to);
          this.iface = { ip: to, mask: net.mask || this.iface.mask, gateway: net.gateway || this.iface.gateway };
          this.log(T.log_address(to));
          return;
        } catch (err) {
          this.log(T.log_address_kept(to, (err as Error).message, this.ip));
        }
      }
    }
    await this.bindAll(this.ip);
  }

  private async bindAll(ip: string): Promise<void> {
    const servers: [Server, string, number][] = [];
    // Four servers per address, so eight when there is also a link-local address.
    for (const addr of [ip, ...(this.linkLocal ? [this.linkLocal] : [])]) {
      servers.push(
        [this.server((q, s) => this.onWeb(q, s)), addr, this.config.webPort],
        [this.debugServer(), addr, this.debugPort],
        [this.server((q, s) => this.onDiscovery(q, s)), addr, this.config.discoveryPort],
        [this.server((q, s) => this.onProxy(q, s)), addr, this.config.proxyPort],
      );
    }
    // All or nothing: if one port fails, the whole set is closed and the error passed on. servers
    // and isUp change only once the last port is open, so up never stands for a half-opened
    // controller.
    try {
      for (const [server, addr, port] of servers) await this.listenRetrying(server, addr, port);
    } catch (err) {
      for (const [server] of servers) server.close();
      throw err;
    }
    this.servers = servers.map(([s]) => s);
    this.isUp = true;
  }

  private async listenRetrying(server: Server, addr: string, port: number): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await listen(server, addr, port);
        return;
      } catch (err) {
        // Only the controller's own link-local address is worth waiting for. Any other failure,
        // such as a port in use, is reported at once.
        const tentative = addr === this.linkLocal && (err as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL';
        // Ten pauses of 300 ms give the address about 3 seconds; the eleventh failure is passed
        // on.
        if (!tentative || i >= TENTATIVE_RETRIES) throw err;
        await sleep(300);
      }
    }
  }

  private stop(): void {
    // Servers close first, so no new connection arrives while the existing ones are being cut.
    for (const s of this.servers) s.close();
    this.servers = [];
    this.wsRelay.terminateAll();
    this.channel.closeAll();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.isUp = false;
  }

  /** Down for good (the simulator closes). */
  async shutdown(): Promise<void> {
    // Set before reconcile(), which then wants the controller down for good. If a start is still
    // under way, the chain lets it finish and then takes it down again.
    this.closed = true;
    this.runtime.stop();
    clearTimeout(this.refuseTimer);
    await this.reconcile();
  }

  // ---- servers ----

  private server(handler: (req: IncomingMessage, res: ServerResponse) => void): Server {
    const server = createServer(handler);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => this.sockets.delete(socket));
    });
    // With this listener in place Node leaves the socket to us, so it has to be answered or
    // destroyed here, or it would stay open.
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    });
    return server;
  }

  private debugServer(): Server {
    // A plain request on the debug port gets status 426; only WebSocket upgrades go further. The
    // body is drained because nobody reads it.
    const server = this.server((req, res) => {
      req.resume();
      send(res, text(426, T.debug_port_only));
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => {});
      this.onDebugUpgrade(req, socket, head);
    });
    return server;
  }

  private isSelf(addr: string): boolean {
    // IPv6 addresses are compared in canonical form, since one address can be written in several
    // ways.
    return addr === this.ip || (isIP(addr) === 6 && canonicalIPv6(addr) === canonicalIPv6(this.ownIpv6));
  }

  private onDebugUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The Host header decides who answers. A host that is not an IP address, or is this
    // controller's own, gets the local channel; another controller's address is relayed to it; an
    // unknown address gets 502, written by hand because an upgrade has no response object.
    const addr = hostAddress(req.headers.host);
    if (isIP(addr) === 0 || this.isSelf(addr)) {
      this.channel.handleUpgrade(req, socket, head);
      return;
    }
    const target = this.peers.byAddress(addr);
    if (!target) {
      socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wsRelay.relay(req, socket, head, target);
  }

  private onWeb(req: IncomingMessage, res: ServerResponse): void {
    // Counted from the request's arrival, so a slow body or a slow file write is part of the delay, as on a real controller.
    const due = Date.now() + this.faults.delayMs;
    const answer = (reply: Reply, stall = this.faults.stallMidBody): void => {
      // With a delay of 500 ms, a reply ready after 200 ms waits another 300, and one ready after
      // 700 ms goes out at once. The stall setting is read when the reply is ready, not when the
      // request arrives.
      const wait = due - Date.now();
      if (wait > 0) setTimeout(() => send(res, reply, stall), wait);
      else send(res, reply, stall);
    };
    const code = this.faults.statusCode;
    // A status fault answers before webReply() is called, so the request has no effect on the
    // controller.
    if (code !== undefined) {
      req.resume();
      answer(text(code, `simulated status ${code}`));
      return;
    }
    webReply(req, this.webContext())
      .then((reply) => answer(reply))
      .catch((err: Error) => answer(text(500, T.internal_error(err.message)), false));
  }

  private onDiscovery(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    // Dropping comes before the status fault, so with both set the caller sees a cut connection
    // and no status. The delay fault is not applied on this port.
    if (this.faults.dropDiscovery) {
      req.socket.destroy();
      return;
    }
    const code = this.faults.statusCode;
    const path = (req.url ?? '').split('?')[0];
    const reply = code !== undefined ? text(code, `simulated status ${code}`)
      : req.method === 'GET' && path === WEB_API.discovery_net_info.path ? text(200, this.infoLine())
        : text(404, T.not_found);
    send(res, reply, this.faults.stallMidBody);
  }

  private onProxy(req: IncomingMessage, res: ServerResponse): void {
    const t = absoluteTarget(req.url);
    if (!t) {
      req.resume();
      res.setHeader('Connection', 'close');
      send(res, text(400, T.proxy_absolute_form));
      return;
    }
    // The zone is removed only for the address check; the lookup gets the host as it was written.
    // For a host name no lookup is made and the target is undefined.
    relayHttp(req, res, t.path, isIP(t.host.split('%')[0] ?? '') ? this.peers.byAddress(t.host) : undefined);
  }

  // ---- what the parts see of the controller ----

  private webContext(): WebContext {
    return {
      storage: this.storage,
      modbus: this.modbus,
      runtime: this.runtime,
      // Named as the proxy list names its peers, so the proxy's own record and theirs agree.
      ipv6: this.zonedIpv6(),
      rs485: this.usbRs485,
      infoLine: () => this.infoLine(),
      // The log handed to the pages is the live array, not a copy, so it must only be read there.
      pageContext: (): PageContext => ({
        name: this.name, ip: this.ip, systems: this.net().systems.map((s) => s.name), log: this.messages,
        vars: (sys) => systemVars(this.runtime, sys),
        modbusVars: (sys) => modbusVars(this.runtime, sys),
        screens: (sys) => systemScreens(this.screenContext(), sys),
      }),
      screenContext: () => this.screenContext(),
      // Lists what discovery would find from here: the other controllers that are up and do not
      // drop discovery requests.
      proxyList: () => this.peers.others(this)
        .filter((c) => c.up && !c.faults.dropDiscovery)
        .map((c) => ({ ipv6: c.zonedIpv6(), reply: c.infoLine() })),
      // Not awaited, so the request that asked for the reboot can be answered without waiting for
      // it to end.
      reboot: () => void this.reboot(),
      blink: () => {
        this.blinks++;
        this.log(T.log_blink);
      },
      log: (line) => this.log(line),
    };
  }

  private screenContext(): ScreenContext {
    return { runtime: this.runtime, ip: this.ip, readText: (n) => this.storage.readText(n), systems: () => this.net().systems };
  }

  /** The address as a controller on the same link knows it: link-local addresses carry the interface (always "eth0"). */
  zonedIpv6(): string {
    return this.ownIpv6.toLowerCase().startsWith('fe80:') ? `${this.ownIpv6}%eth0` : this.ownIpv6;
  }

  private debugHost(): DebugHost {
    // Kept as an arrow function because inside the getter below, "this" is the host object and not
    // the controller. The name is read afresh each time, while runtime is copied as it stands, so
    // it must already be set when this method is called.
    const name = (): string => this.name;
    const faults = this.faults;
    return {
      get name() { return name(); },
      readUserFile: (file) => this.storage.read(file),
      userFileNames: () => this.storage.names(),
      systems: () => this.net().systems,
      faults,
      runtime: this.runtime,
    };
  }

  closeDebug(): void {
    this.channel.closeAll();
  }

  sendErr(message: string): void {
    this.channel.sendErr(message);
  }
}
