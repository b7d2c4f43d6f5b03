// The check run by "Проверить" and before every save. It stops at the first failure, so
// the user fixes one thing at a time and the message names exactly what to fix.
import { cell_number, type TableRow } from './form.js';
import { number_faults, PREFIX_RANGES, ROUTER_RANGE } from './rules.js';

export const CHECK_TEXTS = {
  no_obj_name: 'Не установлен obj_name',
  empty_contr_name: 'Имя контроллера не должно быть пустым.',
  repeated_contr_name: (name: string) => `Повторяется имя контроллера: ${name}`,
  repeated_contr_num: (num: number) => `Повторяется номер контроллера: ${num}`,
  contr_first: 'Первым должен быть контроллер',
  empty_sys_name: 'Имя системы не должно быть пустым.',
  sys_name_io: 'Имя системы не должно быть "io".',
  sys_name_mb: (name: string) => `Имя системы "${name}" не должно начинаться с "mb"`,
  repeated_sys_name: (name: string) => `Повторяется имя системы: ${name}`,
  repeated_sys_num: (num: number, contr: string) => `Повторяется номер системы: ${num} в контроллере ${contr}`,
  no_errors: 'Нет ошибок',
  prefix_part: (n: number) => `перфикс ip адреса, часть ${n}`,
  router: 'IP адрес роутера',
};

/** The network's prefix inputs and the router's last octet, as typed. */
export interface NetAddress {
  prefix: readonly string[];
  router: string;
}

// Every controller's address and the gateway are made from these parts and are sent to every
// controller, so a part out of range would travel as an address no network can have.
function address_fault(address: NetAddress): string {
  for (const [i, range] of PREFIX_RANGES.entries()) {
    const fault = number_faults(address.prefix[i] ?? '', range.min, range.max, CHECK_TEXTS.prefix_part(i + 1))[0];
    if (fault) return fault;
  }
  return number_faults(address.router, ROUTER_RANGE.min, ROUTER_RANGE.max, CHECK_TEXTS.router)[0] ?? '';
}

/** The first failure's message, or "" when the table passes. */
export function check_net_cfg(obj_name: string, rows: readonly TableRow[], address?: NetAddress): string {
  if (obj_name === '') return CHECK_TEXTS.no_obj_name;
  const bad_address = address ? address_fault(address) : '';
  if (bad_address) return bad_address;
  const contrs = rows.filter((r) => r.kind === 'contr');
  const names = new Set<string>();
  for (const c of contrs) {
    if (c.name === '') return CHECK_TEXTS.empty_contr_name;
    if (names.has(c.name)) return CHECK_TEXTS.repeated_contr_name(c.name);
    names.add(c.name);
  }
  const nums = new Set<number>();
  for (const c of contrs) {
    const n = cell_number(c.num);
    if (nums.has(n)) return CHECK_TEXTS.repeated_contr_num(n);
    nums.add(n);
  }
  if (rows.length > 0 && rows[0]?.kind !== 'contr') return CHECK_TEXTS.contr_first;
  const sys_names = new Set<string>();
  for (const s of rows) {
    if (s.kind !== 'sys') continue;
    if (s.name === '') return CHECK_TEXTS.empty_sys_name;
    if (s.name === 'io') return CHECK_TEXTS.sys_name_io;
    if (s.name.startsWith('mb')) return CHECK_TEXTS.sys_name_mb(s.name);
    if (sys_names.has(s.name)) return CHECK_TEXTS.repeated_sys_name(s.name);
    sys_names.add(s.name);
  }
  let contr = '';
  let sys_nums = new Set<number>();
  for (const r of rows) {
    if (r.kind === 'contr') {
      contr = r.name;
      sys_nums = new Set();
      continue;
    }
    const n = cell_number(r.num);
    if (sys_nums.has(n)) return CHECK_TEXTS.repeated_sys_num(n, contr);
    sys_nums.add(n);
  }
  return '';
}
