// orv-soft deploy: for each controller, the editors' checks, every file they would upload,
// then the restarts the editors send: the FBD runtime restarted for every FBD program that
// went up, as Download does. A Lua program is restarted only on request (the Lua editor's
// upload sends nothing; "Рестарт" is the user's), and deploy says which it left alone. The
// reboot the net.cfg command offers only on request, since there the user is asked first. Controllers go in parallel, a bounded number at a time;
// one that fails stops there and is named in the summary.
import type { ProxySettingsWire } from '../../core/api/contract.js';
import { CHECKED_TEXTS } from '../../core/controller/checked_texts.js';
import { buildRegistry, parseNetCfgForRegistry } from '../../core/discovery/registry.js';
import { DISCOVERY_TEXTS } from '../../core/discovery/texts.js';
import type { DiscoveredRecord } from '../../core/discovery/types.js';
import type { NetCfg } from '../../core/netcfg/types.js';
import { finding_line } from '../../core/project/files.js';
import { controller_plan, project_controllers, type ControllerPlan } from '../../core/project/plan.js';
import { PROJECT_TEXTS } from '../../core/project/texts.js';
import { compiled_file_name } from '../../core/fbd/compile_file.js';
import { count_value, UsageError, type ParsedArgs } from './args.js';
import { ControllerLink } from './controller_link.js';
import { file_fault, type Output } from './output.js';
import { make_progress, type Progress } from './progress.js';
import { read_project_folder } from './project_folder.js';
import { app_ports, proxy_option, type CommandPorts } from './settings.js';
import { find_controllers } from './discover.js';
import { DEPLOY_TEXTS as T } from './texts.js';

// Each controller holds one connection at a time and spends most of its turn waiting for its
// answers, so many may run at once; the bound keeps a big plant from opening hundreds of sockets.
export const DEFAULT_JOBS = 64;

interface Uploaded {
  file: string;
  source: string;
}

export interface DeployOutcome {
  name: string;
  ip: string;
  ok: boolean;
  error?: string;
  uploaded: Uploaded[];
  /** the FBD systems whose runtime was restarted */
  restarted: string[];
  /** the Lua systems whose program was restarted (--restart-lua) */
  lua_restarted: string[];
  /** the Lua systems whose program went up without a restart asked for */
  lua_not_restarted: string[];
  rebooted: boolean;
}

/** What follows the uploads: `restart` the editors' restarts, `restart_lua` "Рестарт" of each Lua program, `reboot` the reboot after net.cfg. */
interface AfterUpload {
  restart: boolean;
  restart_lua: boolean;
  reboot: boolean;
}

const NET_CFG = 'net.cfg';

/** The FBD systems whose program goes up: Download restarts the runtime after each. */
function fbd_restarts(plan: Pick<ControllerPlan, 'uploads'>): string[] {
  return plan.uploads.flatMap((u) =>
    u.system !== undefined && u.source === `${u.system}.fbd` && u.target === compiled_file_name('PROGRAMM', u.system, u.source) ? [u.system] : []);
}

interface LuaProgram {
  system: string;
  file: string;
}

/** The Lua systems whose program goes up, each with its program file. */
function lua_programs(plan: Pick<ControllerPlan, 'uploads'>): LuaProgram[] {
  return plan.uploads.flatMap((u) => (u.lua_system === undefined ? [] : [{ system: u.lua_system, file: u.target }]));
}

/** Runs `work` on every item, at most `jobs` at a time. */
async function pool<T>(items: readonly T[], jobs: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, items.length) }, worker));
}

