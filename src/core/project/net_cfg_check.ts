// net.cfg as its editor checks it: the check of "Проверить" (which stops at the first fault),
// then what the editor's fields refuse as the user leaves them, and the address prefix and
// router, which the editor's inputs keep in range but a file written by hand need not.
import { check_net_cfg } from '../netcfg/check.js';
import { read_net_cfg, type NetCfgForm } from '../netcfg/form.js';
import { CONTR_NUM_RANGE, SYS_NUM_RANGE, name_fault, number_faults } from '../netcfg/rules.js';
import { PROJECT_TEXTS as T } from './texts.js';

const OCTET = /^(?:0|[1-9]\d{0,2})$/;

function octet(text: string, min: number, max: number): boolean {
  return OCTET.test(text) && Number(text) >= min && Number(text) <= max;
}

/** ip_perfix: three octets, each followed by "." ("192.168.88."), the first not 0. */
export function prefix_fault(prefix: string): string {
  const parts = prefix.split('.');
  const ok = parts.length === 4 && parts[3] === '' && octet(parts[0] ?? '', 1, 255) && octet(parts[1] ?? '', 0, 255) && octet(parts[2] ?? '', 0, 255);
  return ok ? '' : T.bad_prefix(prefix);
}

/** ip_gateway: the prefix followed by the router's last octet, 1 to 254. */
export function router_fault(gateway: string, prefix: string): string {
  const ok = gateway.startsWith(prefix) && octet(gateway.slice(prefix.length), 1, 254);
  return ok ? '' : T.bad_router(gateway, prefix);
}

function field_faults(form: NetCfgForm): string[] {
  const out: string[] = [];
  let contr = '';
  for (const row of form.rows) {
    const where = row.kind === 'contr' ? T.controller(row.name) : T.system(row.name, contr);
    if (row.kind === 'contr') contr = row.name;
    const range = row.kind === 'contr' ? CONTR_NUM_RANGE : SYS_NUM_RANGE;
    const name = name_fault(row.name);
    if (name) out.push(T.cell(where, name));
    for (const f of number_faults(row.num, range.min, range.max)) out.push(T.cell(where, f));
  }
  return out;
}

/** Every message for a parsed net.cfg, in the order the editor would raise them. */
export function net_cfg_messages(value: unknown): string[] {
  const form = read_net_cfg(value);
  const out: string[] = [];
  const first = check_net_cfg(form.obj_name, form.rows);
  if (first) out.push(first);
  out.push(...field_faults(form));
  // In DHCP mode the editor's address inputs are off: the controllers take no address from them.
  if (form.is_DHCP) return out;
  const prefix = form.loaded_prefix;
  const p = prefix_fault(prefix);
  if (p) out.push(p);
  // The router is only meaningful on a prefix that is one.
  else {
    const record = value as { ip_gateway?: unknown };
    const r = router_fault(typeof record.ip_gateway === 'string' ? record.ip_gateway : '', prefix);
    if (r) out.push(r);
  }
  return out;
}
