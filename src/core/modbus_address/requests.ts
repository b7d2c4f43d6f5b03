// Register requests that the controller carries out on its Modbus line for us: a module's
// address lives in register 51, its NTC curve number in register 54. The ORV-700's own
// inputs answer as module 1 with `orv700=1`, which the controller expects right after `reg`.
import { WEB_API } from '../controller/web_api.js';

export const REG_ADDRESS = 51;
export const REG_NTC = 54;

/** The module the controller's own inputs answer as. */
export const ORV700_ADDR = 1;

export const STOP_IO_SERVICE_PATH = WEB_API.stop_io_service.path;
const SET_PATH = WEB_API.set_modbus_register.path;
const GET_PATH = WEB_API.get_modbus_register.path;

/**
 * A field's number as decimal text. The fields hold numbers only and the controller judges
 * the ranges, so nothing is refused here; whatever else a field might hold is escaped, so
 * it can never add or change a parameter of the request.
 */
export function decimal(value: string | number): string {
  const text = String(value).trim();
  const n = Number(text);
  if (text !== '' && Number.isFinite(n)) return String(n);
  return encodeURIComponent(text);
}

function query(addr: string | number, reg: number, orv700: boolean): string {
  return `addr=${decimal(addr)}&reg=${reg}${orv700 ? '&orv700=1' : ''}`;
}

export function get_register_path(addr: string | number, reg: number, orv700 = false): string {
  return `${GET_PATH}?${query(addr, reg, orv700)}`;
}

export function set_register_path(addr: string | number, reg: number, val: string | number, orv700 = false): string {
  return `${SET_PATH}?${query(addr, reg, orv700)}&val=${decimal(val)}`;
}

/** The paths behind the view's buttons, from the numbers in its fields. */
export const MODBUS_ADDRESS_REQUESTS = {
  stop_io: (): string => STOP_IO_SERVICE_PATH,
  set_address: (current: string | number, next: string | number): string => set_register_path(current, REG_ADDRESS, next),
  read_ntc: (addr: string | number): string => get_register_path(addr, REG_NTC),
  write_ntc: (addr: string | number, curve: string | number): string => set_register_path(addr, REG_NTC, curve),
  read_ntc_700: (): string => get_register_path(ORV700_ADDR, REG_NTC, true),
  write_ntc_700: (curve: string | number): string => set_register_path(ORV700_ADDR, REG_NTC, curve, true),
} as const;

/** The description of a failed request, as the failure messages quote it. */
export function failure_text(status: string | Error): string {
  return status instanceof Error ? status.message : status;
}