async function deploy_one(plan: ControllerPlan, link: ControllerLink, after: AfterUpload, progress: Progress, index: number): Promise<DeployOutcome> {
  const outcome: DeployOutcome = { name: plan.name, ip: plan.ip4, ok: false, uploaded: [], restarted: [], lua_restarted: [], lua_not_restarted: [], rebooted: false };
  const fail = (error: string): DeployOutcome => {
    outcome.error = error;
    progress.log(index, `${T.failed}: ${error}`);
    return outcome;
  };
  const first = plan.problems[0];
  if (first) return fail(T.plan_broken(plan.problems.length, finding_line(first)));
  progress.log(index, T.checking);
  const checked = await link.check();
  if (!checked.ok) return fail(checked.error);
  let refreshed = false;
  for (const [n, u] of plan.uploads.entries()) {
    if (u.system !== undefined) {
      let s = link.has_system(u.system);
      // A system the net.cfg just uploaded adds may be known to the controller by now.
      if (!s.ok && !refreshed && outcome.uploaded.length > 0) {
        const r = await link.refresh();
        if (!r.ok) return fail(r.error);
        refreshed = true;
        s = link.has_system(u.system);
      }
      if (!s.ok) return fail(s.error);
    }
    const up = await link.upload(u.target, u.content);
    if (!up.ok) return fail(up.error);
    outcome.uploaded.push({ file: u.target, source: u.source });
    progress.log(index, T.counted(n + 1, plan.uploads.length, CHECKED_TEXTS.uploaded(u.target, plan.ip4)));
    if (after.reboot && u.target === NET_CFG) {
      progress.log(index, CHECKED_TEXTS.rebooting(plan.ip4));
      const r = await link.reboot();
      if (!r.ok) return fail(r.error);
      outcome.rebooted = true;
      // back with the new net.cfg: the systems it names are the ones to check from here on
      const again = await link.refresh();
      if (!again.ok) return fail(again.error);
      refreshed = true;
    }
  }
  if (after.restart) {
    for (const system of fbd_restarts(plan)) {
      progress.log(index, T.restarting(system));
      const r = await link.restart_fbd(system);
      if (!r.ok) return fail(r.error);
      outcome.restarted.push(system);
      progress.log(index, T.restarted(system));
    }
  }
  for (const { system, file } of lua_programs(plan)) {
    if (!after.restart_lua) {
      outcome.lua_not_restarted.push(system);
      progress.log(index, T.lua_not_restarted(system, file));
      continue;
    }
    progress.log(index, T.lua_restarting(system, file));
    const r = await link.restart_lua(system, file);
    if (!r.ok) return fail(r.error);
    outcome.lua_restarted.push(system);
    progress.log(index, T.lua_restarted(system));
  }
  outcome.ok = true;
  progress.log(index, T.done(outcome.uploaded.length, outcome.restarted.length, outcome.rebooted, outcome.lua_restarted.length));
  return outcome;
}

/**
 * In DHCP mode net.cfg fixes no addresses: as in the window, discovery finds each
 * controller by its name and the address it reports is the one to use.
 */
async function dhcp_addresses(netcfg: NetCfg, plans: ControllerPlan[], proxy: ProxySettingsWire | undefined, ports: CommandPorts, out: Output): Promise<void> {
  let found: Map<string, DiscoveredRecord>;
  try {
    ({ found } = await find_controllers(proxy, ports));
  } catch (err) {
    out.error(T.dhcp_discovery_failed(err instanceof Error ? err.message : String(err)));
    return;
  }
  const seen = buildRegistry(netcfg, found.values());
  for (const p of plans) {
    const c = seen.name_to_contr.get(p.name);
    if (c?.discover_contr) p.ip4 = c.ip4;
  }
}

function selected_names(args: ParsedArgs): string[] | undefined {
  const given = args.values.get('--controller');
  if (!given) return undefined;
  // Controller names cannot hold a comma, so "A,B" names two.
  const names = given.flatMap((v) => v.split(',')).map((s) => s.trim()).filter((s) => s !== '');
  // "--controller ," names nobody: deploying to no controller must not end as a success.
  if (names.length === 0) throw new UsageError(T.no_controller_named);
  return names;
}

/** "ip:port", with an IPv6 address in brackets. */
function host_port(ip: string, port: number): string {
  return ip.includes(':') ? `[${ip}]:${port}` : `${ip}:${port}`;
}

/** Where a dry run's uploads would go: each controller's address and port, and the proxy's. */
interface PlanRoute {
  port: number;
  proxy: string | undefined;
}

function plan_route(ports: CommandPorts, proxy: ProxySettingsWire | undefined): PlanRoute {
  return { port: ports.web_port, proxy: proxy === undefined ? undefined : host_port(proxy.proxy_ip, ports.proxy_port) };
}

function print_plan(out: Output, plans: readonly ControllerPlan[], after: AfterUpload, route: PlanRoute): void {
  for (const p of plans) {
    out.line(T.plan_header(p.name, host_port(p.ip4, route.port), route.proxy));
    for (const u of p.uploads) {
      out.line(`  ${T.plan_upload(u.target, u.source, u.system)}`);
      if (after.reboot && u.target === NET_CFG) out.line(`  ${T.plan_reboot}`);
    }
    for (const f of p.problems) out.line(`  ${T.plan_problem(finding_line(f))}`);
    if (after.restart && p.problems.length === 0) for (const s of fbd_restarts(p)) out.line(`  ${T.restarting(s)}`);
    if (after.restart_lua && p.problems.length === 0) for (const l of lua_programs(p)) out.line(`  ${T.lua_restarting(l.system, l.file)}`);
  }
}

