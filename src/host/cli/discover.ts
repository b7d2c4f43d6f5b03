// orv-soft discover [DIR] [--proxy IP]: the discovery of "Обнаружение" (or, with a proxy
// controller, the proxy's own), each controller found matched against the project's
// net.cfg when DIR holds one, printed as a table.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { buildRegistry, matchState, parseNetCfgForRegistry, registerReply } from '../../core/discovery/index.js';
import { DISCOVERY_TEXTS } from '../../core/discovery/texts.js';
import { WEB_API } from '../../core/controller/web_api.js';
import { PROJECT_TEXTS } from '../../core/project/texts.js';
import type { DiscoveredRecord, DiscState } from '../../core/discovery/types.js';
import { PROXY_DISCOVERY_TEXTS, PROXY_LIST_TIMEOUT_MS, parseProxyList } from '../../core/proxy/discover_list.js';
import { http_request } from '../controller/http_client.js';
import { scan, scanDeps, type ScanResult } from '../discovery/scan.js';
import type { ParsedArgs } from './args.js';
import { file_fault, type Output } from './output.js';
import { read_project_folder } from './project_folder.js';
import { app_ports, proxy_option, type CommandPorts } from './settings.js';
import { DEPLOY_TEXTS, DISCOVER_TEXTS as T } from './texts.js';

export interface FoundController {
  name: string;
  state: DiscState;
  /**
   * Empty when the record fits; run_discover prints an explanation under the table only for rows
   * where this is set.
   */
  state_text: string;
  ipv4: string;
  ipv6: string;
  mac: string;
  systems: string[];
}

function message_of(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Fills `found` from the proxy's list plus the proxy's own reply. The requests run one after
 * another, and any failure rejects the whole search, so find_controllers never hands out a
 * half-filled map.
 */
async function through_proxy(proxy: ProxySettingsWire, ports: CommandPorts, found: Map<string, DiscoveredRecord>): Promise<void> {
  // The proxy is asked itself, never through itself.
  const ask = (pathUrl: string, timeout?: number): Promise<string> => http_request({
    method: 'GET', ip: proxy.proxy_ip, family: proxy.proxy_family, pathUrl, no_proxy: true,
    ...(timeout === undefined ? {} : { timeout }),
  }, ports);
  // Declared outside the try because fetching and parsing fail with different texts: one for a
  // request that failed, the other for a list that cannot be read.
  let list: string;
  try {
    list = await ask(WEB_API.proxy_discover.path, PROXY_LIST_TIMEOUT_MS);
    const own = await ask(WEB_API.net_info.path);
    // The proxy registers itself from its own network reply, with its IPv6 address in the place
    // where a link reply has its key. The body is trimmed so that stray whitespace does not become
    // part of that address.
    registerReply(found, own, (await ask(WEB_API.ipv6.path)).trim());
  } catch (err) {
    throw new Error(PROXY_DISCOVERY_TEXTS.request(message_of(err)), { cause: err });
  }
  let entries;
  try {
    entries = parseProxyList(list);
  } catch (err) {
    throw new Error(PROXY_DISCOVERY_TEXTS.format(message_of(err)), { cause: err });
  }
  for (const e of entries) registerReply(found, e.reply, e.ipv6);
}

/** Discovery on the link, as the host API runs it for the window. */
export type LinkScan = (discovery_port: number) => Promise<ScanResult>;

const scan_link: LinkScan = (port) => scan(scanDeps(port));

async function on_the_link(link: LinkScan, ports: CommandPorts, found: Map<string, DiscoveredRecord>): Promise<number> {
  const result = await link(ports.discovery_port);
  for (const r of result.replies) registerReply(found, r.reply, r.key);
  // The count comes from the neighbours marked as ORV, not from the replies, so a marked neighbour
  // that sent no usable reply is still counted. With three entries of which two are marked, the
  // result is 2.
  return result.entries.filter((e) => e.is_ORV === true).length;
}

/** Each record as the project sees it; without a net.cfg only the controller's own consistency counts. */
function judged(records: DiscoveredRecord[], netText: string | undefined): FoundController[] {
  // Undefined both when there is no net.cfg and when its text cannot be parsed, so a broken file
  // is judged like a missing one here.
  const netcfg = parseNetCfgForRegistry(netText);
  const row = (rec: DiscoveredRecord, state: DiscState, state_text: string): FoundController => ({
    name: rec.contr_name, state, state_text, ipv4: rec.ip, ipv6: rec.ip6, mac: rec.mac, systems: rec.systems_arr,
  });
  if (netcfg === undefined) {
    return records.map((rec) => {
      // The record's own address is given as the expected one, so the comparison with a project
      // cannot fail and only disagreements inside the record remain.
      const st = matchState(rec, () => rec.ip);
      return row(rec, st.disc_state, st.disc_state_str);
    });
  }
  const registry = buildRegistry(netcfg, records);
  // The registry lists only the records that do not fit the project. Keying them by IPv6 address
  // lets each record find its verdict below; a record without an entry is netcfg_ok with an empty
  // text.
  const unmatched = new Map(registry.not_conf_contrs.map((r) => [r.ip6, r]));
  return records.map((rec) => {
    const not = unmatched.get(rec.ip6);
    return not ? row(rec, not.disc_state, not.disc_state_str) : row(rec, 'netcfg_ok', '');
  });
}

/**
 * Lays out rows with two spaces between columns. The first row decides how many columns are
 * measured, so the headings must come first; an empty input gives no lines.
 */
function table(rows: readonly (readonly string[])[]): string[] {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  // The last cell is not padded, and trimEnd drops the padding left over when the final cells are
  // empty. With the heading "Имя" as the widest name, "K1" is padded to 3 characters before the
  // separator.
  return rows.map((r) => r.map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i] ?? 0))).join('  ').trimEnd());
}

