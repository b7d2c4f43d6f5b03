// net.cfg as the editor holds it: the object's fields as typed, and the table as rows in
// screen order. Reading never fails (absent or odd keys give empty fields); keys the editor
// does not know ride along with their row and are written back after the known ones.
import type { ControllerRecord, NetCfg, SystemRecord } from './types.js';

export const NET_CFG_FILE = 'net.cfg';
export const NET_MASK = '255.255.255.0';
export const PROGRAM_TYPES = ['FBD', 'Lua'] as const;

type Extra = Record<string, unknown>;

export interface ContrRow {
  kind: 'contr';
  name: string;
  /** the number cell's text */
  num: string;
  extra?: Extra;
}

export interface SysRow {
  kind: 'sys';
  name: string;
  num: string;
  type_prg: string;
  extra?: Extra;
}

export type TableRow = ContrRow | SysRow;

export interface NetCfgForm {
  obj_name: string;
  /** the three prefix inputs */
  prefix: [string, string, string];
  /** the loaded ip_perfix, shown before the router input */
  loaded_prefix: string;
  /** the router's last octet */
  router: string;
  is_DHCP: boolean;
  rows: TableRow[];
  extra?: Extra;
}

const TOP_KEYS = ['obj_name', 'ip_perfix', 'ip_mask', 'ip_gateway', 'is_DHCP', 'contrs'];
const CONTR_KEYS = ['name', 'num', 'systems'];
const SYS_KEYS = ['name', 'num', 'type_prg'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function rest(rec: Record<string, unknown>, known: string[]): Extra | undefined {
  const out: Extra = {};
  let any = false;
  for (const [k, v] of Object.entries(rec)) {
    if (known.includes(k)) continue;
    out[k] = v;
    any = true;
  }
  return any ? out : undefined;
}

function withExtra<T extends TableRow | NetCfgForm>(row: T, extra: Extra | undefined): T {
  if (extra) row.extra = extra;
  return row;
}

export function empty_form(): NetCfgForm {
  return { obj_name: '', prefix: ['', '', ''], loaded_prefix: '', router: '', is_DHCP: false, rows: [] };
}

/** The editor's fields from the parsed file; anything that is not an object gives an empty form. */
export function read_net_cfg(value: unknown): NetCfgForm {
  const form = empty_form();
  if (!isRecord(value)) return form;
  const prefix = text(value.ip_perfix);
  const parts = prefix.split('.');
  form.obj_name = text(value.obj_name);
  form.prefix = [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
  form.loaded_prefix = prefix;
  form.router = text(value.ip_gateway).split('.')[3] ?? '';
  form.is_DHCP = value.is_DHCP === true;
  const contrs = Array.isArray(value.contrs) ? (value.contrs as unknown[]) : [];
  for (const c of contrs) {
    if (!isRecord(c)) continue;
    form.rows.push(withExtra<ContrRow>({ kind: 'contr', name: text(c.name), num: text(c.num) }, rest(c, CONTR_KEYS)));
    const systems = Array.isArray(c.systems) ? (c.systems as unknown[]) : [];
    for (const s of systems) {
      if (!isRecord(s)) continue;
      const type_prg = s.type_prg === 'Lua' ? 'Lua' : 'FBD';
      form.rows.push(withExtra<SysRow>({ kind: 'sys', name: text(s.name), num: text(s.num), type_prg }, rest(s, SYS_KEYS)));
    }
  }
  return withExtra(form, rest(value, TOP_KEYS));
}

/** A number cell's text as a number: an empty (or unreadable) cell counts as 0. */
export function cell_number(num: string): number {
  if (num.trim() === '') return 0;
  const n = Number(num);
  return Number.isFinite(n) ? n : 0;
}

/** The file's records from the editor's fields; each system row goes to the controller above it. */
export function build_net_cfg(form: NetCfgForm): NetCfg {
  const ip_perfix = `${form.prefix.join('.')}.`;
  const contrs: ControllerRecord[] = [];
  let current: SystemRecord[] | undefined;
  for (const row of form.rows) {
    if (row.kind === 'contr') {
      current = [];
      contrs.push({ name: row.name, num: cell_number(row.num), systems: current, ...row.extra });
    } else if (current) {
      current.push({ name: row.name, num: cell_number(row.num), type_prg: row.type_prg, ...row.extra });
    }
  }
  return {
    obj_name: form.obj_name,
    ip_perfix,
    ip_mask: NET_MASK,
    ip_gateway: `${ip_perfix}${form.router}`,
    is_DHCP: form.is_DHCP,
    contrs,
    ...form.extra,
  };
}

/** The file's text as the editor writes it. */
export function net_cfg_text(cfg: NetCfg): string {
  return JSON.stringify(cfg, null, 2);
}
