// What other programs and controllers answer, and the Lua programs the tree scans: the
// system commands' outputs of discovery, controller replies, and Lua texts. Whatever they
// say, the readers neither throw (beyond their documented refusal) nor hang.
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { files_to_clear } from '../../src/core/commands/controller_commands.js';
import { JSON_parse } from '../../src/core/controller/json_parse.js';
import { parseIpNeigh } from '../../src/core/discovery/neigh_linux.js';
import { parseNetshInterfaces, parseNetshNeighbors } from '../../src/core/discovery/neigh_windows.js';
import { buildRegistry, parseNetCfgForRegistry } from '../../src/core/discovery/registry.js';
import { parseReply } from '../../src/core/discovery/reply.js';
import { format_rs485_reply } from '../../src/core/modbus/rs485.js';
import { parseProxyList } from '../../src/core/proxy/discover_list.js';
import { scanLuaText, stripLuaComments } from '../../src/core/scan/lua_scan.js';
import { scanLuaVars } from '../../src/core/scan/lua_vars.js';
import { buildTreeModel } from '../../src/core/tree/model.js';
import { read_vpn_cfg } from '../../src/core/vpn/read.js';
import { anyText, fixture, fuzz, mutated, nestedJson } from './harness.js';

const NET_CFG = fixture('examples/demo/net.cfg');
/**
 * A well-formed reply for `mutated` to damage, so that many inputs get past the first checks of
 * the parser and fail later on.
 */
const REPLY = '127.0.0.11 255.255.255.0 02:00:00:00:00:0b 127.0.0.1 0 0 Котельная 127.0.0.11 255.255.255.0 Котлы,Насосы 127.0.0.1';

describe('discovery', () => {
  // `as const` keeps each row a tuple, so a parser stays tied to the sample of its own command.
  for (const [name, parse, seed] of [
    ['ip -6 neigh', parseIpNeigh, fixture('src/core/discovery/fixtures/ip_neigh.txt')],
    ['netsh interfaces', parseNetshInterfaces, fixture('src/core/discovery/fixtures/netsh_interfaces_ru.txt')],
    ['netsh neighbours', parseNetshNeighbors, fixture('src/core/discovery/fixtures/netsh_neighbors_en.txt')],
  ] as const) {
    fuzz(`the output of ${name}`, fc.oneof(anyText(' :%.-\n\r\tabcdef0123456789'), mutated(seed, ' :%.-\n\r\t0123456789abcdef')), (text) => {
      // The cast gives the three parsers one call signature. Their results are dropped, since the
      // property is just that they return without throwing.
      (parse as (t: string) => unknown)(text);
    });
  }

  // The third source is a valid proxy list holding damaged replies, which takes the bad text past
  // the JSON reader and into `parseReply`.
  fuzz('replies, alone and through the proxy\'s list, reach the registry and the tree', fc.oneof(
    anyText(' ,.:\n0123456789'),
    mutated(REPLY, ' ,.:\n'),
    fc.array(fc.record({ ipv6: fc.string(), reply: fc.oneof(mutated(REPLY, ' ,'), fc.string()) })).map((l) => JSON.stringify(l)),
    nestedJson(),
  ), (text) => {
    // The raw text is tried as a reply of its own even when it is a list: a list giving two
    // replies makes three to parse.
    const replies: string[] = [text];
    try {
      replies.push(...parseProxyList(text).map((f) => f.reply));
    } catch (err) {
      // the documented refusal of a body that is no such list
      expect(err).toBeInstanceOf(Error);
      // A RangeError is what a call stack overflow raises, so deep nesting that breaks the reader
      // is not mistaken for a refusal.
      expect((err as Error).name).not.toBe('RangeError');
    }
    // Each reply gets an address of its own, fe80::0%eth0, then fe80::1%eth0 and so on, so that
    // they stand for different neighbours.
    const registry = buildRegistry(parseNetCfgForRegistry(NET_CFG), replies.map((r, i) => parseReply(r, `fe80::${i}%eth0`)));
    buildTreeModel({ has_net_cfg: true, registry, files: { lua: new Map(), fbd: new Map(), mb_cfg: new Map(), vpn_files: [] } });
  });
});

describe('controller replies', () => {
  // The same text goes to four readers, and an exception from any one of them fails the run.
  fuzz('JSON, file lists, serial adapters and vpn.cfg', fc.oneof(anyText('/\n\r ={}[]",:'), nestedJson()), (text) => {
    JSON_parse(text);
    files_to_clear(text, true);
    format_rs485_reply(text);
    read_vpn_cfg(text);
  });
});

describe('Lua scan', () => {
  const seed = fixture('examples/demo/Насосы.lua');
  // Up to 2000 pieces of at most 14 characters, so up to 28,000 characters, with block openings
  // that often have no end.
  const comments = fc.array(fc.constantFrom('--[[', ']]', '--', '\n', 'require("m")', 'set_op("a.op")', ' x '), { maxLength: 2000 }).map((p) => p.join(''));
  fuzz('a program is scanned for the files it names and its variables', fc.oneof(anyText('-[]()"\'`\n= '), mutated(seed, '-[]()"\'\n'), comments), (text) => {
    scanLuaText(text);
    scanLuaVars(text);
  });
});

describe('Lua comments', () => {
  // Many unclosed block comments once took seconds for a file of a few hundred kilobytes.
  fuzz('the strip keeps what a block comment does not enclose', fc.array(fc.constantFrom('--[[', ']]', 'a', '\n', '-', '['), { maxLength: 200 }).map((p) => p.join('')), (text) => {
    // Closed blocks go first, then line comments, which also take an unclosed --[[ up to the end
    // of its line. The order matters: ---[[a]]-[ becomes --[ after the first pass and nothing
    // after the second. The lazy pattern rescans the tail for each unclosed block, so the input
    // stays at 200 pieces.
    const reference = text.replace(/--\[\[[\s\S]*?\]\]/g, '').replace(/--[^\r\n]*/g, '');
    expect(stripLuaComments(text)).toBe(reference);
  });
});
