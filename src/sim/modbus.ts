// The controller's Modbus line with a few I/O modules on it, and its own (ORV-700) I/O.
// Register requests reach the line only while the I/O service is stopped: the running
// service polls the modules and owns the line, which is why users stop it first.
import type { Reply } from './http_util.js';
import { text } from './http_util.js';
import { SIM_TEXTS as T } from './texts.js';

export const REG_ADDRESS = 51;
export const REG_NTC = 54;

export interface ModuleOptions {
  addr: number;
  ntc?: number;
}

interface Module {
  addr: number;
  regs: Map<number, number>;
}

export const DEFAULT_MODULES: ModuleOptions[] = [{ addr: 1, ntc: 0 }, { addr: 2, ntc: 3 }];

const limits: Record<number, [number, number]> = { [REG_ADDRESS]: [1, 247], [REG_NTC]: [0, 255] };

function whole(value: string | null): number | undefined {
  if (value === null || !/^\d{1,6}$/.test(value)) return undefined;
  return Number(value);
}

export class ModbusLine {
  private readonly modules: Module[];
  /** the ORV-700's own inputs, reached with orv700=1 */
  private readonly own = new Map<number, number>([[REG_NTC, 0]]);
  private ioRunning = true;

  constructor(modules: ModuleOptions[] = DEFAULT_MODULES) {
    this.modules = modules.map((m) => ({ addr: m.addr, regs: new Map([[REG_NTC, m.ntc ?? 0]]) }));
  }

  get ioServiceRunning(): boolean {
    return this.ioRunning;
  }

  /** A reboot starts the I/O service again. */
  restart(): void {
    this.ioRunning = true;
  }

  stopIoService(): Reply {
    if (!this.ioRunning) return text(500, T.io_already_stopped);
    this.ioRunning = false;
    return text(200, 'OK');
  }

  /**
   * What the controller's own programs read on the line (the Lua functions mb_read,
   * mb_write): they reach it while the I/O service runs, as that service carries their
   * requests. Undefined, or false, when no device answers at `addr` or it has no such register.
   */
  read(addr: number, reg: number): number | undefined {
    const m = this.modules.find((x) => x.addr === addr);
    return reg === REG_ADDRESS ? m?.addr : m?.regs.get(reg);
  }

  write(addr: number, reg: number, value: number): boolean {
    const m = this.modules.find((x) => x.addr === addr);
    if (!m || reg === REG_ADDRESS || !m.regs.has(reg)) return false;
    m.regs.set(reg, value);
    return true;
  }

  /**
   * A plant model's device on the line: sets its register, and the device (a meter, a drive)
   * is there from its first register on. An ORV module's own address is not changed this way.
   */
  put(addr: number, reg: number, value: number): void {
    let m = this.modules.find((x) => x.addr === addr);
    if (!m) this.modules.push((m = { addr, regs: new Map() }));
    if (reg !== REG_ADDRESS) m.regs.set(reg, value);
  }

  /** The value of a register, for tests: undefined when no module answers at addr. */
  register(addr: number, reg: number, orv700 = false): number | undefined {
    if (orv700) return this.own.get(reg);
    const m = this.modules.find((x) => x.addr === addr);
    return reg === REG_ADDRESS ? m?.addr : m?.regs.get(reg);
  }

  /** WS_GET_MODBUS_REGISTER / WS_SET_MODBUS_REGISTER with their query parameters. */
  request(write: boolean, query: URLSearchParams): Reply {
    const addr = whole(query.get('addr'));
    const reg = whole(query.get('reg'));
    const val = whole(query.get('val'));
    const orv700 = query.get('orv700') === '1';
    if (addr === undefined || reg === undefined || (write && val === undefined)) {
      return text(400, T.bad_register_params(write));
    }
    if (this.ioRunning) return text(500, T.line_busy);
    const range = limits[reg];
    if (!range || (orv700 && reg !== REG_NTC)) return text(500, T.illegal_address(reg));
    if (write && val !== undefined && (val < range[0] || val > range[1])) {
      return text(500, T.illegal_value(val));
    }
    if (orv700) {
      if (write && val !== undefined) this.own.set(reg, val);
      return text(200, write ? 'OK' : String(this.own.get(reg) ?? 0));
    }
    const m = this.modules.find((x) => x.addr === addr);
    if (!m) return text(500, T.no_answer(addr));
    if (!write || val === undefined) return text(200, String(reg === REG_ADDRESS ? m.addr : (m.regs.get(reg) ?? 0)));
    if (reg === REG_ADDRESS) {
      if (val !== m.addr && this.modules.some((x) => x.addr === val)) {
        return text(500, T.address_taken(val));
      }
      m.addr = val;
    } else {
      m.regs.set(reg, val);
    }
    return text(200, 'OK');
  }
}