/** The discovered set: through the proxy controller when one is given, else on the link. */
export async function find_controllers(proxy: ProxySettingsWire | undefined, ports: CommandPorts, link: LinkScan = scan_link): Promise<{ found: Map<string, DiscoveredRecord>; count: number }> {
  const found = new Map<string, DiscoveredRecord>();
  if (!proxy) return { found, count: await on_the_link(link, ports, found) };
  await through_proxy(proxy, ports, found);
  // There are no neighbour entries to count behind a proxy, so the number of distinct records
  // stands in for them.
  return { found, count: found.size };
}

export async function run_discover(args: ParsedArgs, out: Output, link: LinkScan = scan_link): Promise<number> {
  const netText = read_project_folder(args.positional[0] ?? '.').text('net.cfg');
  const proxy = proxy_option(args);
  // A damaged net.cfg would be taken as none: every controller would pass unmatched against the project.
  if (netText !== undefined && parseNetCfgForRegistry(netText) === undefined) return file_fault(out, 'net.cfg', PROJECT_TEXTS.format('net.cfg', DEPLOY_TEXTS.not_json));
  let found: Map<string, DiscoveredRecord>;
  let count: number;
  try {
    ({ found, count } = await find_controllers(proxy, app_ports(), link));
  } catch (err) {
    out.error(`orv-soft discover: ${message_of(err)}`);
    out.document({ ok: false, error: message_of(err) });
    return 1;
  }
  const rows = judged([...found.values()], netText);
  if (rows.length === 0) out.line(T.none);
  else {
    for (const line of table([[...T.columns], ...rows.map((r) => [r.name, r.state, r.ipv4, r.ipv6])])) out.line(line);
    // A controller without a name is told by its address alone, not by a leading blank.
    for (const r of rows) if (r.state_text !== '') out.line(`${[r.name, r.ipv6].filter((s) => s !== '').join(' ')}: ${r.state_text}`);
  }
  out.line(DISCOVERY_TEXTS.done(count));
  out.document({ ok: true, count, controllers: rows });
  return 0;
}
