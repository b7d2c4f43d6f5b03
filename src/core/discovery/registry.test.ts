/*
 * Follows a controller's reply from its text line to its place in the registry, then checks how
 * net.cfg text is read. The helpers build a reply that fits controller A1 and pass it through the
 * real parser, so a test names only the fields that push the record into another state. Matching
 * then either attaches the record to the controller of its name or puts it on the not configured
 * list. The net.cfg object is shared by the tests, which relies on the registry copying it.
 */
import { describe, expect, test } from 'vitest';
import type { NetCfg } from '../netcfg/types.js';
import { buildRegistry, matchRecord, netCfgFormatError, parseNetCfgForRegistry } from './registry.js';
import { parseReply, registerReply } from './reply.js';
import type { DiscoveredRecord } from './types.js';

const NETCFG: NetCfg = {
  obj_name: 'obj',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [
    { name: 'A1', num: 11, systems: [{ name: 'П1', num: 1, type_prg: 'FBD' }] },
    { name: 'A2', num: 12, extra: 'kept' },
  ],
};

/** A reply as a controller sends it; fields not given are those of a well configured A1. */
function reply(p: Partial<Record<'ip' | 'err' | 'name' | 'ipcfg' | 'systems', string>> = {}): string {
  // The address fills two fields, the interface's and the one from the controller's own net.cfg.
  // Overriding `ip` alone keeps them equal; `ipcfg` is needed to make them differ.
  const ip = p.ip ?? '192.168.88.11';
  return [ip, '255.255.255.0', '00:11:22:33:44:55', '192.168.88.1', '0', p.err ?? '0', p.name ?? 'A1',
    p.ipcfg ?? ip, '255.255.255.0', p.systems ?? 'П1,П2', '192.168.88.1'].join(' ');
}

/**
 * The key ends up in `ip6`. Matching does not look at it, so the tests use it to tell records
 * apart.
 */
function rec(p: Parameters<typeof reply>[0] = {}, key = 'fe80::1%eth0'): DiscoveredRecord {
  return parseReply(reply(p), key);
}

describe('discovery reply', () => {
  test('eleven fields, booleans from "1", systems split with empty items dropped', () => {
    const r = parseReply('10.0.0.5 255.0.0.0 aa:bb 10.0.0.1 1 1 K1 10.0.0.6 255.0.0.0 S1,,S2, 10.0.0.1\n', 'k%3');
    // `systems` keeps the raw text while `systems_arr` loses the empty items. The line break is
    // cut first, or it would stay in the last field. `disc_state` is a fixed starting value here,
    // which matching replaces later.
    expect(r).toEqual({
      ip: '10.0.0.5', mask: '255.0.0.0', mac: 'aa:bb', gateway: '10.0.0.1', is_router: true, error_netcfg: true,
      contr_name: 'K1', ip_adr_net_cfg: '10.0.0.6', ip_mask_net_cfg: '255.0.0.0', systems: 'S1,,S2,',
      ip_gateway_net_cfg: '10.0.0.1', ip6: 'k%3', systems_arr: ['S1', 'S2'], disc_state: 'error_netcfg',
      disc_state_str: '',
    });
  });

  test('a short reply leaves the missing fields empty', () => {
    // Missing fields become "", which is not "1" and so reads as false; splitting an empty systems
    // field gives one empty item, which is dropped.
    const r = parseReply('1.2.3.4', 'k');
    expect([r.contr_name, r.systems_arr, r.error_netcfg]).toEqual(['', [], false]);
  });

  test('a record with a key already present replaces it in its place', () => {
    const set = new Map<string, DiscoveredRecord>();
    registerReply(set, reply({ name: 'X' }), 'a');
    registerReply(set, reply({ name: 'B' }), 'b');
    registerReply(set, reply({ name: 'Y' }), 'a');
    // A Map keeps a key's first position when its value is replaced, so "a" stays ahead of "b".
    expect([...set.values()].map((r) => `${r.ip6}:${r.contr_name}`)).toEqual(['a:Y', 'b:B']);
  });
});

describe('match states', () => {
  test.each([
    { row: 'well configured', r: {}, state: 'netcfg_ok', text: '' },
    { row: 'error_netcfg even when the name is in the file', r: { err: '1' }, state: 'error_netcfg',
      text: 'В контроллер не загружен net.cfg или имя' },
    { row: 'reboot needed before the name is looked up', r: { name: 'NOPE', ipcfg: '192.168.88.99' },
      state: 'ip_netcfg_in_contr_not_ip_iface',
      text: 'В контроллере ip адрес на интерфейсе 192.168.88.11 не равен ip 192.168.88.99 в net.cfg контроллера. Нужна перезагрузка контроллера.' },
    { row: 'name not in the file', r: { name: 'NOPE' }, state: 'name_not_in_net_cfg',
      text: 'Имя NOPE записанное в контроллер отсутствует в net.cfg.' },
    { row: 'address differs from the file', r: { ip: '192.168.88.50' }, state: 'ip_netcfg_in_contr_not_ip_netcfg',
      text: 'В контроллере ip адрес на интерфейсе 192.168.88.50 не равен ip 192.168.88.11 в net.cfg для имени A1. Нужно перезаписать net.cfg в контроллер.' },
  ])('$row', ({ r, state, text }) => {
    const reg = buildRegistry(NETCFG, [rec(r)]);
    const matched = state === 'netcfg_ok';
    expect(reg.name_to_contr.get('A1')?.discover_contr !== undefined).toBe(matched);
    // A record must land in one place only: on its controller or in this list.
    const listed = reg.not_conf_contrs;
    expect(listed.map((x) => [x.disc_state, x.disc_state_str])).toEqual(matched ? [] : [[state, text]]);
  });
});