/** After the summary, so that a terminal's redrawn lines do not hide it: the Lua programs left as they run. */
function print_not_restarted(out: Output, plans: readonly ControllerPlan[], outcomes: readonly DeployOutcome[]): void {
  const left = outcomes.flatMap((o, i) => lua_programs(plans[i]!).filter((l) => o.lua_not_restarted.includes(l.system)).map((l) => ({ o, l })));
  if (left.length === 0) return;
  out.line(T.lua_not_restarted_header);
  for (const { o, l } of left) out.line(`  ${T.lua_not_restarted_line(`${o.name} (${o.ip})`, l.system, l.file)}`);
}

export async function run_deploy(args: ParsedArgs, out: Output): Promise<number> {
  const project = read_project_folder(args.positional[0] ?? '.');
  const proxy = proxy_option(args);
  const jobs = count_value(args, '--jobs', DEFAULT_JOBS);
  const dry = args.flags.has('--dry-run');
  const restart = !args.flags.has('--no-restart');
  const reboot = args.flags.has('--reboot');
  const restart_lua = args.flags.has('--restart-lua');
  if (reboot && !restart) throw new UsageError(T.reboot_and_no_restart);
  if (restart_lua && !restart) throw new UsageError(T.restart_lua_and_no_restart);
  const after: AfterUpload = { restart, restart_lua, reboot };
  const netText = project.text('net.cfg');
  const netcfg = parseNetCfgForRegistry(netText);
  if (netcfg === undefined) return file_fault(out, NET_CFG, netText === undefined ? PROJECT_TEXTS.no_net_cfg : PROJECT_TEXTS.format(NET_CFG, T.not_json));
  const all = project_controllers(netcfg);
  // A net.cfg cut down to "{}" or with a damaged list names nobody: loading nothing is no success.
  if (all.length === 0) return file_fault(out, NET_CFG, T.no_controllers);
  const names = selected_names(args);
  const unknown = (names ?? []).filter((n) => !all.some((c) => c.name === n));
  const chosen = names === undefined ? all : all.filter((c) => names.includes(c.name));
  const plans = chosen.map((c) => controller_plan(project, c));
  for (const p of plans) p.problems.push(...project.encoding_faults(p.uploads.map((u) => u.source)));

  const ports = app_ports();
  if (dry) {
    const route = plan_route(ports, proxy);
    print_plan(out, plans, after, route);
    for (const n of unknown) out.line(T.plan_problem(DISCOVERY_TEXTS.not_in_net_cfg(n)));
    const ok = unknown.length === 0 && plans.every((p) => p.problems.length === 0);
    out.document({
      ok, dry_run: true, restart, restart_lua, reboot,
      controllers: plans.map((p) => ({
        name: p.name, ip: p.ip4, port: route.port, ...(route.proxy === undefined ? {} : { proxy: route.proxy }),
        uploads: p.uploads.map(({ target, source, system }) => ({ file: target, source, ...(system === undefined ? {} : { system }) })),
        restarts: restart ? fbd_restarts(p) : [],
        lua_restarts: restart_lua ? lua_programs(p).map((l) => l.system) : [],
        problems: p.problems,
      })),
      unknown: unknown.map((name) => ({ name, error: DISCOVERY_TEXTS.not_in_net_cfg(name) })),
    });
    return ok ? 0 : 1;
  }

  if (netcfg.is_DHCP === true) await dhcp_addresses(netcfg, plans, proxy, ports, out);
  const registry = buildRegistry(netcfg, []);
  const discovered = new Map<string, DiscoveredRecord>();
  const progress = make_progress(out, plans.map((p) => `${p.name} (${p.ip4})`));
  const outcomes: DeployOutcome[] = new Array<DeployOutcome>(plans.length);
  await pool(plans, jobs, async (plan, i) => {
    const link = new ControllerLink(plan.name, plan.ip4, registry, discovered, ports, proxy);
    outcomes[i] = await deploy_one(plan, link, after, progress, i);
  });
  progress.end();
  const failed = [
    ...outcomes.filter((o) => !o.ok),
    ...unknown.map((name): DeployOutcome => ({ name, ip: '', ok: false, error: DISCOVERY_TEXTS.not_in_net_cfg(name), uploaded: [], restarted: [], lua_restarted: [], lua_not_restarted: [], rebooted: false })),
  ];
  const total = outcomes.length + unknown.length;
  out.line('');
  out.line(T.summary(total - failed.length, total));
  if (failed.length > 0) {
    out.line(T.failed_header);
    for (const f of failed) out.line(`  ${f.ip === '' ? f.name : `${f.name} (${f.ip})`}: ${f.error ?? ''}`);
  }
  print_not_restarted(out, plans, outcomes);
  out.document({ ok: failed.length === 0, dry_run: false, restart, restart_lua, reboot, controllers: [...outcomes, ...failed.filter((f) => f.ip === '')] });
  return failed.length === 0 ? 0 : 1;
}