describe('registry', () => {
  test('controllers get ip4 from the prefix and num, unknown keys kept, name_to_contr filled', () => {
    const reg = buildRegistry(NETCFG, []);
    expect(reg.net_cfg_disc?.contrs.map((c) => c.ip4)).toEqual(['192.168.88.11', '192.168.88.12']);
    expect(reg.name_to_contr.get('A2')).toMatchObject({ num: 12, extra: 'kept', ip4: '192.168.88.12' });
    expect(reg.net_cfg_disc?.obj_name).toBe('obj');
  });

  test('without net.cfg nothing is listed and nothing matches', () => {
    // The record is dropped without being listed, since there is no file to compare it with.
    const reg = buildRegistry(undefined, [rec()]);
    expect(reg).toEqual({ net_cfg_disc: undefined, not_conf_contrs: [], name_to_contr: new Map() });
  });

  test('not configured records keep the order of the discovered set; last match of a name wins', () => {
    const a = rec({ name: 'X1' }, 'k1');
    const b = rec({}, 'k2');
    const c = rec({ err: '1' }, 'k3');
    const d = rec({}, 'k4');
    // b and d both match A1, and d overwrites b, which then appears nowhere in the registry. a
    // fails on its name and c on its error flag.
    const reg = buildRegistry(NETCFG, [a, b, c, d]);
    expect(reg.not_conf_contrs.map((r) => r.ip6)).toEqual(['k1', 'k3']);
    expect(reg.name_to_contr.get('A1')?.discover_contr?.ip6).toBe('k4');
  });

  test('DHCP: matched by name whatever the address, ip4 replaced, states left unset', () => {
    const r = rec({ ip: '10.9.9.9', ipcfg: '1.1.1.1' });
    const reg = buildRegistry({ ...NETCFG, is_DHCP: true }, [r, rec({ name: 'NOPE' }, 'k2')]);
    const a1 = reg.name_to_contr.get('A1');
    expect(a1?.ip4).toBe('10.9.9.9');
    // The DHCP branch returns before any state is worked out, so an attached record still carries
    // the parser's starting 'error_netcfg'. In this mode the state does not tell whether a record
    // matched. The unknown name still goes through the usual checks.
    expect(a1?.discover_contr).toMatchObject({ disc_state: 'error_netcfg', disc_state_str: '' });
    expect(reg.not_conf_contrs.map((x) => x.disc_state)).toEqual(['name_not_in_net_cfg']);
  });

  test('building twice gives the same result: the inputs are not changed', () => {
    const cfg = { ...NETCFG, is_DHCP: true };
    const set = [rec({ ip: '10.9.9.9' })];
    // This build writes the reported address into its own copy of A1; the second build must start
    // from unchanged inputs.
    buildRegistry(cfg, set);
    const again = buildRegistry(cfg, set);
    expect(set[0]?.disc_state_str).toBe('');
    expect(cfg.contrs?.[0]).not.toHaveProperty('ip4');
    expect(again.name_to_contr.get('A1')?.ip4).toBe('10.9.9.9');
  });

  test('matchRecord adds one record to a built registry', () => {
    const reg = buildRegistry(NETCFG, []);
    // Called directly, `matchRecord` stores and changes the very record it is given; the copying
    // is done in `buildRegistry`.
    expect(matchRecord(reg, rec({}, 'fe80::9'))).toBe(true);
    expect(reg.name_to_contr.get('A1')?.discover_contr?.ip6).toBe('fe80::9');
    expect(matchRecord(reg, rec({ name: 'A2', ip: '192.168.88.13' }))).toBe(false);
    expect(reg.not_conf_contrs).toHaveLength(1);
  });

  test.each([
    { row: 'absent', text: undefined },
    { row: 'broken JSON', text: '{"contrs": [' },
    { row: 'not an object', text: '[1,2]' },
  ])('net.cfg $row reads as none', ({ text }) => {
    expect(parseNetCfgForRegistry(text)).toBeUndefined();
  });

  // Unlike the parser, which answers undefined for both, this function tells an absent file from a
  // broken one. Empty text counts as broken because it is not valid JSON.
  test.each([
    { row: 'absent', text: undefined, broken: false },
    { row: 'an object', text: '{"contrs": []}', broken: false },
    { row: 'broken JSON', text: '{"contrs": [', broken: true },
    { row: 'not an object', text: '[1,2]', broken: true },
    { row: 'empty', text: '', broken: true },
  ])('net.cfg $row is broken: $broken', ({ text, broken }) => {
    // Only emptiness is compared, since the wording of a syntax error comes from the JavaScript
    // engine.
    expect(netCfgFormatError(text) !== '').toBe(broken);
  });
});
